import { queryParameter } from './location';

export type PlatformName = 'ios' | 'android';

export function platformName(): PlatformName {
  const param = queryParameter('platform');
  if (param === 'ios' || param === 'android') return param;
  const ua = typeof navigator === 'undefined' ? '' : navigator.userAgent;
  // iPadOS reports itself as a Mac; a touch screen tells them apart.
  if (/iPhone|iPad|iPod/.test(ua)) return 'ios';
  if (/Macintosh/.test(ua) && typeof navigator !== 'undefined' && navigator.maxTouchPoints > 1) {
    return 'ios';
  }
  return 'android';
}

export function isIOS(): boolean {
  return platformName() === 'ios';
}
