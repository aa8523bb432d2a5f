/**
 * One-key sign-in tokens of the development simulator.
 *
 * On a phone the carrier's one-key SDK hands the app two opaque values: an access token that the
 * backend exchanges for the SIM's mobile number ("user2.get.mobile"), and an access code that the
 * backend checks against that number before signing the user in ("user2.verify.mobile"). There is
 * no carrier on a developer's machine, so the simulator and the local gateway agree on this form:
 *
 *   access token  "onekey-sim:<mobile>"       e.g. onekey-sim:13800138000
 *   access code   "onekey-sim-code:<mobile>"  e.g. onekey-sim-code:13800138000
 *
 * where <mobile> is the simulated SIM's number: 11 digits starting with 1. "user2.get.mobile" answers
 * that number; "user2.verify.mobile" accepts the code only together with the same number in its
 * "mobile" field, then signs in (creating the account on first use). Anything else is refused with a
 * clear message. The gateway accepts these tokens only in development mode (NODE_ENV is not
 * "production"), since anyone can write one.
 */

export const ONE_KEY_TOKEN_PREFIX = 'onekey-sim:';
export const ONE_KEY_CODE_PREFIX = 'onekey-sim-code:';

const MOBILE = /^1\d{10}$/;

/** A mainland mobile number: 11 digits starting with 1. */
export function isMobileNumber(text: string): boolean {
  return MOBILE.test(text);
}

/** The access token the simulator hands out for a SIM number. */
export function simulatedAccessToken(mobile: string): string {
  return ONE_KEY_TOKEN_PREFIX + mobile;
}

/** The access code the simulator hands out for a SIM number. */
export function simulatedAccessCode(mobile: string): string {
  return ONE_KEY_CODE_PREFIX + mobile;
}

function mobileAfter(prefix: string, text: unknown): string | null {
  if (typeof text !== 'string' || !text.startsWith(prefix)) return null;
  const mobile = text.slice(prefix.length);
  return isMobileNumber(mobile) ? mobile : null;
}

/** The SIM number named by a simulated access token, or null when the token is not of that form. */
export function mobileOfAccessToken(token: unknown): string | null {
  return mobileAfter(ONE_KEY_TOKEN_PREFIX, token);
}

/** The SIM number named by a simulated access code, or null when the code is not of that form. */
export function mobileOfAccessCode(code: unknown): string | null {
  return mobileAfter(ONE_KEY_CODE_PREFIX, code);
}
