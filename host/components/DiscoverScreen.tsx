/*
 * Draws one fixed book and turns each button into controller calls, so the screen keeps no state.
 * The labels and the minutes come back through the session prop, with minutes rounded down: 359
 * seconds read shows as 5 min. The start and library buttons stay enabled after use, and pressing
 * them again just sets the same flag to true.
 */
import type { HostController } from '../HostController';
import type { HostSession } from '../session';
import { NativeScreenFrame } from './NativeScreenFrame';

/** The app's discover screen: where a new user starts a book, shelves it and reads. */
export function DiscoverScreen(props: {
  controller: HostController;
  session: HostSession;
  onBack(): void;
}) {
  const { controller, session } = props;
  const rookie = session.rookie;
  return (
    <NativeScreenFrame title="Discover" page="discover" onBack={props.onBack}>
      <div class="book">
        <div class="book-cover" aria-hidden="true">
          M
        </div>
        <div class="book-text">
          <div class="book-title">The Moonlit Inn</div>
          <div class="hint">Romance · 212 chapters</div>
        </div>
      </div>
      <div class="native-actions">
        <button
          type="button"
          class="primary"
          data-testid="discover-start-book"
          onClick={() => controller.setRookieFlag('startBookComplete', true)}
        >
          {rookie.startBookComplete ? 'Reading ✓' : 'Start reading'}
        </button>
        <button
          type="button"
          data-testid="discover-add-to-library"
          onClick={() => controller.setRookieFlag('addBookComplete', true)}
        >
          {rookie.addBookComplete ? 'In library ✓' : 'Add to library'}
        </button>
        <button
          type="button"
          data-testid="discover-read-5-min"
          onClick={() => {
            // Five minutes are 300 seconds. The flag on the next line is set by the button itself
            // and does not depend on the total, while each further press adds another 300 seconds.
            controller.addReadingSeconds(300);
            controller.setRookieFlag('readAboveFiveComplete', true);
          }}
        >
          Read 5 minutes
        </button>
      </div>
      <p class="hint" data-testid="discover-read-time">
        Read today: {Math.floor(session.readTime / 60)} min
      </p>
    </NativeScreenFrame>
  );
}
