// The two start times that the host keeps for the module, in localStorage so that they
// survive a reload of the page.
import type { StartTimeKind } from './hostCalls';

const keys: Readonly<Record<StartTimeKind, string>> = {
  adFree: 'fablora.host.adFreeStartTime',
  watchAd: 'fablora.host.watchAdTime',
};

/** Whole Unix seconds, or null when nothing is stored (or storage is unavailable). */
export function readStartTime(
  kind: StartTimeKind,
  storage: Storage | null = safeStorage(),
): number | null {
  const text = storage?.getItem(keys[kind]) ?? null;
  if (text === null || !/^-?\d+$/.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

export function writeStartTime(
  kind: StartTimeKind,
  timestamp: number | null,
  storage: Storage | null = safeStorage(),
): void {
  if (storage === null) return;
  if (timestamp === null) storage.removeItem(keys[kind]);
  else storage.setItem(keys[kind], String(timestamp));
}

function safeStorage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    // Storage can be refused (privacy settings): the times then last only as long as the page.
    return null;
  }
}
