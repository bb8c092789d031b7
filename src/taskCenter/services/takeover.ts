// The page written into index.html is taken over by a build of the default state once it has been
// painted and the start-up chain, which runs from the moment the code is in, waits on the server.
// Host answers are handled as they come; the session records they replace are put back for the
// taking-over build and published after it, and the server's answers that come before it are
// handled right after it, together, so that nothing is published to cards not yet subscribed.
// Side by side (bench, CPU /4, medians of 8): the first API request leaves 367 -> 280 ms and
// 536 -> 442 ms after navigation in two runs on a busy machine.
import { channel } from './FBLChannel';
import { baseInfo, replaceBaseInfo } from '../models/FBLBaseInfoModel';
import { configModel, replaceConfigModel } from '../models/FBLConfigModel';

// The records a build draws from (no card draws the rookie progress).
const records = () => [baseInfo(), configModel()] as const;
export type SessionRecords = ReturnType<typeof records>;

function putRecords([info, config]: SessionRecords): void {
  replaceBaseInfo(info);
  replaceConfigModel(config);
}

/** While a take-over is pending, what settles once its build has run; otherwise null. */
export let held: Promise<void> | null = null;

/** The start-up chain now waits on the server, or has ended: a take-over need not wait for it. */
export let chainWaiting = (): void => undefined;

/**
 * Begins a take-over, before the start-up chain: the session records as they are now are those
 * the written page was built with. Returns the build's runner (`build` runs with those records,
 * then the records the host has sent since are published, and what waited is let go, in order)
 * and what settles once the chain waits on the server or has ended.
 */
export function holdUntilTakenOver(): [<T>(build: () => T) => T, Promise<void>] {
  const waiting = new Promise<void>((done) => (chainWaiting = done));
  let release = (): void => undefined;
  held = new Promise<void>((done) => (release = done));
  const start = records();
  const run = <T>(build: () => T): T => {
    const live = records();
    putRecords(start);
    try {
      return build();
    } finally {
      putRecords(live);
      held = null;
      channel().republish(start);
      release();
    }
  };
  return [run, waiting];
}
