import { render, screen } from '@testing-library/preact';
import { describe, expect, it } from 'vitest';
import type { BridgeCheck, CheckGroup, CheckResult, CheckState } from './BridgeCheck';
import { CheckList } from './CheckList';

function row(id: string, group: CheckGroup, result: CheckResult): CheckState {
  return { id, group, title: id, expected: '', note: null, result, detail: '', ms: null };
}

/** The page as the list sees it, at one moment of a run. */
function runAt(checks: readonly CheckState[]): BridgeCheck {
  const view = {
    state: checks,
    reportLine: null,
    transportKind: 'parent',
    channelOf: () => 'fablora/task',
    subscribe: () => () => undefined,
    skipWaiting: () => undefined,
  };
  // The cast goes through `unknown` because a plain object cannot match a class with private
  // fields.
  return view as unknown as BridgeCheck;
}

describe('the status line', () => {
  // The tester triggers the app's calls once the page says it waits for them.
  it.each<[string, CheckResult, CheckResult, string]>([
    ['a call of the page not made yet', 'pass', 'waiting', 'Calling the app…'],
    ['a call of the page in flight', 'pass', 'running', 'Calling the app…'],
    ['every call made, the app’s to come', 'pass', 'fail', 'Waiting for the calls from the app.'],
  ])('%s', (_rule, first, second, status) => {
    render(
      <CheckList
        run={runAt([
          row('main.getBaseInfo', 'calls', first),
          row('main.getUserToken', 'calls', second),
          row('incoming.notifyRefresh', 'incoming', 'waiting'),
        ])}
      />,
    );
    expect(screen.getByTestId('bc-status').textContent).toBe(status);
  });
});
