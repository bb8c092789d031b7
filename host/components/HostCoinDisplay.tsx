/** The app's own coin counter, fed by "updateFCoinsCount". */
export function HostCoinDisplay(props: { fcoins: number | null }) {
  return (
    <span class="host-coins" data-testid="host-fcoins" aria-label="Host Fcoins">
      <span class="coin" aria-hidden="true">
        F
      </span>
      <span data-testid="host-fcoins-value">{props.fcoins ?? '—'}</span>
      <span class="hint-on-dark">Fcoins</span>
    </span>
  );
}
