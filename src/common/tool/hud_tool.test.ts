/*
 * Checks that HUD calls made through the static `HUDTool` end up in the view held by `hudStore`.
 * Calls go from `showHUD` to a specific show method and on to the store, which replaces its view
 * object on each change. The store is one shared instance, so the tests hide it between runs and
 * read its `view` after each call.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HUDStatus, HUDTool, hudStore } from './hud_tool';

// `hide` only turns `visible` off: look, text and the last touch rule carry over into the next
// test, so a test about touches first makes a busy or progress call.
beforeEach(() => hudStore.hide());

describe('HUDTool.showHUD', () => {
  it.each([
    [HUDStatus.success, 'showSuccessHUD'],
    [HUDStatus.error, 'showErrorHUD'],
    [HUDStatus.inProgress, 'showProgressIndicator'],
  ] as const)('%s shows %s with the message', (status, operation) => {
    // The spy still runs the real method. It sees the call because `showHUD` goes through
    // `HUDTool.` by name.
    const spy = vi.spyOn(HUDTool, operation);
    HUDTool.showHUD(status, '加载数据中...');
    expect(spy).toHaveBeenCalledWith('加载数据中...');
    spy.mockRestore();
  });

  it.each([
    [HUDStatus.success, 'success'],
    [HUDStatus.error, 'error'],
    [HUDStatus.inProgress, 'busy'],
  ] as const)('%s draws the %s look with the text', (status, look) => {
    HUDTool.showHUD(status, '提示文字');
    expect(hudStore.view).toMatchObject({ visible: true, look, text: '提示文字' });
  });

  it.each([
    ['a busy spinner', () => HUDTool.showProgressIndicator('加载信息中....')],
    ['a progress bar', () => HUDTool.showProgress(0.4)],
  ])('dismiss takes down %s', (_what, show) => {
    show();
    HUDTool.showHUD(HUDStatus.dismiss, 'ignored');
    expect(hudStore.view.visible).toBe(false);
  });

  it.each([
    ['error', () => HUDTool.showErrorHUD('获取数据失败')],
    ['success', () => HUDTool.showSuccessHUD('提交认证信息成功')],
  ])('dismiss leaves an %s shown after the spinner to its display time', (look, show) => {
    HUDTool.showProgressIndicator('加载信息中....');
    show();
    // `dismissWork` looks at the current look only, and the error or success has already replaced
    // 'busy', so nothing is hidden.
    HUDTool.showHUD(HUDStatus.dismiss, '');
    expect(hudStore.view).toMatchObject({ visible: true, look });
  });

  it('none leaves a visible HUD as it is', () => {
    HUDTool.showProgressIndicator('正在加载……');
    const before = hudStore.view;
    HUDTool.showHUD(HUDStatus.none, 'other');
    // Every change builds a new view object, so the same reference proves that the store was not
    // written to.
    expect(hudStore.view).toBe(before);
    expect(hudStore.view).toMatchObject({ visible: true, look: 'busy', text: '正在加载……' });
  });

  it('none with nothing shown shows nothing', () => {
    HUDTool.showHUD(HUDStatus.none, 'x');
    expect(hudStore.view.visible).toBe(false);
  });
});

describe('touches on the screen below', () => {
  it('pass through a busy spinner and block a progress bar', () => {
    HUDTool.showProgressIndicator('x');
    expect(hudStore.view.blockTouches).toBe(false);
    HUDTool.showProgress(0.3);
    expect(hudStore.view).toMatchObject({ look: 'progress', progress: 0.3, blockTouches: true });
  });

  it.each([
    ['showProgressIndicator', () => HUDTool.showProgressIndicator('x'), false],
    ['showProgress', () => HUDTool.showProgress(0.5), true],
  ])('after %s, error and success keep its rule (blocked: %s)', (_name, before, blocked) => {
    // Only busy and progress calls set the touch rule; error and success reuse the last one.
    before();
    HUDTool.showErrorHUD('失败');
    expect(hudStore.view).toMatchObject({ look: 'error', blockTouches: blocked });
    HUDTool.showSuccessHUD('成功');
    expect(hudStore.view).toMatchObject({ look: 'success', blockTouches: blocked });
  });

  it('keeps the fraction of a progress bar between 0 and 1', () => {
    HUDTool.showProgress(1.7);
    expect(hudStore.view.progress).toBe(1);
    HUDTool.showProgress(-2);
    expect(hudStore.view.progress).toBe(0);
  });
});
