// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../generated/l10n';
import { type UrlLauncher, urlLauncher } from '../../platform/url_launcher';
import { type Rendered, click, getByText, inAct, queryByText, render } from '../../test_support/dom';
import { DialogHost } from '../widgets/dialog_host';
import { dialogStore } from '../widgets/dialog_store';
import { TelAndSmsService, onPhoneNumberTapAction, telUrl } from './phone_dial_tool';

/**
 * `vi.mock` is moved above the imports, so an ordinary constant would not be initialised when its
 * factory needs it; `vi.hoisted` moves this object up too.
 */
const platform = vi.hoisted(() => ({ kind: 'android' as 'android' | 'ios' | 'other' }));
// Both functions read `kind` on each call, so a test can switch the platform after the import.
// With "other" both answer false.
vi.mock('../../platform/device_platform', () => ({
  isAndroid: () => platform.kind === 'android',
  isIOS: () => platform.kind === 'ios',
}));

let launched: string[];
let host: Rendered;
/**
 * Taken before any test swaps the launcher, and put back after each one.
 */
const original = urlLauncher.current;

beforeEach(async () => {
  S.loadSync({ languageCode: 'zh' });
  launched = [];
  const launcher: UrlLauncher = {
    canLaunch: async () => true,
    // The comma expression records the address and then answers true, as a successful launch.
    launch: async (url) => (launched.push(url), true),
  };
  urlLauncher.current = launcher;
  host = await render(<DialogHost />);
});
afterEach(async () => {
  urlLauncher.current = original;
  // The store is shared by the tests in this file, so a dialog left open by one would still be
  // there for the next.
  while (dialogStore.hasOpen()) dialogStore.closeTop();
  await host.unmount();
});

describe('telUrl', () => {
  // Outer spaces are trimmed while inner ones become %20. A "#" has to be escaped as %23, since it
  // would otherwise start a URL fragment and cut the number short.
  it.each([
    ['0731-88888888', 'tel:0731-88888888'],
    ['13800138000', 'tel:13800138000'],
    ['+86 138 0013 8000', 'tel:+86%20138%200013%208000'],
    ['*#06#', 'tel:*%2306%23'],
    [' 10086 ', 'tel:10086'],
  ])('%j → %s', (number, url) => {
    expect(telUrl(number)).toBe(url);
  });
});

describe('TelAndSmsService.call', () => {
  it('hands "tel:" and the number to the launcher', async () => {
    TelAndSmsService.call('0731-88888888');
    await Promise.resolve();
    expect(launched).toEqual(['tel:0731-88888888']);
  });
});

describe('onPhoneNumberTapAction', () => {
  it('on iOS calls at once, without a dialog of the app', async () => {
    // The value outlives the test, so every test that depends on the platform sets its own.
    platform.kind = 'ios';
    await inAct(() => onPhoneNumberTapAction(null, '0731-88888888'));
    expect(launched).toEqual(['tel:0731-88888888']);
    expect(dialogStore.hasOpen()).toBe(false);
  });

  // The "other" row shows that asking first is the general rule and iOS the exception.
  it.each(['android', 'other'] as const)(
    'on %s asks first: the number, no title, "呼叫"; confirm calls',
    async (kind) => {
      platform.kind = kind;
      await inAct(() => onPhoneNumberTapAction(null, '0731-88888888'));
      const dialog = host.container.querySelector<HTMLElement>('[role="alertdialog"]')!;
      expect(getByText(dialog, '0731-88888888')).toBeTruthy();
      expect(queryByText(dialog, '提示')).toBeNull();
      expect([...dialog.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['取消', '呼叫']);
      // Opening the dialog alone must not dial; the call comes only after the confirming click
      // below.
      expect(launched).toEqual([]);
      await click(getByText(dialog, '呼叫'));
      await Promise.resolve();
      expect(launched).toEqual(['tel:0731-88888888']);
    },
  );

  it('cancelling the dialog places no call', async () => {
    platform.kind = 'android';
    await inAct(() => onPhoneNumberTapAction(null, '10086'));
    await click(getByText(host.container, '取消'));
    await Promise.resolve();
    expect(launched).toEqual([]);
    expect(dialogStore.hasOpen()).toBe(false);
  });
});
