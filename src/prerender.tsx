// Read by the build alone (scripts/prerender.ts), never by the module: the task center's first
// build with its default data, as markup for index.html, so that a WebView paints the layout
// before any script has run; the module then takes these nodes over as they are.
import { renderToString } from 'preact-render-to-string';
import { flushDebugPrint } from './platform/log';
import { darkTheme, normalTheme, ThemeContext } from './shared/theme';
import { ScreenStack } from './shared/ui/ScreenStack';
import { withDisplayUnknown } from './shared/ui/useDisplaySize';
import { themeVariables } from './shared/ui/themeVariables';
import { FBLTaskCenterPage, FBLTaskCenterState } from './taskCenter/FBLTaskCenterPage';

/**
 * The markup of `MyApp` on the task center before the host has answered anything: the light
 * theme, the default data and sizes from the style sheets. Its state is never started: the build
 * calls no host.
 */
export function taskCenterFirstBuild(): string {
  const markup = withDisplayUnknown(() =>
    renderToString(
      <ThemeContext.Provider value={normalTheme()}>
        <ScreenStack home={<FBLTaskCenterPage state={new FBLTaskCenterState()} />} />
      </ThemeContext.Provider>,
    ),
  );
  // The build's debug lines go out now, while the build still holds the console.
  flushDebugPrint();
  return markup;
}

function declarations(variables: Record<string, string>, scheme: string): string {
  return `${Object.entries(variables)
    .map(([name, value]) => `${name}:${value}`)
    .join(';')};color-scheme:${scheme}`;
}

/**
 * The theme's variables as a style sheet, the light ones on the root and the dark ones where
 * `data-brightness` says dark: what the module sets on the root when it runs, there before it.
 */
export function themeStyleSheet(): string {
  const light = themeVariables(normalTheme());
  const dark = themeVariables(darkTheme());
  // Only what differs is repeated for the dark theme.
  const darkOnly = Object.fromEntries(
    Object.entries(dark).filter(([name, value]) => light[name] !== value),
  );
  return (
    `:root{${declarations(light, 'light')}}` +
    `:root[data-brightness="dark"]{${declarations(darkOnly, 'dark')}}`
  );
}
