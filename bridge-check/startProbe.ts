// Imported first by the entry, so this runs before any other script of the page: a native host
// must have injected its object by then, as the module looks for it at the same moment.
export const bridgeAtStart: { present: boolean; postMessage: boolean } = (() => {
  const candidate: unknown = typeof window === 'undefined' ? undefined : window.FBLBridge;
  const present = typeof candidate === 'object' && candidate !== null;
  return {
    present,
    postMessage:
      present && typeof (candidate as { postMessage?: unknown }).postMessage === 'function',
  };
})();
