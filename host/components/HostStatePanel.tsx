import type { HostState } from '../HostController';
import { Panel } from './Panel';

/** What the app itself holds after the module's calls. */
export function HostStatePanel(props: { state: HostState }) {
  const { state } = props;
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
    </Panel>
  );
}
