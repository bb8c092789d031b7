/** The module's own URL query parameters, read once per call. */
export function queryParameter(name: string): string | null {
  if (typeof location === 'undefined') return null;
  return new URLSearchParams(location.search).get(name);
}

export function ownOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}
