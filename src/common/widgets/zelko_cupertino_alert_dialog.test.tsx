// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../generated/l10n';
import { AppNavigator } from '../../routes/app_navigator';
import { CustomRoute } from '../../routes/custom_route';
import { type Rendered, click, getByText, inAct, queryByText, render } from '../../test_support/dom';
import { DialogHost } from './dialog_host';
import { dialogStore } from './dialog_store';
import { backLayers } from '../../platform/back_layers';
import { ZelkoCupertinoAlertDialog, alertDialogTexts, showAlertDialog } from './zelko_cupertino_alert_dialog';

/**
 * vi.mock is lifted above the imports, so the object its factory reads has to be hoisted as well.
 * It is an object rather than a plain flag so that tests can switch the platform after the mock is
 * in place.
 */
const platform = vi.hoisted(() => ({ android: false }));
vi.mock('../../platform/device_platform', () => ({ isAndroid: () => platform.android, isIOS: () => false }));

let host: Rendered;
/**
 * Looks the dialog up afresh on each call, so the same helper gives the open dialog and, after
 * closing, null.
 */
const dialog = () => host.container.querySelector<HTMLElement>('[role="alertdialog"]');

beforeEach(async () => {
  // The default texts checked below are the Chinese ones. Loading them before each test also
  // undoes the switch to English made by one of the tests.
  S.loadSync({ languageCode: 'zh' });
  host = await render(<DialogHost />);
});
afterEach(async () => {
  // The store is shared by all tests in this module, so a dialog left open would show up in the
  // next one. Closing happens while the host is still mounted.
  while (dialogStore.hasOpen()) dialogStore.closeTop();
  await host.unmount();
});

describe('dialog texts', () => {
  // An empty string counts as not given: a title of '' yields 提示, just as no options do. needTitle
  // false wins over a given title and yields null, not an empty text.
  it.each([
    ['no options', {}, { title: '提示', confirm: '确定', cancel: '取消' }],
    ['an empty title', { title: '' }, { title: '提示', confirm: '确定', cancel: '取消' }],
    ['a title', { title: '清空缓存' }, { title: '清空缓存', confirm: '确定', cancel: '取消' }],
    [
      'needTitle false',
      { title: '清空缓存', needTitle: false },
      { title: null, confirm: '确定', cancel: '取消' },
    ],
    ['an empty confirm text', { confirmButtonTitle: '' }, { title: '提示', confirm: '确定', cancel: '取消' }],
    ['a confirm text', { confirmButtonTitle: '呼叫' }, { title: '提示', confirm: '呼叫', cancel: '取消' }],
    ['a cancel text', { cancelButtonTitle: '稍后' }, { title: '提示', confirm: '确定', cancel: '稍后' }],
  ])('%s', (_name, options, expected) => {
    expect(alertDialogTexts(options)).toEqual(expected);
  });

  it('follows the language', () => {
    S.loadSync({ languageCode: 'en' });
    expect(alertDialogTexts({})).toEqual({ title: 'Notice', confirm: 'OK', cancel: 'Cancel' });
  });
});

describe.each([
  ['Android', true, 'zk-material-dialog'],
  ['other platforms', false, 'zk-cupertino-dialog'],
])('showAlertDialog on %s', (_name, android, look) => {
  // Runs after the outer beforeEach, when the host is already rendered, so the look has to be
  // chosen when a dialog opens and not when the host mounts.
  beforeEach(() => {
    platform.android = android;
  });

  it(`opens the ${look} with the defaults, and resolves when it closes`, async () => {
    let closed = false;
    // The promise settles only once the dialog closes, so it is not awaited here: waiting for it
    // inside the act would never end. The closed flag records when it resolves.
    await inAct(
      () => void showAlertDialog(null, '你确定要清理缓存吗？', () => undefined).then(() => (closed = true)),
    );
    expect(dialog()!.classList.contains(look)).toBe(true);
    expect(dialog()!.getAttribute('aria-modal')).toBe('true');
    expect(getByText(dialog()!, '提示')).toBeTruthy();
    expect(getByText(dialog()!, '你确定要清理缓存吗？')).toBeTruthy();
    // Document order matters: cancel comes first and confirm second.
    const buttons = [...dialog()!.querySelectorAll('button')].map((b) => b.textContent);
    expect(buttons).toEqual(['取消', '确定']);
    expect(closed).toBe(false);
    await click(getByText(dialog()!, '取消'));
    expect(dialog()).toBeNull();
    expect(closed).toBe(true);
  });

  it('without a title when needTitle is false, named by its message', async () => {
    // A title is passed on purpose, to show that needTitle false suppresses both the given title
    // and the default one.
    await inAct(
      () => void showAlertDialog(null, '0731-88888888', () => undefined, { needTitle: false, title: '标题' }),
    );
    expect(queryByText(dialog()!, '标题')).toBeNull();
    expect(queryByText(dialog()!, '提示')).toBeNull();
    // aria-labelledby holds an element id. Following it shows that the message itself has become
    // the dialog's name, which is why no separate description is expected: the same text would
    // serve twice.
    const name = document.getElementById(dialog()!.getAttribute('aria-labelledby')!);
    expect(name?.textContent).toBe('0731-88888888');
    expect(dialog()!.hasAttribute('aria-describedby')).toBe(false);
  });

  it('confirm closes the dialog, then runs its action', async () => {
    const seen: boolean[] = [];
    // Records whether a dialog is open at the moment the action runs. A single false proves both
    // that the action ran once and that closing came first, so an action may open another dialog
    // without the old one still in the store.
    const onConfirm = vi.fn(() => seen.push(dialogStore.hasOpen()));
    const onCancel = vi.fn();
    await inAct(() => void showAlertDialog(null, '确认?', onConfirm, { onPressCancelButton: onCancel }));
    await click(getByText(dialog()!, '确定'));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([false]);
    expect(onCancel).not.toHaveBeenCalled();
    expect(dialog()).toBeNull();
  });

  it('cancel runs its action when one is set, after closing', async () => {
    const onConfirm = vi.fn();
    // The check sits inside the action because the order can only be seen while it runs; after the
    // click the dialog is gone in either order.
    const onCancel = vi.fn(() => expect(dialogStore.hasOpen()).toBe(false));
    await inAct(() => void showAlertDialog(null, '确认?', onConfirm, { onPressCancelButton: onCancel }));
    await click(getByText(dialog()!, '取消'));
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('cancel without an action only closes', async () => {
    const onConfirm = vi.fn();
    await inAct(() => void showAlertDialog(null, '确认?', onConfirm));
    await click(getByText(dialog()!, '取消'));
    expect(dialog()).toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('a tap outside the dialog does not close it', async () => {
    const onConfirm = vi.fn();
    await inAct(() => void showAlertDialog(null, '确认?', onConfirm));
    // The barrier is the area around the dialog. Only the two buttons and a back press are
    // expected to close it, so the dialog must still be there after this tap.
    await click(host.container.querySelector('.zk-dialog-barrier'));
    expect(dialog()).not.toBeNull();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('a system back press closes it without running an action', async () => {
    const navigator = new AppNavigator({
      // The navigator gets the shared back layers as its overlays, so an open dialog can take the
      // back press before any route does.
      resolveRoute: (s) => new CustomRoute(() => null, s),
      overlays: backLayers,
    });
    navigator.setInitialRoute('home_page');
    // A second route gives the back press something to pop. If the dialog did not take the press,
    // the route count checked below would drop from 2 to 1.
    void navigator.pushNamed('detail');
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    await inAct(() => void showAlertDialog(null, '确认?', onConfirm, { onPressCancelButton: onCancel }));
    await inAct(() => navigator.handleBackPress());
    expect(dialog()).toBeNull();
    expect(navigator.routes).toHaveLength(2);
    // Closing by back press counts as neither answer, so even a cancel action that was set must
    // not run.
    expect(onConfirm).not.toHaveBeenCalled();
    expect(onCancel).not.toHaveBeenCalled();
  });
});

describe('ZelkoCupertinoAlertDialog', () => {
  it('draws its own look: rounded box, title centred above the message, two equal buttons', async () => {
    // Calls the dialog's own show directly, without the platform choice made by showAlertDialog.
    // The empty cancel text again falls back to 取消.
    await inAct(
      () =>
        void ZelkoCupertinoAlertDialog.show(null, '内容', () => undefined, {
          title: '标题',
          cancelButtonTitle: '',
        }),
    );
    const box = dialog()!;
    // Looks are read from inline styles, so these checks do not depend on a stylesheet being
    // loaded.
    expect(box.style.borderRadius).toBe('20px');
    expect(box.style.background).toBe('rgba(255, 255, 255, 1)');
    expect(host.container.querySelector<HTMLElement>('.zk-dialog-barrier')!.style.background).toBe(
      'rgba(0, 0, 0, 0.49)',
    );
    const title = getByText(box, '标题');
    const content = getByText(box, '内容');
    expect(title.style.textAlign).toBe('center');
    // Top, sides, bottom: 12px separates the message from the title above it. Without a title the
    // top grows to 24px, as the next test checks.
    expect(content.style.margin).toBe('12px 32px 24px');
    const [cancel, confirm] = box.querySelectorAll('button');
    expect(cancel.textContent).toBe('取消');
    expect(cancel.style.color).toBe('rgba(153, 153, 153, 1)');
    // Compares the two buttons with each other and not with a fixed value: equal flex is what
    // gives them equal widths.
    expect(cancel.style.flex).toBe(confirm.style.flex);
    for (const text of [title, content, cancel, confirm]) {
      expect([text.style.fontSize, text.style.fontWeight]).toEqual(['16px', '600']);
    }
  });

  it('places the message 24 below the top when there is no title', async () => {
    await inAct(
      () => void ZelkoCupertinoAlertDialog.show(null, '内容', () => undefined, { needTitle: false }),
    );
    // The two-value form means 24px above and below and 32px at the sides.
    expect(getByText(dialog()!, '内容').style.margin).toBe('24px 32px');
  });

  it('stacks dialogs: only the newest takes input, and closing it leaves the one below', async () => {
    await inAct(() => void ZelkoCupertinoAlertDialog.show(null, '第一个', () => undefined));
    await inAct(() => void ZelkoCupertinoAlertDialog.show(null, '第二个', () => undefined));
    const layers = host.container.querySelectorAll('.zk-dialog-layer');
    // Layers stand in the order they were opened, so the older one is inert and the newest is not.
    expect([...layers].map((l) => l.hasAttribute('inert'))).toEqual([true, false]);
    await inAct(() => dialogStore.closeTop());
    expect(getByText(host.container, '第一个')).toBeTruthy();
    // One layer is left, so this query finds the first dialog's layer, which must have lost its
    // inert attribute to take input again.
    expect(host.container.querySelector('.zk-dialog-layer')!.hasAttribute('inert')).toBe(false);
  });
});
