/**
 * Notice that the module's screen is closed; the button leaves reopening to the onOpen callback,
 * and nothing is stored here.
 */
export function ClosedModuleScreen(props: { onOpen(): void }) {
  return (
    <div class="native-screen closed-screen" data-testid="module-closed">
      <p class="closed-title">The module's screen is closed.</p>
      <p class="hint">It asked for "finish_native_page", or the host closed it.</p>
      <button type="button" class="primary" data-testid="module-open-again" onClick={props.onOpen}>
        Open again
      </button>
    </div>
  );
}
