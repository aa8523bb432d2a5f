import { type Page } from '@playwright/test';
import gcoord from 'gcoord';
import { farmRows, openHome, topScreen } from './app_fixture';
import { mapAtRest, openLocationPicker } from './map_fixture';
import { MAP_CENTRE, addAccount, addFarms, pointFrom } from './journey_data';
import { expect, test } from './own_gateway';

/** The device at the map's default centre, in WGS-84 as a device gives it. */
const [LNG, LAT] = gcoord.transform([MAP_CENTRE.longitude, MAP_CENTRE.latitude], gcoord.GCJ02, gcoord.WGS84);

const homeMap = (page: Page) => page.locator('.zk-home-page').getByTestId('zelko-amap');

/** The element a finger at the middle of the box would touch. */
function touchedAt(page: Page, box: { x: number; y: number; width: number; height: number }) {
  return page.evaluate(
    ({ x, y }) => {
      const e = document.elementFromPoint(x, y);
      return e ? `${e.className} ${e.getAttribute('aria-label') ?? ''}`.trim() : '';
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
}

test.describe('what the maps show', () => {
  test.use({ geolocation: { latitude: LAT, longitude: LNG }, permissions: ['geolocation'] });

  test("the device's dot lies over a cluster on it and takes no tap from it, and the scale bar takes none from the map", async ({
    page,
    ownGateway,
  }, testInfo) => {
    // Farms right around the device: at the opening zoom they are one cluster over the device.
    const owner = addAccount(ownGateway.db, { userName: '吴田' });
    addFarms(
      ownGateway.db,
      owner,
      [10, 25, 40, 55].map((metres, i) => ({
        farmName: `桃花岭${i + 1}号家庭农场`,
        ...pointFrom(MAP_CENTRE, metres, 90 * i),
      })),
    );
    await openHome(page);
    await expect(farmRows(page).first()).toBeVisible();
    const cluster = homeMap(page).locator('.zk-map-marker:not([hidden])[data-testid="marker-cluster"]');
    await expect(cluster).toHaveCount(1);
    const device = homeMap(page).getByRole('img', { name: '我的位置' });
    await expect(device).toBeVisible();
    const deviceBox = (await device.boundingBox())!;
    const clusterBox = (await cluster.boundingBox())!;
    // They overlap, the device is drawn over the cluster, and a tap there still reaches the cluster.
    expect(deviceBox.y + deviceBox.height).toBeGreaterThan(clusterBox.y);
    const layer = async (marker: typeof device) =>
      Number(await marker.evaluate((e) => getComputedStyle(e).zIndex)) || 0;
    expect(await layer(device)).toBeGreaterThan(await layer(cluster));
    expect(
      await touchedAt(page, { ...deviceBox, y: deviceBox.y + deviceBox.height - 12, height: 0 }),
    ).toContain('个农场，点按放大');
    await cluster.click();
    await expect(
      homeMap(page).locator('.zk-map-marker:not([hidden])[data-testid^="farm-marker-"]').first(),
    ).toBeVisible();

    const scale = homeMap(page).locator('.leaflet-control-scale-line');
    await expect(scale).toBeVisible();
    expect(await touchedAt(page, (await scale.boundingBox())!)).not.toContain('leaflet-control-scale');
    await homeMap(page).screenshot({ path: testInfo.outputPath('home-map.png') });
  });

  test('a double tap on the location picker zooms in, also on the picked point under the finger', async ({
    page,
  }, testInfo) => {
    await openLocationPicker(page, { isEditMode: true });
    const screen = topScreen(page);
    const map = screen.getByTestId('zelko-amap');
    const marker = screen.getByTestId('farm-location-marker');
    // The device's position is the picked point to start with, in the middle of the map.
    await expect(marker).toBeVisible();
    await mapAtRest(page);
    await expect(screen.locator('img.leaflet-tile[src*="/tiles/12/"]').first()).toBeAttached();
    const box = (await marker.boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height - 4;
    await page.touchscreen.tap(x, y);
    await page.waitForTimeout(60);
    await page.touchscreen.tap(x, y);
    await expect(screen.locator('img.leaflet-tile-loaded[src*="/tiles/13/"]').first()).toBeAttached();
    await mapAtRest(page);

    // And on the map away from it.
    const mapBox = (await map.boundingBox())!;
    await page.touchscreen.tap(mapBox.x + 40, mapBox.y + 80);
    await page.waitForTimeout(60);
    await page.touchscreen.tap(mapBox.x + 40, mapBox.y + 80);
    await expect(screen.locator('img.leaflet-tile-loaded[src*="/tiles/14/"]').first()).toBeAttached();
    await map.screenshot({ path: testInfo.outputPath('picker.png') });
  });
});
