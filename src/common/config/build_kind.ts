/**
 * Which kind of bundle is built. A development build carries the development parts (the
 * one-key login's simulated phone, `window.helanDev`, the local gateway's development
 * recognizer and geocoder as default addresses); a production build leaves them out.
 *
 * A build is a development build only when it uses the development gateway key and asks for
 * it: `VITE_DEVELOPMENT_BUILD` is not `false` (`NODE_ENV=production npm start` and the phone
 * builds set it `false`). Any other key makes a production build, whatever that setting says.
 * Vite decides once, when it loads its configuration, and writes the answer into the bundle as
 * a constant, so the development parts of a production build are dropped as dead code.
 *
 * This module is read by the Vite configuration too: it depends on nothing.
 */

/** Development-only HMAC key; real deployments set VITE_GATEWAY_SECRET_KEY. */
export const DEVELOPMENT_SECRET_KEY = 'HelanDevOnlyGatewayKey0123456789';

/** Whether a build environment (`VITE_*` settings) asks for a development build. */
export function isDevelopmentBuildEnv(env: Record<string, string | boolean | undefined>): boolean {
  const key = env.VITE_GATEWAY_SECRET_KEY;
  if (typeof key === 'string' && key !== '' && key !== DEVELOPMENT_SECRET_KEY) return false;
  const ask = env.VITE_DEVELOPMENT_BUILD;
  if (typeof ask === 'boolean') return ask;
  return !['0', 'false', 'off', 'no'].includes((ask ?? '').trim().toLowerCase());
}
