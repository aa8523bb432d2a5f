import { type Page } from '@playwright/test';
import gcoord from 'gcoord';
import { appBarTitle, farmRows, openHome, storedUserRecord } from './app_fixture';
import { MAP_CENTRE, addAccount, addFarms, pointFrom } from './journey_data';
import { type OwnGateway, expect, test } from './own_gateway';

/**
 * The device stands where the map's centre is. Devices report WGS-84; the app's maps and stored
 * farm positions are GCJ-02, so this is the WGS-84 point whose GCJ-02 position is the default
 * centre (28.2282, 112.9388): the list is the same whether it is loaded around the device or
 * around the default centre.
 */
const [CENTRE_LNG_WGS84, CENTRE_LAT_WGS84] = gcoord.transform(
  [112.9388, 28.2282],
  gcoord.GCJ02,
  gcoord.WGS84,
);
const AT_CENTRE = { latitude: CENTRE_LAT_WGS84, longitude: CENTRE_LNG_WGS84 };

const hud = (page: Page) => page.locator('.zk-hud');

/**
 * The journey's farms around the map centre: score, distance and bearing from the centre, and
 * the distance as the list shows it. Two of them share one spot and one score, and three share
 * the top score: the gateway lists equals by farm id, so by the order they were added.
 */
const FARMS = [
  { farmName: '东岸绿源家庭农场', score: 4.5, metres: 200, bearing: 0, shown: '200.0米' },
  { farmName: '含浦稻香家庭农场', score: 5.0, metres: 450, bearing: 90, shown: '450.0米' },
  { farmName: '莲花荷塘家庭农场', score: 5.0, metres: 450, bearing: 90, shown: '450.0米' },
  { farmName: '黎托清泉家庭农场', score: 4.0, metres: 800, bearing: 180, shown: '800.0米' },
  { farmName: '洪山金穗家庭农场', score: 5.0, metres: 1200, bearing: 270, shown: '1.20公里' },
  { farmName: '跳马田园家庭农场', score: 4.5, metres: 1500, bearing: 0, shown: '1.50公里' },
];

/** Adds the journey's farms (with an owner of their own); their ids come in the order of FARMS. */
function addJourneyFarms(gateway: OwnGateway): number[] {
  const owner = addAccount(gateway.db, { userName: '周禾' });
  return addFarms(
    gateway.db,
    owner,
    FARMS.map(({ farmName, score, metres, bearing }) => ({
      farmName,
      score,
      ...pointFrom(MAP_CENTRE, metres, bearing),
    })),
  );
}

/** FARMS best score first, then by farm id, as "name score" lines. */
const BY_SCORE = FARMS.map((f, i) => ({ ...f, i }))
  .sort((a, b) => b.score - a.score || a.i - b.i)
  .map((f) => `${f.farmName} ${f.score.toFixed(1)}分`);
/** FARMS nearest first, then by farm id, as "name distance" lines. */
const BY_DISTANCE = FARMS.map((f, i) => ({ ...f, i }))
  .sort((a, b) => a.metres - b.metres || a.i - b.i)
  .map((f) => `${f.farmName} ${f.shown}`);

/** The rows of the list as "name score" or "name distance" lines, in list order, read at once. */
function listedRows(page: Page, part: 'score' | 'distance'): Promise<string[]> {
  return page.locator('[role="listitem"][aria-posinset]').evaluateAll(
    (items, part) =>
      items
        .map((item) => ({
          at: Number(item.getAttribute('aria-posinset')),
          line: `${item.querySelector('.zk-farm-item-name')?.textContent} ${item.querySelector(`.zk-farm-item-${part}`)?.textContent}`,
        }))
        .sort((a, b) => a.at - b.at)
        .map((r) => r.line),
    part,
  );
}

test.describe('the home screen', () => {
  test.use({ geolocation: AT_CENTRE, permissions: ['geolocation'] });

  test('"评分顺序" lists the best-rated farms first; "距离顺序" the nearest first; equals by farm id', async ({
    page,
    ownGateway,
  }) => {
    addJourneyFarms(ownGateway);
    await openHome(page);
    // The first location fix lists the farms nearest first; the switch then orders it anew.
    await expect.poll(() => listedRows(page, 'distance')).toEqual(BY_DISTANCE);
    await expect(hud(page)).toHaveCount(0);

    await page.getByRole('button', { name: '评分顺序' }).click();
    await expect(page.getByRole('button', { name: '评分顺序' })).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => listedRows(page, 'score')).toEqual(BY_SCORE);

    await page.getByRole('button', { name: '距离顺序' }).click();
    await expect(page.getByRole('button', { name: '距离顺序' })).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => listedRows(page, 'distance')).toEqual(BY_DISTANCE);
    // Each row reads as one control named by what it shows: name, score and distance.
    const row = farmRows(page).filter({ hasText: '东岸绿源家庭农场' });
    await expect(row).toHaveAccessibleName('东岸绿源家庭农场 4.5分 200.0米');
  });

  test('a back press shows "再按一次退出程序"; one after three seconds shows it again; a second within two leaves', async ({
    page,
  }) => {
    await page.clock.install();
    await openHome(page);
    const toast = page.getByText('再按一次退出程序');

    await page.goBack();
    await expect(toast).toBeVisible();
    await expect(page.locator('.zk-home-page')).toBeVisible();

    await page.clock.fastForward(3000);
    await expect(toast).toBeHidden();
    await page.goBack();
    await expect(toast).toBeVisible();
    await expect(page.locator('.zk-home-page')).toBeVisible();

    await page.clock.fastForward(1500);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('signed in, the drawer shows the user and "（已认证）"; "我的家庭农场" asks the record before it opens the list', async ({
    page,
    ownGateway,
  }) => {
    const owner = addAccount(ownGateway.db, { userName: '李晓禾', verified: true });
    await openHome(page, { user: storedUserRecord(owner) });
    await expect(hud(page)).toHaveCount(0);

    await page.getByRole('button', { name: '个人中心' }).click();
    const drawer = page.getByRole('complementary', { name: '个人中心' });
    await expect(drawer.getByRole('heading', { name: '个人中心' })).toBeVisible();
    await expect(drawer.locator('.zk-drawer-user-name')).toHaveText('李晓禾');
    await expect(drawer.locator('.zk-drawer-user-mobile')).toHaveText(owner.userMobile);
    await expect(drawer.getByRole('button', { name: /实名认证/ })).toContainText('（已认证）');

    // Hold the record's answer: nothing opens until it has come.
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const asked: string[] = [];
    await page.route('**/api/vorta.user.declare.info.query/**', async (route) => {
      asked.push(route.request().postData() ?? '');
      await answered;
      await route.continue();
    });
    await drawer.getByRole('button', { name: /我的家庭农场/ }).click();
    await expect.poll(() => asked).toEqual([`{"userId":${owner.userId}}`]);
    await expect(hud(page)).toBeVisible();
    // A second tap while the record is on its way (sent to the entry itself, past the busy
    // indicator's layer) is ignored.
    await drawer.getByRole('button', { name: /我的家庭农场/ }).dispatchEvent('click');
    await expect(appBarTitle(page)).toHaveCount(0);

    answer();
    // The list opens once, over the home screen.
    await expect(appBarTitle(page)).toHaveText('我的家庭农场');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('button', { name: '农场申报' })).toBeVisible();
    expect(asked).toEqual([`{"userId":${owner.userId}}`]);
  });

  test('a list query whose reply cannot be read fails as any failed query: "获取数据失败" and the empty view', async ({
    page,
    ownGateway,
  }) => {
    addJourneyFarms(ownGateway);
    let release: () => void = () => undefined;
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/api/vorta.farm.nearby.list/**', async (route) => {
      await released;
      await route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"code":1,"message":"","command":"","content":{"totalRecordNumber":3,"recordList":"三个农场"}}',
      });
    });
    await openHome(page);
    await page.getByRole('button', { name: '评分顺序' }).click();
    await expect(hud(page)).toHaveText('加载数据中...');

    release();
    await expect(hud(page)).toHaveText('获取数据失败');
    await expect(page.getByText('当前页面空空如也~')).toBeVisible();
    await expect(farmRows(page)).toHaveCount(0);
    // The screen still works: the next query lists the farms.
    await page.unroute('**/api/vorta.farm.nearby.list/**');
    await page.getByRole('button', { name: '距离顺序' }).click();
    await expect.poll(() => listedRows(page, 'distance')).toEqual(BY_DISTANCE);
    await expect(hud(page)).toHaveCount(0);
  });
});

test.describe('with the location refused', () => {
  test.use({ geolocation: AT_CENTRE, permissions: [] });

  test('no map and the empty view; a sort switch then lists the farms around the default centre, without distances, the line kept', async ({
    page,
    ownGateway,
  }) => {
    addJourneyFarms(ownGateway);
    await openHome(page);
    await expect(page.getByText('当前页面空空如也~')).toBeVisible();
    await expect(page.getByTestId('zelko-amap')).toHaveCount(0);
    await expect(page.getByRole('region', { name: '附近的农场地图' })).toHaveCount(0);
    await expect(farmRows(page)).toHaveCount(0);

    await page.getByRole('button', { name: '距离顺序' }).click();
    // Around the default centre, not latitude 0, longitude 0 (12 000 km away), nearest first;
    // the distances are not the user's, so none is shown.
    await expect
      .poll(() => listedRows(page, 'distance'))
      .toEqual(BY_DISTANCE.map((line) => line.replace(/ \S+$/, ' ')));
    await expect(page.getByText('当前页面空空如也~')).toHaveCount(0);
    await expect(page.getByTestId('zelko-amap')).toHaveCount(0);
    await expect(page.getByTestId('home-position-line')).toHaveText(
      '定位未开启，以下是默认位置附近的农场开启定位',
    );
    await page.getByRole('button', { name: '评分顺序' }).click();
    await expect.poll(() => listedRows(page, 'score')).toEqual(BY_SCORE);
    await expect(page.getByRole('button', { name: '开启定位' })).toBeVisible();
  });
});

test.describe('an English browser', () => {
  // Without the location the list stays empty, so its empty view keeps showing its text.
  test.use({ locale: 'en-GB', permissions: [] });

  test('gets the English texts; the sort switches keep their fixed Chinese texts', async ({
    page,
    ownGateway,
  }) => {
    const owner = addAccount(ownGateway.db, { userName: '李晓禾', verified: true });
    await openHome(page, { user: storedUserRecord(owner) });
    await expect(page.getByRole('button', { name: 'Register a Farm' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Search' })).toBeVisible();
    await expect(page.getByText('Nothing here yet')).toBeVisible();
    await expect(page.getByRole('button', { name: '距离顺序' })).toBeVisible();
    await expect(page.getByRole('button', { name: '评分顺序' })).toBeVisible();

    await page.getByRole('button', { name: 'My Account' }).click();
    const drawer = page.getByRole('complementary', { name: 'My Account' });
    await expect(drawer.getByRole('heading', { name: 'My Account' })).toBeVisible();
    await expect(drawer.getByRole('button', { name: /ID Verification/ })).toContainText('（已认证）');
    await expect(drawer.getByRole('button', { name: /My Farms/ })).toBeVisible();
    await expect(drawer.getByRole('button', { name: /Settings/ })).toBeVisible();
  });
});

test.describe('999 farms around the centre', () => {
  test.use({ geolocation: AT_CENTRE, permissions: ['geolocation'] });

  test.use({ ownGatewayConfig: { denseFarms: 999 } });

  test('the column scrolls as one to the 999th farm with only a few rows in the page; the keyboard walks the rows', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      if (window !== window.top || !location.protocol.startsWith('http')) return;
      localStorage.setItem('CapacitorStorage.cache_agree_protocol_key', '禾岚家庭农场_协议_1');
    });
    await page.goto('/');
    await page.getByRole('button', { name: '距离顺序' }).click();
    await expect(farmRows(page).first()).toBeVisible();
    const inPage = () => farmRows(page).count();
    expect(await inPage()).toBeLessThan(40);
    await expect(
      page.getByRole('list', { name: '附近的农场' }).getByRole('listitem').first(),
    ).toHaveAttribute('aria-setsize', '999');

    // Keyboard: Tab goes from row to row, the column following the focus.
    await farmRows(page).first().focus();
    for (let i = 0; i < 20; i++) await page.keyboard.press('Tab');
    await expect(page.locator('[role="listitem"]:focus-within')).toHaveAttribute('aria-posinset', '21');

    const column = page.locator('.zk-home-scroll');
    const last = page.locator('[role="listitem"][aria-posinset="999"]');
    await expect
      .poll(async () => {
        await column.evaluate((el) => el.scrollTo(0, el.scrollHeight));
        return last.count();
      })
      .toBe(1);
    await expect(last).toBeInViewport();
    await expect(last).toContainText('桥驿农乐815号家庭农场');
    await expect(last).toContainText('1.90公里');
    // The sort switch scrolled away with the list: one column.
    await expect(page.getByRole('button', { name: '距离顺序' })).not.toBeInViewport();
    expect(await inPage()).toBeLessThan(40);
  });
});
