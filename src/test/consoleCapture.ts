// The log lines a test reads: print writes with console.log, debugPrint with console.debug (in
// batches, flushed here before reading). Both are silenced while captured; the setup's
// restoreAllMocks gives the console back after each test.
import type { MockInstance } from 'vitest';
import { vi } from 'vitest';
import { flushDebugPrint } from '../platform/log';

export interface ConsoleCapture {
  /** Lines written with print, in order. */
  plain(): string[];
  /** Lines written with debugPrint, in order, the waiting ones included. */
  debug(): string[];
  /** Forgets every line so far, waiting debug lines included. */
  clear(): void;
  /** The console.log spy, for a test that must see where a line falls among other calls. */
  readonly log: MockInstance<(...args: unknown[]) => void>;
}

const linesOf = (spy: MockInstance<(...args: unknown[]) => void>) =>
  spy.mock.calls.map((args) => String(args[0]));

export function captureConsole(): ConsoleCapture {
  const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  return {
    log,
    plain: () => linesOf(log),
    debug: () => {
      flushDebugPrint();
      return linesOf(debug);
    },
    clear: () => {
      flushDebugPrint();
      log.mockClear();
      debug.mockClear();
    },
  };
}
