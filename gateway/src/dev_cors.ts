import type { MiddlewareHandler } from 'hono';
import type { GatewayConfig } from './config';

/** What a page of an allowed origin may send: the app's calls are JSON posts (and a few GETs). */
const ALLOWED_METHODS = 'GET, POST, OPTIONS';
const ALLOWED_HEADERS = 'Content-Type';
/** How long the browser may keep a preflight's answer, in seconds. */
const PREFLIGHT_MAX_AGE = '600';

/**
 * In development, lets the app served by Vite's dev server (another origin than the gateway's)
 * call the gateway's services: answers the browser's preflight and marks the replies readable,
 * for the configured origins only and never in production. Other origins get no CORS headers,
 * so their pages cannot read a reply.
 */
export function devCors(config: Pick<GatewayConfig, 'development' | 'devCorsOrigins'>): MiddlewareHandler {
  const allowed = new Set(config.development ? config.devCorsOrigins : []);
  return async (c, next) => {
    const origin = c.req.header('origin');
    if (!origin || !allowed.has(origin)) {
      await next();
      return;
    }
    if (c.req.method === 'OPTIONS' && c.req.header('access-control-request-method')) {
      return new Response(null, {
        status: 204,
        headers: {
          'Access-Control-Allow-Origin': origin,
          'Access-Control-Allow-Methods': ALLOWED_METHODS,
          'Access-Control-Allow-Headers': ALLOWED_HEADERS,
          'Access-Control-Max-Age': PREFLIGHT_MAX_AGE,
          Vary: 'Origin',
        },
      });
    }
    await next();
    c.res.headers.set('Access-Control-Allow-Origin', origin);
    c.res.headers.append('Vary', 'Origin');
  };
}
