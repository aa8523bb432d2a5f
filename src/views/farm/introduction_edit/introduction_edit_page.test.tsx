// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { toastStore } from '../../../common/tool/toast_tool';
import { S } from '../../../generated/l10n';
import { click, getByText, inAct } from '../../../test_support/dom';
import { eventually, renderScreen, type RenderedScreen } from '../../../test_support/render_screen';
// The screens' modules load with this file, so a route's lazy import finds its screen ready.
import '../../about_us/about_us_page';
import './introduction_edit_page';

/**
 * Opens the introduction editor on top of another screen through the real navigator, types into it
 * and checks what the route returns or which toast appears. `openEditor` supplies the text area
 * and the pending result, `type` changes the text, and a click on "保存" or the back control ends
 * the visit. `screen` is shared so that `afterEach` can unmount it.
 */
let screen: RenderedScreen | undefined;
beforeEach(() => S.loadSync({ languageCode: 'zh' }));
afterEach(async () => {
  await screen?.unmount();
  screen = undefined;
  document.body.innerHTML = '';
});

/**
 * `closed` is wrapped in an object on purpose: an async function that returned the promise itself
 * would not resolve until the editor had closed.
 */
async function openEditor(text: string) {
  screen = await renderScreen('about_us_page');
  const closed = screen.navigator.pushNamed<string>('introduction_edit_page', { extra_data: text });
  await eventually(() => expect(document.querySelector('.zk-intro-text')).not.toBeNull());
  return { closed, area: document.querySelector<HTMLTextAreaElement>('.zk-intro-text')! };
}

async function type(area: HTMLTextAreaElement, text: string) {
  await inAct(() => {
    // React remembers the last value set through the element's own property. Calling the
    // prototype's setter goes around that record, so the input event counts as a change and
    // `onChangeText` runs.
    const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')!.set!;
    setter.call(area, text);
    area.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

describe('the introduction editor', () => {
  it('holds the current text with its hint, and closes with exactly 500 characters', async () => {
    const { closed, area } = await openEditor('四季有花有果。');
    expect([area.value, area.placeholder]).toEqual(['四季有花有果。', '输入相关介绍，500字以内']);
    await type(area, '果'.repeat(500));
    await click(getByText(document.body, '保存'));
    expect(await closed).toBe('果'.repeat(500));
  });

  it('stays with the toast at 520 characters, without cutting the text', async () => {
    const { area } = await openEditor('');
    await type(area, '禾'.repeat(520));
    await click(getByText(document.body, '保存'));
    // 520 characters are 20 over the limit of 500, and the toast names both numbers.
    expect(toastStore.view).toMatchObject({ visible: true, text: '当前数字520，超出20，请重新编辑' });
    expect(area.value).toHaveLength(520);
    expect(screen!.routeNames()).toEqual(['about_us_page', 'introduction_edit_page']);
  });

  it('counts UTF-16 code units: 250 characters outside the basic plane are 500 and pass', async () => {
    const { closed, area } = await openEditor('');
    // This character takes two code units, so 250 of them have a `length` of 500, exactly at the
    // limit.
    await type(area, '𠀀'.repeat(250));
    await click(getByText(document.body, '保存'));
    expect(await closed).toHaveLength(500);
  });

  it('an empty text is returned like any other; the back control returns nothing', async () => {
    const first = await openEditor('旧的介绍');
    await type(first.area, '');
    await click(getByText(document.body, '保存'));
    // An empty string is a real result, distinct from the undefined that the back control gives
    // below.
    expect(await first.closed).toBe('');
    const second = screen!.navigator.pushNamed<string>('introduction_edit_page', { extra_data: 'x' });
    await eventually(() => expect(screen!.routeNames()).toEqual(['about_us_page', 'introduction_edit_page']));
    // The selector skips inert routes, so the click cannot land on the back control of a covered
    // screen.
    await click(document.querySelector('.zk-route:not([inert]) .zk-app-bar-back'));
    expect(await second).toBeUndefined();
  });
});
