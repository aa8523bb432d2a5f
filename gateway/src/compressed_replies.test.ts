/*
 * Sends signed calls to the development echo service and checks how the reply comes back:
 * compressed, plain but marked as varying, or plain and unmarked. The echo returns the content it
 * was sent, so a test sets the size of the reply through its request and knows the exact envelope
 * to expect. One gateway serves all the tests, and they change nothing in it.
 */
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { echoModule } from './app';
import {
  rawRequest,
  startTestGateway,
  type RawResponse,
  type TestGateway,
} from './services/accounts_test_support';
import { sign, stringToSign } from './signature';

let gw: TestGateway;

beforeAll(async () => {
  gw = await startTestGateway({ modules: [echoModule] });
});
afterAll(() => gw.close());

/** The development echo service's answer to `content`, sent with the given request headers. */
function echo(content: unknown, headers: Record<string, string> = {}): Promise<RawResponse> {
  // Key, app id and time are taken from the running gateway, so the signature fits its settings
  // and its clock even where these differ from the defaults.
  const { config } = gw.running.ctx;
  const time = gw.running.ctx.now();
  // Percent-encoded because the signature becomes part of the URL path. The time signed here must
  // be the one written in the path, which is why it is read once.
  const signature = encodeURIComponent(
    sign(config.secretKey, stringToSign(config.appId, 'POST', 'dev.echo', time)),
  );
  return rawRequest(gw.running.port, {
    method: 'POST',
    path: `/api/dev.echo/1.1/${config.appId}/AMSTV:${time}:${signature}`,
    headers: { Host: `127.0.0.1:${gw.running.port}`, 'Content-Type': 'application/json', ...headers },
    body: JSON.stringify(content),
  });
}

/** A nearby list's worth of farms: a reply of about 19 KB. */
const FARMS = {
  list: Array.from({ length: 120 }, (_, i) => ({
    farmId: 7000 + i,
    farmName: `禾岚${i}号家庭农场`,
    address: '湖南省长沙市禾岚区芳草路652号',
    distance: 120 + i * 37,
  })),
};
/**
 * Compared with replies as text, so the order of the keys matters: it must be the order in which
 * the gateway writes them.
 */
const ENVELOPE = JSON.stringify({ code: 1, message: 'success', command: null, content: FARMS });

function decoded(res: RawResponse): string {
  const encoding = res.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(res.body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(res.body).toString('utf8');
  if (encoding === undefined) return res.body.toString('utf8');
  // Throws instead of returning the raw bytes, so that an unknown encoding is named in the
  // failure.
  throw new Error(`unexpected encoding ${encoding}`);
}

describe('compressed service replies', () => {
  // The first column just completes the test's title. With "*" both encodings are admitted and
  // brotli wins because it is tried first; with "br;q=0, gzip;q=0.8" brotli is ruled out and gzip
  // is next.
  it.each([
    ['a browser', 'gzip, deflate, br, zstd', 'br'],
    ['a client of gzip only', 'gzip', 'gzip'],
    ['a client that refuses brotli', 'br;q=0, gzip;q=0.8', 'gzip'],
    ['a client that admits anything', '*', 'br'],
  ])('sends %s the reply compressed, with the headers of the plain reply', async (_, accept, encoding) => {
    const res = await echo(FARMS, { 'Accept-Encoding': accept });
    expect(res.status).toBe(200);
    // Gathered into one object so that a failure shows all the headers together.
    expect({
      'content-encoding': res.headers['content-encoding'],
      'content-type': res.headers['content-type'],
      vary: res.headers['vary'],
      'x-content-type-options': res.headers['x-content-type-options'],
      'referrer-policy': res.headers['referrer-policy'],
    }).toEqual({
      'content-encoding': encoding,
      'content-type': 'application/json',
      vary: 'Accept-Encoding',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'same-origin',
    });
    // The length must be that of the compressed bytes; one kept from the plain reply would leave
    // the client waiting for more.
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
    expect(res.body.length).toBeLessThan(Buffer.byteLength(ENVELOPE) / 4);
    expect(decoded(res)).toBe(ENVELOPE);
  });

  // Each row ends with an empty set of accepted encodings, so the body stays as it is. `Vary` is
  // still due, since another client would get this same reply compressed.
  it.each([
    ['no Accept-Encoding', {}],
    ['identity only', { 'Accept-Encoding': 'identity' }],
    ['every coding refused', { 'Accept-Encoding': 'br;q=0, gzip;q=0, *;q=0' }],
  ])('sends the plain reply to a client that accepts %s, still marked as varying', async (_, headers) => {
    const res = await echo(FARMS, headers);
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['vary']).toBe('Accept-Encoding');
    expect(res.headers['content-type']).toBe('application/json');
    // Counted in bytes: the Chinese characters take three each, so the string's `length` would be
    // too small.
    expect(Number(res.headers['content-length'])).toBe(Buffer.byteLength(ENVELOPE));
    expect(res.body.toString('utf8')).toBe(ENVELOPE);
  });

  // The envelope is 68 bytes long, well below the 1024 at which compression begins. As no header
  // can change this reply, it carries no `Vary` either.
  it('sends a short reply plain, whatever the client accepts', async () => {
    const res = await echo({ farmId: 7 }, { 'Accept-Encoding': 'gzip, br' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['vary']).toBeUndefined();
    expect(res.body.toString('utf8')).toBe(
      '{"code":1,"message":"success","command":null,"content":{"farmId":7}}',
    );
  });

  it("keeps the development server's CORS headers beside the encoding", async () => {
    const res = await echo(FARMS, { 'Accept-Encoding': 'gzip', Origin: 'http://localhost:5173' });
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    // Both values must survive in one header. Compression appends to `Vary` rather than setting
    // it, which keeps a value that is already there.
    expect(res.headers['vary']).toBe('Accept-Encoding, Origin');
    expect(decoded(res)).toBe(ENVELOPE);
  });
});
