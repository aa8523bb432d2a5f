/*
 * Checks what the app shows when its requests fail: rows, details and pictures stored while
 * online, or the cause and a retry when nothing is stored. The tests fill the gateway's database
 * directly, let the page load and store its data, then make requests fail with cutNetwork and
 * compare the screen with what was there before. Recovery goes two ways: lifting the routes alone
 * needs a tap, while restoreNetwork also lets the page learn of the connection by itself. The last
 * test stays online and pulls the list down to reload it.
 */
import { type Page } from '@playwright/test';
import { goodsPictureKey, sceneKey } from '../gateway/src/seed/media';
import { agreeAndOpenHome, appBarTitle, topScreen, touchDrag } from './app_fixture';
import { pushScreen } from './back_fixture';
import { homeRowOf } from './browse_fixture';
import { MAP_CENTRE, addAccount, addFarms, pointFrom } from './journey_data';
import { type OwnGateway, expect, test } from './own_gateway';
import { fileKey } from '../src/platform/bounded_files';

const NEAR = '晓禾生态家庭农场';
const FAR = '东岸绿源家庭农场';
const LATER = '新开的禾岚农场';
/**
 * Open at the end, because the label of the retry button follows the message in the same line; the
 * time is left free as any hours and minutes.
 */
const LINE = /^网络不可用，显示的是 \d\d:\d\d 更新的内容/;

/**
 * The two orders oppose each other: by distance the farm at 450 m with 3.1 comes first, by score
 * the one at 2000 m with 4.8. The first row thus tells which order is shown.
 */
function addJourneyFarms(gateway: OwnGateway): void {
  const owner = addAccount(gateway.db, { userName: '李晓禾' });
  addFarms(gateway.db, owner, [
    {
      farmName: NEAR,
      // Where the device is located (the position the browser gives, in the map's coordinates).
      ...pointFrom(MAP_CENTRE, 450, 80),
      score: 3.1,
      covers: [sceneKey(2), sceneKey(5)],
      introduction: '种植应季蔬菜和水果。',
      goods: [{ productName: '有机小白菜', price: 6.5, cover: goodsPictureKey('VEGETABLE', 0) }],
    },
    { farmName: FAR, ...pointFrom(MAP_CENTRE, 2000, 270), score: 4.8, covers: [sceneKey(3)] },
  ]);
}

/**
 * The link gone for the gateway and the bucket: their requests fail as they do without a network
 * (the app's own files still load, as they do from a phone's storage).
 */
async function cutNetwork(page: Page): Promise<void> {
  // Matches by path for the gateway and by host name for the bucket, so the page itself can still
  // be reloaded. The browser is not set offline and fires no event; the app notices the loss by
  // its failed requests.
  await page.route(
    (url) => url.pathname.startsWith('/api/') || url.hostname.endsWith('.localhost'),
    (route) => route.abort('internetdisconnected'),
  );
}

/** The link back: requests go through again, and the device reports its connection back. */
async function restoreNetwork(page: Page): Promise<void> {
  await page.unrouteAll({ behavior: 'ignoreErrors' });
  // Removing routes raises no event in the page. Going offline and back on makes the browser fire
  // its online event, the app's cue to load again.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
}

/** Paths of the app's kept files (in the browser the file system lives in IndexedDB). */
function keptFiles(page: Page, dir: 'kept_replies' | 'kept_pictures'): Promise<string[]> {
  return page.evaluate(
    (folder) =>
      new Promise<string[]>((resolve) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => resolve([]);
        open.onsuccess = () => {
          const db = open.result;
          // Without the store nothing has been written yet, which counts as an empty list and not
          // as an error, so callers can poll from the start.
          if (!db.objectStoreNames.contains('FileStorage')) return resolve([]);
          const keys = db.transaction('FileStorage', 'readonly').objectStore('FileStorage').getAllKeys();
          // The keys are file paths. An entry for the folder itself is dropped by the filter, so
          // that the count covers files alone.
          keys.onsuccess = () =>
            resolve(
              (keys.result as string[]).filter((k) => k.includes(`/${folder}/`) && !k.endsWith(`/${folder}`)),
            );
        };
      }),
    dir,
  );
}

const rows = (page: Page) => page.locator('[data-testid^="farm-item-"]');
/**
 * Looks in the top screen alone, since the home below an open detail can have a line of its own.
 */
const line = (page: Page) => topScreen(page).getByTestId('offline-line');
/** Whether a picture shows bytes (a decoded image), and where they came from. */
const picture = (img: import('@playwright/test').Locator) =>
  img.evaluate((i: HTMLImageElement) => ({
    shown: i.complete && i.naturalWidth > 0,
    kept: i.src.startsWith('blob:'),
  }));

test.describe('the last farms, offline', () => {
  test('a second start without the network shows the kept rows, detail and pictures with the line; back online, fresh rows', async ({
    page,
    ownGateway,
  }) => {
    addJourneyFarms(ownGateway);
    await agreeAndOpenHome(page);
    await expect(rows(page)).toHaveCount(2);
    const firstRow = await rows(page).first().textContent();
    // The detail opened once is kept with its goods and pictures.
    await (await homeRowOf(page, NEAR)).click();
    await expect(appBarTitle(page)).toHaveText(NEAR);
    await expect(topScreen(page).locator('[data-testid^="goods-item-"]')).toContainText('有机小白菜');
    await expect.poll(async () => (await keptFiles(page, 'kept_replies')).length).toBeGreaterThanOrEqual(4);
    // The pictures shown are kept: the goods picture, the carousel's, and the rows' covers.
    const addresses = [
      await topScreen(page).locator('[data-testid^="goods-item-"] img').getAttribute('src'),
      await topScreen(page).locator('.zk-banner-view img').first().getAttribute('src'),
    ];
    await topScreen(page).getByRole('button', { name: '返回' }).click();
    await expect(page.locator('.zk-home-page')).toBeVisible();
    for (const cover of await page.locator('[data-testid^="farm-item-"] .zk-farm-item-cover img').all()) {
      addresses.push(await cover.getAttribute('src'));
    }
    // One goods picture, one from the carousel and the covers of two rows.
    expect(addresses).toHaveLength(4);
    for (const address of addresses) {
      // A stored picture's file name begins with the key of its address and a ~. Each one is
      // awaited, because a picture still being written when the network is cut could be missing
      // after the reload.
      await expect
        .poll(async () =>
          (await keptFiles(page, 'kept_pictures')).some((k) => k.includes(`/${fileKey(address!)}~`)),
        )
        .toBe(true);
    }

    await cutNetwork(page);
    // The reload drops all that the page held in memory, so what appears next comes from the
    // stored files; the routes stay in force across it.
    await page.reload();
    await expect(rows(page)).toHaveCount(2);
    await expect(rows(page).first()).toHaveText(firstRow!);
    await expect(line(page)).toHaveText(LINE);
    await expect(line(page).getByRole('button', { name: '重试' })).toBeVisible();
    await expect(page.getByText('当前页面空空如也~')).toHaveCount(0);
    const cover = (await homeRowOf(page, NEAR)).locator('.zk-farm-item-cover img');
    // Both parts matter: a blob: address shows that the picture comes from stored bytes, and a
    // natural width above 0 that those bytes decode into an image.
    await expect.poll(() => picture(cover)).toEqual({ shown: true, kept: true });

    await (await homeRowOf(page, NEAR)).click();
    await expect(appBarTitle(page)).toHaveText(NEAR);
    const screen = topScreen(page);
    await expect(screen.getByTestId('farm-score')).toHaveText('3.1分');
    await expect(screen.getByText('种植应季蔬菜和水果。')).toBeVisible();
    await expect(screen.locator('[data-testid^="goods-item-"]')).toContainText('有机小白菜¥6.5');
    await expect(line(page)).toHaveText(LINE);
    await expect
      .poll(() => picture(screen.locator('[data-testid^="goods-item-"]').locator('img')))
      .toEqual({ shown: true, kept: true });
    await expect
      .poll(() => picture(screen.locator('.zk-banner-view img').first()))
      .toEqual({ shown: true, kept: true });
    await screen.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('.zk-home-page')).toBeVisible();

    // A farm opened for the first time while there is no network: the cause and a way to try again.
    await (await homeRowOf(page, FAR)).click();
    // This detail was not opened while online, so nothing is stored for it and the failure takes
    // the place of the offline line.
    const failure = topScreen(page).getByTestId('network-failure');
    await expect(failure).toHaveText(/网络不可用，请检查网络后重试/);
    // Written straight to the database while the page cannot ask: a third row can appear only
    // through a fresh load.
    addFarms(ownGateway.db, addAccount(ownGateway.db, { userName: '王岚' }), [
      { farmName: LATER, ...pointFrom(MAP_CENTRE, 600, 80) },
    ]);
    // Just the routes are lifted here, without an online event, so the detail loads through the
    // tap on the button.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await failure.getByRole('button', { name: '重试' }).click();
    await expect(topScreen(page).getByTestId('farm-score')).toHaveText('4.8分');
    await topScreen(page).getByRole('button', { name: '返回' }).click();

    // The device reports its connection back: the home asks again by itself and shows the fresh list.
    await restoreNetwork(page);
    await expect(rows(page)).toHaveCount(3);
    await expect(page.getByRole('list', { name: '附近的农场' })).toContainText(LATER);
    await expect(line(page)).toHaveCount(0);
  });

  test('a sort switch tapped without the network keeps the list and its order; "重试" with the network back loads it', async ({
    page,
    ownGateway,
  }) => {
    addJourneyFarms(ownGateway);
    await agreeAndOpenHome(page);
    await expect(rows(page)).toHaveCount(2);
    // The nearer farm has the lower score: the distance order starts with it.
    await expect(rows(page).first()).toContainText(NEAR);

    await cutNetwork(page);
    await page.getByRole('button', { name: '评分顺序' }).click();
    await expect(line(page)).toHaveText(LINE);
    await expect(rows(page)).toHaveCount(2);
    await expect(rows(page).first()).toContainText(NEAR);
    await expect(page.getByText('当前页面空空如也~')).toHaveCount(0);
    // The switch stays on the order the list is in.
    await expect(page.getByRole('button', { name: '距离顺序' })).toHaveAttribute('aria-pressed', 'true');

    await page.unrouteAll({ behavior: 'ignoreErrors' });
    await page.getByRole('button', { name: '评分顺序' }).click();
    await expect(rows(page).first()).toContainText(FAR);
    await expect(page.getByRole('button', { name: '评分顺序' })).toHaveAttribute('aria-pressed', 'true');
    await expect(line(page)).toHaveCount(0);
  });

  test('"清空缓存" empties the kept data: a start without the network then has nothing but the cause and "重试"', async ({
    page,
    ownGateway,
  }) => {
    addJourneyFarms(ownGateway);
    await agreeAndOpenHome(page);
    // Clearing is a real change only if files exist, so both folders are awaited first.
    await expect.poll(async () => (await keptFiles(page, 'kept_replies')).length).toBeGreaterThanOrEqual(2);
    await expect.poll(async () => (await keptFiles(page, 'kept_pictures')).length).toBeGreaterThanOrEqual(1);

    await pushScreen(page, 'setting_page');
    await expect(appBarTitle(page)).toHaveText('设置');
    const size = page.getByTestId('setting-action_clear_cache').locator('.zk-setting-entry-detail');
    // What is kept is counted in the size shown.
    await expect(size).toHaveText(/^\d+\.\d\d[BKM]$/);
    // Rules out a size that was zero all along, which would make the check after clearing pass by
    // itself.
    await expect(size).not.toHaveText('0.00B');
    await page.getByRole('button', { name: '清空缓存' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await expect(size).toHaveText('0.00B');
    expect(await keptFiles(page, 'kept_replies')).toEqual([]);
    expect(await keptFiles(page, 'kept_pictures')).toEqual([]);

    await cutNetwork(page);
    await page.reload();
    const failure = page.getByTestId('network-failure');
    await expect(failure).toHaveText(/网络不可用，请检查网络后重试/);
    await expect(rows(page)).toHaveCount(0);
    await expect(failure.getByRole('button', { name: '重试' })).toBeVisible();
    // The network back, the list comes by itself.
    await restoreNetwork(page);
    await expect(rows(page)).toHaveCount(2);
  });

  test('the home pulled down from its top loads the list anew', async ({ page, ownGateway }) => {
    addJourneyFarms(ownGateway);
    await agreeAndOpenHome(page);
    await expect(rows(page)).toHaveCount(2);
    // Added after the first list is on screen, so the third row proves a second request.
    addFarms(ownGateway.db, addAccount(ownGateway.db, { userName: '王岚' }), [
      { farmName: LATER, ...pointFrom(MAP_CENTRE, 600, 80) },
    ]);
    const box = await page.locator('.zk-home-scroll').boundingBox();
    if (!box) throw new Error('no home column on screen');
    await touchDrag(page, { x: box.x + 40, y: box.y + 20 }, { x: box.x + 40, y: box.y + 260 }, 10);
    await expect(rows(page)).toHaveCount(3);
    await expect(page.getByRole('list', { name: '附近的农场' })).toContainText(LATER);
    await expect(page.getByTestId('home-pull-refresh')).toHaveCount(0);
  });
});
