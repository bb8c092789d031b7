// iOS WebKit applies `:active` to a touched control only once the document listens for touches;
// a passive listener that does nothing is enough and never delays scrolling.
let listening = false;

export function enablePressedStates(doc: Document): void {
  if (listening) return;
  listening = true;
  doc.addEventListener('touchstart', () => undefined, { passive: true });
}
