/**
 * Every build-time setting of the app, read once from Vite's environment (`VITE_*`).
 * The defaults point at the local gateway that `npm start` runs, which also serves the app,
 * so in a browser they follow the address the app was loaded from.
 *
 * Secrets (the gateway HMAC key, SDK secrets) are never logged or shown.
 */

import {
  DEVELOPMENT_AMAP_ANDROID_KEY,
  DEVELOPMENT_AMAP_IOS_KEY,
  DEVELOPMENT_SECRET_KEY,
  isDevelopmentBuildEnv,
} from './build_kind';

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
  /** Map tile URL template (Leaflet form, {z}/{x}/{y}); GCJ-02 web-mercator tiles. */
  mapTileTemplate: string;
  ocrApiKey: string;
  ocrSecretKey: string;
  /**
   * The identity-card recognizer that the card reader sends its photos to (a service that holds
   * any vendor secret itself); "" when there is none (the reader then answers a failure).
   */
  ocrRecognizerUrl: string;
  /**
   * The reverse-geocoding web service (the map vendor's format) that names a tapped point; ""
   * when there is none (no secure address, or no key to send it).
   */
  geoReverseUrl: string;
  /** The key sent to the reverse-geocoding service. */
  geoReverseKey: string;
  oneKeyLoginSecretAndroid: string;
  oneKeyLoginSecretIos: string;
  registrationHotline: string;
  /** Default map centre as [latitude, longitude]. */
  defaultCentre: [number, number];
  /**
   * Whether the browser's one-key login simulates a phone against the local gateway's
   * development simulator. On by default while the gateway is the local one.
   */
  oneKeySimulator: boolean;
  /** The simulated phone's SIM number; "" for a phone without a SIM. */
  oneKeySimMobile: string;
  /** The app's version name where the platform cannot tell it (a browser): the package version. */
  packageVersion: string;
  /**
   * A build for the local development gateway (see `build_kind.ts`): the page exposes its test
   * hooks, the one-key login simulates a phone and the recognizer and geocoder default to the
   * gateway's development services. Never true in a bundle built as a production build.
   */
  developmentBuild: boolean;
}

export { DEVELOPMENT_AMAP_ANDROID_KEY, DEVELOPMENT_AMAP_IOS_KEY, DEVELOPMENT_SECRET_KEY };

/** The map vendor's public reverse-geocoding web service. */
export const VENDOR_GEO_REVERSE_URL = 'https://restapi.amap.com/v3/geocode/regeo';

type Env = Record<string, string | boolean | undefined>;

function origin(): string {
  if (typeof location !== 'undefined' && /^https?:/.test(location.protocol)) return location.origin;
  return 'http://127.0.0.1:8787';
}

function text(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' && v !== '' ? v : fallback;
}

/** A setting that may be set to "" on purpose: only an absent one takes the fallback. */
function textOrEmpty(env: Env, name: string, fallback: string): string {
  const v = env[name];
  return typeof v === 'string' ? v.trim() : fallback;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const v = env[name];
  if (typeof v === 'boolean') return v;
  const t = typeof v === 'string' ? v.trim().toLowerCase() : '';
  if (['1', 'true', 'on', 'yes'].includes(t)) return true;
  if (['0', 'false', 'off', 'no'].includes(t)) return false;
  return fallback;
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1']);

/**
 * Whether a gateway base URL names the local gateway: a loopback host, or the host the page was
 * loaded from (the local gateway serves the app it is tested with).
 */
export function isLocalGateway(gatewayBaseUrl: string, pageOrigin: string | undefined): boolean {
  let gateway: URL;
  try {
    gateway = new URL(gatewayBaseUrl);
  } catch {
    return false;
  }
  const host = gateway.hostname.toLowerCase();
  if (LOOPBACK_HOSTS.has(host) || host.endsWith('.localhost') || /^127\.\d+\.\d+\.\d+$/.test(host))
    return true;
  if (!pageOrigin || !/^https?:/.test(pageOrigin)) return false;
  try {
    return new URL(pageOrigin).host === gateway.host;
  } catch {
    return false;
  }
}

function pageOrigin(): string | undefined {
  return typeof location !== 'undefined' ? location.origin : undefined;
}

/** The package version, put in at build time. */
declare const __APP_VERSION__: string | undefined;
const PACKAGE_VERSION = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : '';

/**
 * The local gateway's recognizer when the gateway is on this machine (a loopback address), which
 * is the development set-up; "" for any other gateway.
 */
export function developmentRecognizerUrl(gatewayBaseUrl: string): string {
  try {
    const url = new URL(gatewayBaseUrl);
    return /^(127\.0\.0\.1|localhost|\[::1\])$/i.test(url.hostname) ? `${url.origin}/__dev/ocr/id-card` : '';
  } catch {
    return '';
  }
}

/**
 * A service address the app may send photos or positions to: https, or http to this machine
 * (the local gateway). Anything else reads as no service: an identity card never travels in
 * the clear.
 */
export function secureServiceUrl(address: string): string {
  try {
    const url = new URL(address);
    if (url.protocol === 'https:') return address;
    const host = url.hostname.toLowerCase();
    const loopback = host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
    return url.protocol === 'http:' && loopback ? address : '';
  } catch {
    return '';
  }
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

/**
 * The settings of a build environment. The development defaults apply only in a development
 * build (this bundle is one, and `env` asks for one); every other build gets the production
 * defaults and no development part.
 */
export function readSettings(env: Env): Settings {
  // `__DEVELOPMENT_BUILD__` is a literal in the bundle, so in a production bundle every
  // development default below is dead code and left out.
  const developmentBuild = __DEVELOPMENT_BUILD__ && isDevelopmentBuildEnv(env);
  const page = origin();
  const gatewayBaseUrl = text(env, 'VITE_GATEWAY_BASE_URL', `${page}/api/`);
  // The static pages, the IP echo and the tiles are the local gateway's too: with the gateway
  // set elsewhere (the app on Vite's dev server, say), they default to the gateway's host.
  const base = originOf(gatewayBaseUrl) ?? page;
  // Only a development build falls back on the development key: the Vite configuration refuses
  // a production build without a key, so a production bundle never carries it.
  const gatewaySecretKey = text(
    env,
    'VITE_GATEWAY_SECRET_KEY',
    __DEVELOPMENT_BUILD__ && developmentBuild ? DEVELOPMENT_SECRET_KEY : '',
  );
  const androidMapKey = text(env, 'VITE_AMAP_ANDROID_KEY', DEVELOPMENT_AMAP_ANDROID_KEY);
  // The geocoder's key: its own, else a real Android map key (the vendor's keys serve its web
  // services too), else in a development build the stand-in the local gateway takes. A
  // production build never sends a stand-in to the vendor: without a key it has no geocoder.
  const geoReverseKey = text(
    env,
    'VITE_GEO_REVERSE_KEY',
    androidMapKey !== DEVELOPMENT_AMAP_ANDROID_KEY || (__DEVELOPMENT_BUILD__ && developmentBuild)
      ? androidMapKey
      : '',
  );
  return {
    gatewayBaseUrl: gatewayBaseUrl.endsWith('/') ? gatewayBaseUrl : `${gatewayBaseUrl}/`,
    appId: text(env, 'VITE_APP_ID', '200033'),
    appCode: text(env, 'VITE_APP_CODE', 'HELAN'),
    gatewaySecretKey,
    staticPageBase: text(env, 'VITE_STATIC_PAGE_BASE', base),
    publicIpUrl: text(env, 'VITE_PUBLIC_IP_URL', `${base}/ip`),
    aMapApiKeys: {
      iosKey: text(env, 'VITE_AMAP_IOS_KEY', DEVELOPMENT_AMAP_IOS_KEY),
      androidKey: androidMapKey,
    },
    mapTileTemplate: text(env, 'VITE_MAP_TILE_TEMPLATE', `${base}/tiles/{z}/{x}/{y}.png`),
    ocrApiKey: text(env, 'VITE_OCR_API_KEY', ''),
    ocrSecretKey: text(env, 'VITE_OCR_SECRET_KEY', ''),
    // "none", or any address that is not secure, means no recognizer.
    ocrRecognizerUrl: secureServiceUrl(
      text(
        env,
        'VITE_OCR_RECOGNIZER_URL',
        __DEVELOPMENT_BUILD__ && developmentBuild ? developmentRecognizerUrl(gatewayBaseUrl) : '',
      ),
    ),
    geoReverseUrl: geoReverseKey
      ? secureServiceUrl(
          text(
            env,
            'VITE_GEO_REVERSE_URL',
            __DEVELOPMENT_BUILD__ && developmentBuild ? `${base}/__dev/geo/reverse` : VENDOR_GEO_REVERSE_URL,
          ),
        )
      : '',
    geoReverseKey,
    oneKeyLoginSecretAndroid: text(env, 'VITE_ONE_KEY_SECRET_ANDROID', ''),
    oneKeyLoginSecretIos: text(env, 'VITE_ONE_KEY_SECRET_IOS', ''),
    registrationHotline: text(env, 'VITE_REGISTRATION_HOTLINE', '0731-88888888'),
    defaultCentre: centre(text(env, 'VITE_DEFAULT_CENTRE', '28.2282,112.9388')),
    // The simulated phone exists only in a development build.
    oneKeySimulator:
      __DEVELOPMENT_BUILD__ && developmentBuild
        ? flag(env, 'VITE_ONE_KEY_SIMULATOR', isLocalGateway(gatewayBaseUrl, pageOrigin()))
        : false,
    oneKeySimMobile:
      __DEVELOPMENT_BUILD__ && developmentBuild
        ? textOrEmpty(env, 'VITE_ONE_KEY_SIM_MOBILE', '13800138000')
        : '',
    packageVersion: text(env, 'VITE_APP_VERSION', PACKAGE_VERSION),
    developmentBuild,
  };
}

/**
 * The app's settings. Fixed after start-up; tests running in Node point it at the gateway
 * they started (`Object.assign(settings, {...})`) before making any call.
 */
export const settings: Settings = readSettings((import.meta.env ?? {}) as Env);
