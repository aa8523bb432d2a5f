/*
 * Exercises loads that fall back to kept replies, the clean-up at sign-out and the offline line,
 * all over in-memory files and a clock the tests move by hand. Before each test the shared holders
 * for files, replies and key-value storage are saved and replaced, and afterwards put back. `load`
 * plays one gateway answer through `loadKept`, and `settle` must follow a fresh one, because the
 * reply is written without being awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStore, platformStore, type KeyValueStore } from '../../platform/key_value_store';
import { BoundedFileStore } from '../../platform/bounded_files';
import { appFiles, memoryFiles, type FilesAdapter } from '../../platform/files';
import { UserHelper } from '../../global/user/user_helper';
import { clearScreenContext, signInAs } from '../../test_support/gateway_harness';
import { UserInfo } from '../../models/entity/user_info';
import { HUDTool } from '../tool/hud_tool';
import { DioError } from '../tool/dio_tool';
import { loadKept, readKept, type ReadReply } from './gateway_call';
import { KEPT_REPLY_BOUNDS, KeptReplies, keptKeys, keptReplies, offlineLineText } from './kept_replies';

const T0 = Date.UTC(2027, 0, 1, 4, 30);
/**
 * The store under test reads this variable through a closure, so assigning it moves the `savedAt`
 * of whatever is kept next.
 */
let now = T0;
let savedFiles: FilesAdapter;
let savedReplies: KeptReplies;
let savedStore: KeyValueStore;

beforeEach(() => {
  savedFiles = appFiles.current;
  savedReplies = keptReplies.current;
  savedStore = platformStore.current;
  appFiles.current = memoryFiles();
  platformStore.current = memoryStore();
  now = T0;
  keptReplies.current = new KeptReplies(new BoundedFileStore('temporary', 'kept_replies', KEPT_REPLY_BOUNDS, () => now));
  // Stubbed so that no error notice is really shown; `restoreAllMocks` undoes it after the test.
  vi.spyOn(HUDTool, 'showErrorHUD').mockImplementation(() => undefined);
});
afterEach(() => {
  appFiles.current = savedFiles;
  keptReplies.current = savedReplies;
  platformStore.current = savedStore;
  clearScreenContext();
  vi.restoreAllMocks();
});

/** Reads a reply as a list of names: code 1 is fresh. */
const readNames = (reply: Record<string, unknown>): ReadReply<string[]> =>
  reply.code === 1 ? { value: reply.content as string[], fresh: true } : { value: [], fresh: false };
const load = (answer: Record<string, unknown> | DioError) =>
  loadKept({ call: async () => answer, keepAs: 'home_banners', read: readNames, failed: () => [] });
/**
 * A zero timer fires after the promise callbacks already queued, which lets an unawaited `keep` or
 * removal finish before the next step looks at the store.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('loads that keep their answers', () => {
  it('a fresh answer is kept and replaces the kept one; the network failing gives the kept one with its time', async () => {
    expect(await load({ code: 1, content: ['春'] })).toEqual({ value: ['春'] });
    await settle();
    now = T0 + 60_000;
    expect(await load({ code: 1, content: ['夏'] })).toEqual({ value: ['夏'] });
    await settle();
    // The failure comes two minutes after the start, yet `keptAt` must be one minute: it is when
    // the answer was kept, not when it was read back.
    now = T0 + 120_000;
    expect(await load(new DioError('other', 'Connection failed'))).toEqual({
      value: ['夏'],
      failure: 'network',
      keptAt: T0 + 60_000,
    });
    expect(await readKept('home_banners', readNames)).toEqual({ value: ['夏'], keptAt: T0 + 60_000 });
  });

  // A reply is kept in all four cases, but only the `network` kinds give it back. A 500 or a
  // cancellation counts as `gateway`, so the value is the empty list although 春 is still stored.
  it.each([
    ['a receive time-out', new DioError('receiveTimeout', 'Receiving timeout'), 'network', ['春']],
    ['a connect time-out', new DioError('connectTimeout', 'Connecting timeout'), 'network', ['春']],
    ['an error status', new DioError('response', 'Http status error [500]', 500), 'gateway', []],
    ['a cancellation', new DioError('cancel', 'Request cancelled'), 'gateway', []],
  ] as const)('%s: failure %s, value %j', async (_what, error, failure, value) => {
    await load({ code: 1, content: ['春'] });
    await settle();
    const result = await load(error);
    expect([result.failure, result.value]).toEqual([failure, value]);
  });

  // Code 0 makes `readNames` report `fresh: false`, and `loadKept` then returns before its `keep`
  // call, leaving 春 untouched.
  it("an answer with another code is no fresh answer: nothing kept, the kept one stays", async () => {
    await load({ code: 1, content: ['春'] });
    await settle();
    expect(await load({ code: 0, message: '系统繁忙' })).toEqual({ value: [], failure: 'gateway' });
    await settle();
    expect((await readKept('home_banners', readNames))?.value).toEqual(['春']);
  });

  it('the network failing with nothing kept gives the empty value and the failure', async () => {
    expect(await load(new DioError('other', 'Connection failed'))).toEqual({ value: [], failure: 'network' });
  });
});

describe('signing out', () => {
  it("drops the owner's own kept farms and keeps the public lists", async () => {
    const kept = keptReplies.current;
    await kept.keep(keptKeys.myFarms(9001), { code: 1 });
    // The key builder turns each run of other characters into one underscore, so "distance asc" is
    // stored as `home_list.distance_asc`.
    await kept.keep(keptKeys.homeList('distance asc'), { code: 1 });
    await kept.keep(keptKeys.farmDetail(42), { code: 1 });
    const context = await signInAs(new UserInfo({ userId: 9001, userMobile: '13800138000' }));
    UserHelper.userLogout(context);
    await settle();
    // Removal goes by the prefix `my_farms.`, so `farm_detail.42` stays even though it is about a
    // farm.
    expect((await kept.store.entries()).map((e) => e.key)).toEqual(['home_list.distance_asc', 'farm_detail.42']);
    expect(await kept.read(keptKeys.myFarms(9001))).toBeNull();
  });
});

describe('the offline line', () => {
  // Both times are built from local parts, matching the local getters of `offlineLineText`, so the
  // texts hold in any time zone. Months count from zero: month 11, day 30 reads 12月30日.
  it.each([
    ['today', new Date(2027, 0, 1, 12, 30).getTime(), new Date(2027, 0, 1, 18, 0).getTime(), '网络不可用，显示的是 12:30 更新的内容'],
    ['another day', new Date(2026, 11, 30, 8, 5).getTime(), new Date(2027, 0, 1, 9, 0).getTime(), '网络不可用，显示的是 12月30日 08:05 更新的内容'],
  ])('%s', (_when, at, today, text) => {
    expect(offlineLineText(at, today)).toBe(text);
  });
});
