import { taskBloc } from '../bloc/FBLTaskCenterBloc';
import { baseInfo } from '../model/FBLBaseInfoModel';
import { cx } from '../ui/cx';
import text from '../ui/text.module.css';
import { useStream } from '../ui/useStream';
import { FBLReadTimeWidget } from './FBLReadTimeWidget';
import styles from './FBLTaskCenterReadTimeWidget.module.css';
import { cardStyles } from './taskCenterUi';

/** Whole minutes read today, from the seconds the page publishes. */
function ReadMinutes() {
  const seconds = useStream<number>(taskBloc().readTotalTimeSubject, baseInfo().readTime);
  return <span class={styles.minutes}>{`${Math.floor(seconds / 60)} min today`}</span>;
}

/** The daily reading card: title line with today's minutes, then the goals on their track. */
export function FBLTaskCenterReadTimeWidget() {
  return (
    <section
      aria-label="Fcoins Everyday"
      // The watch-ad row continues this card below; the corners join when it is shown.
      class={cx(cardStyles.card, !baseInfo().adsDisabled && styles.joined)}
    >
      <div class={cardStyles.titleRow}>
        <h2 class={cx(text.headline3, styles.title)}>Fcoins Everyday</h2>
        <ReadMinutes />
      </div>
      <FBLReadTimeWidget />
    </section>
  );
}
