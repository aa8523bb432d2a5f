import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { MiddlewareHandler } from 'hono';
import { acceptedEncodings, type ContentEncoding } from './compressed_assets';

/** Replies shorter than this go as they are: compressing them saves less than its headers cost. */
export const MIN_COMPRESSED_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Brotli at quality 5 takes a few milliseconds for the largest nearby list (280 KiB of JSON) and
 * comes within a fifth of its best size, which takes a hundred times longer; gzip at its default
 * level. Both run on the thread pool, so other requests go on meanwhile.
 */
function compress(encoding: ContentEncoding, body: Buffer): Promise<Buffer> {
  if (encoding === 'br') {
    return brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  }
  return gzip(body);
}

/**
 * Compresses service replies for a client that accepts it: brotli when its `Accept-Encoding`
 * admits it, else gzip, with `Content-Encoding` and `Vary: Accept-Encoding`; the headers of the
 * reply are kept. Replies under `MIN_COMPRESSED_BYTES`, without a body or already encoded go
 * unchanged.
 */
export function compressedReplies(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    if (!res.body || res.headers.has('content-encoding') || res.status === 204 || res.status === 304) return;
    const body = Buffer.from(await res.arrayBuffer());
    const accepted = acceptedEncodings(c.req.header('accept-encoding'));
    const encoding =
      body.length < MIN_COMPRESSED_BYTES ? undefined : (['br', 'gzip'] as const).find((e) => accepted.has(e));
    const headers = res.headers;
    if (body.length >= MIN_COMPRESSED_BYTES) headers.append('Vary', 'Accept-Encoding');
    const sent = encoding ? await compress(encoding, body) : body;
    if (encoding) headers.set('Content-Encoding', encoding);
    headers.set('Content-Length', String(sent.length));
    c.res = new Response(new Uint8Array(sent), { status: res.status, statusText: res.statusText, headers });
  };
}
