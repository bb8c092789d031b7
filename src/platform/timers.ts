export type Cancel = () => void;

/** A cancellable periodic timer. */
export function periodic(intervalMs: number, tick: () => void): Cancel {
  const handle = setInterval(tick, intervalMs);
  return () => clearInterval(handle);
}

/** Runs `task` as a zero-delay task, after the current event has been handled. */
export function runSoon(task: () => void): Cancel {
  const handle = setTimeout(task, 0);
  return () => clearTimeout(handle);
}

export function delay(ms: number, task: () => void): Cancel {
  const handle = setTimeout(task, ms);
  return () => clearTimeout(handle);
}

// A page that is not shown gets no animation frames; its work still runs, a little later.
const FRAME_FALLBACK_MS = 100;

/** Runs `task` once, before the next frame is drawn (or after a short delay when none comes). */
export function beforeNextFrame(task: () => void): Cancel {
  if (typeof requestAnimationFrame !== 'function') return delay(0, task);
  let done = false;
  const cancel = () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(fallback);
  };
  const run = () => {
    if (done) return;
    cancel();
    task();
  };
  const frame = requestAnimationFrame(run);
  const fallback = setTimeout(run, FRAME_FALLBACK_MS);
  return cancel;
}

/** Runs `task` once the next frame has been drawn (or after a short delay when none comes). */
export function afterNextPaint(task: () => void): void {
  beforeNextFrame(() => void delay(0, task));
}

/** Runs `task` when the page is idle, or after `waitMs` at the latest. */
export function whenIdle(waitMs: number, task: () => void): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(task, { timeout: waitMs });
  else delay(0, task);
}
