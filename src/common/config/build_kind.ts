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

/**
 * The map vendor's keys of a development build: stand-ins that no vendor service accepts (the
 * Leaflet map receives them and does not use them).
 */
export const DEVELOPMENT_AMAP_ANDROID_KEY = 'fedcba9876543210fedcba9876543210';
export const DEVELOPMENT_AMAP_IOS_KEY = '0123456789abcdef0123456789abcdef';

/** Whether a build environment (`VITE_*` settings) asks for a development build. */
export function isDevelopmentBuildEnv(env: Record<string, string | boolean | undefined>): boolean {
  const key = env.VITE_GATEWAY_SECRET_KEY;
  if (typeof key === 'string' && key !== '' && key !== DEVELOPMENT_SECRET_KEY) return false;
  const ask = env.VITE_DEVELOPMENT_BUILD;
  if (typeof ask === 'boolean') return ask;
  return !['0', 'false', 'off', 'no'].includes((ask ?? '').trim().toLowerCase());
}

/**
 * Why a build environment cannot make the bundle it asks for, or null when it can. A production
 * build signs its calls with the key it is given and carries no development key: without a key,
 * or with the development key, it would ship a key that no production gateway accepts.
 */
export function productionBuildProblem(env: Record<string, string | boolean | undefined>): string | null {
  if (isDevelopmentBuildEnv(env)) return null;
  const key = typeof env.VITE_GATEWAY_SECRET_KEY === 'string' ? env.VITE_GATEWAY_SECRET_KEY : '';
  if (key !== '' && key !== DEVELOPMENT_SECRET_KEY) return null;
  return (
    'A production build (VITE_DEVELOPMENT_BUILD=false) needs the real gateway key: set ' +
    'VITE_GATEWAY_SECRET_KEY (GATEWAY_SECRET_KEY for npm start and npm run native) to it. ' +
    (key === '' ? 'No key is set.' : 'The development key is for development builds only.')
  );
}
