import { promisify } from 'node:util';
import zlib from 'node:zlib';
import type { MiddlewareHandler } from 'hono';
import { acceptedEncodings, type ContentEncoding } from './compressed_assets';

/** Replies shorter than this go as they are: compressing them saves less than its headers cost. */
export const MIN_COMPRESSED_BYTES = 1024;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Brotli at quality 5 takes a few milliseconds for the largest nearby list (900 KiB of JSON) and
 * comes within a fifth of its best size, which takes a hundred times longer; gzip at its default
 * level. Both run on the thread pool, so other requests go on meanwhile. Brotli's window is kept
 * to 1 MiB (the largest reply's size), so that each compressor holds a few megabytes, not tens.
 */
function compress(encoding: ContentEncoding, body: Buffer): Promise<Buffer> {
  if (encoding === 'br') {
    return brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
        [zlib.constants.BROTLI_PARAM_LGWIN]: 20,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
  }
  return gzip(body);
}

/**
 * Compressors at work at once, over every request: each holds its own memory while it runs, and
 * the system's allocator keeps what many held at once long after, so they wait their turn.
 */
export const MAX_COMPRESSING = 2;

let compressing = 0;
const waitingToCompress: (() => void)[] = [];

async function compressInTurn(encoding: ContentEncoding, body: Buffer): Promise<Buffer> {
  if (compressing >= MAX_COMPRESSING) await new Promise<void>((resolve) => waitingToCompress.push(resolve));
  compressing++;
  try {
    return await compress(encoding, body);
  } finally {
    compressing--;
    waitingToCompress.shift()?.();
  }
}

/**
 * The bytes of replies a handler answers again and again (the same nearby list to many clients):
 * set by the router for a request, they are compressed once per encoding while they are kept.
 */
export const preparedReplies = new WeakMap<Request, Buffer>();
const compressedCopies = new WeakMap<Buffer, Map<ContentEncoding, Promise<Buffer>>>();

/** A reply compressed once per encoding while its bytes are kept, and by one compressor at a time. */
function compressedOnce(encoding: ContentEncoding, body: Buffer): Promise<Buffer> {
  let copies = compressedCopies.get(body);
  if (!copies) {
    copies = new Map();
    compressedCopies.set(body, copies);
  }
  let copy = copies.get(encoding);
  if (!copy) {
    copy = compressInTurn(encoding, body);
    // A failed compression is not kept: the next request tries again.
    copy.catch(() => copies.delete(encoding));
    copies.set(encoding, copy);
  }
  return copy;
}

/**
 * Compresses service replies for a client that accepts it: brotli when its `Accept-Encoding`
 * admits it, else gzip, with `Content-Encoding` and `Vary: Accept-Encoding`; the headers of the
 * reply are kept. Replies under `MIN_COMPRESSED_BYTES`, without a body or already encoded go
 * unchanged. The same reply bytes (`preparedReplies`) are compressed only once.
 */
export function compressedReplies(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    const res = c.res;
    if (!res.body || res.headers.has('content-encoding') || res.status === 204 || res.status === 304) return;
    const prepared = preparedReplies.get(c.req.raw);
    if (prepared) await res.body.cancel();
    const body = prepared ?? Buffer.from(await res.arrayBuffer());
    const accepted = acceptedEncodings(c.req.header('accept-encoding'));
    const encoding =
      body.length < MIN_COMPRESSED_BYTES ? undefined : (['br', 'gzip'] as const).find((e) => accepted.has(e));
    const headers = res.headers;
    if (body.length >= MIN_COMPRESSED_BYTES) headers.append('Vary', 'Accept-Encoding');
    const sent = encoding ? await compressedOnce(encoding, body) : body;
    if (encoding) headers.set('Content-Encoding', encoding);
    headers.set('Content-Length', String(sent.length));
    c.res = new Response(new Uint8Array(sent.buffer as ArrayBuffer, sent.byteOffset, sent.byteLength), {
      status: res.status,
      statusText: res.statusText,
      headers,
    });
  };
}
