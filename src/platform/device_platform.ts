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

/**
 * Whether the app may end itself, as "不同意" on the consent screen asks: an Android app may (in
 * a browser the page blanks itself instead); an iOS app may not (the system takes an app that
 * quits for one that crashed), so there the app stays and says why it cannot be used. A browser
 * with an iPhone's user agent stands for iOS.
 */
export function mayEndItself(kind: PlatformKind = currentPlatform()): boolean {
  return kind !== 'ios';
}
