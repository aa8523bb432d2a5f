/*
 * Tests draft keeping against an in-memory store and file system, so the assertions can look at
 * the exact keys and paths left behind. A record, its index entry and its file copies are kept in
 * separate places, so the tests save some, run one operation and compare what remains in each. The
 * writer test controls timing instead: it holds one snapshot open while later ones arrive.
 */
import { describe, expect, it } from 'vitest';
import { memoryFiles } from '../../platform/files';
import { memoryStore } from '../../platform/key_value_store';
import { DRAFT_INDEX_KEY, DraftStore, DraftWriter, type DraftKey } from './draft_store';

/**
 * The clock moves on by one at each reading, so the first save is stamped 1001 and the next 1002;
 * newest-first order then never hangs on two saves falling in one real millisecond.
 */
function fixture() {
  const store = memoryStore();
  const files = memoryFiles();
  let clock = 1_000;
  const drafts = new DraftStore(
    () => store,
    () => files,
    () => (clock += 1),
  );
  return { store, files, drafts };
}

const key = (userId: number, form: DraftKey['form'], id = 0): DraftKey => ({ userId, form, id });
const text = async (blob: Blob) => new TextDecoder().decode(await blob.arrayBuffer());

describe('DraftStore', () => {
  it('keeps one draft per user, form and farm: a later save replaces only its own', async () => {
    const { store, drafts } = fixture();
    await drafts.save(key(7, 'farm_declare'), { farmName: '新农场' });
    await drafts.save(key(7, 'farm_declare', 12), { farmName: '老农场' });
    await drafts.save(key(8, 'farm_declare'), { farmName: '别人的农场' });
    await drafts.save(key(7, 'feedback'), { text: '很好' });
    // The fifth save stamps farm 0 with 1005, though its index entry keeps first place. Sorted by
    // time, user 7 has farm 0 (1005), feedback (1004), then farm 12 (1002).
    await drafts.save(key(7, 'farm_declare'), { farmName: '新农场二' });

    expect((await drafts.load(key(7, 'farm_declare')))?.data).toEqual({ farmName: '新农场二' });
    expect((await drafts.load(key(7, 'farm_declare', 12)))?.data).toEqual({ farmName: '老农场' });
    expect((await drafts.load(key(8, 'farm_declare')))?.data).toEqual({ farmName: '别人的农场' });
    expect(await drafts.load(key(9, 'farm_declare'))).toBeNull();
    expect([...store.data.keys()].sort()).toEqual([
      'draft:7:farm_declare:0',
      'draft:7:farm_declare:12',
      'draft:7:feedback:0',
      'draft:8:farm_declare:0',
      DRAFT_INDEX_KEY,
    ]);
    // Newest first, only the user's own, optionally of one form.
    expect((await drafts.draftsOf(7, 'farm_declare')).map((d) => d.key.id)).toEqual([0, 12]);
    expect((await drafts.draftsOf(7)).map((d) => d.key.form)).toEqual([
      'farm_declare',
      'feedback',
      'farm_declare',
    ]);
  });

  it('copies a picked file under its own name and reads it back', async () => {
    const { files, drafts } = fixture();
    const path = await drafts.putFile(key(7, 'farm_declare'), 'photo-1', 'IMG 0001.jpg', new Blob(['jpeg']));
    expect(path).toBe('drafts/7/farm_declare_0/photo-1/IMG 0001.jpg');
    expect(await text(await drafts.readFile(path))).toBe('jpeg');
    // A name that would leave the folder stays inside it.
    const odd = await drafts.putFile(key(7, 'farm_declare'), '../x', '../../a.png', new Blob(['p']));
    // Slashes become underscores first, then leading dots are stripped: '../../a.png' turns into
    // '.._.._a.png' and then '_.._a.png'.
    expect(odd).toBe('drafts/7/farm_declare_0/_x/_.._a.png');
    await drafts.removeFile(path);
    expect([...files.files.keys()]).toEqual(['documents:drafts/7/farm_declare_0/_x/_.._a.png']);
  });

  it.each([
    [
      'sign-out of user 7',
      (d: DraftStore) => d.clearDraftsOf(7),
      ['draft:8:feedback:0'],
      ['documents:drafts/8/feedback_0/p/b.png'],
    ],
    ['clearing all', (d: DraftStore) => d.clearAllDrafts(), [], []],
    [
      'discarding one',
      (d: DraftStore) => d.discard(key(7, 'farm_declare', 12)),
      ['draft:7:farm_declare:0', 'draft:8:feedback:0'],
      ['documents:drafts/7/farm_declare_0/p/a.png', 'documents:drafts/8/feedback_0/p/b.png'],
    ],
  ])('%s removes exactly those drafts and their copies', async (_name, clear, left, filesLeft) => {
    const { store, files, drafts } = fixture();
    await drafts.save(key(7, 'farm_declare'), {});
    await drafts.save(key(7, 'farm_declare', 12), {});
    await drafts.save(key(8, 'feedback'), {});
    await drafts.putFile(key(7, 'farm_declare'), 'p', 'a.png', new Blob(['a']));
    await drafts.putFile(key(7, 'farm_declare', 12), 'p', 'c.png', new Blob(['c']));
    await drafts.putFile(key(8, 'feedback'), 'p', 'b.png', new Blob(['b']));
    await clear(drafts);
    // The index key is left out because it stays while any draft remains and goes with the last
    // one.
    expect([...store.data.keys()].filter((k) => k !== DRAFT_INDEX_KEY).sort()).toEqual(left);
    expect([...files.files.keys()].sort()).toEqual(filesLeft);
    // Listing goes through the index, so a surviving record that had lost its entry would be
    // missing from this count.
    expect((await drafts.draftsOf(7)).length + (await drafts.draftsOf(8)).length).toBe(left.length);
  });

  it('drops a draft whose text cannot be read', async () => {
    const { store, drafts } = fixture();
    await drafts.save(key(7, 'feedback'), { text: 'a' });
    // Written past the draft store, so the index still lists the draft and loading has to clear
    // both.
    store.data.set('draft:7:feedback:0', '{not json');
    expect(await drafts.load(key(7, 'feedback'))).toBeNull();
    expect(store.data.has('draft:7:feedback:0')).toBe(false);
    expect(store.data.has(DRAFT_INDEX_KEY)).toBe(false);
  });
});

describe('DraftWriter', () => {
  it('writes the latest change after the one in flight, and nothing once discarded', async () => {
    const { drafts } = fixture();
    const writer = new DraftWriter<{ n: number }>(drafts, key(7, 'feedback'));
    const taken: number[] = [];
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // This snapshot is called at once and waits at the gate, which keeps the writer busy while the
    // calls below come in.
    writer.schedule(async () => {
      await gate;
      taken.push(1);
      return { n: 1 };
    });
    // Each call replaces the snapshot still waiting, so 2 and 3 are never taken and only 4 follows
    // 1.
    for (const n of [2, 3, 4]) writer.schedule(() => (taken.push(n), { n }));
    release();
    await writer.flush();
    expect(taken).toEqual([1, 4]);
    expect((await drafts.load(key(7, 'feedback')))?.data).toEqual({ n: 4 });

    await writer.discard();
    // Discarding closed the writer for good, so this snapshot is dropped and the flush has nothing
    // to wait for.
    writer.schedule(() => ({ n: 5 }));
    await writer.flush();
    expect(await drafts.load(key(7, 'feedback'))).toBeNull();
  });
});
