import type { CSSProperties } from 'preact';
import type { FBLTheme } from '../shared/theme';
import { useTheme } from '../shared/theme';
import { argb } from '../shared/ui/color';
import { useNavigator } from '../shared/ui/ScreenStack';
import { TaskCenterAppBar } from './TaskCenterAppBar';
import { LATO } from './cards/cardStyle';

type Style = CSSProperties;

/** Made once with the page: the note is grey in both themes. */
function makeNoteStyle(): Style {
  return {
    fontSize: '15px',
    fontWeight: 400,
    lineHeight: 1.8,
    fontFamily: LATO,
    color: argb(0xff999999),
  };
}

export function titleStyle(theme: FBLTheme): Style {
  return {
    fontSize: '16px',
    fontWeight: 700,
    fontFamily: LATO,
    color: argb(theme.colorScheme.primary),
  };
}

export function textStyle(theme: FBLTheme): Style {
  return {
    fontSize: '15px',
    fontWeight: 400,
    lineHeight: 1.8,
    fontFamily: LATO,
    color: argb(theme.colorScheme.primary),
  };
}

const noteStyle = makeNoteStyle();

// The paragraphs end with one space each, as the texts were written.
export const RULE_TEXTS = {
  whatTitle: 'What is Fcoin',
  what: 'You can use Fcoins to unlock the paid books and chapters. ',
  howTitle: 'How to Obtain Fcoins',
  how: 'You can complete the rookie tasks and daily reading tasks to obtain Fcoins in Earn Rewards Center. ',
  note: 'Please strictly abide by this activity rules. If any cheating or violation is found, measures will be taken including but not limited to disqualification from joining the activity. ',
} as const;

const paragraph: Style = { margin: '0', whiteSpace: 'pre-wrap' };

/** Static page explaining Fcoins, pushed over the task center by "RULES". */
export function FBLTaskCenterRulePage() {
  const theme = useTheme();
  const navigator = useNavigator();
  const gap = (height: number) => <div style={{ height: `${height}px`, flexShrink: 0 }} />;
  return (
    <div
      data-screen="FBLTaskCenterRulePage"
      style={{
        position: 'absolute',
        inset: '0',
        display: 'flex',
        flexDirection: 'column',
        background: argb(theme.backgroundColor),
      }}
    >
      <TaskCenterAppBar title="Rules" onBack={() => navigator.pop()} />
      <div
        style={{
          flex: '1 1 auto',
          overflow: 'hidden',
          padding: '0 20px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
        }}
      >
        {gap(10)}
        <h2 style={{ ...titleStyle(theme), margin: '0' }}>{RULE_TEXTS.whatTitle}</h2>
        {gap(20)}
        <p style={{ ...textStyle(theme), ...paragraph }}>{RULE_TEXTS.what}</p>
        {gap(30)}
        <h2 style={{ ...titleStyle(theme), margin: '0' }}>{RULE_TEXTS.howTitle}</h2>
        {gap(20)}
        <p style={{ ...textStyle(theme), ...paragraph }}>{RULE_TEXTS.how}</p>
        {gap(30)}
        <p style={{ ...noteStyle, ...paragraph }}>{RULE_TEXTS.note}</p>
      </div>
    </div>
  );
}
