/*
 * Lays out the whole host page: phone and session settings on the left, the phone in the middle,
 * calls, state, failure modes and log on the right. It subscribes once to the controller's state
 * and passes parts of it down as props, while the panels act by calling the shared controller. A
 * change therefore travels from a panel to the controller, into the store and back down through a
 * redraw here.
 */
import type { HostController } from '../HostController';
import { useStore } from '../Store';
import { DevicePanel } from './DevicePanel';
import { EventLog } from './EventLog';
import { FailureModesPanel } from './FailureModesPanel';
import { HostCoinDisplay } from './HostCoinDisplay';
import { HostStatePanel } from './HostStatePanel';
import { IncomingCallsPanel } from './IncomingCallsPanel';
import { PhoneFrame } from './PhoneFrame';
import { RewardSessionPanel } from './RewardSessionPanel';
import { SessionPanel } from './SessionPanel';
import { StoredTimesPanel } from './StoredTimesPanel';

export function HostApp(props: { controller: HostController }) {
  const { controller } = props;
  // Only the state store is followed here. EventLog subscribes to the log store by itself, so a
  // new log entry alone does not redraw the page through this hook.
  const state = useStore(controller.state);
  // Asked anew on each draw and not subscribed to, so the caption's size is refreshed only when
  // something redraws this component, such as a change of state.
  const { width, height } = controller.screen();
  return (
    <div class="host">
      <header class="host-header">
        <h1>Fablora development host</h1>
        <span class="host-header-info">
          channel <code>{controller.mainChannel}</code>
        </span>
        <span class="spacer" />
        <HostCoinDisplay fcoins={state.fcoins} />
      </header>
      <div class="host-columns">
        <aside class="host-side host-left" aria-label="Phone and session">
          <DevicePanel controller={controller} device={state.device} open={state.module.open} />
          <SessionPanel controller={controller} session={state.session} />
          <RewardSessionPanel controller={controller} session={state.session} />
          <StoredTimesPanel controller={controller} startTimes={state.startTimes} />
        </aside>
        <main class="host-center">
          <PhoneFrame controller={controller} state={state} />
          <p class="phone-caption" data-testid="phone-caption">
            {width} × {height} · {state.device.platform === 'ios' ? 'iOS' : 'Android'} ·{' '}
            {state.device.page === 'bridge-check' ? (
              'bridge check'
            ) : (
              <>
                route <code>{state.device.route === '' ? '(none)' : state.device.route}</code>
              </>
            )}
            {state.module.open ? '' : ' · closed'}
          </p>
        </main>
        <aside class="host-side host-right" aria-label="Calls and log">
          <IncomingCallsPanel controller={controller} open={state.module.open} />
          <HostStatePanel controller={controller} state={state} />
          <FailureModesPanel controller={controller} modes={state.modes} />
          <EventLog controller={controller} />
        </aside>
      </div>
    </div>
  );
}
