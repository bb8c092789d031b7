import { delay, whenIdle } from './timers';

/** Plain console print: errors and the few lines that must appear at once. */
export function print(line: string): void {
  console.log(line);
}

// The rate-limited debug print: lines wait in a queue and are written when the page is idle, so
// that writing them never holds up a frame; lines past the budget wait longer. In order, and a
// line is never dropped.
const BYTES_PER_SECOND = 12 * 1024;
const queue: string[] = [];
let windowStart = 0;
let windowBytes = 0;
let drainScheduled = false;

function nowMs(): number {
  return Date.now();
}

// Idle time may not come while the page is busy for long; by then the lines are written anyway.
const IDLE_WAIT_MS = 500;

function drain(): void {
  drainScheduled = false;
  while (queue.length > 0) {
    const now = nowMs();
    if (now - windowStart >= 1000) {
      windowStart = now;
      windowBytes = 0;
    }
    const line = queue[0] as string;
    if (windowBytes > 0 && windowBytes + line.length > BYTES_PER_SECOND) {
      drainScheduled = true;
      delay(Math.max(1, 1000 - (now - windowStart)), drain);
      return;
    }
    queue.shift();
    windowBytes += line.length;
    console.debug(line);
  }
}

export function debugPrint(line: string): void {
  queue.push(line);
  if (drainScheduled) return;
  drainScheduled = true;
  whenIdle(IDLE_WAIT_MS, drain);
}

/** Test seam: write every waiting debug line now. */
export function flushDebugPrint(): void {
  while (queue.length > 0) console.debug(queue.shift());
  windowBytes = 0;
  // A drain scheduled on a test's fake clock may never run; the next line schedules its own.
  drainScheduled = false;
}

/** Describes a caught value the way a log line needs it, without a stack. */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.toString();
  if (typeof error === 'string') return error;
  try {
    return JSON.stringify(error) ?? String(error);
  } catch {
    return String(error);
  }
}
