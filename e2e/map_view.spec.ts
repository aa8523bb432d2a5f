/*
 * Drives the map test screen: first the map on its own, then the way farms drawn on it are
 * grouped. Each test opens the screen afresh through openMapTestPage, passing the farms to draw if
 * it needs some, and reads the result from the DOM: tile images, marker labels and the transform
 * of the map pane. Tiles and animations run on their own time, so what changes is polled. The
 * tests share the centre point and nothing that changes.
 */
import { expect, test } from './journey_test';
import { topScreen, touchDrag } from './app_fixture';
import { type FarmSpot, loadedTiles, openMapTestPage } from './map_fixture';

const CENTRE = { latitude: 28.2282, longitude: 112.9388 };

test.describe('the map test screen', () => {
  test('shows the basemap drawn by the local gateway, a locate-me button and no markers', async ({
    page,
  }) => {
    // The listener is attached before the screen opens, because tile responses that arrived
    // earlier would go unrecorded.
    const tiles: string[] = [];
    page.on('response', (r) => {
      if (new URL(r.url()).pathname.startsWith('/tiles/'))
        tiles.push(`${r.status()} ${r.headers()['content-type']}`);
    });
    await openMapTestPage(page);
    await expect(topScreen(page).getByRole('region', { name: '地图' })).toBeVisible();
    await expect.poll(() => loadedTiles(page).count()).toBeGreaterThanOrEqual(2);
    const tile = loadedTiles(page).first();
    await expect(tile).toHaveAttribute('src', /\/tiles\/12\/\d+\/\d+\.png$/);
    expect(await tile.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight])).toEqual([
      256, 256,
    ]);
    // The set folds equal answers into one, so a single failed or differently typed tile adds a
    // second entry and fails the test.
    expect(new Set(tiles)).toEqual(new Set(['200 image/png']));

    await expect(topScreen(page).getByRole('button', { name: '回到当前位置' })).toBeVisible();
    await expect(topScreen(page).locator('.zk-map-marker:not([hidden])')).toHaveCount(0);
    for (const row of ['1', '10'])
      await expect(topScreen(page).getByText(row, { exact: true })).toHaveCount(1);
  });

  test('keeps its drag and zoom gestures inside the scrolling list, which still scrolls outside the map', async ({
    page,
  }) => {
    await openMapTestPage(page);
    const list = topScreen(page).getByTestId('map-test-list');
    const pane = topScreen(page).locator('.leaflet-map-pane');
    const map = (await topScreen(page).getByRole('region', { name: '地图' }).boundingBox())!;
    await expect.poll(() => loadedTiles(page).count()).toBeGreaterThan(0);
    const before = await pane.evaluate((e) => (e as HTMLElement).style.transform);

    const mid = { x: map.x + map.width / 2, y: map.y + map.height / 2 };
    // The finger moves 160 px up and 40 px left, a stroke that would scroll the list if the map
    // let it through; the list must still be at 0.
    await touchDrag(page, { x: mid.x, y: mid.y + 80 }, { x: mid.x - 40, y: mid.y - 80 });
    await expect.poll(() => pane.evaluate((e) => (e as HTMLElement).style.transform)).not.toBe(before);
    expect(await list.evaluate((e) => e.scrollTop)).toBe(0);

    // The wheel over the map zooms the map and leaves the list where it is.
    await page.mouse.move(mid.x, mid.y);
    // A negative delta zooms in, so a tile above the opening level 12, here 13 to 19, shows that
    // the map took the wheel.
    await page.mouse.wheel(0, -300);
    await expect
      .poll(async () =>
        loadedTiles(page).evaluateAll((imgs) =>
          imgs.some((i) => /\/tiles\/1[3-9]\//.test((i as HTMLImageElement).src)),
        ),
      )
      .toBe(true);
    expect(await list.evaluate((e) => e.scrollTop)).toBe(0);

    const row = (await topScreen(page).getByText('3', { exact: true }).boundingBox())!;
    await touchDrag(
      page,
      { x: row.x + row.width / 2, y: row.y + 40 },
      { x: row.x + row.width / 2, y: row.y - 260 },
    );
    await expect.poll(() => list.evaluate((e) => e.scrollTop)).toBeGreaterThan(100);
  });
});

// In the first test farm i is turned 2.4 radians further than the one before and set at sqrt(i /
// 40) of the full radius: farm 0 lies on the centre, farm 10 at half the radius, farm 39 at nearly
// all of it. No two share a spot, so zooming in can part them.
test.describe('many farms on the map', () => {
  /** Forty farms within about 400 m of the centre. */
  const dense: FarmSpot[] = Array.from({ length: 40 }, (_, i) => ({
    farmId: 500 + i,
    farmName: `密集农场${i}`,
    latitude: CENTRE.latitude + 0.0035 * Math.sin(i * 2.4) * Math.sqrt(i / 40),
    longitude: CENTRE.longitude + 0.004 * Math.cos(i * 2.4) * Math.sqrt(i / 40),
  }));

  /** The counts the visible clusters announce. */
  const clusterCounts = async (page: import('@playwright/test').Page) =>
    (
      await topScreen(page)
        .getByTestId('marker-cluster')
        .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''))
    ).map((l) => Number(/^(\d+)个农场/.exec(l)?.[1]));

  test('close farms share one cluster with their count; tapping clusters zooms in until a farm marker can be tapped', async ({
    page,
  }) => {
    await openMapTestPage(page, dense);
    await expect(topScreen(page).getByTestId('marker-cluster').first()).toBeVisible();
    const counts = await clusterCounts(page);
    const single = await topScreen(page).locator('[data-testid^="farm-marker-"]').count();
    // Each farm is counted in a cluster or has its own marker, so the two sums make 40 and none is
    // lost or drawn twice. A label without a leading count would turn into NaN and fail here too.
    expect(counts.reduce((a, b) => a + b, 0) + single).toBe(40);
    expect(counts.length).toBeLessThanOrEqual(3);
    await expect(topScreen(page).getByTestId('marker-cluster').first()).toHaveAttribute(
      'aria-label',
      /^\d+个农场，点按放大$/,
    );

    const farms = topScreen(page).locator('.zk-map-marker:not([hidden])[data-testid^="farm-marker-"]');
    // Each pass taps one cluster; the ninth pass fails instead of looping forever when zooming
    // never frees a farm.
    for (let taps = 0; (await farms.count()) === 0; taps++) {
      expect(taps).toBeLessThan(8);
      // The joined labels serve as a fingerprint of the markers: the pass ends once they differ,
      // so the next count is not taken from the view before the zoom.
      const before = await topScreen(page)
        .locator('.zk-map-marker:not([hidden])')
        .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')).join());
      await topScreen(page).getByTestId('marker-cluster').first().click();
      await expect
        .poll(() =>
          topScreen(page)
            .locator('.zk-map-marker:not([hidden])')
            .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')).join()),
        )
        .not.toBe(before);
    }
    const farm = farms.first();
    await expect(farm).toHaveAttribute('aria-label', /^密集农场\d+$/);
    // A trial click proves the marker itself takes the tap (nothing lies over it).
    await farm.click({ trial: true });
    await farm.click();
  });

  test('farms on the very same spot stand apart once zoomed in, each with its own marker', async ({
    page,
  }) => {
    // Spreading the same centre into all three gives equal coordinates, which no zoom level can
    // part; the map has to set the markers beside one another itself.
    const stacked: FarmSpot[] = [1, 2, 3].map((n) => ({
      farmId: 900 + n,
      farmName: `同址农场${n}`,
      ...CENTRE,
    }));
    await openMapTestPage(page, stacked);
    const cluster = topScreen(page).getByTestId('marker-cluster');
    await expect(cluster).toHaveAttribute('aria-label', '3个农场，点按放大');
    await cluster.click();
    for (const n of [1, 2, 3]) {
      const marker = topScreen(page).getByTestId(`farm-marker-${900 + n}`);
      await expect(marker).toBeVisible();
      await expect(marker).toHaveAttribute('aria-label', `同址农场${n}`);
      await marker.click({ trial: true });
    }
    const boxes = await Promise.all(
      [1, 2, 3].map((n) =>
        topScreen(page)
          .getByTestId(`farm-marker-${900 + n}`)
          .boundingBox(),
      ),
    );
    const centres = boxes.map(
      (b) => `${Math.round(b!.x + b!.width / 2)},${Math.round(b!.y + b!.height / 2)}`,
    );
    expect(new Set(centres).size).toBe(3);
  });
});
