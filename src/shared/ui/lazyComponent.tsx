import type { ComponentChildren, ComponentType } from 'preact';
import { useLayoutEffect, useState } from 'preact/hooks';
import { errorText, print } from '../../platform/log';

export interface LazyComponent<P> {
  /** Renders nothing until the code has arrived, then the component; at once once loaded. */
  readonly Component: ComponentType<P>;
  /** Starts loading the code (once). */
  preload(): void;
}

// Set while a build runs that takes over markup written before any code had arrived: lazy
// components draw their placeholders in it, as the markup has them, and their code right after.
let placeholdersFirst = false;

/** Runs `build` with every lazy component drawn as its placeholder first, loaded or not. */
export function withPlaceholders<T>(build: () => T): T {
  placeholdersFirst = true;
  try {
    return build();
  } finally {
    placeholdersFirst = false;
  }
}

/**
 * A component whose code is fetched apart from the screen that shows it, for what appears only
 * after a tap (a dialog, a page pushed on top): the route then loads less before it is drawn.
 */
export function lazyComponent<P extends object>(
  load: () => Promise<ComponentType<P>>,
  /** Drawn until the code has arrived: what keeps the component's space, so nothing moves. */
  placeholder: () => ComponentChildren = () => null,
): LazyComponent<P> {
  let loaded: ComponentType<P> | null = null;
  let pending: Promise<ComponentType<P> | null> | null = null;
  const start = () => {
    pending ??= load().then(
      (component) => (loaded = component),
      (error: unknown) => {
        print(errorText(error));
        pending = null;
        return null;
      },
    );
    return pending;
  };
  function Lazy(props: P) {
    const [component, setComponent] = useState<ComponentType<P> | null>(() =>
      placeholdersFirst ? null : loaded,
    );
    // Before the frame: code already in is drawn in the same frame as the placeholder's build.
    useLayoutEffect(() => {
      if (component !== null) return undefined;
      if (loaded !== null) {
        setComponent(() => loaded);
        return undefined;
      }
      let live = true;
      void start().then((next) => {
        if (live && next !== null) setComponent(() => next);
      });
      return () => {
        live = false;
      };
    }, [component]);
    if (component === null) return <>{placeholder()}</>;
    const Loaded = component;
    return <Loaded {...props} />;
  }
  return { Component: Lazy, preload: () => void start() };
}
