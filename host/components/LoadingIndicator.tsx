/**
 * Draws a spinner that shows for as long as the parent renders it.
 */
export function LoadingIndicator() {
  return (
    <div class="net-loading" data-testid="net-loading" role="status" aria-label="Loading">
      <div class="spinner" />
    </div>
  );
}
