// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonApi } from '../../common/api/common_api';
import { CacheTool } from '../../common/tool/cache_tool';
import { S } from '../../generated/l10n';
import { appInfo } from '../../platform/app_info';
import { appFiles, memoryFiles } from '../../platform/files';
import { networkInfo } from '../../platform/network';
import { click, getByText, inAct } from '../../test_support/dom';
import { aUser } from '../../test_support/fixtures';
import { eventually, renderScreen, type RenderedScreen } from '../../test_support/render_screen';
import { tapOnTop as tap, topScreen as top, typeInto } from '../../test_support/screen_queries';
// The screens' modules load with this file, so a route's lazy import finds its screen ready.
import '../about_us/about_us_page';
import './setting_page';
import '../feedback/feedback_page';
import { withMemoryStorage } from '../../test_support/memory_storage';

// Each case starts without a draft left by another: the forms keep theirs in the store.
withMemoryStorage();

/**
 * Set by openSettings and cleared after each case; it stays undefined if a case fails before
 * rendering, which is why the teardown uses `?.`.
 */
let screen: RenderedScreen | undefined;
/**
 * Read while the module loads, before the first beforeEach swaps in the fakes, so these are the
 * values to put back.
 */
const saved = { files: appFiles.current, app: appInfo.current, network: networkInfo.current };

// Each case gets its own in-memory files holding one blob of 1536 bytes. Since 1536 / 1024 = 1.5,
// the settings row is expected to read 1.50K.
beforeEach(async () => {
  // The cases find buttons and messages by their Chinese text, so the language has to be loaded
  // before anything renders.
  S.loadSync({ languageCode: 'zh' });
  const files = memoryFiles();
  await files.write('temporary', 'compressed/1_a.jpg', new Blob([new Uint8Array(1536)]));
  appFiles.current = files;
  appInfo.current = { versionName: async () => '1.0.0' };
  networkInfo.current = { connectionKind: async () => 'wifi' };
});
// The screen is unmounted first, while the fakes it was rendered with are still in place; only
// then are the saved values restored.
afterEach(async () => {
  await screen?.unmount();
  screen = undefined;
  Object.assign(appFiles, { current: saved.files });
  appInfo.current = saved.app;
  networkInfo.current = saved.network;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Gives undefined while the row has no detail, that is, before the first measurement arrives, so
 * callers wait for it with `eventually`.
 */
const size = () =>
  top().querySelector('[data-testid="setting-action_clear_cache"] .zk-setting-entry-detail')?.textContent;

/**
 * Puts the settings above the about screen, which leaves a route underneath to return to. Waiting
 * for 1.50K ensures the first measurement is over before a case acts.
 */
async function openSettings(): Promise<void> {
  screen = await renderScreen('about_us_page', { user: aUser() });
  await inAct(() => void screen!.navigator.pushNamed('setting_page'));
  await eventually(() => expect(size()).toBe('1.50K'));
}

describe('the settings screen', () => {
  it('cancelling the clear changes nothing; confirming clears and measures 0.00B', async () => {
    // The spy has no replacement behaviour, so the real clearing still runs and the final 0.00B
    // comes from files that were actually deleted.
    const clear = vi.spyOn(CacheTool, 'clearApplicationCache');
    await openSettings();
    await tap('清空缓存');
    expect(document.body.textContent).toContain('你确定要清理缓存吗？');
    await click(getByText(document.body, '取消'));
    expect(clear).not.toHaveBeenCalled();
    expect(size()).toBe('1.50K');
    await tap('清空缓存');
    await click(getByText(document.body, '确定'));
    await eventually(() => expect(size()).toBe('0.00B'));
  });

  it('signing out asks first; then the user is gone and the screen closes with true', async () => {
    await openSettings();
    // Placed after the settings have opened, so it records only what happens from here on. The
    // later check passes if at least one pop received true, whatever other pops occurred.
    const closed = vi.spyOn(screen!.navigator, 'pop');
    await tap('退出登录');
    expect(document.body.textContent).toContain('确定退出登录？');
    await click(getByText(document.body, '取消'));
    expect(screen!.globalUserBloc.state.userInfo).toBeDefined();
    await tap('退出登录');
    await click(getByText(document.body, '确定'));
    await eventually(() => expect(screen!.routeNames()).toEqual(['about_us_page']));
    expect(closed).toHaveBeenCalledWith(true);
    expect(screen!.globalUserBloc.state.userInfo).toBeUndefined();
  });

  it('"意见反馈" opens the feedback; back from it the size is measured again', async () => {
    await openSettings();
    await tap('意见反馈');
    await eventually(() => expect(screen!.routeNames().at(-1)).toBe('feedback_page'));
    // Written while the feedback screen is on top, so only a fresh measurement can count it: 1536
    // + 1536 = 3072 bytes, which is 3.00K. It also shows that the documents area is part of the
    // total.
    await appFiles.current.write('documents', 'x.bin', new Blob([new Uint8Array(1536)]));
    await inAct(() => screen!.navigator.handleBackPress());
    await eventually(() => expect(size()).toBe('3.00K'));
  });
});

describe('the feedback screen', () => {
  async function openFeedback(): Promise<void> {
    await openSettings();
    await tap('意见反馈');
    await eventually(() => expect(top().textContent).toContain('反馈内容：'));
  }

  async function typeFeedback(text: string): Promise<void> {
    await typeInto(top().querySelector<HTMLTextAreaElement>('textarea[aria-label="反馈内容"]')!, text);
  }

  it('counts the characters and turns red above 200', async () => {
    await openFeedback();
    // A function rather than a stored element, so each check reads what is on the page at that
    // moment.
    const counter = () => top().querySelector<HTMLElement>('.zk-feedback-counter')!;
    expect([counter().textContent, counter().dataset.over]).toEqual(['0/200', 'false']);
    // Exactly 200 is still within the limit and 201 is the first length over it. The count of 201
    // after a text of 200 also shows that typing replaces the text instead of adding to it.
    await typeFeedback('好'.repeat(200));
    expect([counter().textContent, counter().dataset.over]).toEqual(['200/200', 'false']);
    await typeFeedback('好'.repeat(201));
    expect([counter().textContent, counter().dataset.over]).toEqual(['201/200', 'true']);
  });

  it('closes itself a second after the thanks', async () => {
    // Answers true without sending a request, so the case depends only on what the screen does
    // after a successful save.
    vi.spyOn(CommonApi.share, 'saveUserFeedback').mockResolvedValue(true);
    await openFeedback();
    await typeFeedback('好');
    await tap('提交');
    await eventually(() => expect(document.querySelector('.zk-hud')?.textContent).toBe('感谢您的宝贵意见'));
    // The form must still be on top while the thanks are showing; the next check then waits for it
    // to leave by itself.
    expect(screen!.routeNames().at(-1)).toBe('feedback_page');
    await eventually(() => expect(screen!.routeNames()).toEqual(['about_us_page', 'setting_page']));
  });

  it('a back press during the wait closes only the feedback screen, never the one below', async () => {
    vi.spyOn(CommonApi.share, 'saveUserFeedback').mockResolvedValue(true);
    await openFeedback();
    await typeFeedback('好');
    await tap('提交');
    await eventually(() => expect(document.querySelector('.zk-hud')?.textContent).toBe('感谢您的宝贵意见'));
    await inAct(() => screen!.navigator.handleBackPress());
    expect(screen!.routeNames()).toEqual(['about_us_page', 'setting_page']);
    // Waits 1200 ms, longer than the one-second delay before the form closes itself. If that
    // delayed close simply popped whatever was on top, setting_page would disappear here and the
    // last check would fail.
    await inAct(() => new Promise((resolve) => setTimeout(resolve, 1200)));
    expect(screen!.routeNames()).toEqual(['about_us_page', 'setting_page']);
  });
});
