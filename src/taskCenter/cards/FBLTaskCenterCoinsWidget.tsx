import { taskBloc } from '../services/instances';
import { useStream } from '../../shared/ui/useStream';
import { AssetImage } from '../../shared/assets/AssetImage';
import { useDisplayWidth } from '../../shared/ui/useDisplaySize';
import styles from './FBLTaskCenterCoinsWidget.module.css';

/** Height of the header picture for a display W wide: 25/82 of W - 32. */
export function coinsPictureHeight(width: number): number {
  return (width - 32) * 0.3048780487804878;
}

/** The balance over the header picture; the same colours in both themes. */
export function FBLTaskCenterCoinsWidget() {
  const width = useDisplayWidth();
  const bloc = taskBloc();
  const balance = useStream(bloc.balanceStream, bloc.currentBalance);
  // Sizes from the display width, set once here for the picture and the card; while the
  // display is unknown, the style sheet's own.
  const pictureHeight = width === null ? 0 : coinsPictureHeight(width);
  const sizes =
    width === null
      ? undefined
      : {
          '--coins-width': `${width}px`,
          '--coins-height': `${pictureHeight + 40}px`,
          '--picture-width': `${width - 32}px`,
          '--picture-height': `${pictureHeight}px`,
        };
  return (
    <section aria-label="Fcoins" class={styles.card} style={sizes}>
      <AssetImage name="img_fcoins_bg.webp" fit="fill" className={styles.picture} />
      <div class={styles.content}>
        <div class={styles.label}>
          <AssetImage name="img_fcoin.png" width={16} height={16} />
          <span class={styles.labelText}>FCOINS</span>
        </div>
        <div class={styles.gap} />
        <span data-testid="coins-balance" class={styles.balance}>
          {/* A new balance is new text, not the old text moved: centred, a wider number would
              otherwise shift the one drawn before it. */}
          <span key={balance}>{String(balance)}</span>
        </span>
      </div>
    </section>
  );
}
