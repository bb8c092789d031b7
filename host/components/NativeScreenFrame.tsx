/*
 * Puts a back button and title above the given content and a footnote below it. It holds no state
 * and closes nothing itself: the button just calls `onBack`.
 */
import type { ComponentChildren } from 'preact';

/** The app bar and body of a stand-in native screen. */
export function NativeScreenFrame(props: {
  title: string;
  /**
   * Used in the test id and the footnote, so `open_notify_setting` yields
   * `native-screen-open_notify_setting`.
   */
  page: string;
  onBack(): void;
  children: ComponentChildren;
}) {
  return (
    <div
      class="native-screen"
      data-testid={`native-screen-${props.page}`}
      role="region"
      aria-label={`Native screen: ${props.title}`}
    >
      <div class="native-bar">
        <button type="button" class="native-back" data-testid="native-back" onClick={props.onBack}>
          ‹ Back
        </button>
        <span class="native-title">{props.title}</span>
      </div>
      <div class="native-body">{props.children}</div>
      <p class="native-footnote">Stand-in native screen ("{props.page}")</p>
    </div>
  );
}
