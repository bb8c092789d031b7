import { useEffect, useState } from 'preact/hooks';
import { themeFor, themeRecord } from '../../src/shared/theme';
import { argb } from '../../src/shared/ui/color';
import type { PhonePage, Platform } from '../HostController';

/** Logical pixels: Android's bar; iOS with a notch on tall screens, the classic bar otherwise. */
export function statusBarHeight(platform: Platform, screenHeight: number): number {
  if (platform === 'android') return 24;
  return screenHeight >= 812 ? 44 : 20;
}

const DARK = '(prefers-color-scheme: dark)';

/** Whether the system asks for dark colours, followed as it changes (the page in the phone sees the same). */
export function useSystemDark(): boolean {
  const [dark, setDark] = useState(() => matchMedia(DARK).matches);
  useEffect(() => {
    const query = matchMedia(DARK);
    const changed = (event: MediaQueryListEvent) => setDark(event.matches);
    query.addEventListener('change', changed);
    return () => query.removeEventListener('change', changed);
  }, []);
  return dark;
}

/**
 * The bar's colours, as an app sets them for the screen it shows: the module's app bar colour
 * by the module's own rule (dark only on iOS), the bridge check's page colour by the system's.
 */
export function statusBarColours(
  page: PhonePage,
  platform: Platform,
  systemDark: boolean,
): { background: string; dark: boolean } {
  if (page === 'bridge-check') {
    return systemDark
      ? { background: '#000000', dark: true }
      : { background: '#ffffff', dark: false };
  }
  const theme = themeRecord(themeFor(systemDark, platform === 'ios'));
  return { background: argb(theme.primaryColor), dark: theme.brightness === 'dark' };
}

export function StatusBar(props: {
  platform: Platform;
  height: number;
  background: string;
  dark: boolean;
}) {
  const now = new Date();
  const time = `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
  return (
    <div
      class={`status-bar status-bar-${props.platform}${props.dark ? ' status-bar-dark' : ''}`}
      data-testid="status-bar"
      data-dark={props.dark}
      style={{ height: props.height, background: props.background }}
      aria-hidden="true"
    >
      <span class="status-time">{time}</span>
      {props.platform === 'ios' && props.height > 20 && <span class="notch" />}
      <span class="status-icons">▴ ◔ ▮</span>
    </div>
  );
}
