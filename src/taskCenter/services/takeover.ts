// The page written into index.html is taken over by a build of the default state, in the first
// idle moment after its paint; the start-up chain runs from the moment the code is in, before that
// build. Host answers are handled as they come; the session records they replace are put back for
// the taking-over build and published after it, and what would be drawn from the server's answers,
// or from the chain's end, waits for that build, so that nothing is published to cards that have
// not subscribed yet. Side by side (bench, CPU /4, medians of 8): the first API request leaves
// 367 -> 280 ms and 536 -> 442 ms after navigation in two runs on a busy machine.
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

let held: Promise<void> | null = null;

/** While a take-over is pending, what settles once its build has run; otherwise null. */
export function untilTakenOver(): Promise<void> | null {
  return held;
}

/** Runs `task` now, or, while a take-over is pending, right after its build. */
export function afterTakeover(task: () => void): void {
  if (held) void held.then(task);
  else task();
}

/**
 * Begins a take-over, before the start-up chain: the session records as they are now are those
 * the written page was built with. Returns the build's runner: `build` runs with those records,
 * then the records the host has sent since are published, and what waited is let go, in order.
 */
export function holdUntilTakenOver(): <T>(build: () => T) => T {
  let release = (): void => undefined;
  held = new Promise<void>((done) => (release = done));
  const start = records();
  return (build) => {
    const live = records();
    putRecords(start);
    try {
      return build();
    } finally {
      putRecords(live);
      held = null;
      channel().publishSince(start);
      release();
    }
  };
}
