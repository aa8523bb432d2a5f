import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import gcoord from 'gcoord';
import { ROOT_DIR } from '../gateway/src/config';
import { startGateway, type RunningGateway } from '../gateway/src/server';
import { DEV_USER_9001, appBarTitle, farmRows, openHome } from './app_fixture';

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

/** The row at a place of the list (1 first), scrolling the column until the list has drawn it. */
async function rowAt(page: Page, place: number) {
  const row = page.locator(`[role="listitem"][aria-posinset="${place}"]`);
  await expect
    .poll(async () => {
      if ((await row.count()) === 0)
        await page.locator('.zk-home-scroll').evaluate((el) => el.scrollBy(0, 300));
      return row.count();
    })
    .toBe(1);
  return row;
}

/** The first rows of the list as "name score" or "name distance" lines, as shown. */
async function firstRows(page: Page, count: number, part: 'score' | 'distance'): Promise<string[]> {
  const out: string[] = [];
  for (let place = 1; place <= count; place++) {
    const row = await rowAt(page, place);
    const name = await row.locator('.zk-farm-item-name').innerText();
    const value = await row.locator(`.zk-farm-item-${part}`).innerText();
    out.push(`${name} ${value}`);
  }
  await page.locator('.zk-home-scroll').evaluate((el) => el.scrollTo(0, 0));
  return out;
}

test.describe('the home screen', () => {
  test.use({ geolocation: AT_CENTRE, permissions: ['geolocation'] });

  test('"评分顺序" lists the best-rated farms first; "距离顺序" the nearest first', async ({ page }) => {
    await openHome(page);
    // The first fix loads the list nearest first; the switch then orders it anew.
    await expect(farmRows(page).first()).toBeVisible();
    await expect(hud(page)).toHaveCount(0);
    await page.getByRole('button', { name: '评分顺序' }).click();
    await expect(page.getByRole('button', { name: '评分顺序' })).toHaveAttribute('aria-pressed', 'true');
    // Nine seeded farms have the top score 5.0; among equal scores the gateway keeps the farm order.
    expect(await firstRows(page, 10, 'score')).toEqual([
      '先锋山水家庭农场 5.0分',
      '桥驿福满家庭农场 5.0分',
      '茶亭山水家庭农场 5.0分',
      '达浒润田家庭农场 5.0分',
      '格塘兴旺家庭农场 5.0分',
      '先锋荷塘家庭农场 5.0分',
      '洞井山水家庭农场 5.0分',
      '果园稻香家庭农场 5.0分',
      '黄兴金穗家庭农场 5.0分',
      '格塘荷塘家庭农场 4.9分',
    ]);

    await page.getByRole('button', { name: '距离顺序' }).click();
    await expect(page.getByRole('button', { name: '距离顺序' })).toHaveAttribute('aria-pressed', 'true');
    await expect(farmRows(page).first()).toContainText('学士山水家庭农场');
    expect(await firstRows(page, 8, 'distance')).toEqual([
      '学士山水家庭农场 255.0米',
      '洋湖清泉家庭农场 667.0米',
      '火星金穗家庭农场 765.0米',
      '洞井清泉家庭农场 813.0米',
      '马坡岭田园家庭农场 929.0米',
      '南托丰收家庭农场 1.66公里',
      '晓禾生态家庭农场 2.11公里',
      '坪塘绿源家庭农场 2.22公里',
    ]);
    // Each row reads as one control named by what it shows: name, score and distance.
    const row = farmRows(page).filter({ hasText: '学士山水家庭农场' });
    await expect(row).toHaveAccessibleName('学士山水家庭农场 4.5分 255.0米');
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
  }) => {
    await openHome(page, { user: DEV_USER_9001 });
    await expect(hud(page)).toHaveCount(0);

    await page.getByRole('button', { name: '个人中心' }).click();
    const drawer = page.getByRole('complementary', { name: '个人中心' });
    await expect(drawer.getByRole('heading', { name: '个人中心' })).toBeVisible();
    await expect(drawer.locator('.zk-drawer-user-name')).toHaveText('李晓禾');
    await expect(drawer.locator('.zk-drawer-user-mobile')).toHaveText('13800138000');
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
    await expect.poll(() => asked).toEqual(['{"userId":9001}']);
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
    expect(asked).toEqual(['{"userId":9001}']);
  });

  test('a list query whose reply cannot be read takes "加载数据中..." down and leaves the empty view', async ({
    page,
  }) => {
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
    await expect(hud(page)).toHaveCount(0);
    await expect(page.getByText('当前页面空空如也~')).toBeVisible();
    await expect(farmRows(page)).toHaveCount(0);
    // The screen still works: the next query lists the farms.
    await page.unroute('**/api/vorta.farm.nearby.list/**');
    await page.getByRole('button', { name: '距离顺序' }).click();
    await expect(farmRows(page).first()).toContainText('学士山水家庭农场');
    await expect(hud(page)).toHaveCount(0);
  });
});

test.describe('with the location refused', () => {
  test.use({ geolocation: AT_CENTRE, permissions: [] });

  test('no map and the empty view; a sort switch then lists the farms around the default centre', async ({
    page,
  }) => {
    await openHome(page);
    await expect(page.getByText('当前页面空空如也~')).toBeVisible();
    await expect(page.getByTestId('zelko-amap')).toHaveCount(0);
    await expect(page.getByRole('region', { name: '附近的农场地图' })).toHaveCount(0);
    await expect(farmRows(page)).toHaveCount(0);

    await page.getByRole('button', { name: '距离顺序' }).click();
    // Measured from the default centre, not from latitude 0, longitude 0 (12 000 km away).
    expect(await firstRows(page, 3, 'distance')).toEqual([
      '学士山水家庭农场 255.0米',
      '洋湖清泉家庭农场 667.0米',
      '火星金穗家庭农场 765.0米',
    ]);
    await expect(page.getByText('当前页面空空如也~')).toHaveCount(0);
    await expect(page.getByTestId('zelko-amap')).toHaveCount(0);
  });
});

test.describe('an English browser', () => {
  // Without the location the list stays empty, so its empty view keeps showing its text.
  test.use({ locale: 'en-GB', permissions: [] });

  test('gets the English texts; the sort switches keep their fixed Chinese texts', async ({ page }) => {
    await openHome(page, { user: DEV_USER_9001 });
    await expect(page.getByRole('button', { name: 'Declare' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Search' })).toBeVisible();
    await expect(page.getByText('Empty~')).toBeVisible();
    await expect(page.getByRole('button', { name: '距离顺序' })).toBeVisible();
    await expect(page.getByRole('button', { name: '评分顺序' })).toBeVisible();

    await page.getByRole('button', { name: 'User Center' }).click();
    const drawer = page.getByRole('complementary', { name: 'User Center' });
    await expect(drawer.getByRole('heading', { name: 'User Center' })).toBeVisible();
    await expect(drawer.getByRole('button', { name: /Authorization/ })).toContainText('（已认证）');
    await expect(drawer.getByRole('button', { name: /Farm List/ })).toBeVisible();
    await expect(drawer.getByRole('button', { name: /Setting/ })).toBeVisible();
  });
});

test.describe('999 farms around the centre', () => {
  test.use({ geolocation: AT_CENTRE, permissions: ['geolocation'] });

  let dense: RunningGateway;
  let dataDir: string;
  test.beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'helan-e2e-dense-'));
    dense = await startGateway({
      // One gateway per browser project, each on a port of its own beside the suite's gateway.
      port: Number(process.env.E2E_PORT ?? 8797) + (test.info().project.name === 'android' ? 2 : 3),
      dataDir,
      distDir: path.join(ROOT_DIR, 'dist'),
      seedFarms: 0,
      denseFarms: 999,
      seedDevAccounts: false,
      log: () => {},
    });
  });
  test.afterAll(async () => {
    await dense?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('the column scrolls as one to the 999th farm with only a few rows in the page; the keyboard walks the rows', async ({
    page,
  }) => {
    await page.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.cache_agree_protocol_key', '禾岚家庭农场_协议_1'),
    );
    await page.goto(`${dense.url}/`);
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
