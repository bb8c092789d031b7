import type { ComponentType, VNode } from 'preact';
import { render } from 'preact';
import { useEffect, useLayoutEffect, useState } from 'preact/hooks';
import './shared/styles.css';
import { bridgeHub } from './bridge/BridgeHub';
import { print } from './platform/log';
import { queryParameter } from './platform/location';
import { isIOS } from './platform/platformName';
import { onSystemThemeChange, systemPrefersDark } from './platform/systemTheme';
import { ThemeContext, themeFor } from './shared/theme';
import { ScreenStack } from './shared/ui/ScreenStack';
import { lazyComponent } from './shared/ui/lazyComponent';
import { applyThemeVariables } from './shared/ui/themeVariables';

export type RouteName = 'taskCenter' | 'cashRewards' | 'medalRewards';

/**
 * Each route builds a fresh screen whenever it is resolved; its code is loaded on demand, starting
 * as soon as the route is resolved, so that a route loads only what it draws.
 */
function lazyScreen(load: () => Promise<ComponentType>): ComponentType {
  const screen = lazyComponent(load);
  screen.preload();
  return screen.Component;
}

export const routeTable: Readonly<Record<RouteName, () => ComponentType>> = {
  taskCenter: () =>
    lazyScreen(() => import('./taskCenter/FBLTaskCenterPage').then((m) => m.FBLTaskCenterPage)),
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

export function MyApp(props: { initialRoute: string }) {
  const [home] = useState(() => widgetForRouter(props.initialRoute));
  const theme = themeFor(useSystemDark(), isIOS());
  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = APP_LOCALE;
  }, []);
  // Before the first paint: every style sheet reads the theme from these.
  useLayoutEffect(() => applyThemeVariables(theme), [theme.brightness]);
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

export function main(root: Element | null = document.getElementById('app')): void {
  if (root === null) return;
  // The bridge's transport is chosen at start, so that the host's calls are heard from the first
  // moment, before any screen has called the host.
  bridgeHub();
  render(<MyApp initialRoute={initialRouteName()} />, root);
}
