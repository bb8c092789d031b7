import type { ComponentType, VNode } from 'preact';
import { hydrate, render } from 'preact';
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import './shared/styles.css';
import { bridgeHub } from './bridge/BridgeHub';
// Every route's code calls the host through it: in the entry, it is one file fewer to fetch.
import './bridge/HostChannel';
import { errorText, print } from './platform/log';
import { afterNextPaint, delay } from './platform/timers';
import { queryParameter } from './platform/location';
import { isIOS } from './platform/platformName';
import { onSystemThemeChange, systemPrefersDark } from './platform/systemTheme';
import type { FBLTheme } from './shared/theme';
import { ThemeContext, themeFor } from './shared/theme';
import './taskCenter/firstScreenStyles';
import type * as TaskCenterModule from './taskCenter/FBLTaskCenterPage';
import { ScreenStack } from './shared/ui/ScreenStack';
import { lazyComponent, withPlaceholders } from './shared/ui/lazyComponent';
import { drawStreamsOncePerFrame } from './shared/ui/useStream';
import { applyThemeVariables } from './shared/ui/themeVariables';
import { withDisplayUnknown } from './shared/ui/useDisplaySize';

export type RouteName = 'taskCenter' | 'cashRewards' | 'medalRewards';

/** Each route builds a fresh screen whenever it is resolved. */
function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  const screen = lazyComponent(load);
  screen.preload();
  return screen.Component;
}

type TaskCenterCode = Pick<
  typeof TaskCenterModule,
  'startTaskCenter' | 'FBLTaskCenterPage' | 'holdUntilTakenOver' | 'startUseCoinsPanel'
>;

// The task center's code is a chunk of its own, so that a campaign route does not load it; on
// its route it is asked for as the entry runs (and index.html has it fetched beside the entry).
// Taking only the names it uses spares the chunk a namespace object of all its exports.
let taskCenterCode: TaskCenterCode | null = null;
const loadTaskCenter = (): Promise<TaskCenterCode> =>
  import('./taskCenter/FBLTaskCenterPage').then(
    ({ startTaskCenter, FBLTaskCenterPage, holdUntilTakenOver, startUseCoinsPanel }) =>
      (taskCenterCode = {
        startTaskCenter,
        FBLTaskCenterPage,
        holdUntilTakenOver,
        startUseCoinsPanel,
      }),
  );

/** The page with its state started: its host calls go out before anything is built. */
function taskCenterScreen(code: TaskCenterCode): ComponentType {
  const state = code.startTaskCenter(themeFor(systemPrefersDark(), isIOS()).brightness);
  return () => <code.FBLTaskCenterPage state={state} />;
}

export const routeTable: Readonly<Record<RouteName, () => ComponentType>> = {
  taskCenter: () =>
    taskCenterCode !== null
      ? taskCenterScreen(taskCenterCode)
      : lazyScreen(() => loadTaskCenter().then(taskCenterScreen)),
  cashRewards: () =>
    lazyScreen(() => import('./campaign/FBLCashRewardPage').then((m) => m.FBLCashRewardPage)),
  medalRewards: () =>
    lazyScreen(() => import('./campaign/FBLMedalRewardsPage').then((m) => m.FBLMedalRewardsPage)),
};

function isRouteName(name: string): name is RouteName {
  return Object.prototype.hasOwnProperty.call(routeTable, name);
}

/** The first screen for the host's route name: names compare exactly; any other opens the task center. */
export function widgetForRouter(routerName: string): VNode {
  print(`routerName = ${routerName}`);
  const Screen = routeTable[isRouteName(routerName) ? routerName : 'taskCenter']();
  return <Screen />;
}

export const APP_TITLE = 'Fablora Task';
export const APP_LOCALE = 'en-US';

function useSystemDark(): boolean {
  const [dark, setDark] = useState(systemPrefersDark);
  useEffect(() => onSystemThemeChange(setDark), []);
  return dark;
}

/**
 * The theme onto the document's root. `inSheet`: the page is index.html as built, whose head
 * sheet holds both themes' variables keyed on `data-brightness` (set there by its head script for
 * a dark iOS system), so only that attribute need follow; the same values set inline would
 * restyle the whole document as the page is taken over.
 */
function followTheme(theme: FBLTheme, inSheet: boolean): void {
  if (!inSheet) {
    applyThemeVariables(theme);
    return;
  }
  const root = document.documentElement;
  if ((root.dataset.brightness ?? 'light') !== theme.brightness) {
    root.dataset.brightness = theme.brightness;
  }
}

export function MyApp(props: { initialRoute: string; themeInSheet?: boolean; home?: VNode }) {
  const [home] = useState(() => props.home ?? widgetForRouter(props.initialRoute));
  const theme = themeFor(useSystemDark(), isIOS());
  useEffect(() => {
    document.title = APP_TITLE;
    // Only where it differs: even the same language written again restyles every element of the
    // document (each one's `:lang` match is computed anew), in a frame of its own.
    const root = document.documentElement;
    if (root.lang !== APP_LOCALE) root.lang = APP_LOCALE;
  }, []);
  // Before the first paint: every style sheet reads the theme from these.
  useLayoutEffect(() => followTheme(theme, props.themeInSheet === true), [theme.brightness]);
  return (
    <ThemeContext.Provider value={theme}>
      <ScreenStack home={home} />
    </ThemeContext.Provider>
  );
}

/** The host's initial route name; absent means the default route. */
export function initialRouteName(): string {
  return queryParameter('route') ?? '/';
}

/** The route whose first build the build writes into index.html. */
export const PRERENDERED_ROUTE: RouteName = 'taskCenter';

/** Set on the document, before anything is drawn, when the written first build is not this route's. */
export const NOT_PRERENDERED = 'data-not-prerendered';

/** The longest the take-over waits, after the paint, for the start-up chain. */
const TAKEOVER_WAIT_MS = 100;

export function main(root: Element | null = document.getElementById('app')): void {
  if (root === null) return;
  // The bridge's transport is chosen at start, so that the host's calls are heard from the first
  // moment, before any screen has called the host.
  bridgeHub();
  const route = initialRouteName();
  const opened = isRouteName(route) ? route : 'taskCenter';
  if (opened === PRERENDERED_ROUTE && root.firstElementChild !== null) {
    // The page drawn from index.html is taken over as it stands, its nodes kept, by the same
    // default build once the page has been painted; the start-up chain does not wait for that
    // build but begins as soon as the code is in.
    const painted = new Promise<void>((done) => afterNextPaint(done));
    // Without its code the written page stays as it is: a build would only replace it with
    // nothing while the route waited for that same code.
    void loadTaskCenter()
      .then((code) => {
        const [held, waiting] = code.holdUntilTakenOver();
        const home = widgetForRouter(route);
        code.startUseCoinsPanel();
        drawStreamsOncePerFrame();
        // Once painted, and once the chain waits on the server: then a task later, so that the
        // host's answers already due go first instead of waiting behind the build.
        return painted
          .then(() =>
            Promise.race([waiting, new Promise<void>((done) => delay(TAKEOVER_WAIT_MS, done))]),
          )
          .then(() => new Promise<void>((done) => delay(0, done)))
          .then(() =>
            withDisplayUnknown(() =>
              held(() =>
                withPlaceholders(() =>
                  hydrate(<MyApp initialRoute={route} home={home} themeInSheet />, root),
                ),
              ),
            ),
          );
      })
      .catch((error: unknown) => print(errorText(error)));
    return;
  }
  root.replaceChildren();
  document.documentElement.removeAttribute(NOT_PRERENDERED);
  render(<MyApp initialRoute={route} />, root);
}
