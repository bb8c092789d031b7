import type { ComponentChildren } from 'preact';
import { createContext } from 'preact';
import { useContext, useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { enablePressedStates } from '../../platform/pressedStates';
import { argb } from './color';
import type { StackRoute } from './Navigator';
import { HOME_ROUTE_ID, Navigator } from './Navigator';
import { useStream } from './useStream';

const NavigatorContext = createContext<Navigator | null>(null);
const RouteIdContext = createContext<number>(HOME_ROUTE_ID);

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error('useNavigator outside a ScreenStack');
  return navigator;
}

/** The screen calling it refuses the system back action while `willPop` returns false. */
export function useWillPop(willPop: () => boolean): void {
  const navigator = useContext(NavigatorContext);
  const routeId = useContext(RouteIdContext);
  const latest = useRef(willPop);
  latest.current = willPop;
  useEffect(() => {
    if (navigator === null) return undefined;
    navigator.setWillPop(routeId, () => latest.current());
    return () => navigator.setWillPop(routeId, null);
  }, [navigator, routeId]);
}

const layer = {
  position: 'fixed',
  inset: '0',
  overflow: 'hidden',
} as const;

/** A leaving layer goes once its own transition has run (not a transition inside it). */
function leaveOnEnd(leaving: boolean, onLeft: () => void) {
  return (event: AnimationEvent) => {
    if (leaving && event.target === event.currentTarget) onLeft();
  };
}

/**
 * A dialog over its barrier. Focus moves into it as it opens, so that a screen reader announces
 * it, and goes back to the control that opened it as it closes.
 */
function DialogLayer(props: {
  route: StackRoute;
  inert: true | undefined;
  leaving: boolean;
  onLeft: () => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const giveBack = useRef<(() => void) | null>(null);
  useLayoutEffect(() => {
    const opener = document.activeElement;
    ref.current?.focus();
    giveBack.current = () => {
      giveBack.current = null;
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
    return () => giveBack.current?.();
  }, []);
  // The focus goes back as the dialog starts to fade out, not once it has faded.
  useLayoutEffect(() => {
    if (props.leaving) giveBack.current?.();
  }, [props.leaving]);
  const { route, leaving } = props;
  return (
    <div
      ref={ref}
      tabIndex={-1}
      onAnimationEnd={leaveOnEnd(leaving, props.onLeft)}
      style={{
        ...layer,
        background: argb(route.barrierColor),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        outline: 'none',
      }}
      data-route={leaving ? undefined : 'dialog'}
      data-leaving={leaving ? 'dialog' : undefined}
      data-route-id={route.id}
      inert={props.inert}
      role={leaving ? undefined : 'dialog'}
      aria-modal={leaving ? undefined : 'true'}
      aria-label={leaving ? undefined : route.label}
    >
      {route.build()}
    </div>
  );
}

/** The home screen with the pushed pages and dialogs stacked above it. */
export function ScreenStack(props: { home: ComponentChildren; navigator?: Navigator }) {
  const [navigator] = useState(() => props.navigator ?? new Navigator());
  // Redraws on every change of the stack.
  useStream(navigator.changeStream, undefined);
  useLayoutEffect(() => {
    if (typeof window === 'undefined') return undefined;
    enablePressedStates(window.document);
    return navigator.attach(window);
  }, [navigator]);
  const routes = navigator.routes;
  // A popped route stays drawn, inert and out of the stack, while it transitions out.
  const [, redraw] = useState(0);
  const shown = useRef<readonly StackRoute[]>([]);
  const leaving = useRef<StackRoute[]>([]);
  for (const route of shown.current) {
    if (!routes.includes(route) && !leaving.current.includes(route)) leaving.current.push(route);
  }
  shown.current = [...routes];
  const left = (route: StackRoute) => {
    leaving.current = leaving.current.filter((other) => other !== route);
    redraw((n) => n + 1);
  };
  const rootRef = useRef<HTMLDivElement>(null);
  // Without a transition to wait for (reduced motion, no animation support) a pop is at once.
  useLayoutEffect(() => {
    const root = rootRef.current?.parentElement;
    if (root === null || root === undefined || leaving.current.length === 0) return;
    const still = leaving.current.filter((route) => {
      const element = root.querySelector(`[data-route-id="${route.id}"]`);
      return (
        element !== null &&
        typeof element.getAnimations === 'function' &&
        element.getAnimations().some((animation) => animation.playState === 'running')
      );
    });
    if (still.length !== leaving.current.length) {
      leaving.current = still;
      redraw((n) => n + 1);
    }
  });
  // Only the topmost full page and what lies above it are interactive: the layers it covers are
  // inert, out of reach of taps, the keyboard and screen readers.
  let topPage = -1;
  routes.forEach((route, index) => {
    if (route.kind === 'page') topPage = index;
  });
  const covered = (index: number) => (index < topPage ? true : undefined);
  const drawn = [...routes, ...leaving.current].sort((a, b) => a.id - b.id);
  return (
    <NavigatorContext.Provider value={navigator}>
      <RouteIdContext.Provider value={HOME_ROUTE_ID}>
        <div ref={rootRef} style={layer} data-route="home" inert={covered(-1)}>
          {props.home}
        </div>
      </RouteIdContext.Provider>
      {drawn.map((route) => {
        const index = routes.indexOf(route);
        const isLeaving = index < 0;
        const inert = isLeaving ? true : covered(index);
        return (
          <RouteIdContext.Provider key={route.id} value={route.id}>
            {route.kind === 'page' ? (
              <div
                style={layer}
                data-route={isLeaving ? undefined : 'page'}
                data-leaving={isLeaving ? 'page' : undefined}
                data-route-id={route.id}
                inert={inert}
                onAnimationEnd={leaveOnEnd(isLeaving, () => left(route))}
              >
                {route.build()}
              </div>
            ) : (
              <DialogLayer
                route={route}
                inert={inert}
                leaving={isLeaving}
                onLeft={() => left(route)}
              />
            )}
          </RouteIdContext.Provider>
        );
      })}
    </NavigatorContext.Provider>
  );
}
