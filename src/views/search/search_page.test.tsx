// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FarmApi } from '../../common/api/farm_api';
import { S } from '../../generated/l10n';
import type { FarmItemViewModel } from '../../models/entity/farm/farm_item_view_model';
import { ConstantValueModel } from '../../models/response/common/industry_type_resp_model';
import { click, getByText, inAct, queryByText } from '../../test_support/dom';
import { aFarmItem } from '../../test_support/fixtures';
import { restoreSettings } from '../../test_support/gateway_harness';
import { heldGateway, hudLog, type HeldGateway } from '../../test_support/held_gateway';
import { eventually, renderScreen, type RenderedScreen } from '../../test_support/render_screen';
// Loaded with the file, so the route's lazy import finds the screen's module ready: loading it
// inside a test would race the test's wait on a busy machine.
import './search_page';

/**
 * Set by openSearch. afterEach unmounts it and sets it back to undefined, so no test starts with
 * the screen of the one before.
 */
let screen: RenderedScreen | undefined;
/**
 * Only the failure test sets this; for the others the optional call in afterEach does nothing.
 */
let gateway: HeldGateway | undefined;

/**
 * The status is the code sent in a request and the value is the text drawn, so tapping "水果" must
 * send "FRUIT".
 */
const CATEGORIES = [
  new ConstantValueModel({ status: 'VEGETABLE', value: '蔬菜' }),
  new ConstantValueModel({ status: 'FRUIT', value: '水果' }),
];
/**
 * farms(3) gives ids 1, 2 and 3, named 农场1 to 农场3. Ten farms fill a page of the size the screen
 * asks for; fewer mean that the list has ended.
 */
const farms = (n: number, from = 1): FarmItemViewModel[] =>
  Array.from({ length: n }, (_, i) => aFarmItem({ farmId: from + i, farmName: `农场${from + i}` }));

// The screen's module is loaded once, before the tests, not inside one.
beforeAll(() => import('./search_page'));
beforeEach(() => {
  // The tests match literal Chinese texts, so the language is fixed before anything is drawn.
  S.loadSync({ languageCode: 'zh' });
  // Both spies sit on the shared API object, so they must be restored after each test or they
  // would leak into the next one.
  vi.spyOn(FarmApi.share, 'loadProductCategoryList').mockResolvedValue(CATEGORIES);
  vi.spyOn(FarmApi.share, 'searchFarmList').mockResolvedValue(farms(10));
});
afterEach(async () => {
  // The screen goes first, while the spies are still in place, so it is no longer mounted when the
  // real API methods come back.
  await screen?.unmount();
  screen = undefined;
  vi.restoreAllMocks();
  restoreSettings();
  await gateway?.close();
  gateway = undefined;
  document.body.innerHTML = '';
});

/**
 * Opens the search over protocol_page, which gives "取消" a screen to return to. In the route's
 * arguments extra_data carries the longitude and extra_id the latitude.
 */
async function openSearch(args: unknown = { extra_data: 112.9, extra_id: 28.2 }) {
  screen = await renderScreen('protocol_page');
  // The promise of the push is dropped; the wait that follows looks for the page itself, which is
  // loaded lazily.
  await inAct(() => void screen!.navigator.pushNamed('search_page', args));
  await eventually(() => expect(document.querySelector('.zk-search-page')).not.toBeNull());
  return screen;
}
const body = () => document.querySelector('.zk-search-body') as HTMLElement;
const input = () => document.querySelector('.zk-search-page input') as HTMLInputElement;
/**
 * React keeps its own record of an input's value through a property on the element. Plain
 * assignment would update that record too, and the input event would then be ignored as no change;
 * the prototype's setter goes around it.
 */
const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
const type = (text: string) =>
  inAct(() => {
    setValue.call(input(), text);
    input().dispatchEvent(new Event('input', { bubbles: true }));
  });
/**
 * The ids come in document order, so comparing this list checks the order of the rows as well as
 * their number.
 */
const rows = () =>
  [...document.querySelectorAll('.zk-search-page [data-testid^="farm-item-"]')].map((r) =>
    r.getAttribute('data-testid'),
  );

describe('the search screen', () => {
  it('shows the chips; a chip lists its farms nearest first, and the field shows an empty text', async () => {
    await openSearch();
    await eventually(() => expect(queryByText(body(), '水果')).not.toBeNull());
    expect(input().placeholder).toBe('搜索');
    await click(getByText(body(), '水果'));
    await eventually(() => expect(rows()).toHaveLength(10));
    // The chip sends its code as productCategory, together with the route's position and the first
    // page.
    expect(FarmApi.share.searchFarmList).toHaveBeenCalledWith({
      pageNum: 1,
      pageSize: 10,
      longitude: 112.9,
      latitude: 28.2,
      orderBy: 'distance asc',
      productCategory: 'FRUIT',
    });
    expect(input().value).toBe('');
    // Ten rows for a page size of 10 is a full page, so the footer still offers more.
    expect(document.querySelector('[data-testid="refresh-footer"]')!.textContent).toBe('上拉加载更多');
  });

  it('typing suggests categories, or offers the search row; the row searches the names', async () => {
    await openSearch();
    await eventually(() => expect(queryByText(body(), '蔬菜')).not.toBeNull());
    await type('蔬');
    // This compares the text of the whole body, so it also proves that the chip "水果" and the
    // search row are not drawn.
    expect(body().textContent).toBe('蔬菜');
    await type('晓禾');
    // No category matches this text, so the search row takes the place of the suggestions.
    expect(body().textContent).toBe('搜索"晓禾"');
    // Three farms are fewer than the page size of 10, which is what makes the footer report the
    // end of the data.
    vi.mocked(FarmApi.share.searchFarmList).mockResolvedValue(farms(3));
    await click(getByText(body(), '搜索"晓禾"'));
    await eventually(() => expect(rows()).toEqual(['farm-item-1', 'farm-item-2', 'farm-item-3']));
    // The first recorded call already carries the name, so typing alone sent no search.
    expect(vi.mocked(FarmApi.share.searchFarmList).mock.calls[0][0]).toMatchObject({ farmNameLike: '晓禾' });
    expect(input().value).toBe('晓禾');
    expect(document.querySelector('[data-testid="refresh-footer"]')!.textContent).toBe('没有更多数据了');
    // A change of the text drops the results.
    await type('晓');
    expect(rows()).toEqual([]);
  });

  it('the keyboard search action over an empty field searches nearby farms; no farm shows the empty view', async () => {
    vi.mocked(FarmApi.share.searchFarmList).mockResolvedValue([]);
    await openSearch();
    // The field sits in a form, and a keyboard's search action submits it. The event is cancelable
    // so that the form's preventDefault takes effect.
    await inAct(() => input().form!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true })));
    await eventually(() => expect(body().textContent).toContain('当前页面空空如也~'));
    // The whole request is compared: an empty field and no chip must add neither a name nor a
    // category to it.
    expect(vi.mocked(FarmApi.share.searchFarmList).mock.calls[0][0]).toEqual({
      pageNum: 1,
      pageSize: 10,
      longitude: 112.9,
      latitude: 28.2,
      orderBy: 'distance asc',
    });
  });

  it('a row opens its farm; "取消" closes the search screen only', async () => {
    await openSearch();
    await type('农场');
    await click(getByText(body(), '搜索"农场"'));
    await eventually(() => expect(rows()).toHaveLength(10));
    // Stubbed only now, after openSearch has used the real method. The farm's page is therefore
    // not opened, and the search screen stays on top for the tap on "取消".
    const push = vi.spyOn(screen!.navigator, 'pushNamed').mockResolvedValue(undefined);
    await click(document.querySelector('[data-testid="farm-item-2"]'));
    expect(push).toHaveBeenCalledWith('farm_detail_page', {
      extra_data: expect.objectContaining({ farmId: 2, farmName: '农场2' }),
      extra_type: false,
    });
    await click(getByText(document.querySelector('.zk-search-page')!, '取消'));
    // Only the search route has gone; the screen it was opened from remains.
    await eventually(() => expect(screen!.routeNames()).toEqual(['protocol_page']));
  });

  it('without a usable position in the route it searches around the default centre', async () => {
    // One value is a string and the other null, so neither passes as a number and the default
    // centre is used for both coordinates.
    await openSearch({ extra_data: 'east', extra_id: null });
    await inAct(() => input().form!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true })));
    await eventually(() => expect(FarmApi.share.searchFarmList).toHaveBeenCalled());
    expect(vi.mocked(FarmApi.share.searchFarmList).mock.calls[0][0]).toMatchObject({
      longitude: 112.9388,
      latitude: 28.2282,
    });
  });

  it('asks for the categories once it is open, and shows the failure "获取数据失败" under its app bar', async () => {
    // Puts the real category request back, so that it reaches the gateway instead of the mocked
    // list.
    vi.mocked(FarmApi.share.loadProductCategoryList).mockRestore();
    // The gateway keeps the answer back until release, which gives the test time to look at the
    // screen while the request is still open.
    gateway = await heldGateway({ 'vorta.productCategory.list': { status: 500, body: '' } });
    // The log starts before the screen opens, otherwise a busy indicator shown during the opening
    // would be missed.
    const hud = hudLog();
    await openSearch();
    await eventually(() => expect(gateway!.services()).toEqual(['vorta.productCategory.list']));
    // The categories come without a busy indicator.
    expect(hud.lines).toEqual([]);
    // The app bar with its back button is there while the answer is still held.
    expect(document.querySelector('.zk-search-page .zk-app-bar [aria-label="返回"]')).not.toBeNull();
    gateway.release();
    await eventually(() => expect(hud.lines).toEqual(['error 获取数据失败']));
    expect(body().querySelector('.zk-search-chip')).toBeNull();
    // Still a single request: the failure does not start another one.
    expect(gateway.services()).toEqual(['vorta.productCategory.list']);
    hud.stop();
  });
});
