import { hmac } from '@noble/hashes/hmac.js';
import { sha1 } from '@noble/hashes/legacy.js';
import { settings } from '../config/settings';
import { appPrivacyUrl, appProtocolUrl } from './static_page_url';

const SIGNATURE_VERSION = '1.1';
const SIGNATURE_SCHEME = 'AMSTV';
const utf8 = new TextEncoder();

/** Standard Base64 (with padding) of raw bytes. */
export function base64OfBytes(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i++) binary += String.fromCharCode(bytes[i]);
  return btoa(binary);
}

/** Base64 of HMAC-SHA1(key, message), both taken as UTF-8. */
export function hmacSha1Base64(key: string, message: string): string {
  return base64OfBytes(hmac(sha1, utf8.encode(key), utf8.encode(message)));
}

/** The text the gateway signs for one call; it ends with a line feed. */
export function stringToSign(appId: string, method: string, service: string, timeSeconds: number): string {
  return (
    `${SIGNATURE_SCHEME}\nappid=${appId}\nmethod=${method.toUpperCase()}\nservice=${service}` +
    `\ntime=${timeSeconds}\nversion=${SIGNATURE_VERSION}\n`
  );
}

/** Builds the signed gateway URLs and the static page addresses. */
export class ServiceUrlTool {
  static get _ZELKO_SERVER(): string {
    return settings.gatewayBaseUrl;
  }
  static get APP_ID(): string {
    return settings.appId;
  }
  static get APP_CODE(): string {
    return settings.appCode;
  }

  /** Signed URL of one call, with the current second; build it anew for every request. */
  static getURI(service: string, { method = 'POST' }: { method?: string } = {}): string {
    return ServiceUrlTool.signedUrl(service, method, Math.trunc(Date.now() / 1000));
  }

  /** The same URL for a given second (used by `getURI` and by tests). */
  static signedUrl(service: string, method: string, timeSeconds: number): string {
    const toSign = stringToSign(settings.appId, method, service, timeSeconds);
    const signature = encodeURIComponent(hmacSha1Base64(settings.gatewaySecretKey, toSign));
    return (
      `${settings.gatewayBaseUrl}${service}/${SIGNATURE_VERSION}/${settings.appId}/` +
      `${SIGNATURE_SCHEME}:${timeSeconds}:${signature}`
    );
  }

  static getAppProtocolUrl(): string {
    return appProtocolUrl();
  }

  static getAppPrivacyUrl(): string {
    return appPrivacyUrl();
  }
}
