// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonApi } from '../api/common_api';
import { S } from '../../generated/l10n';
import { CommonDataItem } from '../../models/entity/common_data_item';
import type { ScreenContext } from '../../routes/route_config';
import { click, inAct, render, type Rendered } from '../../test_support/dom';
import { DialogHost } from './dialog_host';
import { dialogStore } from './dialog_store';
import { ZelkoPickerTool } from './zelko_picker_tool';

/**
 * An empty object is enough, because the picker methods don't read their context.
 */
const context = {} as ScreenContext;
/**
 * The name doubles as the id; earlier choices are matched by `code` alone.
 */
const entry = (name: string, code: string) => new CommonDataItem({ id: name, name, code });
/**
 * A function rather than a constant: the picker sets `isSelected` on the loaded items, so shared
 * objects would carry ticks from one test into the next.
 */
const farmTypes = () => [
  entry('种植型', 'PLANTING'),
  entry('养殖型', 'BREEDING'),
  entry('种养结合型', 'MIXED'),
];
const industryTypes = () => [
  entry('蔬菜', 'VEGETABLE'),
  entry('水果', 'FRUIT'),
  entry('粮油', 'GRAIN_OIL'),
  entry('茶叶', 'TEA'),
];

let host: Rendered;
beforeEach(async () => {
  S.loadSync({ languageCode: 'zh' });
  host = await render(<DialogHost />);
});
// Some tests end with the sheet still open, so it is closed while the host is still mounted.
// Restoring the mocks puts the real `CommonApi` loaders back.
afterEach(async () => {
  await inAct(() => dialogStore.closeTop());
  await host.unmount();
  vi.restoreAllMocks();
});

/**
 * Searches the whole document anew on each call, so it reflects the latest render.
 */
const options = () => [...document.querySelectorAll<HTMLElement>('[role="option"]')];
const option = (name: string) => options().find((o) => o.textContent === name)!;
/**
 * Gives the names in the order shown on screen, not in the order they were ticked.
 */
const chosenNames = () =>
  options()
    .filter((o) => o.getAttribute('aria-selected') === 'true')
    .map((o) => o.textContent);
const sheetOpen = () => document.querySelector('[data-testid="multi-level-picker"]') !== null;
/**
 * Reduces items to `name:code`, so comparisons ignore other fields such as `isSelected`.
 */
const names = (items: CommonDataItem[]) => items.map((i) => `${i.name}:${String(i.code)}`);

describe('the farm-type picker (one choice)', () => {
  it('shows the earlier choice in green; a tap closes the sheet and hands over the new choice once', async () => {
    // The farm-type sheet is fed by `loadIndustryTypeList`, and the industry-type sheet further
    // down by `loadProductTypeList`; mocking the other one would leave the real loader in place.
    vi.spyOn(CommonApi.share, 'loadIndustryTypeList').mockResolvedValue(farmTypes());
    const chosen: CommonDataItem[] = [];
    // `void` drops the promise, which settles only when the sheet closes; waiting for it here
    // would block the test. The earlier choice is a separate object with the same code as a loaded
    // item.
    await inAct(
      () =>
        void ZelkoPickerTool.showIndustryTypePicker(context, (i) => chosen.push(i), [
          entry('养殖型', 'BREEDING'),
        ]),
    );
    expect(document.querySelector('.zk-picker-title')?.textContent).toBe('请选择农场类型');
    expect(document.querySelector('[role="tab"]')?.textContent).toBe('请选择');
    expect(document.querySelector('.zk-picker-submit')).toBeNull();
    expect(chosenNames()).toEqual(['养殖型']);
    // Looked up before the taps, since the first one closes the sheet. The second tap on the same
    // element imitates a double tap, which must not hand over a second choice.
    const target = option('种养结合型');
    await inAct(() => {
      target.click();
      target.click();
    });
    expect(names(chosen)).toEqual(['种养结合型:MIXED']);
    expect(sheetOpen()).toBe(false);
  });

  // Each row pairs a way of leaving with the action that performs it.
  it.each([
    [
      'a tap on the barrier',
      () => (document.querySelector('[data-testid="sheet-barrier"]') as HTMLElement).click(),
    ],
    [
      'Escape',
      () =>
        document
          .querySelector('.zk-sheet')!
          .dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true })),
    ],
    ['a system back press', () => dialogStore.closeTop()],
  ])('%s closes the sheet without a choice', async (_name, leave) => {
    vi.spyOn(CommonApi.share, 'loadIndustryTypeList').mockResolvedValue(farmTypes());
    const chosen: CommonDataItem[] = [];
    const closed = vi.fn();
    await inAct(
      () => void ZelkoPickerTool.showIndustryTypePicker(context, (i) => chosen.push(i), []).then(closed),
    );
    await inAct(leave);
    // In order: the sheet is gone, no choice was handed over, and the promise resolved exactly
    // once.
    expect([sheetOpen(), chosen.length, closed.mock.calls.length]).toEqual([false, 0, 1]);
  });

  it('shows the loading state, then an empty list when the code list could not be loaded', async () => {
    // Holds the resolver of the mocked request, so the test can look at the loading state before
    // it lets the answer arrive.
    let answer: (items: CommonDataItem[]) => void = () => undefined;
    vi.spyOn(CommonApi.share, 'loadIndustryTypeList').mockImplementation(
      () => new Promise((r) => (answer = r)),
    );
    await inAct(() => void ZelkoPickerTool.showIndustryTypePicker(context, () => undefined, []));
    expect(document.querySelector('[role="status"]')?.textContent).toBe('加载中…');
    // An empty list plays the part of the failed load.
    await inAct(() => answer([]));
    expect(document.querySelector('[role="status"]')?.textContent).toBe('暂无可选项');
    expect(options()).toEqual([]);
  });
});

describe('the industry-type picker (several choices)', () => {
  // Collects every callback call in `handed`, so a missing or repeated call shows up as well as
  // wrong items.
  async function open(selected: CommonDataItem[]) {
    vi.spyOn(CommonApi.share, 'loadProductTypeList').mockResolvedValue(industryTypes());
    const handed: CommonDataItem[][] = [];
    await inAct(
      () => void ZelkoPickerTool.showProductTypePicker(context, (items) => handed.push(items), selected),
    );
    return handed;
  }
  const submit = () => click(document.querySelector('.zk-picker-submit'));

  it('counts the earlier choices as chosen; "提交" without changes gives them back in the order of the list', async () => {
    // Passed as tea, then vegetables, the reverse of the list, so the expected result proves that
    // list order wins.
    const handed = await open([entry('茶叶', 'TEA'), entry('蔬菜', 'VEGETABLE')]);
    expect(chosenNames()).toEqual(['蔬菜', '茶叶']);
    await submit();
    expect(handed.map(names)).toEqual([['蔬菜:VEGETABLE', '茶叶:TEA']]);
    expect(sheetOpen()).toBe(false);
  });

  it('taps tick and untick without closing; "提交" hands over what is ticked, newly ticked last', async () => {
    const handed = await open([entry('蔬菜', 'VEGETABLE'), entry('水果', 'FRUIT')]);
    await click(option('蔬菜'));
    await click(option('粮油'));
    // Ticked again after being unticked, vegetables move to the end: the choice goes from
    // vegetables, fruit to fruit, then fruit, grain, and finally fruit, grain, vegetables. The
    // screen still shows list order.
    await click(option('蔬菜'));
    expect(sheetOpen()).toBe(true);
    expect(chosenNames()).toEqual(['蔬菜', '水果', '粮油']);
    await submit();
    expect(handed.map(names)).toEqual([['水果:FRUIT', '粮油:GRAIN_OIL', '蔬菜:VEGETABLE']]);
  });

  it('"提交" after clearing every choice hands over an empty list', async () => {
    const handed = await open([entry('水果', 'FRUIT')]);
    await click(option('水果'));
    await submit();
    // One call with an empty array, as opposed to `[]`, which would mean no call at all.
    expect(handed).toEqual([[]]);
  });

  it('closing it otherwise hands over nothing', async () => {
    const handed = await open([]);
    await click(option('水果'));
    await click(document.querySelector('[data-testid="sheet-barrier"]'));
    expect([handed, sheetOpen()]).toEqual([[], false]);
  });
});
