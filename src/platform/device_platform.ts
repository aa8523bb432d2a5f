import { Capacitor } from '@capacitor/core';

export type PlatformKind = 'android' | 'ios' | 'other';

/** Reads the platform from a user agent: an Android phone's, an iPhone's (or iPad's), or neither. */
export function platformFromUserAgent(userAgent: string): PlatformKind {
  if (/Android/i.test(userAgent) && /Mobile/i.test(userAgent)) return 'android';
  if (/iPhone|iPad|iPod/i.test(userAgent)) return 'ios';
  return 'other';
}

let cached: PlatformKind | undefined;

/**
 * The app is on Android when Capacitor says so or, in a browser, when the user agent is an
 * Android phone's; iOS likewise. Any other browser is neither.
 */
export function currentPlatform(): PlatformKind {
  if (cached) return cached;
  const native = Capacitor.getPlatform();
  if (native === 'android' || native === 'ios') cached = native;
  else cached = platformFromUserAgent(typeof navigator !== 'undefined' ? navigator.userAgent : '');
  return cached;
}

export const isAndroid = (): boolean => currentPlatform() === 'android';
export const isIOS = (): boolean => currentPlatform() === 'ios';
