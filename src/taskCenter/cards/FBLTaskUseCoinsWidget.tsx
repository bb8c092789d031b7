import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { timerBloc } from '../services/instances';
import { taskCenterHost } from '../services/taskCenterHost';
import { baseInfo } from '../models/FBLBaseInfoModel';
import type { FBLTaskAdFreeBLModel } from '../models/FBLTaskWatchAdModel';
import { FBLTaskAdFreeState } from '../models/FBLTaskWatchAdModel';
import type { FBLTheme } from '../../shared/theme';
import { useTheme } from '../../shared/theme';
import { textStyle } from '../../shared/ui/textStyle';
import { useStream } from '../../shared/ui/useStream';
import { FBLTaskAdFreeCountdownWidget } from './FBLTaskAdFreeCountdownWidget';
import { FBLTaskAdFreeWidget } from './FBLTaskAdFreeWidget';
import { FBLTaskUnlockOnlyWidget } from './FBLTaskUnlockOnlyWidget';
import { FBLTaskUnlockWidget } from './FBLTaskUnlockWidget';
import { FBLTaskUseCoinsOnlyCountdownWidget } from './FBLTaskUseCoinsOnlyCountdownWidget';
import { FBLTaskUseCoinsOnlyWidget } from './FBLTaskUseCoinsOnlyWidget';

/** Type 1 is the ad-free-only layout; any other value the two-card layout. */
function adFreeOnly(): boolean {
  return baseInfo().abTest.useCoinType === 1;
}

function twoCards(first: ComponentChildren) {
  return (
    <div style={{ display: 'flex', alignItems: 'stretch', gap: '8px' }}>
      {first}
      <FBLTaskUnlockWidget />
    </div>
  );
}

/** The area below the title: the only part that follows the ad-free stream. */
function UseCoinsModule(props: { state: FBLTaskUseCoinsState }) {
  const bloc = timerBloc();
  const model = useStream(bloc.adFreeStream, bloc.adFreeBLModel);
  return <div data-testid="use-coins-area">{props.state.contentFor(model)}</div>;
}

/** What the panel does: asks once for the A/B bucket, and builds its layout from it. */
export class FBLTaskUseCoinsState {
  constructor(private readonly redraw: () => void) {}

  /** When the panel enters the screen; the answer (or its failure) redraws the panel. */
  initState(): void {
    void taskCenterHost().getTaskABTest(() => this.redraw());
  }

  build(theme: FBLTheme) {
    if (adFreeOnly() && baseInfo().adsDisabled) return null;
    return (
      <section
        aria-label="Use Fcoins to"
        style={{
          marginLeft: '16px',
          marginRight: '16px',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <h2 style={{ ...textStyle(theme.headline3), margin: '0', lineHeight: '24px' }}>
          Use Fcoins to
        </h2>
        <div style={{ height: '20px' }} />
        {this.useCoinsModule()}
        <div style={{ height: '20px' }} />
      </section>
    );
  }

  useCoinsModule() {
    return <UseCoinsModule state={this} />;
  }

  userUnLockType() {
    return baseInfo().adsDisabled ? <FBLTaskUnlockOnlyWidget /> : <FBLTaskUnlockWidget />;
  }

  /** The content chosen anew from each ad-free model the timers publish. */
  contentFor(model: FBLTaskAdFreeBLModel) {
    const counting = model.state === FBLTaskAdFreeState.countdown;
    if (adFreeOnly()) {
      return counting ? (
        <FBLTaskUseCoinsOnlyCountdownWidget model={model} />
      ) : (
        <FBLTaskUseCoinsOnlyWidget model={model} />
      );
    }
    if (baseInfo().adsDisabled) return this.userUnLockType();
    return twoCards(
      counting ? (
        <FBLTaskAdFreeCountdownWidget model={model} />
      ) : (
        <FBLTaskAdFreeWidget model={model} />
      ),
    );
  }
}

/** Where Fcoins are spent: an ad-free period, and the jump to unlocking stories. */
export function FBLTaskUseCoinsWidget() {
  const theme = useTheme();
  const [, setVersion] = useState(0);
  const [state] = useState(() => {
    const created = new FBLTaskUseCoinsState(() => setVersion((version) => version + 1));
    created.initState();
    return created;
  });
  return state.build(theme);
}
