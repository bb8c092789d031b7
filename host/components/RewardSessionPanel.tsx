/*
 * Edits the rewards part of the session. The fields show what the session prop holds, and each
 * edit goes straight to the controller as a session update, so the panel has no copy that could
 * drift from it.
 */
import type { HostController } from '../HostController';
import type { HostSession, RewardSession } from '../session';
import { CheckboxField } from './CheckboxField';
import { Panel } from './Panel';
import { TextField } from './TextField';

export function RewardSessionPanel(props: { controller: HostController; session: HostSession }) {
  const { controller, session } = props;
  const rewards = session.rewards;
  // Sends the rewards object whole, with the change spread last so that it wins. Editing `meta`
  // thus carries `getNewsRewards` and `myCashBalance` along unchanged; a `rewards` object holding
  // `meta` alone would lack them.
  const set = (change: Partial<RewardSession>) =>
    controller.updateSession({ rewards: { ...rewards, ...change } });
  return (
    <Panel title="Campaign session (rewards getBaseInfo)" testId="reward-session-panel">
      <CheckboxField
        label="getNewsRewards"
        testId="reward-get-news-rewards"
        checked={rewards.getNewsRewards}
        onChecked={(getNewsRewards) => set({ getNewsRewards })}
      />
      <div class="row">
        <TextField
          label="myCashBalance"
          testId="reward-my-cash-balance"
          value={rewards.myCashBalance}
          onValue={(myCashBalance) => set({ myCashBalance })}
        />
        <TextField
          label="meta"
          testId="reward-meta"
          value={rewards.meta}
          placeholder="(empty)"
          onValue={(meta) => set({ meta })}
        />
      </div>
    </Panel>
  );
}
