/*
 * Lists the stored start times with a button to clear each. A table of rows drives the markup: the
 * row's kind picks the timestamp to show and tells the controller which one to clear. A null time
 * reads as not stored and disables its button.
 */
import type { HostController } from '../HostController';
import type { StartTimeKind } from '../hostCalls';
import { Panel } from './Panel';

/**
 * A new `StartTimeKind` needs a row here to be shown; the type of this list does not demand one.
 */
const rows: readonly { kind: StartTimeKind; label: string; testId: string }[] = [
  { kind: 'adFree', label: 'Ad-free period started (getFreeTime)', testId: 'stored-ad-free-time' },
  { kind: 'watchAd', label: 'Last rewarded ad (getWatchTime)', testId: 'stored-watch-ad-time' },
];

function describe(timestamp: number | null): string {
  // Tested against null, so a timestamp of 0 still counts as stored.
  if (timestamp === null) return 'not stored';
  // Timestamps are in seconds and `Date` takes milliseconds, so 60 becomes 60000. The readable
  // form uses the browser's locale and time zone, not the session's.
  return `${timestamp} (${new Date(timestamp * 1000).toLocaleString()})`;
}

export function StoredTimesPanel(props: {
  controller: HostController;
  startTimes: Readonly<Record<StartTimeKind, number | null>>;
}) {
  return (
    <Panel title="Stored start times" testId="stored-times-panel">
      {rows.map((row) => (
        <div class="stored-time" key={row.kind}>
          <span class="field-label">{row.label}</span>
          <span class="inline">
            <output data-testid={row.testId} data-value={props.startTimes[row.kind] ?? ''}>
              {describe(props.startTimes[row.kind])}
            </output>
            <button
              type="button"
              class="small"
              data-testid={`${row.testId}-clear`}
              aria-label={`Clear: ${row.label}`}
              disabled={props.startTimes[row.kind] === null}
              onClick={() => props.controller.clearStartTime(row.kind)}
            >
              Clear
            </button>
          </span>
        </div>
      ))}
    </Panel>
  );
}
