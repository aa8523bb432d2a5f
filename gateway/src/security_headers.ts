import type { GatewayContext } from './context';
import { bucketOrigin } from './storage';
/**
 * Response headers of the gateway's own pages, and the test for development-only routes.
 *
 * The built app loads its scripts and style sheets from /assets/, sets inline style attributes
 * and lets Ionic inject <style> elements (hence 'unsafe-inline' for styles only), shows pictures
 * and videos from the bucket hosts and from blob: and data: addresses (picked local files), posts
 * uploads to the bucket hosts, calls /api/ and /ip on its own origin, draws map tiles of its own
 * origin and embeds the agreement pages of its own origin in a frame. Nothing may embed the app.
 * The agreement pages are plain documents: their own style sheet and pictures, no scripts; the
 * app's origin may frame them, and so may the app inside a phone's web view, whose page origin is
 * https://localhost (Android) or capacitor://localhost (iOS).
 */

/** Headers of every response of the gateway's own host (the bucket hosts set their own). */
export const COMMON_HEADERS: Readonly<Record<string, string>> = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'same-origin',
};

/**
 * The Content-Security-Policy of the app and its files, given the origins of the bucket hosts
 * and of the outside services the app calls (its geocoder and recognizer).
 */
export function appContentSecurityPolicy(
  bucketOrigins: readonly string[],
  serviceOrigins: readonly string[] = [],
): string {
  const withBuckets = (...sources: string[]) => [...sources, ...bucketOrigins].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${withBuckets("'self'", 'data:', 'blob:')}`,
    `media-src ${withBuckets("'self'", 'data:', 'blob:')}`,
    // Ionic's icons read icons given as data: addresses with fetch.
    `connect-src ${withBuckets("'self'", 'data:', ...serviceOrigins)}`,
    "font-src 'self' data:",
    // The web view also opens pages of other sites, which the browser keeps apart from the app.
    "frame-src 'self' https:",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The app's Content-Security-Policy for a gateway, with the bucket hosts it has installed. */
export function appContentSecurityPolicyOf(ctx: GatewayContext): string {
  return appContentSecurityPolicy(
    [...ctx.bucketHosts.keys()].map((b) => bucketOrigin(ctx, b)),
    ctx.config.appServiceOrigins,
  );
}

/** The origins of the app's page inside Capacitor's web view on Android and on iOS. */
export const PHONE_APP_ORIGINS = ['https://localhost', 'capacitor://localhost'] as const;

/** The Content-Security-Policy of the agreement pages. */
export const PAGE_CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "style-src 'self'",
  "img-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  `frame-ancestors 'self' ${PHONE_APP_ORIGINS.join(' ')}`,
].join('; ');

/**
 * Whether a Host header names this machine's loopback interface: localhost, 127.x.x.x or [::1],
 * with or without a port. A page of another site that reaches the gateway through a rebound
 * name sends that name, never one of these.
 */
export function isLoopbackHost(host: string | null | undefined): boolean {
  const m = /^(\[[0-9a-f:.]+\]|[^:]+)(?::\d{1,5})?$/i.exec((host ?? '').trim());
  if (!m) return false;
  const name = m[1].toLowerCase();
  if (name === 'localhost' || name === '[::1]') return true;
  const octets = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(name);
  return octets !== null && octets.slice(1).every((o) => Number(o) <= 255);
}
