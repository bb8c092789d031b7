import type { ComponentType } from 'preact';
import { useEffect, useState } from 'preact/hooks';
import { errorText, print } from '../platform/log';

export type ScreenLoader = () => Promise<ComponentType>;

/**
 * A screen whose code arrives in its own chunk, so that a route loads only what it draws. The
 * load starts when the screen is resolved, before it mounts.
 */
export function lazyScreen(load: ScreenLoader): ComponentType {
  let loaded: ComponentType | null = null;
  const pending = load().then(
    (screen) => {
      loaded = screen;
      return screen;
    },
    (error: unknown) => {
      print(errorText(error));
      return null;
    },
  );
  return function LazyScreen() {
    const [screen, setScreen] = useState<ComponentType | null>(() => loaded);
    useEffect(() => {
      if (screen !== null) return undefined;
      let live = true;
      void pending.then((next) => {
        if (live && next !== null) setScreen(() => next);
      });
      return () => {
        live = false;
      };
    }, [screen]);
    if (screen === null) return null;
    const Screen = screen;
    return <Screen />;
  };
}
