import type { Platform } from '../HostController';

/** Logical pixels: Android's bar; iOS with a notch on tall screens, the classic bar otherwise. */
export function statusBarHeight(platform: Platform, screenHeight: number): number {
  if (platform === 'android') return 24;
  return screenHeight >= 812 ? 44 : 20;
}

export function StatusBar(props: { platform: Platform; height: number }) {
  const now = new Date();
  const time = `${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`;
  return (
    <div
      class={`status-bar status-bar-${props.platform}`}
      style={{ height: props.height }}
      aria-hidden="true"
    >
      <span class="status-time">{time}</span>
      {props.platform === 'ios' && props.height > 20 && <span class="notch" />}
      <span class="status-icons">▴ ◔ ▮</span>
    </div>
  );
}
