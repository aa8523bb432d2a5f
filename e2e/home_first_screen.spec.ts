/*
 * Drives the home screen and the search results in a browser, checking what stands on them while
 * answers are missing, refused or late. Two journeys hold a gateway reply behind a promise: the
 * route is registered first, the waiting state is checked, then `release` lets the reply through
 * and the settled state is checked. The others look at the home with the location refused, at the
 * attributes its pictures are requested with, and at the accessible names of its rows. As `test`
 * comes from `journey_test`, an uncaught page error fails these journeys too.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './journey_test';
import AxeBuilder from '@axe-core/playwright';
import { farmRows, openHome, touchDrag } from './app_fixture';

/**
 * The home's list and the map's marker queries both go to this endpoint, so a route on it holds
 * back the two together.
 */
const NEARBY = '**/api/vorta.farm.nearby.list/**';

/** Sums the layout shifts the page has had so far (the browser's own record, from the start). */
function layoutShiftSoFar(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        // Stays 0 when no shift is reported, so the timer, not an entry, is what ends the promise.
        let sum = 0;
        new PerformanceObserver((list) => {
          // The cast is needed because the general `PerformanceEntry` type has no `value`, the
          // score of a single shift.
          for (const entry of list.getEntries()) sum += (entry as PerformanceEntry & { value: number }).value;
        }).observe({ type: 'layout-shift', buffered: true });
        // Buffered entries are handed over in the observer's first callback, before this timer.
        setTimeout(() => resolve(sum), 50);
      }),
  );
}

/** The width a picture shown `cssWidth` wide is asked for on this phone: whole hundreds of device pixels. */
async function askedWidth(page: Page, cssWidth: number): Promise<number> {
  const ratio = await page.evaluate(() => devicePixelRatio);
  // At a ratio of 2.625, a width of 100 gives 262.5 device pixels, then 2.625 hundreds, rounded up
  // to 300. An exact 300 stays 300.
  return Math.ceil((cssWidth * ratio) / 100) * 100;
}

test.describe('the home before its answers', () => {
  test('keeps the places of the banners and the map and shows loading rows, never the empty view; nothing moves when the list comes', async ({
    page,
  }) => {
    // The list's answer waits until the journey lets it go.
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is already the real resolver when the next line
    // runs; the empty function only gives the variable a value until then.
    const held = new Promise<void>((resolve) => (release = resolve));
    // Must be in place before `openHome`, or the first request could pass without being held.
    await page.route(NEARBY, async (route) => {
      await held;
      await route.continue();
    });
    await openHome(page);
    const loading = page.getByRole('status', { name: '加载数据中...' });
    await expect(loading).toBeVisible();
    await expect(page.getByText('当前页面空空如也~')).toHaveCount(0);
    // By now the banners and the permission have answered: the carousel's first page and the
    // map stand in their places.
    await expect(page.getByTestId('zelko-amap')).toBeVisible();
    // Measured while the list is still held. The same box is compared after the rows arrive and
    // again after the carousel and map engine start, so a push from either stage shows up.
    const sortBefore = await page.getByRole('button', { name: '距离顺序' }).boundingBox();

    // Settles the promise for good: waiting requests go on, and later ones pass without a stop.
    release();
    await expect(farmRows(page).first()).toBeVisible();
    await expect(loading).toHaveCount(0);
    await expect(page.getByText('当前页面空空如也~')).toHaveCount(0);
    expect(await page.getByRole('button', { name: '距离顺序' }).boundingBox()).toEqual(sortBefore);
    // The carousel and the map engine come after the rows, into the places kept for them.
    await expect(page.locator('.zk-banner-view.swiper-initialized')).toBeVisible();
    await expect(page.locator('.leaflet-container')).toBeVisible();
    expect(await page.getByRole('button', { name: '距离顺序' }).boundingBox()).toEqual(sortBefore);
    // Read last, so the sum covers the whole load. It also catches a jump that moved something and
    // put it back between the two box comparisons.
    expect(await layoutShiftSoFar(page)).toBe(0);
  });
});

test.describe('with the location refused', () => {
  test.use({ permissions: [] });

  test('the empty view with one line under it; "开启定位" asks again and, once granted, the home loads as after a first grant', async ({
    page,
    context,
  }) => {
    await openHome(page);
    await expect(page.getByText('当前页面空空如也~')).toBeVisible();
    const line = page.getByText('定位未开启，无法显示附近的农场');
    await expect(line).toBeVisible();
    await expect(page.getByTestId('zelko-amap')).toHaveCount(0);
    await expect(farmRows(page)).toHaveCount(0);

    // The grant alone is not relied on to load anything: the button is tapped afterwards, in the
    // same page and without a reload.
    await context.grantPermissions(['geolocation']);
    await page.getByRole('button', { name: '开启定位' }).click();
    await expect(page.getByTestId('zelko-amap')).toBeVisible();
    await expect(farmRows(page).first()).toBeVisible();
    await expect(line).toHaveCount(0);
    await expect(page.getByText('当前页面空空如也~')).toHaveCount(0);
    await expect(page.locator('.leaflet-container')).toBeVisible();
    await expect(page.locator('.zk-hud')).toHaveCount(0);
  });
});

test.describe('the home list and banners', () => {
  test('ask for their pictures at the size shown, with the sizes set, the first banner page at once', async ({
    page,
  }) => {
    await openHome(page);
    const cover = farmRows(page).first().locator('.zk-farm-item-cover img');
    // The trailing `$` makes the width the end of the address, so `w_300` cannot pass for
    // `w_3000`.
    await expect(cover).toHaveAttribute(
      'src',
      new RegExp(`\\?x-oss-process=image/resize,w_${await askedWidth(page, 100)}$`),
    );
    // Width and height as attributes let the browser keep the picture's place before its bytes
    // arrive, which matters for a lazy one.
    await expect(cover).toHaveAttribute('width', '100');
    await expect(cover).toHaveAttribute('height', '72');
    await expect(cover).toHaveAttribute('loading', 'lazy');

    // The banner is expected to be requested for the full width of the viewport, so its size
    // follows the phone the project emulates.
    const width = await page.evaluate(() => innerWidth);
    const banner = page.locator('.zk-banner-view img').first();
    await expect(banner).toHaveAttribute(
      'src',
      new RegExp(
        `/seed/banners/banner_1\\.png\\?x-oss-process=image/resize,w_${await askedWidth(page, width)}$`,
      ),
    );
    await expect(banner).toHaveAttribute('loading', 'eager');
    await expect(banner).toHaveAttribute('fetchpriority', 'high');
  });

  test('rows are named by the text they show', async ({ page }) => {
    await openHome(page);
    await expect(farmRows(page).first()).toBeVisible();
    // Naming the rules runs just these two, including `label-content-name-mismatch`, which axe
    // leaves out of its default run.
    const results = await new AxeBuilder({ page })
      .include('[role="list"][aria-label="附近的农场"]')
      .withRules(['label-content-name-mismatch', 'button-name'])
      .analyze();
    // Comparing rule ids rather than a count makes a failure say which rule was broken.
    expect(results.violations.map((v) => v.id)).toEqual([]);
    const first = farmRows(page).first();
    // `innerText` puts line breaks between blocks, while an accessible name is one line: "A\n
    // 260米" becomes "A 260米".
    const shown = (await first.innerText()).replace(/\s+/g, ' ').trim();
    await expect(first).toHaveAccessibleName(shown);
  });
});

test.describe('pulling the search results down', () => {
  test('shows the refresher above the first row, never over it', async ({ page }) => {
    await openHome(page);
    await page.getByRole('button', { name: '搜索' }).click();
    // Leaves out any screen marked inert, so the lookups below cannot match rows of a screen
    // underneath.
    const screen = page.locator('.zk-route:not([inert])');
    await screen.getByRole('button', { name: '水果' }).click();
    const first = screen.locator('[data-testid^="farm-item-"]').first();
    await expect(first).toBeVisible();
    const list = await screen.locator('ion-content').boundingBox();
    if (!list) throw new Error('no results on screen');

    // Held at the end of the pull while the refresh runs: the list waits for its answer.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Registered only after the first results are visible, so the opening query is answered
    // normally and just the refresh is held.
    await page.route('**/api/vorta.farm.info.list/**', async (route) => {
      await held;
      await route.continue();
    });
    // Straight down by 260 px, starting inside the list's own box so that the list receives the
    // drag.
    await touchDrag(page, { x: list.x + 120, y: list.y + 40 }, { x: list.x + 120, y: list.y + 300 }, 12);
    const refresher = screen.locator('ion-refresher');
    await expect(refresher).toHaveClass(/refresher-refreshing/);
    await expect(screen.locator('ion-refresher .refresher-refreshing-text')).toHaveText('正在刷新...');
    // Spinner and text stand in the space the pull opened above the first row.
    const spinner = await screen.locator('ion-refresher .refresher-refreshing').boundingBox();
    const row = await first.boundingBox();
    // A missing box gives null and fails the comparison. Rounding forgives fractions: a spinner
    // ending at 240.4 above a row at 240.2 passes as 240 and 240. The height check is needed
    // because a collapsed spinner would satisfy the position check without being seen.
    expect(
      spinner && row
        ? { bottom: Math.round(spinner.y + spinner.height) <= Math.round(row.y), spinner: spinner.height > 0 }
        : null,
    ).toEqual({
      bottom: true,
      spinner: true,
    });
    release();
    // Waits out the closing phase as well, so the journey ends with the refresher back at rest.
    await expect(refresher).not.toHaveClass(/refresher-(refreshing|completing)/);
  });
});
