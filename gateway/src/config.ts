import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Development-only HMAC key, the same default as the app's build. */
export const DEVELOPMENT_SECRET_KEY = 'HelanDevOnlyGatewayKey0123456789';

/** Where `npm run dev` (Vite's dev server) serves the app by default. */
export const DEV_SERVER_ORIGINS = ['http://localhost:5173', 'http://127.0.0.1:5173'];

export interface GatewayConfig {
  host: string;
  /** 0 picks a free port. */
  port: number;
  secretKey: string;
  appId: string;
  /** Folder of the SQLite file and the bucket's objects; created on first start. */
  dataDir: string;
  /** The built app served at "/", when present. */
  distDir: string;
  /** How far a signed URL's second may lie from the gateway's clock. */
  maxClockSkewSeconds: number;
  /** Development mode prints SMS codes and exposes the outbox to tests. */
  development: boolean;
  /** Farms seeded into a new database. */
  seedFarms: number;
  /** In development, seed the development accounts (README) into a new database. */
  seedDevAccounts: boolean;
  /** SMS codes one mobile number may receive at the request of one client address in any 24 hours. */
  smsPerMobilePerDay: number;
  /** SMS codes one client address may have sent in any hour, whatever the numbers. */
  smsPerAddressPerHour: number;
  /** In development, farms seeded close around the map centre as well (0: none), for large-list work. */
  denseFarms: number;
  /** In development, the page origins (the Vite dev server's) allowed to call the gateway from a browser. */
  devCorsOrigins: readonly string[];
  /** How long a client may take to send a request's headers, in milliseconds. */
  headersTimeoutMs: number;
  /** How long a client may take to send a whole request (an upload included), in milliseconds. */
  requestTimeoutMs: number;
  /** How long a service call's body, or a form's fields before its file, may take to arrive, in milliseconds. */
  bodyTimeoutMs: number;
  /** Bytes of unfinished bodies held in memory at once, over every connection. */
  maxBufferedBodyBytes: number;
  /** What one client address may hold of them. */
  bodyBytesPerAddress: number;
  /** The slowest a body may arrive, in bytes a second over each window below. */
  bodyMinBytesPerSecond: number;
  /** The window over which a body's rate is measured, in milliseconds. */
  bodyRateWindowMs: number;
  /** Bytes one user may store in the buckets from one client address in any 24 hours. */
  uploadBytesPerUserPerDay: number;
  /** Bytes one client address may store in the buckets in any 24 hours, whoever the users. */
  uploadBytesPerAddressPerDay: number;
  /** Upload credentials one user may be given at one client address in any hour. */
  uploadCredentialsPerUserPerHour: number;
  /** Upload credentials one client address may be given in any hour, whoever the users. */
  uploadCredentialsPerAddressPerHour: number;
  /** Feedback one user may send from one client address in any hour. */
  feedbackPerUserPerHour: number;
  /** Feedback one client address may send in any hour, whoever the users. */
  feedbackPerAddressPerHour: number;
  /**
   * Origins of the outside services that the app served by this gateway calls from the page
   * (its reverse geocoder and card recognizer, set for its build), which the page's
   * Content-Security-Policy lets it reach.
   */
  appServiceOrigins: readonly string[];
  /**
   * The review account's mobile number ('' = none): an app store's reviewer signs it in with
   * `reviewCode` and no SMS is sent. Works in production mode too; the code is never logged.
   */
  reviewMobile: string;
  /** The review account's fixed 4-digit code. */
  reviewCode: string;
  log: (line: string) => void;
}

/** The map vendor's reverse-geocoding web service, which a production build of the app asks. */
const VENDOR_GEO_REVERSE_ORIGIN = 'https://restapi.amap.com';

/** The https origins of the app's outside services, as `npm start` builds the app with them. */
function appServiceOriginsFrom(env: NodeJS.ProcessEnv): string[] {
  const geocoder =
    env.VITE_GEO_REVERSE_URL || (env.NODE_ENV === 'production' ? VENDOR_GEO_REVERSE_ORIGIN : '');
  const origins = new Set<string>();
  for (const address of [geocoder, env.VITE_OCR_RECOGNIZER_URL ?? '']) {
    try {
      const url = new URL(address);
      if (url.protocol === 'https:') origins.add(url.origin);
    } catch {
      // Not set, or no address: nothing to allow.
    }
  }
  return [...origins];
}

/** The form of a real HMAC key: 32 ASCII letters and digits, as the app's build takes it. */
const REAL_KEY = /^[A-Za-z0-9]{32}$/;

/**
 * Why the gateway must not start with this configuration, or null. In production mode it
 * refuses the development key (every copy of the source knows it, so anyone could sign calls)
 * and any key that is not 32 letters and digits (a typo, a placeholder, a key with a line end
 * pasted in); a review account needs both its number and its code.
 */
export function startProblem(
  config: Pick<GatewayConfig, 'development' | 'secretKey' | 'reviewMobile' | 'reviewCode'>,
): string | null {
  if (!config.development && config.secretKey === DEVELOPMENT_SECRET_KEY) {
    return (
      'The gateway is in production mode (NODE_ENV=production) but its HMAC key is the development key, ' +
      'which is public. Set GATEWAY_SECRET_KEY to the real key (32 letters and digits).'
    );
  }
  if (!config.development && !REAL_KEY.test(config.secretKey)) {
    return (
      `The gateway is in production mode (NODE_ENV=production) but GATEWAY_SECRET_KEY is not a key of ` +
      `32 ASCII letters and digits (it has ${config.secretKey.length} characters). Set it to the real key.`
    );
  }
  if (config.reviewMobile !== '' && !/^1\d{10}$/.test(config.reviewMobile)) {
    return 'GATEWAY_REVIEW_MOBILE must be an 11-digit mobile number starting with 1 (or empty: no review account).';
  }
  if (config.reviewMobile !== '' && !/^\d{4}$/.test(config.reviewCode)) {
    return 'GATEWAY_REVIEW_MOBILE is set, so GATEWAY_REVIEW_CODE must be its fixed code of 4 digits.';
  }
  if (config.reviewMobile === '' && config.reviewCode !== '') {
    return 'GATEWAY_REVIEW_CODE is set without GATEWAY_REVIEW_MOBILE: set both for a review account, or neither.';
  }
  return null;
}

/**
 * Why the gateway cannot keep its data in `dataDir`, or null: the folder (created, owner only,
 * when missing) must take a file.
 */
export function dataDirProblem(dataDir: string): string | null {
  try {
    fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    const probe = path.join(dataDir, `.write-check-${process.pid}`);
    fs.writeFileSync(probe, '', { mode: 0o600 });
    fs.rmSync(probe);
    return null;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    return `The gateway cannot write its data folder ${dataDir} (${code}). Set GATEWAY_DATA_DIR to a folder it may write.`;
  }
}

/** A whole number of at least 1 from the environment, else the default. */
function countFrom(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value && Number.isSafeInteger(n) && n >= 1 ? n : fallback;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env): GatewayConfig {
  return {
    host: env.HOST || '127.0.0.1',
    port: env.PORT ? Number(env.PORT) : 8787,
    secretKey: env.GATEWAY_SECRET_KEY || DEVELOPMENT_SECRET_KEY,
    appId: env.GATEWAY_APP_ID || '200033',
    dataDir: path.resolve(env.GATEWAY_DATA_DIR || path.join(ROOT_DIR, 'gateway', 'data')),
    distDir: path.resolve(env.GATEWAY_DIST_DIR || path.join(ROOT_DIR, 'dist')),
    maxClockSkewSeconds: 300,
    development: env.NODE_ENV !== 'production',
    seedFarms: env.GATEWAY_SEED_FARMS ? Number(env.GATEWAY_SEED_FARMS) : 320,
    seedDevAccounts: env.GATEWAY_DEV_ACCOUNTS !== '0',
    smsPerMobilePerDay: countFrom(env.GATEWAY_SMS_PER_MOBILE_PER_DAY, 10),
    smsPerAddressPerHour: countFrom(env.GATEWAY_SMS_PER_ADDRESS_PER_HOUR, 60),
    denseFarms: env.GATEWAY_DENSE_FARMS ? Number(env.GATEWAY_DENSE_FARMS) : 0,
    devCorsOrigins: (env.GATEWAY_DEV_ORIGINS ?? DEV_SERVER_ORIGINS.join(','))
      .split(',')
      .map((o) => o.trim())
      .filter((o) => o !== ''),
    headersTimeoutMs: countFrom(env.GATEWAY_HEADERS_TIMEOUT_MS, 20_000),
    requestTimeoutMs: countFrom(env.GATEWAY_REQUEST_TIMEOUT_MS, 300_000),
    bodyTimeoutMs: countFrom(env.GATEWAY_BODY_TIMEOUT_MS, 30_000),
    maxBufferedBodyBytes: countFrom(env.GATEWAY_MAX_BUFFERED_BODY_BYTES, 64 * 1024 * 1024),
    bodyBytesPerAddress: countFrom(
      env.GATEWAY_BODY_BYTES_PER_ADDRESS,
      Math.ceil(countFrom(env.GATEWAY_MAX_BUFFERED_BODY_BYTES, 64 * 1024 * 1024) / 2),
    ),
    bodyMinBytesPerSecond: countFrom(env.GATEWAY_BODY_MIN_BYTES_PER_SECOND, 1024),
    bodyRateWindowMs: countFrom(env.GATEWAY_BODY_RATE_WINDOW_MS, 5000),
    uploadBytesPerUserPerDay: countFrom(env.GATEWAY_UPLOAD_BYTES_PER_USER_PER_DAY, 1024 * 1024 * 1024),
    uploadBytesPerAddressPerDay: countFrom(
      env.GATEWAY_UPLOAD_BYTES_PER_ADDRESS_PER_DAY,
      4 * 1024 * 1024 * 1024,
    ),
    uploadCredentialsPerUserPerHour: countFrom(env.GATEWAY_UPLOAD_CREDENTIALS_PER_USER_PER_HOUR, 120),
    uploadCredentialsPerAddressPerHour: countFrom(env.GATEWAY_UPLOAD_CREDENTIALS_PER_ADDRESS_PER_HOUR, 600),
    feedbackPerUserPerHour: countFrom(env.GATEWAY_FEEDBACK_PER_USER_PER_HOUR, 10),
    feedbackPerAddressPerHour: countFrom(env.GATEWAY_FEEDBACK_PER_ADDRESS_PER_HOUR, 60),
    appServiceOrigins: appServiceOriginsFrom(env),
    reviewMobile: (env.GATEWAY_REVIEW_MOBILE ?? '').trim(),
    reviewCode: (env.GATEWAY_REVIEW_CODE ?? '').trim(),
    log: (line) => console.log(line),
  };
}
