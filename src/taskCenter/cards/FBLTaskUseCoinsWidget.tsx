import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { timerBloc } from '../services/instances';
import { taskCenterHost } from '../services/taskCenterHost';
import type { FBLBaseInfoModel } from '../models/FBLBaseInfoModel';
import type { FBLTaskAdFreeBLModel } from '../models/FBLTaskWatchAdModel';
import { FBLTaskAdFreeState } from '../models/FBLTaskWatchAdModel';
import { useStream } from '../../shared/ui/useStream';
import { cx } from '../../shared/ui/cx';
import text from '../../shared/ui/text.module.css';
import { FBLTaskAdFreeCountdownWidget } from './FBLTaskAdFreeCountdownWidget';
import { FBLTaskAdFreeWidget } from './FBLTaskAdFreeWidget';
import { FBLTaskUnlockOnlyWidget } from './FBLTaskUnlockOnlyWidget';
import { FBLTaskUnlockWidget } from './FBLTaskUnlockWidget';
import { FBLTaskUseCoinsOnlyCountdownWidget } from './FBLTaskUseCoinsOnlyCountdownWidget';
import { FBLTaskUseCoinsOnlyWidget } from './FBLTaskUseCoinsOnlyWidget';
import styles from './FBLTaskUseCoinsWidget.module.css';
import { useDisplayWidth } from '../../shared/ui/useDisplaySize';
import { fullRowWidth, halfCardWidth } from './useCoinsBuilders';
import { useBaseInfo } from './useSession';

/** Type 1 is the ad-free-only layout; any other value the two-card layout. */
function adFreeOnly(info: FBLBaseInfoModel): boolean {
  return info.abTest.useCoinType === 1;
}

/** The panel reads no other field of the session. */
function sameLayout(drawn: FBLBaseInfoModel, next: FBLBaseInfoModel): boolean {
  return adFreeOnly(drawn) === adFreeOnly(next) && drawn.adsDisabled === next.adsDisabled;
}

function twoCards(first: ComponentChildren) {
  return (
    <div class={styles.twoCards}>
      {first}
      <FBLTaskUnlockWidget />
    </div>
  );
}

/** The area below the title: the only part that follows the ad-free stream. */
function UseCoinsModule(props: { state: FBLTaskUseCoinsState; info: FBLBaseInfoModel }) {
  const bloc = timerBloc();
  // Each state as it comes: a running period is drawn as its countdown from the host's answer on.
  const model = useStream(bloc.adFreeStream, bloc.adFreeBLModel, {
    oncePerFrame: false,
  });
  return <div data-testid="use-coins-area">{props.state.contentFor(model, props.info)}</div>;
}

/** What the panel does: asks once for the A/B bucket, and builds its layout from it. */
export class FBLTaskUseCoinsState {
  /** When the panel enters the screen; the answer (or its failure) comes on the session stream. */
  initState(): void {
    void taskCenterHost().getTaskABTest(() => undefined);
  }

  /** The cards' widths follow the display's, set once here for all of them. */
  build(displayWidth: number | null, info: FBLBaseInfoModel) {
    if (adFreeOnly(info) && info.adsDisabled) return null;
    // While the display is unknown, the style sheet's own widths.
    const sizes =
      displayWidth === null
        ? undefined
        : {
            '--half-card-width': `${halfCardWidth(displayWidth)}px`,
            '--full-row-width': `${fullRowWidth(displayWidth)}px`,
          };
    return (
      <section aria-label="Use Fcoins to" class={styles.panel} style={sizes}>
        <h2 class={cx(text.headline3, styles.title)}>Use Fcoins to</h2>
        <div class={styles.gap} />
        {this.useCoinsModule(info)}
        <div class={styles.gap} />
      </section>
    );
  }

  useCoinsModule(info: FBLBaseInfoModel) {
    return <UseCoinsModule state={this} info={info} />;
  }

  userUnLockType(info: FBLBaseInfoModel) {
    return info.adsDisabled ? <FBLTaskUnlockOnlyWidget /> : <FBLTaskUnlockWidget />;
  }

  /** The content chosen anew from each ad-free model the timers publish. */
  contentFor(model: FBLTaskAdFreeBLModel, info: FBLBaseInfoModel) {
    const counting = model.state === FBLTaskAdFreeState.countdown;
    if (adFreeOnly(info)) {
      return counting ? (
        <FBLTaskUseCoinsOnlyCountdownWidget model={model} />
      ) : (
        <FBLTaskUseCoinsOnlyWidget model={model} />
      );
    }
    if (info.adsDisabled) return this.userUnLockType(info);
    return twoCards(
      counting ? (
        <FBLTaskAdFreeCountdownWidget model={model} />
      ) : (
        <FBLTaskAdFreeWidget model={model} />
      ),
    );
  }
}

/** A panel started ahead of its first build, which takes it over. */
let started: FBLTaskUseCoinsState | null = null;

/**
 * Starts the panel before it is built, for a page whose build comes after the page's own start-up
 * has begun: its host call then keeps its place right after the page's.
 */
export function startUseCoinsPanel(): FBLTaskUseCoinsState {
  const created = (started = new FBLTaskUseCoinsState());
  created.initState();
  return created;
}

/** Where Fcoins are spent: an ad-free period, and the jump to unlocking stories. */
export function FBLTaskUseCoinsWidget() {
  const displayWidth = useDisplayWidth();
  const info = useBaseInfo(sameLayout);
  const [state] = useState(() => {
    const created = started ?? startUseCoinsPanel();
    started = null;
    return created;
  });
  return state.build(displayWidth, info);
}
