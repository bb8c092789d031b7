import { taskBloc } from '../services/instances';
import { FBLReadTimeModel } from '../models/FBLReadTimeModel';
import { formatDouble } from '../../platform/format';
import { debugPrint } from '../../platform/log';
import { useTheme } from '../../shared/theme';
import { argb } from '../../shared/ui/color';
import { useStream } from '../../shared/ui/useStream';
import { FBLReadTimeItem, READ_ITEM_WIDTH } from './FBLReadTimeItem';
import { AMBER } from './cardStyle';
import { useDisplayWidth } from '../../shared/ui/useDisplaySize';

export const READ_AREA_HEIGHT = 200;

function progressText(list: readonly number[]): string {
  return `[${list.map(formatDouble).join(', ')}]`;
}

function fraction(list: readonly number[], index: number): number {
  return list[index] ?? 0;
}

function Bar(props: { top: number; width: number; color: number; testId: string }) {
  return (
    <div
      data-testid={props.testId}
      style={{
        position: 'absolute',
        left: '40px',
        top: `${props.top}px`,
        height: '4px',
        width: `${Math.max(0, props.width)}px`,
        background: argb(props.color),
      }}
    />
  );
}

/** The two horizontal tracks, redrawn from the read progress alone. */
function ReadTracks(props: { width: number }) {
  const theme = useTheme();
  const bloc = taskBloc();
  const progress = useStream(bloc.readProgressStream, bloc.readProgressList);
  debugPrint(`progressSnapshot: ${progressText(progress)}`);
  const length = props.width - 132;
  const grey = theme.colorScheme.onSurface;
  return (
    <>
      <Bar testId="track-top" top={32} width={length} color={grey} />
      <Bar testId="track-top-fill" top={32} width={length * fraction(progress, 0)} color={AMBER} />
      <Bar
        testId="track-bottom"
        top={139}
        width={length}
        color={bloc.readProgressKnown ? AMBER : grey}
      />
      <Bar
        testId="track-bottom-cover"
        top={139}
        width={length * fraction(progress, 2)}
        color={grey}
      />
    </>
  );
}

/** Vertical bar from goal 3 down to goal 4; without fill under the placeholder goals. */
function ReadConnector(props: { filled: boolean }) {
  const theme = useTheme();
  const bloc = taskBloc();
  const progress = useStream(bloc.readProgressStream, bloc.readProgressList);
  const share = props.filled ? fraction(progress, 1) : 0;
  return (
    <div style={{ width: `${READ_ITEM_WIDTH}px`, padding: '2px 33px', alignSelf: 'flex-end' }}>
      <div
        data-testid="track-connector"
        style={{
          position: 'relative',
          width: '4px',
          height: '36px',
          background: argb(theme.colorScheme.onSurface),
        }}
      >
        <div
          data-testid="track-connector-fill"
          style={{
            position: 'absolute',
            left: '0',
            top: '0',
            width: '4px',
            height: `${36 * share}px`,
            background: argb(AMBER),
          }}
        />
      </div>
    </div>
  );
}

const row = { display: 'flex', justifyContent: 'space-between', width: '100%' } as const;

/** The six goals: 1, 2, 3 on top; 6, 5, 4 below, so that goal 4 stands under goal 3. */
function ReadGoals(props: { width: number }) {
  const bloc = taskBloc();
  const list = useStream<readonly FBLReadTimeModel[]>(bloc.readTimeStream, bloc.readTimeList);
  const usable = list.length >= 6;
  const goals = usable ? list.slice(0, 6) : FBLReadTimeModel.defaultReadTimeList();
  const at = (index: number) => (
    <FBLReadTimeItem key={index} model={goals[index] as FBLReadTimeModel} />
  );
  return (
    <div
      data-testid="read-goals"
      style={{
        position: 'absolute',
        left: '5px',
        top: '0',
        width: `${props.width - 60}px`,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-end',
      }}
    >
      <div style={row}>{[at(0), at(1), at(2)]}</div>
      <ReadConnector filled={usable} />
      <div style={row}>{[at(5), at(4), at(3)]}</div>
    </div>
  );
}

/** The reading area: the snake track and the goals over it. */
export function FBLReadTimeWidget() {
  const width = useDisplayWidth();
  return (
    <div
      data-testid="read-area"
      style={{
        position: 'relative',
        width: `${width - 52}px`,
        height: `${READ_AREA_HEIGHT}px`,
      }}
    >
      <ReadTracks width={width} />
      <ReadGoals width={width} />
    </div>
  );
}
