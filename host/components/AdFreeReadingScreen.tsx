/*
 * Shows whether an ad-free period is running, worked out from the host state on each draw, and
 * offers a button that reports 60 more seconds of reading to the controller.
 */
import type { HostController, HostState } from '../HostController';
import { NativeScreenFrame } from './NativeScreenFrame';

export function AdFreeReadingScreen(props: {
  controller: HostController;
  state: HostState;
  onBack(): void;
}) {
  const { controller, state } = props;
  const start = state.startTimes.adFree;
  // Both terms are in seconds, while Date.now() counts milliseconds, hence the factor 1000 below.
  // A start of 1000 with 600 free seconds ends at 1600, compared as 1600000. A null start means no
  // period.
  const end = start === null ? null : start + state.session.freeAdTime;
  const running = end !== null && end * 1000 > Date.now();
  return (
    <NativeScreenFrame title="Reading" page="ad_free_read" onBack={props.onBack}>
      <p data-testid="ad-free-status">
        {running && end !== null
          ? `Ad-free until ${new Date(end * 1000).toLocaleTimeString()}`
          : 'Ads are shown while reading.'}
      </p>
      <p class="reading-text">
        The lanterns of the inn were already lit when she came down the hill, and the rain had begun
        to fall in earnest…
      </p>
      <div class="native-actions">
        <button
          type="button"
          data-testid="reading-add-minute"
          onClick={() => controller.addReadingSeconds(60)}
        >
          Read 1 minute
        </button>
      </div>
    </NativeScreenFrame>
  );
}
