import { useNavigator, useWillPop } from '../../shared/ui/ScreenStack';
import styles from './FBLRewardRulesFrame.module.css';

/**
 * The frame both rules dialogs draw: a white panel inset 40 left and right and 163 top and
 * bottom; the rules scroll below a fixed header, and the close control stays on top.
 */
export function FBLRewardRulesFrame(props: { paragraphs: readonly string[] }) {
  const navigator = useNavigator();
  // Only the close control closes the rules, not the system back.
  useWillPop(() => false);
  return (
    <div class={styles.layer}>
      <section aria-labelledby="fbl-rules-title" class={styles.panel}>
        {/* Focusable, so that a keyboard or switch can scroll the rules as well. */}
        <div data-part="rules" tabIndex={0} class={styles.rules}>
          {props.paragraphs.map((text, index) => (
            <p key={index} class={styles.rule}>
              {text}
            </p>
          ))}
        </div>
        <header class={styles.header}>
          <h2 id="fbl-rules-title" class={styles.title}>
            RULES
          </h2>
        </header>
        <button
          type="button"
          aria-label="Close"
          onClick={() => navigator.pop()}
          class={styles.close}
        >
          <img src="assets/close.png" alt="" draggable={false} width={20} height={20} />
        </button>
      </section>
    </div>
  );
}
