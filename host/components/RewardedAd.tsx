/*
 * Plays a pretend video as a clock moving in small steps. Each step sets state, and the render
 * that follows starts the next timer, until the full length is reached and `onWatched` is called.
 * The button that skips ahead only moves the clock to the end, so it takes the same path to the
 * reward.
 */
import { useEffect, useRef, useState } from 'preact/hooks';

/** Length of the simulated video. */
export const AD_SECONDS = 5;
const TICK_MS = 100;

/** A stand-in rewarded video: the reward comes only when it plays to its end. */
export function RewardedAd(props: { taskName: string; onCloseEarly(): void; onWatched(): void }) {
  const [elapsedMs, setElapsedMs] = useState(0);
  const watched = useRef(props.onWatched);
  // Refreshed on each render so that the effect calls the newest callback without depending on it.
  // As a dependency, a callback created anew by each parent render would restart the timer, or
  // report the ad again after its end.
  watched.current = props.onWatched;
  const done = elapsedMs >= AD_SECONDS * 1000;

  useEffect(() => {
    if (done) {
      watched.current();
      return undefined;
    }
    const timer = setTimeout(() => setElapsedMs((ms) => ms + TICK_MS), TICK_MS);
    return () => clearTimeout(timer);
  }, [elapsedMs, done]);

  // Rounded up, so at 4900 ms it still reads 1 and reaches 0 only at the end.
  const left = Math.max(0, Math.ceil(AD_SECONDS - elapsedMs / 1000));
  return (
    <div
      class="rewarded-ad"
      data-testid="rewarded-ad"
      data-task-name={props.taskName}
      role="dialog"
      aria-label="Rewarded ad"
    >
      <div class="ad-top">
        <span class="ad-tag">Ad</span>
        <span data-testid="rewarded-ad-countdown">Reward in {left} s</span>
      </div>
      <div class="ad-video">
        <div class="ad-title">Dragons of the Northern Sea</div>
        <div class="hint">A simulated video for “{props.taskName}”</div>
      </div>
      <div class="ad-progress" aria-hidden="true">
        <div style={{ width: `${Math.min(100, (elapsedMs / (AD_SECONDS * 10)) | 0)}%` }} />
      </div>
      <div class="ad-buttons">
        <button type="button" data-testid="ad-close-early" onClick={props.onCloseEarly}>
          Close early
        </button>
        <button
          type="button"
          class="primary"
          data-testid="ad-watch-to-end"
          onClick={() => setElapsedMs(AD_SECONDS * 1000)}
        >
          Watch to the end
        </button>
      </div>
    </div>
  );
}
