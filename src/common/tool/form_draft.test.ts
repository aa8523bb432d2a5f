/*
 * Takes a form's draft through its life on in-memory storage: offered at opening, recorded, its
 * pictures copied and reopened, then discarded. Drafts are seeded and checked through the draft
 * store directly, while the pictures come from the shared local files, which give out their
 * addresses. Starting must settle before anything is recorded or copied, because that call sets
 * the key and creates the writer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryFiles } from '../../platform/files';
import { memoryStore } from '../../platform/key_value_store';
import { localFileFromBlob, localFiles } from '../../platform/local_file';
import { DraftStore } from './draft_store';
import { FormDraft } from './form_draft';

function fixture() {
  const store = memoryStore();
  const files = memoryFiles();
  return {
    store,
    files,
    drafts: new DraftStore(
      () => store,
      () => files,
    ),
  };
}
const KEY = { userId: 7, form: 'add_goods' as const, id: 30 };
// Puts the real clock back after the test that freezes it, even when that test fails.
afterEach(() => vi.restoreAllMocks());

describe('FormDraft', () => {
  it.each([
    ['goes on', true, [{ name: '土鸡蛋' }], { name: '土鸡蛋' }],
    ['starts anew', false, [], null],
  ])('with last time\'s draft, "%s" when asked', async (_name, answer, restored, left) => {
    const { drafts } = fixture();
    await drafts.save(KEY, { name: '土鸡蛋' });
    const draft = new FormDraft<{ name: string }>(drafts);
    const asked: string[] = [];
    const got: unknown[] = [];
    await draft.start({
      userId: 7,
      form: 'add_goods',
      id: 30,
      ask: async () => (asked.push('asked'), answer),
      restore: (data) => void got.push(data),
    });
    expect([asked, got]).toEqual([['asked'], restored]);
    // A dropped draft makes the optional chain give undefined, so the fallback to null lets one
    // expectation serve both rows.
    expect((await drafts.load(KEY))?.data ?? null).toEqual(left);
  });

  it('asks nothing without a draft or a user, and keeps nothing without a user', async () => {
    const { drafts, store } = fixture();
    const ask = async () => {
      throw new Error('asked');
    };
    const none = new FormDraft<{ name: string }>(drafts);
    await none.start({ userId: 7, form: 'add_goods', id: 30, ask, restore: () => undefined });
    none.record(() => ({ name: '蜂蜜' }));
    await none.flush();
    expect((await drafts.load(KEY))?.data).toEqual({ name: '蜂蜜' });

    const signedOut = new FormDraft<{ name: string }>(drafts);
    await signedOut.start({ userId: undefined, form: 'feedback', ask, restore: () => undefined });
    // Starting without a user returned before making a writer, so recording does nothing and the
    // flush resolves at once.
    signedOut.record(() => ({ name: 'x' }));
    await signedOut.flush();
    expect([...store.data.keys()].filter((k) => k.includes('feedback'))).toEqual([]);
  });

  it('copies a shown file once, reads it back at a new address, and drops the draft with its copies', async () => {
    // One clock reading for every copy: two copies made in the same millisecond stay apart.
    vi.spyOn(Date, 'now').mockReturnValue(1_767_225_600_000);
    const { drafts, files } = fixture();
    const draft = new FormDraft<unknown>(drafts);
    await draft.start({
      userId: 7,
      form: 'add_goods',
      id: 30,
      ask: async () => true,
      restore: () => undefined,
    });
    const address = await localFiles.keep(localFileFromBlob(new Blob(['jpeg-bytes']), 'egg.jpg'));
    const first = await draft.copyOf('picture', address);
    expect(await draft.copyOf('picture', address)).toEqual(first);
    expect(first.name).toBe('egg.jpg');
    expect(files.files.size).toBe(1);
    // A new picture in the slot lets the older copy go.
    const other = await localFiles.keep(localFileFromBlob(new Blob(['png']), 'egg2.png'));
    // Both copies carry the same time, so only the running number, 0 then 1, separates their
    // folders; in a shared folder the new picture would be deleted with the old.
    await draft.copyOf('picture', other);
    // The older copy's deletion is not awaited by copyOf, so a turn of the event loop lets it
    // finish before the files are listed.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect([...files.files.keys()].map((k) => k.split('/').at(-1))).toEqual(['egg2.png']);

    const again = await draft.reopen('picture', await draft.copyOf('picture', other));
    expect(await (await localFiles.fileAt(again).bytes()).text()).toBe('png');
    // Reading a missing copy rejects, which reopen turns into an empty address.
    expect(await draft.reopen('picture', { copy: 'drafts/7/gone/x.png', name: 'x.png' })).toBe('');

    await draft.discard();
    draft.record(() => ({ late: true }));
    await draft.flush();
    expect([await drafts.load(KEY), files.files.size]).toEqual([null, 0]);
  });
});
