/*
 * Draws the list that arrives on taskBloc's rookie stream, one row per task, and leaves the
 * tapping and event recording to the rows. The area's minimum height grows with the list, for
 * example 4 * 65 = 260. Row keys join index and task name, so a repeated name still gets a key of
 * its own.
 */
import { taskBloc } from '../services/instances';
import type { FBLTaskRookieItem } from '../models/FBLTaskRookieModel';
import { debugPrint } from '../../platform/log';
import { useStream } from '../../shared/ui/useStream';
import { FBLTaskRookieItemWidget, ROOKIE_ROW_HEIGHT } from './FBLTaskRookieItemWidget';
import { cx } from '../../shared/ui/cx';
import text from '../../shared/ui/text.module.css';
import styles from './FBLTaskRookieWidget.module.css';
import { cardStyles } from './cardStyle';

/**
 * A shared constant, so redraws before the first list pass the same array as the starting value.
 */
const NO_TASKS: readonly FBLTaskRookieItem[] = [];

/** The one-off tasks of a new user; nothing at all (not even its top gap) when there are none. */
export function FBLTaskRookieWidget() {
  const tasks = useStream<readonly FBLTaskRookieItem[]>(taskBloc().rookieStream, NO_TASKS);
  // Placed after the hook, which has to run on each draw.
  if (tasks.length === 0) return null;
  return (
    <section aria-label="Rookie Tasks" class={cx(cardStyles.card, styles.card)}>
      <div class={cardStyles.titleRow}>
        <h2 class={cx(text.headline3, styles.title)}>Rookie Tasks</h2>
      </div>
      <div
        data-testid="rookie-rows"
        class={styles.rows}
        style={{ minHeight: `${ROOKIE_ROW_HEIGHT * tasks.length}px` }}
      >
        {tasks.map((item, index) => {
          debugPrint(`FBLTaskRookieWidget: ${tasks.length}`);
          return <FBLTaskRookieItemWidget key={`${index}:${item.taskName}`} item={item} />;
        })}
      </div>
    </section>
  );
}
