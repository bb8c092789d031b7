/*
 * Draws three values from the host state and offers one action, a reset that goes through the
 * controller. Nothing is kept here, so the figures change when the parent renders with a new
 * state. A dash stands for a value that is not there yet: coins that are null, an empty list of
 * claimed tasks, or campaign cash while `getNewsRewards` is still true.
 */
import type { HostController, HostState } from '../HostController';
import { Panel } from './Panel';

/** What the app itself holds after the module's calls. */
export function HostStatePanel(props: { controller: HostController; state: HostState }) {
  const { controller, state } = props;
  // The coins use `??`, which replaces null but not zero, so a balance of 0 is shown as 0.
  return (
    <Panel title="Host" testId="host-state-panel">
      <dl class="facts">
        <dt>Fcoins (updateFCoinsCount)</dt>
        <dd data-testid="host-state-fcoins">{state.fcoins ?? '—'}</dd>
        <dt>Rookie tasks claimed (updateTaskStatus)</dt>
        <dd data-testid="host-state-claimed-rookie">
          {state.claimedRookieTasks.length === 0 ? '—' : state.claimedRookieTasks.join(', ')}
        </dd>
        <dt>Campaign cash kept (saveNewRewardsCash)</dt>
        <dd data-testid="host-state-reward-cash">
          {state.session.rewards.getNewsRewards ? '—' : state.session.rewards.myCashBalance}
        </dd>
      </dl>
      <p class="hint">
        The host keeps its state across reloads of this page, as the app does across restarts.
      </p>
      <div class="buttons">
        <button
          type="button"
          class="small"
          data-testid="host-state-reset"
          onClick={() => controller.resetHostState()}
        >
          Reset host state
        </button>
      </div>
    </Panel>
  );
}
