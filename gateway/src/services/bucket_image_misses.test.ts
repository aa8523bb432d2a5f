import { describe, expect, it } from 'vitest';
import { bucketError } from './bucket_policy';
import { MISSES_PER_CLIENT, MISS_WINDOW_MS, resizedPicture } from './bucket_images';
import { BANNER_COUNT, SCENE_COUNT, bannerKey, sceneKey } from '../seed/media';

// A file of its own: the copies drawn and the misses counted are the process's, and start from none here.

/** Copies not drawn yet: every scene (640 wide) at 100–600, every banner (750 wide) at 100–700. */
const COPIES: [string, number][] = [
  ...Array.from({ length: SCENE_COUNT }, (_, i) =>
    [1, 2, 3, 4, 5, 6].map((n): [string, number] => [sceneKey(i), n * 100]),
  ),
  ...Array.from({ length: BANNER_COUNT }, (_, i) =>
    [1, 2, 3, 4, 5, 6, 7].map((n): [string, number] => [bannerKey(i), n * 100]),
  ),
].flat();

const SLOW_DOWN = bucketError(503, 'SlowDown', 'Please reduce your request rate.');
const isPng = (r: unknown) => Buffer.isBuffer(r) && r.toString('latin1', 1, 4) === 'PNG';

describe('copies drawn for one client', () => {
  it(`draws ${MISSES_PER_CLIENT} new copies a window for a client, serves copies already drawn, and serves others meanwhile`, async () => {
    const now = 1_000_000;
    const fresh = COPIES.slice(0, MISSES_PER_CLIENT + 1);
    const first = await Promise.all(fresh.map(([key, width]) => resizedPicture(key, width, '10.0.0.1', now)));
    expect(first.slice(0, MISSES_PER_CLIENT).every(isPng)).toBe(true);
    expect(first[MISSES_PER_CLIENT]).toEqual(SLOW_DOWN);
    // Copies drawn already cost nothing; another client still has its own misses.
    const [key, width] = fresh[0];
    expect(await resizedPicture(key, width, '10.0.0.1', now + 1)).toBe(first[0]);
    const [otherKey, otherWidth] = fresh[MISSES_PER_CLIENT];
    expect(isPng(await resizedPicture(otherKey, otherWidth, '10.0.0.2', now + 1))).toBe(true);
    // The next window gives the first client its misses back.
    const [nextKey, nextWidth] = COPIES[MISSES_PER_CLIENT + 1];
    expect(await resizedPicture(nextKey, nextWidth, '10.0.0.1', now + MISS_WINDOW_MS - 1)).toEqual(SLOW_DOWN);
    expect(isPng(await resizedPicture(nextKey, nextWidth, '10.0.0.1', now + MISS_WINDOW_MS))).toBe(true);
  });

  it('a copy drawn by the workers is the same picture as one drawn here, byte for byte', async () => {
    const { encodePng } = await import('../seed/png');
    const { seededPicture } = await import('../seed/media');
    const [key, width] = COPIES[COPIES.length - 1];
    const picture = seededPicture(key)!;
    const here = encodePng(picture.draw(width, Math.round((picture.height * width) / picture.width)), 6);
    const drawn = await resizedPicture(key, width, '10.0.0.3');
    expect(Buffer.isBuffer(drawn) && drawn.equals(here)).toBe(true);
  });
});
