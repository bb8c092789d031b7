import type { ComponentChildren, ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { errorText, print } from '../../platform/log';

export interface LazyComponent<P> {
  /** Renders nothing until the code has arrived, then the component; at once once loaded. */
  readonly Component: ComponentType<P>;
  /** Starts loading the code (once). */
  preload(): void;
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
    const [component, setComponent] = useState<ComponentType<P> | null>(() => loaded);
    useEffect(() => {
      if (component !== null) return undefined;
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
