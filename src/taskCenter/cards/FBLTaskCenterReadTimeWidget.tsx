import { taskBloc } from '../services/instances';
import { baseInfo } from '../models/FBLBaseInfoModel';
import { useTheme } from '../../shared/theme';
import { argb } from '../../shared/ui/color';
import { textStyle } from '../../shared/ui/textStyle';
import { useStream } from '../../shared/ui/useStream';
import { FBLReadTimeWidget } from './FBLReadTimeWidget';
import { LATO, cardFrameStyle, cardTitleRowStyle } from './cardStyle';

/** Whole minutes read today, from the seconds the page publishes. */
function ReadMinutes() {
  const theme = useTheme();
  const seconds = useStream<number>(taskBloc().readTotalTimeSubject, baseInfo().readTime);
  return (
    <span
      style={{
        marginLeft: 'auto',
        fontFamily: LATO,
        fontSize: '13px',
        color: argb(theme.colorScheme.secondary),
        whiteSpace: 'nowrap',
      }}
    >
      {`${Math.floor(seconds / 60)} min today`}
    </span>
  );
}

/** The daily reading card: title line with today's minutes, then the goals on their track. */
export function FBLTaskCenterReadTimeWidget() {
  const theme = useTheme();
  return (
    <section
      aria-label="Fcoins Everyday"
      style={{
        ...cardFrameStyle(theme),
        // The watch-ad row continues this card below; the corners join when it is shown.
        borderRadius: baseInfo().adsDisabled ? '4px' : '4px 4px 0 0',
      }}
    >
      <div style={cardTitleRowStyle}>
        <h2 style={{ ...textStyle(theme.headline3), margin: '0' }}>Fcoins Everyday</h2>
        <ReadMinutes />
      </div>
      <FBLReadTimeWidget />
    </section>
  );
}
