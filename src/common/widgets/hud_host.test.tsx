// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Rendered, inAct, render } from '../../test_support/dom';
import { HUDStatus, HUDTool, hudStore } from '../tool/hud_tool';
import { HUDHost } from './hud_host';

let host: Rendered;
const layer = () => host.container.querySelector<HTMLElement>('.zk-hud-layer')!;
const hud = () => host.container.querySelector<HTMLElement>('.zk-hud');

// The fake clock must be in place before a message is shown, or the host's hide timer would run on
// real time. The store is shared by the tests, so it is hidden first to keep an earlier message
// out of this render.
beforeEach(async () => {
  vi.useFakeTimers();
  hudStore.hide();
  host = await render(<HUDHost />);
});
// Unmounting comes first, so that a pending hide timer is cleared on the fake clock that created
// it.
afterEach(async () => {
  await host.unmount();
  vi.useRealTimers();
});

describe('the HUD host', () => {
  it.each([
    ['error', () => HUDTool.showErrorHUD('获取数据失败'), 'rgb(247, 87, 77)'],
    ['success', () => HUDTool.showSuccessHUD('提交成功'), 'rgb(100, 190, 155)'],
  ])(
    'draws the %s look in its colour on the dark box and hides it after its display time',
    async (look, show, colour) => {
      await inAct(show);
      expect(hud()!.dataset.look).toBe(look);
      expect(hud()!.style.background).toBe('rgba(0, 0, 0, 0.8)');
      expect(hud()!.style.color).toBe('rgba(255, 255, 255, 1)');
      // The icon's stroke is written with an alpha part, so `rgb(247, 87, 77)` is compared as
      // `rgba(247, 87, 77, 1)`.
      expect(hud()!.querySelector('circle')!.getAttribute('stroke')).toBe(
        colour.replace('rgb', 'rgba').replace(')', ', 1)'),
      );
      // Pins the display time to exactly 2000 ms: still shown at 1999, gone one later.
      await act(async () => vi.advanceTimersByTime(1999));
      expect(hud()).not.toBeNull();
      await act(async () => vi.advanceTimersByTime(1));
      expect(hud()).toBeNull();
    },
  );

  it('a new message restarts the display time', async () => {
    await inAct(() => HUDTool.showErrorHUD('一'));
    await act(async () => vi.advanceTimersByTime(1500));
    await inAct(() => HUDTool.showErrorHUD('二'));
    // 3000 ms after the first message but only 1500 after the second: a timer left over from the
    // first would have hidden it at 2000.
    await act(async () => vi.advanceTimersByTime(1500));
    expect(hud()!.textContent).toBe('二');
  });

  it('keeps the busy spinner until it is dismissed, letting touches through', async () => {
    await inAct(() => HUDTool.showHUD(HUDStatus.inProgress, '加载数据中...'));
    await act(async () => vi.advanceTimersByTime(60_000));
    expect(hud()!.textContent).toBe('加载数据中...');
    expect(hud()!.querySelector('.zk-hud-spinner')).not.toBeNull();
    expect(layer().style.pointerEvents).toBe('none');
    // `none` leaves the spinner up; only `dismiss` takes it away.
    await inAct(() => HUDTool.showHUD(HUDStatus.none, ''));
    expect(hud()).not.toBeNull();
    await inAct(() => HUDTool.showHUD(HUDStatus.dismiss, ''));
    expect(hud()).toBeNull();
  });

  it('blocks touches under a progress bar, and under an error shown after it', async () => {
    await inAct(() => HUDTool.showProgress(0.4));
    expect(layer().style.pointerEvents).toBe('auto');
    expect(hud()!.querySelector('[role="progressbar"]')!.getAttribute('aria-valuenow')).toBe('40');
    // The error call sets no blocking of its own, so the layer keeps what the progress call set.
    await inAct(() => HUDTool.showErrorHUD('上传文件失败，请稍后再试'));
    expect(layer().style.pointerEvents).toBe('auto');
    await act(async () => vi.advanceTimersByTime(2000));
    // Hidden: nothing blocks any more.
    expect(layer().style.pointerEvents).toBe('none');
  });
});
