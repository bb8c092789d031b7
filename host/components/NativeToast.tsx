import { useLayoutEffect, useRef, useState } from 'preact/hooks';

/** Where Android's toast sits above the bottom edge when nothing is in its way. */
const DEFAULT_BOTTOM = 64;
const GAP = 12;
/** Controls in this lower share of the screen are the ones the toast keeps clear of. */
const BOTTOM_ZONE = 0.45;

/**
 * Distance of the toast from the bottom of the phone's content: above the lowest controls drawn
 * there (the module's, read through its same-origin frame, and the host's own stand-in screens),
 * as a native toast sits above the bottom controls rather than over them.
 */
export function toastBottom(content: HTMLElement): number {
  const height = content.clientHeight;
  const box = content.getBoundingClientRect();
  // The phone may be drawn scaled down; rects of this document are scaled, the frame's are not.
  const scale = height > 0 ? box.height / height : 1;
  const tops: number[] = [];
  for (const element of content.querySelectorAll('button, [role="button"]')) {
    const rect = element.getBoundingClientRect();
    if (rect.height > 0) tops.push((rect.top - box.top) / scale);
  }
  const frame = content.querySelector('iframe');
  try {
    const doc = frame?.contentDocument;
    for (const element of doc?.querySelectorAll('button, [role="button"], a[href]') ?? []) {
      const rect = element.getBoundingClientRect();
      if (rect.height > 0 && rect.bottom > 0 && rect.top < height) tops.push(rect.top);
    }
  } catch {
    // A page of another origin keeps its controls to itself: the default place then.
  }
  const lowest = tops.filter((top) => top >= height * (1 - BOTTOM_ZONE) && top < height);
  if (lowest.length === 0) return DEFAULT_BOTTOM;
  return Math.max(DEFAULT_BOTTOM, height - Math.min(...lowest) + GAP);
}

export function NativeToast(props: { text: string }) {
  const ref = useRef<HTMLDivElement>(null);
  const [bottom, setBottom] = useState(DEFAULT_BOTTOM);
  useLayoutEffect(() => {
    const content = ref.current?.parentElement;
    if (content) setBottom(toastBottom(content));
  }, []);
  return (
    <div
      ref={ref}
      class="toast"
      data-testid="native-toast"
      role="status"
      aria-live="polite"
      style={{ bottom }}
    >
      {props.text}
    </div>
  );
}
