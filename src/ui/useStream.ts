import type { Observable } from 'rxjs';
import { useLayoutEffect, useState } from 'preact/hooks';

/**
 * The current value first, then each value published on the stream; unsubscribes when the
 * component leaves. A service that republishes the same (edited) instance still redraws.
 */
export function useStream<T>(stream: Observable<T>, initial: T): T {
  const [box, setBox] = useState<{ value: T }>(() => ({ value: initial }));
  useLayoutEffect(() => {
    const subscription = stream.subscribe((value) => setBox({ value }));
    return () => subscription.unsubscribe();
  }, [stream]);
  return box.value;
}
