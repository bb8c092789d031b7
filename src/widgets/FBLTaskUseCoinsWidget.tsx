import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { timerBloc } from '../bloc/FBLTimerBloc';
import { channel } from '../channel/FBLChannel';
import { baseInfo } from '../model/FBLBaseInfoModel';
import type { FBLTaskAdFreeBLModel } from '../model/FBLTaskWatchAdModel';
import { FBLTaskAdFreeState } from '../model/FBLTaskWatchAdModel';
import { useTheme } from '../theme';
import { textStyle } from '../ui/textStyle';
import { useStream } from '../ui/useStream';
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

export function userUnLockType() {
  return baseInfo().adsDisabled ? <FBLTaskUnlockOnlyWidget /> : <FBLTaskUnlockWidget />;
}

function twoCards(first: ComponentChildren) {
  return (
    <div style={{ display: 'flex', alignItems: 'stretch', gap: '8px' }}>
      {first}
      <FBLTaskUnlockWidget />
    </div>
  );
}

/** The content chosen anew from each ad-free model the timers publish. */
function contentFor(model: FBLTaskAdFreeBLModel) {
  const counting = model.state === FBLTaskAdFreeState.countdown;
  if (adFreeOnly()) {
    return counting ? (
      <FBLTaskUseCoinsOnlyCountdownWidget model={model} />
    ) : (
      <FBLTaskUseCoinsOnlyWidget model={model} />
    );
  }
  if (baseInfo().adsDisabled) return userUnLockType();
  return twoCards(
    counting ? (
      <FBLTaskAdFreeCountdownWidget model={model} />
    ) : (
      <FBLTaskAdFreeWidget model={model} />
    ),
  );
}

/** The area below the title: the only part that follows the ad-free stream. */
export function useCoinsModule() {
  return <UseCoinsModule />;
}

function UseCoinsModule() {
  const bloc = timerBloc();
  const model = useStream(bloc.adFreeStream, bloc.adFreeBLModel);
  return <div data-testid="use-coins-area">{contentFor(model)}</div>;
}

/**
 * Where Fcoins are spent: an ad-free period, and the jump to unlocking stories. Asks the host
 * for its A/B bucket once, when it enters the screen, and redraws on the answer.
 */
export function FBLTaskUseCoinsWidget() {
  const theme = useTheme();
  const [, setVersion] = useState(0);
  useState(() => {
    void channel().getTaskABTest(() => setVersion((version) => version + 1));
    return null;
  });
  if (adFreeOnly() && baseInfo().adsDisabled) return null;
  return (
    <section
      aria-label="Use Fcoins to"
      style={{ marginLeft: '16px', marginRight: '16px', display: 'flex', flexDirection: 'column' }}
    >
      <h2 style={{ ...textStyle(theme.headline3), margin: '0', lineHeight: '24px' }}>
        Use Fcoins to
      </h2>
      <div style={{ height: '20px' }} />
      {useCoinsModule()}
      <div style={{ height: '20px' }} />
    </section>
  );
}
