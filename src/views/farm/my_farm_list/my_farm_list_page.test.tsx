// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FarmApi } from '../../../common/api/farm_api';
import { S } from '../../../generated/l10n';
import { FarmDeclareViewModel } from '../../../models/entity/farm/farm_declare_view_model';
import { FarmVideoModel } from '../../../models/entity/farm/farm_detail_view_model';
import { click } from '../../../test_support/dom';
import { aFarmItem, aUser } from '../../../test_support/fixtures';
import { restoreSettings } from '../../../test_support/gateway_harness';
import { heldGateway, hudLog, type HeldGateway } from '../../../test_support/held_gateway';
import { eventually, renderScreen, type RenderedScreen } from '../../../test_support/render_screen';
// The screens' modules load with this file, so a route's lazy import finds its screen ready.
import './my_farm_list_page';

/**
 * Held outside the tests so that afterEach can unmount the screen even when an expectation failed
 * halfway.
 */
let screen: RenderedScreen | undefined;
/**
 * The refused farm has exactly one entry in each of its three lists, so the edit test can tell
 * whether a change to the form reached the farm itself.
 */
const denied = aFarmItem({
  farmId: 2,
  farmName: '晓禾果蔬采摘园',
  farmStatus: 'DENY',
  farmStatusDesc: '审核未通过',
  score: 4,
  farmCoverUrl: ['http://b/1.png'],
  farmVideoUrl: [new FarmVideoModel({ videoUrl: 'http://b/v.mp4', thumb: 'http://b/t.jpg' })],
  productCategoryList: ['GRAIN_OIL'],
});
const underReview = aFarmItem({
  farmId: 3,
  farmName: '晓禾稻香农庄',
  farmStatus: 'UNDER_REVIEW',
  farmStatusDesc: '审核中',
  score: 3.8,
});
/**
 * No score is set here, so the 4.5 expected for this row comes from the fixture.
 */
const approved = aFarmItem({
  farmId: 1,
  farmName: '晓禾生态家庭农场',
  farmStatus: 'APPROVED',
  starRating: 5,
});

let gateway: HeldGateway | undefined;

// The screen's module is loaded once, before the tests, not inside one.
beforeAll(() => import('./my_farm_list_page'));
// The page takes its title from S.current, so the texts must be loaded before it renders.
beforeEach(() => S.loadSync({ languageCode: 'zh' }));
// The screen is unmounted first, while the spies and the gateway it works with are still in place.
// Both variables are then cleared, so a test that opens no gateway does not close the previous one
// again.
afterEach(async () => {
  await screen?.unmount();
  screen = undefined;
  vi.restoreAllMocks();
  restoreSettings();
  await gateway?.close();
  gateway = undefined;
  document.body.innerHTML = '';
});

/**
 * Opens the page with nothing kept and three farms loaded, and returns once the row of farm 1 is
 * in the document. The load spy is handed back so that a test can count reloads.
 */
async function openList() {
  vi.spyOn(FarmApi.share, 'keptMyFarmList').mockResolvedValue(null);
  const load = vi.spyOn(FarmApi.share, 'loadMyFarmListResult').mockResolvedValue({ value: [denied, underReview, approved] });
  screen = await renderScreen('my_farm_list_page', { user: aUser({ userId: 9001 }) });
  await eventually(() => expect(document.querySelector('[data-testid="farm-item-1"]')).not.toBeNull());
  return load;
}
const row = (id: number) => document.querySelector<HTMLElement>(`[data-testid="farm-item-${id}"]`)!;

describe('my farm list', () => {
  it('shows score and "修改" for decided farms, the status text for the others and beside "修改" of a refused one', async () => {
    await openList();
    expect(document.querySelector('.zk-app-bar-title-text')!.textContent).toBe('我的家庭农场');
    // textContent joins the parts without spaces: name, score, status, button. The score 4 is
    // written with one decimal, as 4.0.
    expect(row(2).textContent).toBe('晓禾果蔬采摘园4.0分审核未通过修改');
    expect(row(2).querySelector('.zk-myfarm-status')?.textContent).toBe('审核未通过');
    expect(row(3).textContent).toBe('晓禾稻香农庄3.8分审核中');
    expect(row(1).textContent).toBe('晓禾生态家庭农场4.5分修改');
    expect(row(1).querySelector('.zk-myfarm-edit')?.textContent).toBe('修改');
    expect(row(1).querySelector('.zk-myfarm-star')?.getAttribute('src')).toBe('/images/icon_star_5.png');
    // The list holds list items only, one per farm.
    const list = document.querySelector('[role="list"]')!;
    // The role sits on the wrapper around each row, so the direct children of the list are
    // checked, not the rows inside them.
    expect([...list.children].map((c) => c.getAttribute('role'))).toEqual([
      'listitem',
      'listitem',
      'listitem',
    ]);
  });

  it('a row opens the detail with the farm itself, in edit mode only for decided farms', async () => {
    await openList();
    // With pushNamed stubbed the list stays on screen, so both rows can be tapped in turn.
    // extra_type carries the result of isEditableFarm: true for DENY, false for UNDER_REVIEW.
    const push = vi.spyOn(screen!.navigator, 'pushNamed').mockResolvedValue(undefined);
    await click(row(2).querySelector('.zk-myfarm-open'));
    await click(row(3).querySelector('.zk-myfarm-open'));
    expect(push.mock.calls).toEqual([
      ['farm_detail_page', { extra_data: denied, extra_type: true }],
      ['farm_detail_page', { extra_data: underReview, extra_type: false }],
    ]);
  });

  it('"修改" opens the form on copies of the farm\'s lists, and a saved edit reloads the list', async () => {
    const load = await openList();
    let form: FarmDeclareViewModel | undefined;
    // Will hold the resolver of the promise that pushNamed returns, so the test decides when the
    // form closes and with what result.
    let finish: (saved: boolean) => void = () => undefined;
    vi.spyOn(screen!.navigator, 'pushNamed').mockImplementation((_name, args) => {
      form = (args as { extra_data: FarmDeclareViewModel }).extra_data;
      return new Promise((resolve) => (finish = resolve as (saved: boolean) => void));
    });
    await click(row(2).querySelector('.zk-myfarm-edit'));
    expect(form).toMatchObject({ farmId: 2, farmName: '晓禾果蔬采摘园', farmCoverUrl: ['http://b/1.png'] });
    // These calls change the form's arrays in place. If the form shared them with the farm, the
    // row behind it would change before anything was saved.
    form!.farmCoverUrl.push('http://b/new.png');
    form!.farmVideoUrl.length = 0;
    form!.productCategoryList.push('FRUIT');
    expect([denied.farmCoverUrl, denied.farmVideoUrl.length, denied.productCategoryList]).toEqual([
      ['http://b/1.png'],
      1,
      ['GRAIN_OIL'],
    ]);
    // The first call to load came from opening the page. A truthy result from the form adds
    // another LoadData, which makes two.
    finish(true);
    await eventually(() => expect(load).toHaveBeenCalledTimes(2));
  });

  it('shows "加载信息中...." while the list loads, then the failure "获取数据失败", which the end of the load leaves standing', async () => {
    // Here the real FarmApi runs and only the gateway is replaced. Its reply waits for release(),
    // which leaves time to see the busy indicator on its own.
    gateway = await heldGateway({ 'vorta.farm.my.list': { status: 500, body: '' } });
    const hud = hudLog();
    screen = await renderScreen('my_farm_list_page', { user: aUser({ userId: 9003 }) });
    await eventually(() => expect(hud.lines).toEqual(['busy 加载信息中....']));
    expect(document.querySelector('.zk-app-bar [aria-label="返回"]')).not.toBeNull();
    gateway.release();
    // The bloc itself emits only inProgress and dismiss, so the error line comes from the service
    // below it. The dismiss that ends the load must not take that error down. Only the first three
    // lines are compared, so later ones do not matter.
    await eventually(() => expect(hud.lines.length).toBeGreaterThanOrEqual(3));
    expect(hud.lines.slice(0, 3)).toEqual([
      'busy 加载信息中....',
      'error 获取数据失败',
      'dismiss → error 获取数据失败',
    ]);
    // One request was made, without an automatic second try. An answered 500 does not set
    // networkFailed, so the page shows the empty view and not the network failure with its retry.
    expect(gateway.services()).toEqual(['vorta.farm.my.list']);
    expect(document.body.textContent).toContain('当前页面空空如也~');
    hud.stop();
  });

  it('shows the empty view when the user has no farm', async () => {
    vi.spyOn(FarmApi.share, 'keptMyFarmList').mockResolvedValue(null);
    vi.spyOn(FarmApi.share, 'loadMyFarmListResult').mockResolvedValue({ value: [] });
    screen = await renderScreen('my_farm_list_page', { user: aUser({ userId: 9002 }) });
    await eventually(() => expect(document.body.textContent).toContain('当前页面空空如也~'));
  });
});
