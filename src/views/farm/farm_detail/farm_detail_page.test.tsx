// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FarmApi } from '../../../common/api/farm_api';
import { hudStore } from '../../../common/tool/hud_tool';
import { S } from '../../../generated/l10n';
import {
  FarmDetailViewModel,
  FarmVideoModel,
  GoodsItemViewModel,
} from '../../../models/entity/farm/farm_detail_view_model';
import { FarmLocationViewModel } from '../../../models/entity/farm/farm_location_view_model';
import { videoPlayers } from '../../../platform/video_player';
import { click, getByText, inAct, queryByText } from '../../../test_support/dom';
import { fakeVideoPlayers } from '../../../test_support/fake_video_player';
import { aFarmItem } from '../../../test_support/fixtures';
import { restoreSettings } from '../../../test_support/gateway_harness';
import { heldGateway, hudLog, type HeldGateway } from '../../../test_support/held_gateway';
import { eventually, renderScreen, type RenderedScreen } from '../../../test_support/render_screen';
// The screens' modules load with this file, so a route's lazy import finds its screen ready.
import './farm_detail_page';

/**
 * Stays undefined until openDetail has rendered something, so the teardown must allow for a test
 * that failed before that.
 */
let screen: RenderedScreen | undefined;
/**
 * Assigned only in the failing-reply cases; the others answer through the FarmApi spies set up in
 * beforeEach.
 */
let gateway: HeldGateway | undefined;
/**
 * Read once at load time, before beforeEach swaps in a fake, so that the teardown can put the same
 * value back.
 */
const originalPlayers = videoPlayers.current;
/**
 * The players created by the fake now installed. A test that installs its own fake must reassign
 * this too, or it would watch the list of the replaced one.
 */
let made: ReturnType<typeof fakeVideoPlayers>['made'];

/**
 * A complete farm with two pictures and one video. The overrides are spread last, so a null or an
 * empty list replaces the default instead of falling back to it.
 */
const detail = (overrides: Partial<FarmDetailViewModel> = {}) =>
  new FarmDetailViewModel({
    farmId: 42,
    farmName: '晓禾生态家庭农场',
    score: 4.6,
    starRating: 5,
    province: '湖南省',
    city: '长沙市',
    region: '岳麓区',
    address: '桃花岭路18号',
    latitude: 28.2212,
    longitude: 112.9188,
    contactPhone: '13800138000',
    introduction: '种植应季蔬菜和水果。',
    farmCoverUrl: ['http://p/1.png', 'http://p/2.png'],
    farmVideoUrl: [new FarmVideoModel({ videoUrl: 'http://v/1.mp4', thumb: '' })],
    ...overrides,
  });
/**
 * These are drawn as item cells, not as the add tile: the item id ends up in the test id and the
 * price gets a decimal, so 2 reads ¥2.0.
 */
const goods = (itemId: number, title: string, price: number) =>
  new GoodsItemViewModel({ farmId: 42, itemId, title, price, imageUrl: `http://g/${itemId}.png`, type: 1 });

// The screen's module is loaded once, before the tests, not inside one.
beforeAll(() => import('./farm_detail_page'));
beforeEach(() => {
  S.loadSync({ languageCode: 'zh' });
  const players = fakeVideoPlayers();
  made = players.made;
  videoPlayers.current = players.factory;
  vi.spyOn(FarmApi.share, 'loadFarmDetailResult').mockResolvedValue({ value: detail() });
  vi.spyOn(FarmApi.share, 'loadFarmGoodsListResult').mockResolvedValue({
    value: [goods(7, '冰糖橙', 12.8), goods(8, '有机小白菜', 6.5)],
  });
  // With null from both kept lookups, what the screen shows can come only from the load stubs
  // above.
  vi.spyOn(FarmApi.share, 'keptFarmDetail').mockResolvedValue(null);
  vi.spyOn(FarmApi.share, 'keptFarmGoodsList').mockResolvedValue(null);
});
afterEach(async () => {
  // Unmounting comes first, while the fake players and the spies are still in place, so the
  // screen's own cleanup does not run against the originals.
  await screen?.unmount();
  screen = undefined;
  videoPlayers.current = originalPlayers;
  vi.restoreAllMocks();
  restoreSettings();
  await gateway?.close();
  gateway = undefined;
  // The tests share one document; without this, nodes left by one test would still be there for
  // the next.
  document.body.innerHTML = '';
});

/**
 * Opens the route with the two arguments the page reads: extra_data for the farm and extra_type
 * for the mode. It resolves once the page root exists, and the blank loading state has that root
 * too, so a test that needs loaded content must wait for it itself.
 */
async function openDetail(isEditMode = false) {
  screen = await renderScreen('farm_detail_page', {
    arguments: {
      extra_data: aFarmItem({ farmId: 42, farmName: '晓禾生态家庭农场' }),
      extra_type: isEditMode,
    },
  });
  await eventually(() => expect(page()).not.toBeNull());
  return screen;
}
/**
 * Queried afresh on each call. Despite the cast it is null until the page is drawn, which is what
 * openDetail waits on.
 */
const page = () => screen!.container.querySelector('.zk-farm-detail-page') as HTMLElement;
const text = () => page().textContent ?? '';

describe('the farm detail screen', () => {
  it('is blank under its app bar while loading, then shows the carousel, name, score, address, telephone, introduction and goods', async () => {
    // A no-op until the screen asks for the farm; the mock below then puts in the resolver of the
    // pending load, which keeps the screen loading until the test answers.
    let answer: (d: FarmDetailViewModel) => void = () => undefined;
    vi.mocked(FarmApi.share.loadFarmDetailResult).mockImplementation(
      () => new Promise((r) => (answer = (value) => r({ value }))),
    );
    await openDetail();
    await eventually(() => expect(page()).not.toBeNull());
    // The record has not arrived yet, so this title comes from the farm passed in the route
    // arguments.
    expect(page().querySelector('.zk-app-bar-title-text')?.textContent).toBe('晓禾生态家庭农场');
    expect(page().querySelector('.zk-app-bar [aria-label="返回"]')).not.toBeNull();
    expect(hudStore.view).toMatchObject({ visible: true, look: 'busy', text: '正在加载数据' });
    await inAct(() => answer(detail()));
    await eventually(() =>
      expect(page().querySelector('.zk-app-bar-title-text')?.textContent).toBe('晓禾生态家庭农场'),
    );
    expect(hudStore.view.visible).toBe(false);
    expect(page().querySelector('[data-testid="farm-score"]')!.textContent).toBe('4.6分');
    // Province, city, region and street are joined with nothing between them.
    expect(page().querySelector('[data-testid="farm-address"]')!.textContent).toBe(
      '湖南省长沙市岳麓区桃花岭路18号',
    );
    expect(page().querySelector('[data-testid="farm-telephone"]')!.textContent).toBe('13800138000');
    // textContent puts neighbouring elements together without spaces, so this one string also
    // proves the order: heading, introduction, goods heading.
    expect(text()).toContain('农场介绍种植应季蔬菜和水果。在售商品');
    expect(page().querySelector('[data-testid="goods-item-7"]')!.textContent).toBe('冰糖橙¥12.8');
    expect(page().querySelector('[data-testid="goods-item-8"]')!.textContent).toBe('有机小白菜¥6.5');
    expect(page().querySelector('.zk-banner-view')).not.toBeNull();
    // Neither the edit button nor the add tile may appear, because the screen was opened with
    // extra_type false.
    expect(queryByText(page(), '修改')).toBeNull();
    expect(page().querySelector('[data-testid="goods-add-tile"]')).toBeNull();
  });

  // An absent score is formatted as 0 and a whole one gets a decimal, so null reads 0.0分 and 4
  // reads 4.0分. The second case has a score and still no star, so a score alone does not bring the
  // star out.
  it.each([
    {
      name: 'no star rating and no score: no star, 0.0分',
      overrides: { starRating: 0, score: null },
      star: false,
      score: '0.0分',
    },
    {
      name: 'an absent star rating: no star',
      overrides: { starRating: null, score: 4 },
      star: false,
      score: '4.0分',
    },
    { name: 'five stars', overrides: { starRating: 5, score: 4.5 }, star: true, score: '4.5分' },
  ])('$name', async ({ overrides, star, score }) => {
    vi.mocked(FarmApi.share.loadFarmDetailResult).mockResolvedValue({ value: detail(overrides) });
    await openDetail();
    // The score is drawn only from a loaded farm. Without this wait the cases that expect no star
    // would pass on the blank screen.
    await eventually(() => expect(page().querySelector('[data-testid="farm-score"]')).not.toBeNull());
    expect(page().querySelector('.zk-farm-detail-star') !== null).toBe(star);
    expect(page().querySelector('[data-testid="farm-score"]')!.textContent).toBe(score);
  });

  it('without goods shows "暂无在售商品"; without media no carousel', async () => {
    vi.mocked(FarmApi.share.loadFarmDetailResult).mockResolvedValue({ value: detail({ farmCoverUrl: [], farmVideoUrl: [] }) });
    vi.mocked(FarmApi.share.loadFarmGoodsListResult).mockResolvedValue({ value: [] });
    await openDetail();
    await eventually(() => expect(text()).toContain('暂无在售商品'));
    expect(page().querySelector('.zk-banner-view')).toBeNull();
  });

  it('the address row opens the farm position on the map, not for editing', async () => {
    await openDetail();
    await eventually(() => expect(page().querySelector('[data-testid="farm-address"]')).not.toBeNull());
    // The stub replaces the real push, so the map screen is not opened and its arguments can be
    // read.
    const push = vi.spyOn(screen!.navigator, 'pushNamed').mockResolvedValue(undefined);
    await click(page().querySelector('[data-testid="farm-address"]'));
    // The map gets the street part alone, without the province, city and region that the row
    // displays.
    expect(push).toHaveBeenCalledWith('farm_location_page', {
      extra_data: new FarmLocationViewModel({
        address: '桃花岭路18号',
        latitude: 28.2212,
        longitude: 112.9188,
        isEditMode: false,
        name: '晓禾生态家庭农场',
      }),
    });
  });

  it('in edit mode "修改" opens the declaration and the tile opens the goods addition; the goods it returns show at once', async () => {
    // Even with no goods from the server the list holds one cell in edit mode, the add tile, which
    // is why the empty text must not appear.
    vi.mocked(FarmApi.share.loadFarmGoodsListResult).mockResolvedValue({ value: [] });
    await openDetail(true);
    await eventually(() => expect(page().querySelector('[data-testid="goods-add-tile"]')).not.toBeNull());
    expect(text()).not.toContain('暂无在售商品');
    // Resolvers of the pending pushes, in call order: 0 is the declaration, 1 the first goods
    // addition, 2 the second. Calling one acts as that screen closing with a result.
    const answers: ((value: unknown) => void)[] = [];
    const push = vi
      .spyOn(screen!.navigator, 'pushNamed')
      .mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    await click(getByText(page(), '修改'));
    expect(push.mock.calls[0][0]).toBe('farm_declare_page');
    await click(page().querySelector('[data-testid="goods-add-tile"]'));
    expect(push.mock.calls[1]).toEqual(['add_goods_page', { extra_data: 42 }]);
    // The goods stub still answers with an empty list, so the new cell can only come from this
    // returned value.
    await inAct(() => answers[1](goods(0, '土鸡蛋', 2)));
    await eventually(() =>
      expect([...page().querySelectorAll('.zk-goods-cell')].map((c) => c.textContent)).toEqual([
        '+添加商品',
        '土鸡蛋¥2.0',
      ]),
    );
    // Backing out of the goods addition changes nothing.
    await click(page().querySelector('[data-testid="goods-add-tile"]'));
    // undefined fails the page's instanceof check, so no event reaches the bloc and the count
    // stays at the tile plus one.
    await inAct(() => answers[2](undefined));
    expect(page().querySelectorAll('.zk-goods-cell')).toHaveLength(2);
  });

  it('a farm that cannot be loaded leaves a blank screen with a way back', async () => {
    // The load itself succeeds but brings no farm, unlike the failing replies in the next cases.
    vi.mocked(FarmApi.share.loadFarmDetailResult).mockResolvedValue({ value: null });
    await openDetail();
    await eventually(() => expect(page().querySelector('.zk-app-bar')).not.toBeNull());
    expect(page().querySelector('.zk-app-bar-title-text')!.textContent).toBe('晓禾生态家庭农场');
    expect(page().querySelector('[data-testid="farm-score"]')).toBeNull();
    expect(hudStore.view.visible).toBe(false);
  });

  it.each([
    ['an error status', { status: 500, body: '' }],
    ['a reply that cannot be read', { body: '{"code":1,"content":{"farmId":"notanint"}}' }],
  ])(
    'shows "正在加载数据" under the app bar, then for %s the failure "获取农场信息失败", and keeps its way back',
    async (_what, reply) => {
      // Restoring the real methods sends the replies below through FarmApi's own handling of
      // status and content. The kept lookups stay stubbed to null.
      vi.mocked(FarmApi.share.loadFarmDetailResult).mockRestore();
      vi.mocked(FarmApi.share.loadFarmGoodsListResult).mockRestore();
      // The replies are held back until release, which leaves time to see the busy indicator. Only
      // the farm query fails; the goods list answers normally with no records.
      gateway = await heldGateway({
        'vorta.farm.query': reply,
        'vorta.farm.product.list': { body: '{"code":1,"message":"","content":{"recordList":[]}}' },
      });
      // Listening has to begin before the screen opens, or the first busy line would be missed.
      const hud = hudLog();
      await openDetail();
      await eventually(() => expect(hud.lines).toEqual(['busy 正在加载数据']));
      expect(page().querySelector('.zk-app-bar [aria-label="返回"]')).not.toBeNull();
      gateway.release();
      await eventually(() => expect(hud.lines.length).toBeGreaterThanOrEqual(3));
      // More lines may follow, so just the first three are compared.
      expect(hud.lines.slice(0, 3)).toEqual([
        'busy 正在加载数据',
        'error 获取农场信息失败',
        'dismiss → error 获取农场信息失败',
      ]);
      // Two entries: the farm and its goods were asked once each, and the failure led to no repeat
      // by itself.
      expect(gateway.services()).toEqual(['vorta.farm.query', 'vorta.farm.product.list']);
      expect(page().querySelector('.zk-app-bar-title-text')?.textContent).toBe('晓禾生态家庭农场');
      const pop = vi.spyOn(screen!.navigator, 'pop');
      await click(page().querySelector('.zk-app-bar [aria-label="返回"]'));
      expect(pop).toHaveBeenCalledTimes(1);
      hud.stop();
    },
  );

  it('leaving while the farm loads takes the indicator down and releases the video being prepared', async () => {
    // A video that never becomes ready keeps the load unfinished although the farm itself is
    // answered at once.
    const players = fakeVideoPlayers({ 'http://v/1.mp4': 'hang' });
    made = players.made;
    videoPlayers.current = players.factory;
    await openDetail();
    // Once the player exists and the indicator is up, unmounting has both of them to clean up.
    await eventually(() => expect(made).toHaveLength(1));
    expect(hudStore.view.visible).toBe(true);
    await screen!.unmount();
    // Cleared so that the teardown does not unmount the same screen a second time.
    screen = undefined;
    expect(hudStore.view.visible).toBe(false);
    expect(made[0].disposeCount).toBe(1);
  });
});
