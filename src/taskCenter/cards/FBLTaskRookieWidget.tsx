import { taskBloc } from '../services/instances';
import type { FBLTaskRookieItem } from '../models/FBLTaskRookieModel';
import { debugPrint } from '../../platform/log';
import { useTheme } from '../../shared/theme';
import { textStyle } from '../../shared/ui/textStyle';
import { useStream } from '../../shared/ui/useStream';
import { FBLTaskRookieItemWidget, ROOKIE_ROW_HEIGHT } from './FBLTaskRookieItemWidget';
import { cardFrameStyle, cardTitleRowStyle } from './cardStyle';

const NO_TASKS: readonly FBLTaskRookieItem[] = [];

/** The one-off tasks of a new user; nothing at all (not even its top gap) when there are none. */
export function FBLTaskRookieWidget() {
  const theme = useTheme();
  const tasks = useStream<readonly FBLTaskRookieItem[]>(taskBloc().rookieStream, NO_TASKS);
  if (tasks.length === 0) return null;
  return (
    <section aria-label="Rookie Tasks" style={{ ...cardFrameStyle(theme), marginTop: '20px' }}>
      <div style={cardTitleRowStyle}>
        <h2 style={{ ...textStyle(theme.headline3), margin: '0' }}>Rookie Tasks</h2>
      </div>
      <div
        data-testid="rookie-rows"
        style={{ height: `${ROOKIE_ROW_HEIGHT * tasks.length}px`, overflow: 'hidden' }}
      >
        {tasks.map((item, index) => {
          debugPrint(`FBLTaskRookieWidget: ${tasks.length}`);
          return <FBLTaskRookieItemWidget key={`${index}:${item.taskName}`} item={item} />;
        })}
      </div>
    </section>
  );
}
