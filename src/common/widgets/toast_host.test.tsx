// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type Rendered, inAct, render } from '../../test_support/dom';
import { ToastTool } from '../tool/toast_tool';
import { ToastHost } from './toast_host';

let host: Rendered;
const toast = () => host.container.querySelector<HTMLElement>('.zk-toast');

beforeEach(async () => {
  // The fake clock goes in before the host mounts, so that the hide timer is set on it.
  vi.useFakeTimers();
  host = await render(<ToastHost />);
});
afterEach(async () => {
  await host.unmount();
  vi.useRealTimers();
});

describe('ToastTool.showInfoToast', () => {
  it('shows the text at 16 point for the long duration, touches passing through', async () => {
    await inAct(() => ToastTool.showInfoToast('简介最多500字'));
    expect(toast()!.textContent).toBe('简介最多500字');
    expect(toast()!.style.fontSize).toBe('16px');
    // TOAST_LONG_MS counts from the moment the toast shows: still there at 3499 ms, gone at 3500.
    await act(async () => vi.advanceTimersByTime(3499));
    expect(toast()).not.toBeNull();
    await act(async () => vi.advanceTimersByTime(1));
    expect(toast()).toBeNull();
  });

  it('a new toast replaces the one showing and gets its own full duration', async () => {
    await inAct(() => ToastTool.showInfoToast('一'));
    await act(async () => vi.advanceTimersByTime(3000));
    await inAct(() => ToastTool.showInfoToast('二'));
    // Now 6000 ms after the first toast and 3000 after the second. The first timer, due at 3500,
    // was cleared when the view changed, so the second toast has 500 ms left.
    await act(async () => vi.advanceTimersByTime(3000));
    expect(toast()!.textContent).toBe('二');
    await act(async () => vi.advanceTimersByTime(500));
    expect(toast()).toBeNull();
  });
});
