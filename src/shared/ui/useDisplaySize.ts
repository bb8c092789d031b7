import { useLayoutEffect, useState } from 'preact/hooks';

export interface DisplaySize {
  width: number;
  height: number;
}

function currentDisplaySize(): DisplaySize {
  if (typeof window === 'undefined') return { width: 0, height: 0 };
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The display's width now, whether or not a build may depend on it. */
export function currentDisplayWidth(): number {
  return currentDisplaySize().width;
}

// Set while a build runs whose markup must not depend on the display: the one written into
// index.html at build time, and the one that takes that markup over.
let displayUnknown = false;

/**
 * Runs `build` with the display's size unknown to what it builds: sizes then come from the style
 * sheets' own rules (on `100vw`), right for any width and following it, so that taking the
 * written markup over needs no second build; a component measures the display once it changes.
 */
export function withDisplayUnknown<T>(build: () => T): T {
  displayUnknown = true;
  try {
    return build();
  } finally {
    displayUnknown = false;
  }
}

/**
 * The display's logical size, following rotations and resizes; null in a build run by
 * `withDisplayUnknown`, until the display's size changes.
 */
export function useDisplaySize(): DisplaySize | null {
  const [size, setSize] = useState<DisplaySize | null>(() =>
    displayUnknown ? null : currentDisplaySize(),
  );
  useLayoutEffect(() => {
    const onResize = () => {
      const next = currentDisplaySize();
      setSize((previous) =>
        previous !== null && previous.width === next.width && previous.height === next.height
          ? previous
          : next,
      );
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

export function useDisplayWidth(): number | null {
  return useDisplaySize()?.width ?? null;
}
