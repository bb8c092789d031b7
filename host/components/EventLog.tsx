/*
 * Shows the controller's log with a text filter and a choice of view, both kept locally, so
 * filtering never changes the stored entries. Each draw filters the whole log, then cuts the
 * result to the newest rows for the list; the badge and the copy button work from the uncut
 * result. The list follows new entries as long as the reader has not scrolled away from its end.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import type { LogEntry } from '../eventLog';
import { LogView, entryLine, matchesFilter } from '../eventLog';
import type { HostController } from '../HostController';
import { useStore } from '../Store';
import { LogEntryRow } from './LogEntryRow';

/** Rows drawn at most; the copy button still takes every matching entry. */
const SHOWN = 400;

const views: readonly { value: LogView; label: string }[] = [
  { value: LogView.all, label: 'everything' },
  { value: LogView.analytics, label: 'analytics events' },
  { value: LogView.fromModule, label: 'module → host' },
  { value: LogView.toModule, label: 'host → module' },
  { value: LogView.notes, label: 'host notes' },
];

/**
 * Resolves to whether the copy succeeded, so the caller can report either outcome.
 */
async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    // No clipboard permission (or an insecure page): the old way still works in most browsers.
    const area = document.createElement('textarea');
    area.value = text;
    // The textarea has to be in the document and selected, because execCommand copies the current
    // selection; it is removed again right after.
    document.body.append(area);
    area.select();
    const done = document.execCommand('copy');
    area.remove();
    return done;
  }
}

export function EventLog(props: { controller: HostController }) {
  const { controller } = props;
  const entries = useStore(controller.log);
  const [filter, setFilter] = useState('');
  const [view, setView] = useState<LogView>(LogView.all);
  const [copyStatus, setCopyStatus] = useState('');
  const list = useRef<HTMLDivElement>(null);
  // A ref and not state, because scrolling changes it often and nothing drawn depends on it. It
  // starts true, so the first draw begins at the end of the list.
  const pinned = useRef(true);

  const matching = entries.filter((entry) => matchesFilter(entry, view, filter));
  // A negative start counts from the end: of 1000 matches the last 400 remain and the list says
  // that 600 earlier ones are not drawn. With 400 or fewer, all remain.
  const shown = matching.slice(-SHOWN);

  // Follow new entries while the list is scrolled to its end.
  useLayoutEffect(() => {
    // Runs after the new rows are in the DOM but before the browser paints, so scrollHeight
    // already includes them and no jump is visible.
    const el = list.current;
    if (el !== null && pinned.current) el.scrollTop = el.scrollHeight;
  }, [entries, view, filter]);

  useEffect(() => {
    if (copyStatus === '') return undefined;
    // Clears the message after two seconds. The cleanup cancels the old timer when the text
    // changes or the panel goes away, so an earlier timer cannot wipe a newer message.
    const timer = setTimeout(() => setCopyStatus(''), 2000);
    return () => clearTimeout(timer);
  }, [copyStatus]);

  const copy = () => {
    const text = matching.map(entryLine).join('\n');
    void copyText(text).then((done) =>
      setCopyStatus(done ? `Copied ${matching.length} lines` : 'Copy failed'),
    );
  };

  return (
    <section
      class="panel log-panel"
      data-testid="event-log-panel"
      aria-labelledby="event-log-title"
    >
      <header class="panel-header">
        <h2 id="event-log-title">Event log</h2>
        <span class="badge" data-testid="log-count">
          {matching.length === entries.length
            ? `${entries.length}`
            : `${matching.length} of ${entries.length}`}
        </span>
      </header>
      <div class="log-toolbar">
        <input
          type="search"
          data-testid="log-filter"
          aria-label="Filter the log"
          placeholder="Filter (method, path, text)…"
          value={filter}
          onInput={(event) => setFilter(event.currentTarget.value)}
        />
        <select
          data-testid="log-view"
          aria-label="Show"
          value={view}
          onChange={(event) => {
            // The DOM gives a plain string; looking it up in views yields a typed LogView, and a
            // value that is not listed is ignored.
            const chosen = views.find((v) => v.value === event.currentTarget.value);
            if (chosen !== undefined) setView(chosen.value);
          }}
        >
          {views.map((v) => (
            <option key={v.value} value={v.value}>
              {v.label}
            </option>
          ))}
        </select>
        <button type="button" class="small" data-testid="log-copy" onClick={copy}>
          Copy
        </button>
        <button
          type="button"
          class="small"
          data-testid="log-clear"
          onClick={() => controller.clearLog()}
        >
          Clear
        </button>
        <output class="hint" data-testid="log-copy-status">
          {copyStatus}
        </output>
      </div>
      <div
        class="log-list"
        ref={list}
        data-testid="event-log"
        role="log"
        aria-label="Bridge messages"
        onScroll={(event) => {
          const el = event.currentTarget;
          // Within 24 pixels of the end still counts as the end. With a height of 2000, a visible
          // part of 400 and scrollTop 1580, the rest is 20 and the list keeps following; at 1570
          // it is 30 and it stops.
          pinned.current = el.scrollHeight - el.scrollTop - el.clientHeight < 24;
        }}
      >
        <ol>
          {matching.length > shown.length && (
            <li class="log-more">{matching.length - shown.length} earlier entries not drawn</li>
          )}
          {shown.map((entry: LogEntry) => (
            <LogEntryRow key={entry.seq} entry={entry} rewardsChannel={controller.rewardsChannel} />
          ))}
        </ol>
      </div>
    </section>
  );
}
