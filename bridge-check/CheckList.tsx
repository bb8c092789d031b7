/*
 * Draws a run of the bridge check as a page: a header with counts and status, three sections of
 * rows, and the report once it exists. The run holds all the state; `useRun` subscribes to it and
 * redraws on each change, and every render reads the rows and the report afresh. The only ways
 * back into the run are its subscription and the skip button, which gives up on the app's calls
 * not seen yet.
 */
import { useEffect, useState } from 'preact/hooks';
import type { BridgeCheck, CheckGroup, CheckResult, CheckState } from './BridgeCheck';

/**
 * Typed as a full record, so a new `CheckResult` does not compile until it has a mark here and a
 * label below.
 */
const marks: Readonly<Record<CheckResult, string>> = {
  waiting: '·',
  running: '…',
  pass: '✓',
  fail: '✗',
  skip: '–',
};

const resultLabels: Readonly<Record<CheckResult, string>> = {
  waiting: 'waiting',
  running: 'running',
  pass: 'pass',
  fail: 'fail',
  skip: 'skipped',
};

const transportLabels = {
  injected: 'window.FBLBridge',
  parent: 'parent frame',
  none: 'none',
} as const;

/**
 * The order here is the order on the page. A row whose group is not listed would not be shown.
 */
const sections: readonly { group: CheckGroup; title: string; hint: string }[] = [
  { group: 'transport', title: 'Transport', hint: '' },
  {
    group: 'calls',
    title: 'Calls to the app',
    hint: 'Made one after the other; each reply must come on the call’s channel and id.',
  },
  {
    group: 'incoming',
    title: 'Calls from the app',
    hint: 'Trigger each one in the app; the page answers null, as the task center does.',
  },
];

/**
 * The run is the same object throughout, so Preact would not notice a change by itself. The
 * counter's value is never read; raising it only forces a render, which then takes the current
 * rows. `subscribe` returns the unsubscriber, which the effect uses as its cleanup.
 */
function useRun(run: BridgeCheck): readonly CheckState[] {
  const [, redraw] = useState(0);
  useEffect(() => run.subscribe(() => redraw((n) => n + 1)), [run]);
  return run.state;
}

export function CheckList(props: { run: BridgeCheck }) {
  const { run } = props;
  const checks = useRun(run);
  const report = run.reportLine;
  const count = (result: CheckResult) => checks.filter((check) => check.result === result).length;
  // Between two calls none is running: the page still has calls to make until none waits.
  const calling = checks.some(
    (check) =>
      check.group === 'calls' && (check.result === 'running' || check.result === 'waiting'),
  );
  // The report is tested first. Until then a single waiting or running call of the page keeps
  // "Calling the app…", even if others have failed.
  const status =
    report !== null
      ? 'Done: the report is below and in the console.'
      : calling
        ? 'Calling the app…'
        : 'Waiting for the calls from the app.';
  return (
    <main class="bc" data-testid="bridge-check" data-done={report !== null}>
      <header class="bc-header">
        <h1>Bridge check</h1>
        <p class="bc-sub">
          transport <b data-testid="bc-transport">{transportLabels[run.transportKind]}</b> · channel{' '}
          <code>{run.channelOf('main')}</code>
        </p>
        <p class="bc-counts" data-testid="bc-counts">
          <span class="bc-count bc-pass">{count('pass')} passed</span>
          {/* Red only for a failure: "0 failed" in red reads as one. */}
          <span class={count('fail') > 0 ? 'bc-count bc-fail' : 'bc-count'}>
            {count('fail')} failed
          </span>
          <span class="bc-count">{count('skip')} skipped</span>
        </p>
        <p class="bc-status" data-testid="bc-status" role="status">
          {status}
        </p>
      </header>
      {sections.map((section) => (
        <section class="bc-section" key={section.group}>
          <h2>{section.title}</h2>
          {section.hint !== '' && <p class="bc-hint">{section.hint}</p>}
          <ul class="bc-list">
            {checks
              .filter((check) => check.group === section.group)
              .map((check) => (
                <CheckRow key={check.id} check={check} />
              ))}
          </ul>
          {section.group === 'incoming' && report === null && (
            <button
              type="button"
              class="bc-button"
              data-testid="bc-skip-waiting"
              onClick={() => run.skipWaiting()}
            >
              Skip the calls not seen and report
            </button>
          )}
        </section>
      ))}
      {report !== null && <ReportBox text={JSON.stringify(report)} />}
    </main>
  );
}

function CheckRow(props: { check: CheckState }) {
  const { check } = props;
  // The channel is read from the id: "main.getBaseInfo" gives "main" and no tag, while an id that
  // starts with "rewards." gets one. A change to the form of these ids would lose the tag.
  const channel = check.group === 'calls' ? check.id.split('.')[0] : null;
  return (
    <li
      class={`bc-check bc-${check.result}`}
      data-testid="check"
      data-check-id={check.id}
      data-result={check.result}
    >
      <span class="bc-mark" aria-label={resultLabels[check.result]}>
        {marks[check.result]}
      </span>
      <div class="bc-body">
        <div class="bc-title">
          {check.group === 'transport' ? check.title : <code>{check.title}</code>}
          {channel === 'rewards' && <span class="bc-tag">rewards</span>}
          {check.ms !== null && <span class="bc-ms">{check.ms} ms</span>}
        </div>
        {check.expected !== '' && <div class="bc-expected">expects {check.expected}</div>}
        {check.detail !== '' && (
          <div class="bc-detail" data-testid="check-detail">
            {check.detail}
          </div>
        )}
        {check.note !== null && check.result !== 'pass' && <div class="bc-note">{check.note}</div>}
      </div>
    </li>
  );
}

function ReportBox(props: { text: string }) {
  const [copied, setCopied] = useState(false);
  // `navigator.clipboard` is undefined outside a secure context; the optional chain then skips the
  // `then` as well, and the label stays. The text can still be copied by hand, as focusing the box
  // selects it all.
  const copy = () => {
    void navigator.clipboard?.writeText(props.text).then(
      () => setCopied(true),
      () => setCopied(false),
    );
  };
  return (
    <section class="bc-section">
      <h2>Report</h2>
      <p class="bc-hint">One line, also logged to the console: paste it into the bug.</p>
      <textarea
        class="bc-report"
        data-testid="bc-report"
        readOnly
        rows={6}
        value={props.text}
        onFocus={(event) => event.currentTarget.select()}
      />
      <button type="button" class="bc-button" onClick={copy}>
        {copied ? 'Copied' : 'Copy the report'}
      </button>
    </section>
  );
}
