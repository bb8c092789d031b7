/** Starts fetching a picture now, so that the <img> that shows it later finds it cached. */
export function warmImage(url: string): void {
  if (typeof Image === 'undefined') return;
  const image = new Image();
  image.decoding = 'async';
  image.src = url;
}
