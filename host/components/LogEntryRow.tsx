/*
 * Draws one log entry as a list item that unfolds: a summary line on top, the raw text beneath. An
 * entry with analytics shows its path and key-value pairs in place of the plain summary. The
 * channel label and the failed mark are not stored in the entry but worked out at drawing time,
 * then put into classes and data attributes.
 */
import { memo } from 'preact/compat';
import type { LogEntry } from '../eventLog';
import { isRecord } from '../../src/bridge/wire';

function arrow(entry: LogEntry): string {
  if (entry.direction === 'module→host') return 'M→H';
  if (entry.direction === 'host→module') return 'H→M';
  return 'host';
}

function AnalyticsMap(props: { map: unknown }) {
  // Only a record can be split into pairs; any other value is printed whole as JSON, so an odd map
  // still shows up in the log.
  if (!isRecord(props.map)) return <code>{JSON.stringify(props.map)}</code>;
  return (
    <span class="event-map">
      {Object.entries(props.map).map(([key, value]) => (
        <span class="event-pair" key={key}>
          <span class="event-key">{key}</span>
          <span class="event-value">{JSON.stringify(value)}</span>
        </span>
      ))}
    </span>
  );
}

/**
 * The exported row wraps this in `memo`, which compares props shallowly: an entry changed in place
 * would not be drawn again, so a change needs a new entry object.
 */
function LogEntryRowImpl(props: { entry: LogEntry; rewardsChannel: string }) {
  const { entry } = props;
  // Any channel that is not the rewards one is labelled 'main', so a third channel would appear as
  // main too. Entries without a channel get an empty label.
  const channel =
    entry.channel === null ? '' : entry.channel === props.rewardsChannel ? 'rewards' : 'main';
  // Failure is read from the wording: a reply whose summary does not begin with 'result' is drawn
  // as failed. A change to how reply summaries are phrased must keep that prefix or change this
  // test with it.
  const failed = entry.kind === 'reply' && !entry.summary.startsWith('result');
  return (
    <li
      class={`log-entry log-${entry.kind} ${failed ? 'log-failed' : ''}`}
      data-testid="log-entry"
      data-direction={entry.direction}
      data-kind={entry.kind}
      data-method={entry.method ?? ''}
      data-channel={channel}
    >
      <details>
        <summary>
          <span class="log-time">{entry.time}</span>
          <span
            class={`log-arrow log-arrow-${entry.kind === 'note' ? 'note' : entry.direction === 'module→host' ? 'in' : 'out'}`}
            title={entry.direction}
          >
            {arrow(entry)}
          </span>
          {entry.kind !== 'note' && (
            <span class={`log-channel log-channel-${channel}`}>{channel}</span>
          )}
          {entry.kind !== 'note' && <span class="log-id">#{entry.id}</span>}
          {entry.method !== null && (
            <span class="log-method">
              {entry.method}
              {entry.kind === 'reply' ? ' ↩' : ''}
            </span>
          )}
          {entry.analytics !== null ? (
            <span
              class="log-analytics"
              data-testid="log-analytics"
              data-path={entry.analytics.path}
            >
              <span class="event-path">{entry.analytics.path}</span>
              <AnalyticsMap map={entry.analytics.map} />
            </span>
          ) : (
            <span class="log-summary">{entry.summary}</span>
          )}
        </summary>
        <pre class="log-raw">{entry.raw}</pre>
      </details>
    </li>
  );
}

/** Entries never change, so a row draws once. */
export const LogEntryRow = memo(LogEntryRowImpl);
