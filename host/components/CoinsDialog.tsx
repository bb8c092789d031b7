/**
 * Modal that shows one coin amount and leaves closing to onClose, so the caller decides what comes
 * next. The waiting line compares with zero explicitly because a bare 0 before && would be drawn
 * as the text 0.
 */
export function CoinsDialog(props: { coins: number; waiting: number; onClose(): void }) {
  return (
    <div class="modal-barrier">
      <div
        class="coins-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby="coins-dialog-title"
        data-testid="coins-dialog"
        data-coins={props.coins}
      >
        <div class="coins-badge" aria-hidden="true">
          F
        </div>
        <p id="coins-dialog-title" class="coins-title">
          Congratulations!
        </p>
        <p class="coins-amount" data-testid="coins-dialog-amount">
          +{props.coins} Fcoins
        </p>
        {props.waiting > 0 && <p class="hint">{props.waiting} more waiting</p>}
        <button type="button" class="primary" data-testid="coins-dialog-ok" onClick={props.onClose}>
          OK
        </button>
      </div>
    </div>
  );
}
