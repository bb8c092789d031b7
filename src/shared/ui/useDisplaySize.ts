import { useLayoutEffect, useState } from 'preact/hooks';

export interface DisplaySize {
  width: number;
  height: number;
}

function currentDisplaySize(): DisplaySize {
  if (typeof window === 'undefined') return { width: 0, height: 0 };
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The display's logical size, following rotations and resizes. */
export function useDisplaySize(): DisplaySize {
  const [size, setSize] = useState(currentDisplaySize);
  useLayoutEffect(() => {
    const onResize = () => {
      const next = currentDisplaySize();
      setSize((previous) =>
        previous.width === next.width && previous.height === next.height ? previous : next,
      );
    };
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

export function useDisplayWidth(): number {
  return useDisplaySize().width;
}
