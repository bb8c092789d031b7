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
