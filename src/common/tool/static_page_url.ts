import { settings } from '../config/settings';

/*
 * The agreement pages' addresses on the static page host. They live apart from the signed
 * gateway URLs so that the consent screen, which needs only these, loads no signing code.
 */

/** The user agreement page, with the time in microseconds against caches. */
export function appProtocolUrl(): string {
  return `${settings.staticPageBase}/helanfarm/html/useragreement.html?timestamp=${nowMicros()}`;
}

/** The privacy policy page, likewise. */
export function appPrivacyUrl(): string {
  return `${settings.staticPageBase}/helanfarm/html/privacypolicy.html?timestamp=${nowMicros()}`;
}

/** Microseconds since the Unix epoch, in decimal. */
function nowMicros(): string {
  const origin = typeof performance !== 'undefined' ? performance.timeOrigin + performance.now() : Date.now();
  return String(BigInt(Math.trunc(origin * 1000)));
}
