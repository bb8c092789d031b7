// The paragraphs end with one space each, as the texts were written.
import { cx } from '../shared/ui/cx';
import { useNavigator } from '../shared/ui/ScreenStack';
import { TaskCenterAppBar } from './TaskCenterAppBar';
import styles from './FBLTaskCenterRulePage.module.css';

/**
 * The page and its test both read the wording from here, so a text is changed in one place. The
 * closing space of `what`, `how` and `note` is checked by that test, and an editor that trims
 * strings would break it; the two titles have none.
 */
export const RULE_TEXTS = {
  whatTitle: 'What is Fcoin',
  what: 'You can use Fcoins to unlock the paid books and chapters. ',
  howTitle: 'How to Obtain Fcoins',
  how: 'You can complete the rookie tasks and daily reading tasks to obtain Fcoins in Earn Rewards Center. ',
  note: 'Please strictly abide by this activity rules. If any cheating or violation is found, measures will be taken including but not limited to disqualification from joining the activity. ',
} as const;

/** Static page explaining Fcoins, pushed over the task center by "RULES". */
export function FBLTaskCenterRulePage() {
  // A hook has to run while the component renders, so the navigator is taken here and the back
  // handler closes over it. The arrow in the bar is the one control this page draws.
  const navigator = useNavigator();
  return (
    <div data-screen="FBLTaskCenterRulePage" class={styles.page}>
      <TaskCenterAppBar title="Rules" onBack={() => navigator.pop()} />
      <div class={styles.body}>
        <div class={styles.gap10} />
        <h2 class={styles.title}>{RULE_TEXTS.whatTitle}</h2>
        <div class={styles.gap20} />
        <p class={cx(styles.text, styles.paragraph)}>{RULE_TEXTS.what}</p>
        <div class={styles.gap30} />
        <h2 class={styles.title}>{RULE_TEXTS.howTitle}</h2>
        <div class={styles.gap20} />
        <p class={cx(styles.text, styles.paragraph)}>{RULE_TEXTS.how}</p>
        <div class={styles.gap30} />
        <p class={cx(styles.note, styles.paragraph)}>{RULE_TEXTS.note}</p>
      </div>
    </div>
  );
}
