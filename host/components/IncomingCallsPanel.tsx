/*
 * Calls methods of the module by hand and shows how each call ended. A button press picks the
 * argument from the form, writes a waiting line and passes the call to the controller; the outcome
 * then replaces that line as a short summary. The argument controls matter only to
 * `watchAdSuccess`, and the buttons are disabled unless `open` is true.
 */
import { useState } from 'preact/hooks';
import { outcomeSummary } from '../eventLog';
import type { HostController } from '../HostController';
import { Panel } from './Panel';
import { SelectField } from './SelectField';

/**
 * 'integer' sends a number where a task name belongs, to see how the module answers a wrong kind
 * of argument.
 */
type ArgumentKind = 'text' | 'null' | 'integer';

/**
 * A name added here gets its button without further work, but is called with null unless `call`
 * below picks an argument for it.
 */
export const incomingMethods = [
  'notifyRefresh',
  'watchAdSuccess',
  'initRefresh',
  'refreshEnablePush',
] as const;

export function IncomingCallsPanel(props: { controller: HostController; open: boolean }) {
  const { controller } = props;
  const [taskName, setTaskName] = useState('watch_ad');
  const [argumentKind, setArgumentKind] = useState<ArgumentKind>('text');
  const [lastReply, setLastReply] = useState('');

  const call = (method: (typeof incomingMethods)[number]) => {
    // With 'integer' chosen, `watchAdSuccess` is sent 7 while `notifyRefresh` is still sent null.
    // The typed name stays in `taskName` while another kind is chosen and is used again on return
    // to 'text'.
    const args =
      method !== 'watchAdSuccess'
        ? null
        : argumentKind === 'text'
          ? taskName
          : argumentKind === 'integer'
            ? 7
            : null;
    setLastReply(`${method}: waiting…`);
    // The reply repeats the method name because all the buttons share one line: the call that
    // settles last is the one left showing, whichever was pressed last.
    void controller
      .callModule(method, args)
      .then((outcome) => setLastReply(`${method}: ${outcomeSummary(outcome)}`));
  };

  return (
    <Panel title="Calls to the module" testId="incoming-calls-panel">
      <div class="buttons">
        {incomingMethods.map((method) => (
          <button
            type="button"
            key={method}
            data-testid={`call-${method}`}
            disabled={!props.open}
            onClick={() => call(method)}
          >
            {method}
          </button>
        ))}
      </div>
      <div class="row">
        <label class="field">
          <span class="field-label">watchAdSuccess task name</span>
          <input
            type="text"
            data-testid="watch-ad-task-name"
            value={taskName}
            disabled={argumentKind !== 'text'}
            spellcheck={false}
            onInput={(event) => setTaskName(event.currentTarget.value)}
          />
        </label>
        <SelectField<ArgumentKind>
          label="Argument"
          testId="watch-ad-argument-kind"
          value={argumentKind}
          options={[
            { value: 'text', label: 'the task name' },
            { value: 'null', label: 'null' },
            { value: 'integer', label: 'an integer (wrong kind)' },
          ]}
          onValue={setArgumentKind}
        />
      </div>
      <output class="hint" data-testid="incoming-last-reply">
        {lastReply}
      </output>
    </Panel>
  );
}
