/**
 * Every build-time setting of the app, read once from Vite's environment (`VITE_*`).
 * The defaults point at the local gateway that `npm start` runs, which also serves the app,
 * so in a browser they follow the address the app was loaded from.
 *
 * Secrets (the gateway HMAC key, SDK secrets) are never logged or shown.
 */

export interface AMapApiKey {
  iosKey: string;
  androidKey: string;
}

export interface Settings {
  /** Gateway base URL with scheme and host, ending in "/api/". */
  gatewayBaseUrl: string;
  appId: string;
  appCode: string;
  /** HMAC-SHA1 key shared with the gateway (32 ASCII alphanumerics). */
  gatewaySecretKey: string;
  /** Scheme and host of the static page server holding the agreement pages. */
  staticPageBase: string;
  /** Address of the public-IP echo service (answers the caller's IPv4 address as text). */
  publicIpUrl: string;
  aMapApiKeys: AMapApiKey;
  /** Map tile URL template (Leaflet form, {z}/{x}/{y}). */
  mapTileTemplate: string;
  ocrApiKey: string;
  ocrSecretKey: string;
  oneKeyLoginSecretAndroid: string;
  oneKeyLoginSecretIos: string;
  registrationHotline: string;
  /** Default map centre as [latitude, longitude]. */
  defaultCentre: [number, number];
  /** Optional review account: mobile number that signs in with a fixed code. */
  reviewAccountMobile: string;
  reviewAccountCode: string;
}

/** Development-only HMAC key; real deployments set VITE_GATEWAY_SECRET_KEY. */
export const DEVELOPMENT_SECRET_KEY = 'HelanDevOnlyGatewayKey0123456789';

type Env = Record<string, string | boolean | undefined>;

function origin(): string {
  if (typeof location !== 'undefined' && /^https?:/.test(location.protocol)) return location.origin;
  return 'http://127.0.0.1:8787';
}

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

function centre(value: string): [number, number] {
  const [lat, lng] = value.split(',').map(Number);
  return Number.isFinite(lat) && Number.isFinite(lng) ? [lat, lng] : [28.2282, 112.9388];
}

/** The scheme and host of an address, or undefined when it is not an http(s) address. */
function originOf(address: string): string | undefined {
  try {
    const url = new URL(address);
    return /^https?:$/.test(url.protocol) ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

export function readSettings(env: Env): Settings {
  const page = origin();
  const gatewayBaseUrl = text(env, 'VITE_GATEWAY_BASE_URL', `${page}/api/`);
  // The static pages, the IP echo and the tiles are the local gateway's too: with the gateway
  // set elsewhere (the app on Vite's dev server, say), they default to the gateway's host.
  const base = originOf(gatewayBaseUrl) ?? page;
  return {
    gatewayBaseUrl: gatewayBaseUrl.endsWith('/') ? gatewayBaseUrl : `${gatewayBaseUrl}/`,
    appId: text(env, 'VITE_APP_ID', '200033'),
    appCode: text(env, 'VITE_APP_CODE', 'HELAN'),
    gatewaySecretKey: text(env, 'VITE_GATEWAY_SECRET_KEY', DEVELOPMENT_SECRET_KEY),
    staticPageBase: text(env, 'VITE_STATIC_PAGE_BASE', base),
    publicIpUrl: text(env, 'VITE_PUBLIC_IP_URL', `${base}/ip`),
    aMapApiKeys: {
      iosKey: text(env, 'VITE_AMAP_IOS_KEY', '0123456789abcdef0123456789abcdef'),
      androidKey: text(env, 'VITE_AMAP_ANDROID_KEY', 'fedcba9876543210fedcba9876543210'),
    },
    mapTileTemplate: text(env, 'VITE_MAP_TILE_TEMPLATE', `${base}/tiles/{z}/{x}/{y}.png`),
    ocrApiKey: text(env, 'VITE_OCR_API_KEY', ''),
    ocrSecretKey: text(env, 'VITE_OCR_SECRET_KEY', ''),
    oneKeyLoginSecretAndroid: text(env, 'VITE_ONE_KEY_SECRET_ANDROID', ''),
    oneKeyLoginSecretIos: text(env, 'VITE_ONE_KEY_SECRET_IOS', ''),
    registrationHotline: text(env, 'VITE_REGISTRATION_HOTLINE', '0731-88888888'),
    defaultCentre: centre(text(env, 'VITE_DEFAULT_CENTRE', '28.2282,112.9388')),
    reviewAccountMobile: text(env, 'VITE_REVIEW_ACCOUNT_MOBILE', ''),
    reviewAccountCode: text(env, 'VITE_REVIEW_ACCOUNT_CODE', ''),
  };
}

/**
 * The app's settings. Fixed after start-up; tests running in Node point it at the gateway
 * they started (`Object.assign(settings, {...})`) before making any call.
 */
export const settings: Settings = readSettings((import.meta.env ?? {}) as Env);
