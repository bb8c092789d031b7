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

/**
 * A dialog over its barrier. Focus moves into it as it opens, so that a screen reader announces
 * it, and goes back to the control that opened it as it closes.
 */
function DialogLayer(props: { route: StackRoute; inert: true | undefined }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const opener = document.activeElement;
    ref.current?.focus();
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, []);
  const { route } = props;
  return (
    <div
      ref={ref}
      tabIndex={-1}
      style={{
        ...layer,
        background: argb(route.barrierColor),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        outline: 'none',
      }}
      data-route="dialog"
      inert={props.inert}
      role="dialog"
      aria-modal="true"
      aria-label={route.label}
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
  // Only the topmost full page and what lies above it are interactive: the layers it covers are
  // inert, out of reach of taps, the keyboard and screen readers.
  let topPage = -1;
  routes.forEach((route, index) => {
    if (route.kind === 'page') topPage = index;
  });
  const covered = (index: number) => (index < topPage ? true : undefined);
  return (
    <NavigatorContext.Provider value={navigator}>
      <RouteIdContext.Provider value={HOME_ROUTE_ID}>
        <div style={layer} data-route="home" inert={covered(-1)}>
          {props.home}
        </div>
      </RouteIdContext.Provider>
      {routes.map((route, index) => (
        <RouteIdContext.Provider key={route.id} value={route.id}>
          {route.kind === 'page' ? (
            <div style={layer} data-route="page" inert={covered(index)}>
              {route.build()}
            </div>
          ) : (
            <DialogLayer route={route} inert={covered(index)} />
          )}
        </RouteIdContext.Provider>
      ))}
    </NavigatorContext.Provider>
  );
}
