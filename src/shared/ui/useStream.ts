import type { Observable } from 'rxjs';
import { useLayoutEffect, useState } from 'preact/hooks';
import { beforeNextFrame, delay, type Cancel } from '../../platform/timers';

// Test seam for the leak benchmark: when a page sets this global before the module starts, every
// live subscription made here is counted in it. Read once at start; absent, nothing is counted.
const liveSubscriptions = (globalThis as { __fblLiveSubscriptions?: { count: number } })
  .__fblLiveSubscriptions;

export interface StreamOptions<T = unknown> {
  /**
   * Values published before the same frame make one draw, with the last of them, for all the
   * components that ask so together: for records that arrive in bursts (the host's start-up
   * answers), where the chain behind them should not wait for a build in between. Unset, as
   * `drawStreamsOncePerFrame` has set it for all (at first, false).
   */
  oncePerFrame?: boolean;
  /**
   * True when a published value draws the same as the one drawn: that value then draws nothing.
   * For a record of which the component reads only some fields; the same function on every build.
   */
  sameDraw?: (drawn: T, next: T) => boolean;
  /**
   * The owner's current value, read once the subscription is made: a value published between
   * the first build and that moment is drawn as if it came after. For a first build that must
   * draw `initial` (the page written at build time) whatever the current value is.
   */
  current?: () => T;
}

// Once set (by a page whose start-up answers come in bursts), every stream draws once per frame
// unless told otherwise: the answers, the host's records and the lazy cards' first values then
// make one build and one layout. Side by side (bench, CPU /4, medians of 8, busy machine): drawn
// 901 -> 751 ms, main-thread CPU to drawn 869 -> 722 ms.
let perFrameByDefault = false;

/** From now on, values published before the same frame make one draw, unless a caller says not. */
export function drawStreamsOncePerFrame(): void {
  perFrameByDefault = true;
}

const frameDraws = new Set<() => void>();
let frameAsked: Cancel | null = null;

/** While set, the frame's draws wait for it: see `drawTogetherUntil`. */
let hold: { waited?: Cancel; maxWaitMs: number; release: () => void } | null = null;

function askFrame(): void {
  frameAsked ??= beforeNextFrame(() => {
    frameAsked = null;
    const draws = [...frameDraws];
    frameDraws.clear();
    for (const each of draws) each();
  });
}

function drawBeforeNextFrame(draw: () => void): void {
  frameDraws.add(draw);
  // The longest wait counts from the first value held, not from the hold.
  if (hold === null) askFrame();
  else hold.waited ??= delay(hold.maxWaitMs, hold.release);
}

/**
 * Values to be drawn once per frame wait until `ready` settles, and at most `maxWaitMs` after
 * the first of them, then make one draw: for answers that come a few tasks apart, where each
 * would otherwise draw, lay out and paint a frame of its own. What draws each value as it comes
 * does not wait. A later hold replaces this one.
 */
export function drawTogetherUntil(ready: Promise<unknown>, maxWaitMs: number): void {
  hold?.release();
  const own: NonNullable<typeof hold> = {
    maxWaitMs,
    release: () => {
      if (hold !== own) return;
      hold = null;
      own.waited?.();
      if (frameDraws.size > 0) askFrame();
    },
  };
  hold = own;
  void ready.then(own.release, own.release);
}

/**
 * The current value first, then each value published on the stream; unsubscribes when the
 * component leaves. A service that republishes the same (edited) instance still redraws.
 */
export function useStream<T>(stream: Observable<T>, initial: T, options: StreamOptions<T> = {}): T {
  const [box, setBox] = useState<{ value: T }>(() => ({ value: initial }));
  const oncePerFrame = options.oncePerFrame ?? perFrameByDefault;
  const { sameDraw, current } = options;
  useLayoutEffect(() => {
    let latest: { value: T } | null = null;
    // Keeping the drawn box skips the redraw.
    const show = (next: { value: T }) =>
      setBox((drawn) => (sameDraw?.(drawn.value, next.value) === true ? drawn : next));
    const draw = () => {
      const next = latest;
      latest = null;
      if (next !== null) show(next);
    };
    const publish = (value: T) => {
      if (!oncePerFrame) {
        show({ value });
        return;
      }
      latest = { value };
      drawBeforeNextFrame(draw);
    };
    const subscription = stream.subscribe(publish);
    if (current) publish(current());
    if (liveSubscriptions) liveSubscriptions.count += 1;
    return () => {
      subscription.unsubscribe();
      frameDraws.delete(draw);
      if (liveSubscriptions) liveSubscriptions.count -= 1;
    };
  }, [stream, oncePerFrame]);
  return box.value;
}
