import { taskBloc } from '../services/instances';
import { FBLReadTimeModel } from '../models/FBLReadTimeModel';
import { formatDouble } from '../../platform/format';
import { debugPrint } from '../../platform/log';
import { useStream } from '../../shared/ui/useStream';
import { FBLReadTimeItem } from './FBLReadTimeItem';
import { useDisplayWidth } from '../../shared/ui/useDisplaySize';
import { cx } from '../../shared/ui/cx';
import styles from './FBLReadTimeWidget.module.css';

export const READ_AREA_HEIGHT = 200;

function progressText(list: readonly number[]): string {
  return `[${list.map(formatDouble).join(', ')}]`;
}

function fraction(list: readonly number[], index: number): number {
  return list[index] ?? 0;
}

/** A track; `width`: a share of the track that the progress sets, or none for the whole. */
function Bar(props: { className: string | undefined; width?: number; testId: string }) {
  return (
    <div
      data-testid={props.testId}
      class={cx(styles.bar, props.className)}
      style={props.width === undefined ? undefined : { width: `${Math.max(0, props.width)}px` }}
    />
  );
}

/** The two horizontal tracks, redrawn from the read progress alone. */
function ReadTracks(props: { width: number }) {
  const bloc = taskBloc();
  const progress = useStream(bloc.readProgressStream, bloc.readProgressList);
  debugPrint(`progressSnapshot: ${progressText(progress)}`);
  const length = props.width - 132;
  return (
    <>
      <Bar testId="track-top" className={styles.trackTop} />
      <Bar
        testId="track-top-fill"
        className={styles.trackTopFill}
        width={length * fraction(progress, 0)}
      />
      <Bar
        testId="track-bottom"
        className={bloc.readProgressKnown ? styles.trackBottom : styles.trackBottomUnknown}
      />
      <Bar
        testId="track-bottom-cover"
        className={styles.trackBottomCover}
        width={length * fraction(progress, 2)}
      />
    </>
  );
}

/** Vertical bar from goal 3 down to goal 4; without fill under the placeholder goals. */
function ReadConnector(props: { filled: boolean }) {
  const bloc = taskBloc();
  const progress = useStream(bloc.readProgressStream, bloc.readProgressList);
  const share = props.filled ? fraction(progress, 1) : 0;
  return (
    <div class={styles.connectorBox}>
      <div data-testid="track-connector" class={styles.connector}>
        <div
          data-testid="track-connector-fill"
          class={styles.connectorFill}
          style={{ height: `${36 * share}px` }}
        />
      </div>
    </div>
  );
}

/** The six goals: 1, 2, 3 on top; 6, 5, 4 below, so that goal 4 stands under goal 3. */
function ReadGoals() {
  const bloc = taskBloc();
  const list = useStream<readonly FBLReadTimeModel[]>(bloc.readTimeStream, bloc.readTimeList);
  const usable = list.length >= 6;
  const goals = usable ? list.slice(0, 6) : FBLReadTimeModel.defaultReadTimeList();
  const at = (index: number) => (
    <FBLReadTimeItem key={index} model={goals[index] as FBLReadTimeModel} />
  );
  return (
    <div data-testid="read-goals" class={styles.goals}>
      <div class={styles.row}>{[at(0), at(1), at(2)]}</div>
      <ReadConnector filled={usable} />
      <div class={styles.row}>{[at(5), at(4), at(3)]}</div>
    </div>
  );
}

/** The reading area: the snake track and the goals over it; sizes from the display width. */
export function FBLReadTimeWidget() {
  // Drawn only once the display is known: it is never part of the markup written at build time.
  const width = useDisplayWidth() ?? 0;
  const sizes = {
    '--area-width': `${width - 52}px`,
    '--track-length': `${Math.max(0, width - 132)}px`,
    '--goals-width': `${width - 60}px`,
  };
  return (
    <div data-testid="read-area" class={styles.area} style={sizes}>
      <ReadTracks width={width} />
      <ReadGoals />
    </div>
  );
}
