/*
 * Draws the phone and decides from the host state which layers its screen shows. The module, or
 * its closed screen, comes first in the content area, followed by any native page, ad, loading
 * mark and toast; the coins dialog is placed outside that area, beside the status bar. What the
 * user does in these layers goes back through the controller. The sizes are settled first: screen,
 * then bezel, then a scale that fits the window.
 */
import { useEffect, useState } from 'preact/hooks';
import type { HostController, HostState } from '../HostController';
import { ClosedModuleScreen } from './ClosedModuleScreen';
import { CoinsDialog } from './CoinsDialog';
import { LoadingIndicator } from './LoadingIndicator';
import { ModuleFrame } from './ModuleFrame';
import { NativeScreen } from './NativeScreen';
import { NativeToast } from './NativeToast';
import { RewardedAd } from './RewardedAd';
import { StatusBar, statusBarColours, statusBarHeight, useSystemDark } from './StatusBar';

/**
 * Counted on both sides: a screen 360 wide gives an outer width of 384.
 */
const BEZEL = 12;
/** Room taken above and below the phone in the centre column (header, caption, margins). */
const CHROME = 120;

/**
 * Follows resize events, so a fitted phone is rescaled as the window changes, and drops the
 * listener on unmount.
 */
function useWindowHeight(): number {
  const [height, setHeight] = useState(window.innerHeight);
  useEffect(() => {
    const resized = () => setHeight(window.innerHeight);
    window.addEventListener('resize', resized);
    return () => window.removeEventListener('resize', resized);
  }, []);
  return height;
}

/**
 * The module frame, ad and toast are keyed by generation or sequence number, so each new one
 * mounts afresh. Without the keys a new opening would keep the old address, a new ad would start
 * with the time already elapsed, and a new toast would keep the position measured for the last.
 */
export function PhoneFrame(props: { controller: HostController; state: HostState }) {
  const { controller, state } = props;
  const { width, height } = controller.screen();
  const { platform, fit } = state.device;
  const windowHeight = useWindowHeight();
  const outerWidth = width + 2 * BEZEL;
  const outerHeight = height + 2 * BEZEL;
  // Never enlarges the phone and never shrinks it below 0.3. For a screen 800 high the outer
  // height is 824; a window 738 high leaves 618, so the scale is 0.75. The stage around the phone
  // is given the scaled size itself, because a CSS transform does not change the room an element
  // takes in the layout.
  const scale = fit ? Math.min(1, Math.max(0.3, (windowHeight - CHROME) / outerHeight)) : 1;
  // The content area gets what the bar leaves: on Android, 800 less 24 is 776.
  const barHeight = statusBarHeight(platform, height);
  const bar = statusBarColours(state.device.page, platform, useSystemDark());
  // The dialogs form a queue with the first one showing. With three in the list, `waiting` is 2;
  // an empty list gives undefined and no dialog.
  const coins = state.coinsDialogs[0];

  return (
    <div class="phone-stage" style={{ width: outerWidth * scale, height: outerHeight * scale }}>
      <div
        class={`phone phone-${platform}`}
        data-testid="phone-frame"
        data-platform={platform}
        data-width={width}
        data-height={height}
        style={{
          width: outerWidth,
          height: outerHeight,
          padding: BEZEL,
          transform: scale === 1 ? undefined : `scale(${scale})`,
        }}
      >
        <div class="phone-screen" style={{ width, height }}>
          <StatusBar
            platform={platform}
            height={barHeight}
            background={bar.background}
            dark={bar.dark}
          />
          <div class="phone-content" style={{ height: height - barHeight }}>
            {state.module.open ? (
              <ModuleFrame
                key={state.module.generation}
                controller={controller}
                generation={state.module.generation}
                src={controller.moduleSrc()}
              />
            ) : (
              <ClosedModuleScreen onOpen={() => controller.openModule()} />
            )}
            {state.nativePage !== null && (
              <NativeScreen controller={controller} state={state} page={state.nativePage} />
            )}
            {state.ad !== null && (
              <RewardedAd
                key={state.ad.seq}
                taskName={state.ad.taskName}
                onCloseEarly={() => controller.adClosedEarly()}
                onWatched={() => controller.adWatched()}
              />
            )}
            {state.loading && <LoadingIndicator />}
            {state.toast !== null && <NativeToast key={state.toast.seq} text={state.toast.text} />}
          </div>
          {coins !== undefined && (
            <CoinsDialog
              coins={coins}
              waiting={state.coinsDialogs.length - 1}
              onClose={() => controller.dismissCoinsDialog()}
            />
          )}
          {platform === 'ios' && height >= 812 && (
            <div
              class={`home-indicator${bar.dark ? ' home-indicator-dark' : ''}`}
              aria-hidden="true"
            />
          )}
        </div>
      </div>
    </div>
  );
}
