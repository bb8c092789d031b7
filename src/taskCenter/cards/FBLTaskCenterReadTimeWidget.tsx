import { taskBloc } from '../services/instances';
import { baseInfo } from '../models/FBLBaseInfoModel';
import type { FBLBaseInfoModel } from '../models/FBLBaseInfoModel';
import { useStream } from '../../shared/ui/useStream';
import { FBLReadTimeWidget } from './FBLReadTimeWidget';
import { cx } from '../../shared/ui/cx';
import text from '../../shared/ui/text.module.css';
import styles from './FBLTaskCenterReadTimeWidget.module.css';
import { cardStyles } from './cardStyle';
import { useBaseInfo } from './useSession';

/** Whole minutes read today, from the seconds the page publishes. */
function ReadMinutes() {
  const seconds = useStream<number>(taskBloc().readTotalTimeSubject, baseInfo().readTime);
  return <span class={styles.minutes}>{`${Math.floor(seconds / 60)} min today`}</span>;
}

const sameAdsDisabled = (drawn: FBLBaseInfoModel, next: FBLBaseInfoModel) =>
  drawn.adsDisabled === next.adsDisabled;

/** The daily reading card: title line with today's minutes, then the goals on their track. */
export function FBLTaskCenterReadTimeWidget() {
  const info = useBaseInfo(sameAdsDisabled);
  return (
    <section
      aria-label="Fcoins Everyday"
      // The watch-ad row continues this card below; the corners join when it is shown.
      class={cx(cardStyles.card, !info.adsDisabled && styles.joined)}
    >
      <div class={cardStyles.titleRow}>
        <h2 class={cx(text.headline3, styles.title)}>Fcoins Everyday</h2>
        <ReadMinutes />
      </div>
      <FBLReadTimeWidget />
    </section>
  );
}
