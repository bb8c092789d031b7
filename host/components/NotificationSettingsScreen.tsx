/*
 * Shows a single switch for the session's `enableNotifyComplete` flag. The switch keeps no copy of
 * the flag: a change goes to the controller, and the new position comes back with the next session
 * prop. Leaving the screen is up to the caller's `onBack`.
 */
import type { HostController } from '../HostController';
import type { HostSession } from '../session';
import { NativeScreenFrame } from './NativeScreenFrame';

export function NotificationSettingsScreen(props: {
  controller: HostController;
  session: HostSession;
  onBack(): void;
}) {
  const enabled = props.session.rookie.enableNotifyComplete;
  return (
    <NativeScreenFrame title="Notifications" page="open_notify_setting" onBack={props.onBack}>
      <label class="switch-row">
        <span>Allow notifications</span>
        <input
          type="checkbox"
          role="switch"
          data-testid="notify-allow"
          checked={enabled}
          onChange={(event) =>
            props.controller.setRookieFlag('enableNotifyComplete', event.currentTarget.checked)
          }
        />
      </label>
      <p class="hint">New chapters and daily rewards.</p>
    </NativeScreenFrame>
  );
}
