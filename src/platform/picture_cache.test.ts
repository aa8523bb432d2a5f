/*
 * Runs `PictureCache` over in-memory files and a fake fetcher, so neither the network nor the
 * device's storage is touched. Each test gets fresh files and an empty `fetched` log. Caches built
 * within one test share those files but not their in-memory state, which is how a restart of the
 * app is imitated.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoundedFileStore } from './bounded_files';
import { appFiles, memoryFiles, type FilesAdapter } from './files';
import { PICTURE_BOUNDS, PictureCache } from './picture_cache';

const URL_A = 'http://helan-public.localhost:8787/seed/farms/a.png?x-oss-process=image/resize,w_300';
let saved: FilesAdapter;
let fetched: string[];

beforeEach(() => {
  saved = appFiles.current;
  appFiles.current = memoryFiles();
  fetched = [];
});
afterEach(() => {
  appFiles.current = saved;
});

function cache(answer: (url: string) => Promise<Blob> = async () => new Blob(['png'], { type: 'image/png' })) {
  return new PictureCache(new BoundedFileStore('temporary', 'kept_pictures', PICTURE_BOUNDS), (url) => {
    // Logged before the answer is awaited, so failed attempts count too.
    fetched.push(url);
    return answer(url);
  });
}

describe('PictureCache', () => {
  it('keeps a picture shown once, and hands it out as an object address', async () => {
    const pictures = cache();
    await pictures.keep(URL_A);
    await pictures.keep(URL_A);
    // A new start finds it kept and fetches nothing.
    const later = cache();
    // `later` has an empty `keptThisRun`, so only the store's `has` can stop a second fetch here.
    await later.keep(URL_A);
    expect(fetched).toEqual([URL_A]);
    const address = await later.kept(URL_A);
    expect(address).toMatch(/^blob:/);
    expect(await (await fetch(address!)).text()).toBe('png');
  });

  // The rejection ends in `keep`'s catch; the `text/html` blob is fetched but fails the type check
  // before `put`.
  it.each([
    ['a failed fetch', async () => Promise.reject(new Error('offline'))],
    ['an answer that is no picture', async () => new Blob(['<html>'], { type: 'text/html' })],
  ])('%s keeps nothing', async (_what, answer) => {
    const pictures = cache(answer);
    await pictures.keep(URL_A);
    expect(await pictures.kept(URL_A)).toBeNull();
  });

  it('a fetch that failed is tried again at the next showing', async () => {
    let online = false;
    const pictures = cache(async () => {
      if (!online) throw new Error('offline');
      return new Blob(['png'], { type: 'image/png' });
    });
    await pictures.keep(URL_A);
    online = true;
    await pictures.keep(URL_A);
    // Two entries, because the failure took the address out of `keptThisRun`.
    expect(fetched).toEqual([URL_A, URL_A]);
    expect(await pictures.kept(URL_A)).not.toBeNull();
  });

  it('addresses that are not http(s) are never fetched; forgetting lets a cleared picture go', async () => {
    const pictures = cache();
    await pictures.keep('blob:http://127.0.0.1/x');
    expect(fetched).toEqual([]);
    await pictures.keep(URL_A);
    expect(await pictures.kept(URL_A)).not.toBeNull();
    appFiles.current = memoryFiles();
    // Without this, `kept` would still answer from its map of object addresses and never ask the
    // store.
    pictures.forgetInMemory();
    expect(await pictures.kept(URL_A)).toBeNull();
  });
});
