/*
 * Checks which entries a BoundedFileStore keeps once its limits on count, bytes and age are
 * reached. Before each test a fresh in-memory adapter replaces the shared `appFiles.current` and
 * the clock returns to T0; afterwards the previous adapter is put back. Time moves only when a
 * test or `putAll` changes `now`, so save times and expiry are exact.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BoundedFileStore, fileKey } from './bounded_files';
import { appFiles, memoryFiles, type FilesAdapter } from './files';

const DAY = 24 * 60 * 60 * 1000;
const T0 = Date.UTC(2027, 0, 1, 4, 30);

let saved: FilesAdapter;
let files: ReturnType<typeof memoryFiles>;
let now: number;

beforeEach(() => {
  saved = appFiles.current;
  files = memoryFiles();
  appFiles.current = files;
  now = T0;
});
afterEach(() => {
  appFiles.current = saved;
});

/**
 * The clock is passed as a function, so a store already built sees later changes to `now`. Bounds
 * left out stay wide, so a case meets only the limit it names.
 */
const store = (bounds: Partial<BoundedFileStore['bounds']> = {}) =>
  new BoundedFileStore('temporary', 'kept', { maxEntries: 100, maxBytes: 1000, maxAgeMs: 30 * DAY, ...bounds }, () => now);
const text = (n: number) => new Blob(['x'.repeat(n)]);
/** Puts entries one second apart. */
async function putAll(s: BoundedFileStore, entries: [string, number][]) {
  for (const [key, size] of entries) {
    await s.put(key, text(size));
    // Gives entries distinct save times, so "oldest" is unambiguous: three puts are stamped T0, T0
    // + 1000 and T0 + 2000.
    now += 1000;
  }
}
const keys = async (s: BoundedFileStore) => (await s.entries()).map((e) => e.key);

describe('BoundedFileStore bounds', () => {
  // In the bytes case 4 + 4 + 4 = 12 exceeds 10, and dropping "a" leaves 8. In the case after it,
  // saving "a" again makes "b" the oldest, so "c" pushes out "b".
  it.each([
    { name: 'more entries than allowed: the oldest go', bounds: { maxEntries: 3 }, put: [['a', 1], ['b', 1], ['c', 1], ['d', 1]], left: ['b', 'c', 'd'] },
    { name: 'more bytes than allowed: the oldest go until it fits', bounds: { maxBytes: 10 }, put: [['a', 4], ['b', 4], ['c', 4]], left: ['b', 'c'] },
    { name: 'a key saved again replaces its entry and counts as new', bounds: { maxEntries: 2 }, put: [['a', 1], ['b', 1], ['a', 2], ['c', 1]], left: ['a', 'c'] },
    { name: 'an entry larger than the whole store is not kept, and its older one goes', bounds: { maxBytes: 10 }, put: [['a', 4], ['b', 4], ['a', 11]], left: ['b'] },
  ] as const)('$name', async ({ bounds, put, left }) => {
    const s = store(bounds);
    await putAll(s, put as unknown as [string, number][]);
    expect(await keys(s)).toEqual(left);
    // What is listed is what lies in the directory.
    expect([...files.files.keys()].length).toBe(left.length);
  });

  it('gives the newest content of a key with the time it was saved', async () => {
    const s = store();
    await s.put('home_list.distance_asc', new Blob(['first']));
    now += 5000;
    await s.put('home_list.distance_asc', new Blob(['second']));
    const entry = await s.get('home_list.distance_asc');
    expect([await entry!.blob.text(), entry!.savedAt]).toEqual(['second', T0 + 5000]);
  });

  it('an address as a key is kept under a safe name', async () => {
    const s = store();
    const url = 'http://helan-public.localhost:8787/seed/farms/p1.png?x-oss-process=image/resize,w_300';
    await s.put(url, new Blob(['png']));
    expect(fileKey(url)).toMatch(/^h[0-9a-f]{16}$/);
    // Pins the stored name: the safe key, "~" and the save time in milliseconds.
    expect([...files.files.keys()]).toEqual([`temporary:kept/${fileKey(url)}~${T0}`]);
    expect(await (await s.get(url))!.blob.text()).toBe('png');
  });

  it('nothing kept yet (no directory) gives nothing', async () => {
    expect(await store().get('farm_detail.1')).toBeNull();
  });
});

describe('BoundedFileStore expiry (30 days, frozen clock)', () => {
  it('an entry is given up to 30 days after it was saved, then dropped', async () => {
    const s = store();
    await s.put('farm_detail.42', new Blob(['{}']));
    // Exactly 30 days still counts as fresh; one millisecond more does not, and that read also
    // deletes the file.
    now = T0 + 30 * DAY;
    expect((await s.get('farm_detail.42'))?.savedAt).toBe(T0);
    now = T0 + 30 * DAY + 1;
    expect(await s.get('farm_detail.42')).toBeNull();
    expect(files.files.size).toBe(0);
  });

  it('saving anything drops the expired entries of other keys', async () => {
    const s = store();
    await s.put('farm_detail.1', new Blob(['{}']));
    now = T0 + 20 * DAY;
    await s.put('farm_detail.2', new Blob(['{}']));
    // The first entry is now 31 days old and the second 11, so this put drops only the first.
    now = T0 + 31 * DAY;
    await s.put('farm_detail.3', new Blob(['{}']));
    expect(await keys(s)).toEqual(['farm_detail.2', 'farm_detail.3']);
  });

  it('removes the entries a test picks', async () => {
    const s = store();
    await putAll(s, [['my_farms.9001', 1], ['home_banners', 1], ['my_farms.9002', 1]]);
    await s.removeWhere((key) => key.startsWith('my_farms.'));
    expect(await keys(s)).toEqual(['home_banners']);
  });
});
