/*
 * Draws one table per channel with a select for each host method, through which a failure mode is
 * set for that method. The chosen modes live with the controller and arrive as the modes prop,
 * keyed by methodKey; the panel only looks them up and sends changes back with setMode or
 * resetModes. Row highlighting, the badge and the reset button all follow from that record.
 */
import type { HostController } from '../HostController';
import type { ChannelKind, FailureMode } from '../hostCalls';
import {
  answerKindLabels,
  failureModeLabels,
  hostMethods,
  methodKey,
  wrongKindLabels,
} from '../hostCalls';

/**
 * Object.keys is typed as string[], hence the cast. The label table thus supplies both the set of
 * modes and their order in every select, so a mode added there appears here as well.
 */
const modes = Object.keys(failureModeLabels) as FailureMode[];
const groups: readonly { channel: ChannelKind; title: string }[] = [
  { channel: 'main', title: 'Main channel' },
  { channel: 'rewards', title: 'Rewards channel' },
];

export function FailureModesPanel(props: {
  controller: HostController;
  modes: Readonly<Record<string, FailureMode>>;
}) {
  const { controller } = props;
  // Counts keys without looking at their values, so the badge is right only while methods in
  // normal mode have no entry. The same number disables the reset button at zero.
  const failing = Object.keys(props.modes).length;
  return (
    <details class="panel failure-panel" data-testid="failure-modes-panel">
      <summary class="panel-header">
        <h2>Failure modes</h2>
        <span class={failing > 0 ? 'badge badge-warn' : 'badge'} data-testid="failure-count">
          {failing === 0 ? 'all normal' : `${failing} failing`}
        </span>
      </summary>
      <div class="panel-body">
        <p class="hint">
          An error or “not implemented” answers without doing anything; a wrong kind does the work
          and then answers a value of another kind.
        </p>
        {groups.map((group) => (
          <table class="modes" key={group.channel}>
            <caption>{group.title}</caption>
            <tbody>
              {hostMethods
                .filter((m) => m.channel === group.channel)
                .map((m) => {
                  // The key is built from channel and method together and must be made the same
                  // way wherever modes are read or written.
                  const key = methodKey(m.channel, m.method);
                  // A method without an entry is treated as normal, so an empty record means that
                  // nothing fails.
                  const mode = props.modes[key] ?? 'normal';
                  return (
                    <tr key={key} class={mode === 'normal' ? '' : 'failing'}>
                      <th scope="row" title={`answers ${answerKindLabels[m.answers]}`}>
                        {m.method}
                      </th>
                      <td>
                        <select
                          data-testid={`failure-${m.channel}-${m.method}`}
                          aria-label={`${group.title}: ${m.method}`}
                          value={mode}
                          title={mode === 'wrongKind' ? wrongKindLabels[m.answers] : undefined}
                          onChange={(event) => {
                            // Matching against modes turns the select's string into a FailureMode
                            // without a cast; anything unlisted is dropped.
                            const chosen = modes.find((x) => x === event.currentTarget.value);
                            if (chosen !== undefined) controller.setMode(key, chosen);
                          }}
                        >
                          {modes.map((x) => (
                            <option key={x} value={x}>
                              {x === 'wrongKind'
                                ? `wrong kind: ${wrongKindLabels[m.answers]}`
                                : failureModeLabels[x]}
                            </option>
                          ))}
                        </select>
                      </td>
                    </tr>
                  );
                })}
            </tbody>
          </table>
        ))}
        <button
          type="button"
          class="small"
          data-testid="failure-reset"
          disabled={failing === 0}
          onClick={() => controller.resetModes()}
        >
          All normal
        </button>
      </div>
    </details>
  );
}
