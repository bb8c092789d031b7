import type { Observable } from 'rxjs';
import { useLayoutEffect, useState } from 'preact/hooks';

// Test seam for the leak benchmark: when a page sets this global before the module starts, every
// live subscription made here is counted in it. Read once at start; absent, nothing is counted.
const liveSubscriptions = (globalThis as { __fblLiveSubscriptions?: { count: number } })
  .__fblLiveSubscriptions;

/**
 * The current value first, then each value published on the stream; unsubscribes when the
 * component leaves. A service that republishes the same (edited) instance still redraws.
 */
export function useStream<T>(stream: Observable<T>, initial: T): T {
  const [box, setBox] = useState<{ value: T }>(() => ({ value: initial }));
  useLayoutEffect(() => {
    const subscription = stream.subscribe((value) => setBox({ value }));
    if (liveSubscriptions) liveSubscriptions.count += 1;
    return () => {
      subscription.unsubscribe();
      if (liveSubscriptions) liveSubscriptions.count -= 1;
    };
  }, [stream]);
  return box.value;
}
