import { queryParameter } from './location';

// Defaults of the module's few settings; a host may override them with URL parameters.
export const defaultSettings = {
  mainChannelName: 'fablora/task',
  supportEmail: 'support@fablora.com',
  /** A server request that has not answered by then ends on its failure path. */
  requestTimeoutMs: 30_000,
} as const;

export function mainChannelName(): string {
  const value = queryParameter('channel');
  return value !== null && value !== '' ? value : defaultSettings.mainChannelName;
}

export function rewardsChannelName(): string {
  return `${mainChannelName()}/rewards`;
}

export function supportEmail(): string {
  const value = queryParameter('supportEmail');
  return value !== null && value !== '' ? value : defaultSettings.supportEmail;
}

let requestTimeoutOverride: number | null = null;

export function requestTimeoutMs(): number {
  return requestTimeoutOverride ?? defaultSettings.requestTimeoutMs;
}

/** Test seam. */
export function setRequestTimeoutMs(ms: number | null): void {
  requestTimeoutOverride = ms;
}

/**
 * Origin whose parent frame may talk to the module (parent-frame transport): the module's own
 * origin, since the development host is served from the same server.
 */
export function allowedHostOrigin(): string {
  return typeof location === 'undefined' ? '' : location.origin;
}
