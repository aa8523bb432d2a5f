// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FarmApi } from '../../../common/api/farm_api';
import { S } from '../../../generated/l10n';
import { FarmDeclareViewModel } from '../../../models/entity/farm/farm_declare_view_model';
import { FarmVideoModel } from '../../../models/entity/farm/farm_detail_view_model';
import { click } from '../../../test_support/dom';
import { aFarmItem, aUser } from '../../../test_support/fixtures';
import { eventually, renderScreen, type RenderedScreen } from '../../../test_support/render_screen';
// The screens' modules load with this file, so a route's lazy import finds its screen ready.
import './my_farm_list_page';

let screen: RenderedScreen | undefined;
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
const approved = aFarmItem({
  farmId: 1,
  farmName: '晓禾生态家庭农场',
  farmStatus: 'APPROVED',
  starRating: 5,
});

beforeEach(() => S.loadSync({ languageCode: 'zh' }));
afterEach(async () => {
  await screen?.unmount();
  screen = undefined;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

async function openList() {
  const load = vi.spyOn(FarmApi.share, 'loadMyFarmList').mockResolvedValue([denied, underReview, approved]);
  screen = await renderScreen('my_farm_list_page', { user: aUser({ userId: 9001 }) });
  await eventually(() => expect(document.querySelector('[data-testid="farm-item-1"]')).not.toBeNull());
  return load;
}
const row = (id: number) => document.querySelector<HTMLElement>(`[data-testid="farm-item-${id}"]`)!;

describe('my farm list', () => {
  it('shows score and "修改" for decided farms, the status text for the others', async () => {
    await openList();
    expect(document.querySelector('.zk-app-bar-title-text')!.textContent).toBe('我的家庭农场');
    expect(row(2).textContent).toBe('晓禾果蔬采摘园4.0分修改');
    expect(row(3).textContent).toBe('晓禾稻香农庄3.8分审核中');
    expect(row(1).querySelector('.zk-myfarm-edit')?.textContent).toBe('修改');
    expect(row(1).querySelector('.zk-myfarm-star')?.getAttribute('src')).toBe('/images/icon_star_5.png');
  });

  it('a row opens the detail with the farm itself, in edit mode only for decided farms', async () => {
    await openList();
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
    let finish: (saved: boolean) => void = () => undefined;
    vi.spyOn(screen!.navigator, 'pushNamed').mockImplementation((_name, args) => {
      form = (args as { extra_data: FarmDeclareViewModel }).extra_data;
      return new Promise((resolve) => (finish = resolve as (saved: boolean) => void));
    });
    await click(row(2).querySelector('.zk-myfarm-edit'));
    expect(form).toMatchObject({ farmId: 2, farmName: '晓禾果蔬采摘园', farmCoverUrl: ['http://b/1.png'] });
    form!.farmCoverUrl.push('http://b/new.png');
    form!.farmVideoUrl.length = 0;
    form!.productCategoryList.push('FRUIT');
    expect([denied.farmCoverUrl, denied.farmVideoUrl.length, denied.productCategoryList]).toEqual([
      ['http://b/1.png'],
      1,
      ['GRAIN_OIL'],
    ]);
    finish(true);
    await eventually(() => expect(load).toHaveBeenCalledTimes(2));
  });

  it('shows the empty view when the user has no farm', async () => {
    vi.spyOn(FarmApi.share, 'loadMyFarmList').mockResolvedValue([]);
    screen = await renderScreen('my_farm_list_page', { user: aUser({ userId: 9002 }) });
    await eventually(() => expect(document.body.textContent).toContain('当前页面空空如也~'));
  });
});
