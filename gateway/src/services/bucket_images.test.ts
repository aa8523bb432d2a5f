/*
 * Asks a running gateway over HTTP for smaller copies of stored pictures and checks their size,
 * headers, conditional answers and refusals. One gateway carrying just the bucket module serves
 * all the tests: pictures, video and one upload are put into its storage first, and `get` then
 * sends requests to the public bucket. Where a copy or a fallback is judged, the object stored
 * under the same key is fetched without the parameter, so ETags and bytes are compared with what
 * the gateway really holds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { putBannerMedia, putFarmMedia } from '../seed/media';
import { PUBLIC_BUCKET, putObject } from '../storage';
import {
  bucketRequest,
  errorCodeOf,
  errorMessageOf,
  startTestGateway,
  type RawResponse,
  type TestGateway,
} from './accounts_test_support';
import { bucketModule } from './bucket';

let gw: TestGateway;

beforeAll(async () => {
  gw = await startTestGateway({ modules: [bucketModule] });
  putFarmMedia(gw.running.ctx);
  putBannerMedia(gw.running.ctx);
  // These bytes are plain text, not a PNG. That is enough, because an upload is not a seeded
  // picture and is answered as stored, without being decoded or drawn.
  putObject(gw.running.ctx, PUBLIC_BUCKET, 'farm/2026/12/7/upload.png', Buffer.from('an uploaded picture'));
});
afterAll(() => gw.close());

const get = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
  bucketRequest(gw.running.port, PUBLIC_BUCKET, { path, headers, method });

/** Width and height from a PNG's header. */
function pngSize(res: RawResponse): [number, number] {
  // A PNG opens with an 8-byte signature and the 4-byte length of its first chunk, so the chunk's
  // type lies at 12–16, and its big-endian width and height follow at 16 and 20.
  expect(res.body.toString('latin1', 12, 16)).toBe('IHDR');
  return [res.body.readUInt32BE(16), res.body.readUInt32BE(20)];
}

describe('smaller copies of pictures', () => {
  // The last two columns are the stored size and the size expected of the copy. Heights are
  // rounded: 400 × 300 / 640 is 187.5 and becomes 188, while 300 × 400 / 750 is exactly 160.
  it.each([
    ['a farm picture', '/seed/farms/scene_01.png', 300, [640, 400], [300, 188]],
    ['a farm picture', '/seed/farms/scene_07.png', 200, [640, 400], [200, 125]],
    ['a banner', '/seed/banners/banner_2.png', 400, [750, 300], [400, 160]],
    ['a goods picture', '/seed/goods/fruit_1.png', 100, [320, 320], [100, 100]],
  ])(
    'draws %s again at the width asked for, its height in proportion',
    async (_, key, width, stored, drawn) => {
      const original = await get(key);
      expect(pngSize(original)).toEqual(stored);
      const copy = await get(`${key}?x-oss-process=image/resize,w_${width}`);
      expect(copy.status).toBe(200);
      expect(pngSize(copy)).toEqual(drawn);
      expect(copy.body.length).toBeLessThan(original.body.length / 2);
      // The copy's ETag is the original's with the width put inside the closing quote: "ABC" at
      // 300 becomes "ABC-W300". A browser thus can't take one width, or the original, for another.
      // No `accept-ranges` header may be sent with a copy.
      expect({
        type: copy.headers['content-type'],
        length: copy.headers['content-length'],
        cache: copy.headers['cache-control'],
        cors: copy.headers['access-control-allow-origin'],
        nosniff: copy.headers['x-content-type-options'],
        ranges: copy.headers['accept-ranges'],
        etag: copy.headers['etag'],
      }).toEqual({
        type: 'image/png',
        length: String(copy.body.length),
        cache: 'public, max-age=3600',
        cors: '*',
        nosniff: 'nosniff',
        ranges: undefined,
        etag: `${(original.headers['etag'] as string).slice(0, -1)}-W${width}"`,
      });
      const again = await get(`${key}?x-oss-process=image/resize,w_${width}`);
      expect(again.body.equals(copy.body)).toBe(true);
    },
  );

  // Both conditional requests name the same copy: its own ETag gives 304 with no body, another
  // gives the picture again. HEAD must still state the length that GET would send.
  it('answers 304 for the copy the browser holds, and HEAD without a body', async () => {
    const path = '/seed/farms/scene_02.png?x-oss-process=image/resize,w_300';
    const copy = await get(path);
    const etag = copy.headers['etag'] as string;
    const held = await get(path, { 'If-None-Match': etag });
    expect([held.status, held.body.length, held.headers['etag']]).toEqual([304, 0, etag]);
    const stale = await get(path, { 'If-None-Match': '"OTHER"' });
    expect(stale.status).toBe(200);
    const head = await get(path, {}, 'HEAD');
    expect([head.status, head.body.length, head.headers['content-length']]).toEqual([
      200,
      0,
      String(copy.body.length),
    ]);
  });

  // The widths here are whole hundreds up to 4000, so they pass the parameter check. The stored
  // object answers because the picture is 640 or 750 wide, or because the key has no seeded
  // picture at all.
  it.each([
    ['a width not below the picture', '/seed/farms/scene_03.png', 700],
    ['a width beyond it', '/seed/banners/banner_1.png', 1200],
    ['the widest width', '/seed/banners/banner_1.png', 4000],
    ['an uploaded picture', '/farm/2026/12/7/upload.png', 300],
    ['the video', '/seed/video/farm_video.mp4', 300],
  ])('answers the stored object for %s', async (_, key, width) => {
    const stored = await get(key);
    const res = await get(`${key}?x-oss-process=image/resize,w_${width}`);
    expect(res.status).toBe(200);
    expect(res.body.equals(stored.body)).toBe(true);
    expect(res.headers['etag']).toBe(stored.headers['etag']);
  });

  // The refusals come from different rules: 4100 has an allowed form but exceeds the limit, 150
  // leaves 50 over a whole hundred, and 0300 starts with a zero. 3e2 would be 300 as a JavaScript
  // number, but the pattern takes digits only.
  it.each([
    ['no width', 'image/resize'],
    ['a width of 0', 'image/resize,w_0'],
    ['a width beyond 4000', 'image/resize,w_4100'],
    ['a width between the steps', 'image/resize,w_150'],
    ['a width of 10', 'image/resize,w_10'],
    ['another spelling of 300', 'image/resize,w_0300'],
    ['a width that is not a number', 'image/resize,w_3e2'],
    ['a height', 'image/resize,h_300'],
    ['more options', 'image/resize,m_lfit,w_300'],
    ['another process', 'image/crop,w_100'],
    ['nothing', ''],
  ])('refuses %s with the bucket’s XML error', async (_, process) => {
    const res = await get(`/seed/farms/scene_01.png?x-oss-process=${encodeURIComponent(process)}`);
    expect(res.status).toBe(400);
    expect(res.headers['content-type']).toBe('application/xml');
    expect(errorCodeOf(res)).toBe('InvalidArgument');
    expect(errorMessageOf(res)).toBe(
      'The image service of the local bucket supports only image/resize,w_N with N a multiple of 100 from 100 to 4000, written without leading zeros.',
    );
  });

  // The parameter is valid here, so the 404 shows that a good width does not hide a missing key.
  it('still answers a missing object as missing', async () => {
    const res = await get('/seed/farms/scene_99.png?x-oss-process=image/resize,w_300');
    expect([res.status, errorCodeOf(res)]).toEqual([404, 'NoSuchKey']);
  });
});
