import type { HostController, HostState } from '../HostController';
import { NativePage } from '../HostController';
import { AdFreeReadingScreen } from './AdFreeReadingScreen';
import { DiscoverScreen } from './DiscoverScreen';
import { NativeScreenFrame } from './NativeScreenFrame';
import { NotificationSettingsScreen } from './NotificationSettingsScreen';
import { UnlockScreen } from './UnlockScreen';

export function NativeScreen(props: {
  controller: HostController;
  state: HostState;
  /**
   * A plain string, not a closed set, because a name may match no screen. The default branch then
   * shows the name as it came, so an unexpected page is visible rather than blank.
   */
  page: string;
}) {
  const { controller, state, page } = props;
  const back = () => controller.closeNativePage();
  switch (page) {
    case NativePage.discover:
      return <DiscoverScreen controller={controller} session={state.session} onBack={back} />;
    case NativePage.notifySettings:
      return (
        <NotificationSettingsScreen controller={controller} session={state.session} onBack={back} />
      );
    case NativePage.adFreeRead:
      return <AdFreeReadingScreen controller={controller} state={state} onBack={back} />;
    case NativePage.unlock:
      return <UnlockScreen fcoins={state.fcoins} onBack={back} />;
    default:
      return (
        <NativeScreenFrame title="Unknown page" page="unknown" onBack={back}>
          <p>
            This app has no screen named <code data-testid="native-unknown-page">{page}</code>.
          </p>
        </NativeScreenFrame>
      );
  }
}
