import { type Page } from '@playwright/test';
import gcoord from 'gcoord';
import { appBarTitle, farmRows, openHome, topScreen } from './app_fixture';
import { MAP_CENTRE, addAccount, addFarms, pointFrom } from './journey_data';
import { type OwnGateway, expect, test } from './own_gateway';

/** The device where the map's default centre is (WGS-84 of the GCJ-02 centre). */
const [LNG, LAT] = gcoord.transform([112.9388, 28.2282], gcoord.GCJ02, gcoord.WGS84);

/** The journey's farms within 2 km of the centre (the markers' first radius), three close together. */
const FARMS = [
  { farmName: '马坡岭田园家庭农场', metres: 260, bearing: 30 },
  { farmName: '洋湖清泉家庭农场', metres: 600, bearing: 200 },
  { farmName: '火星金穗家庭农场', metres: 640, bearing: 205 },
  { farmName: '洞井山水家庭农场', metres: 680, bearing: 210 },
  { farmName: '南托丰收家庭农场', metres: 1600, bearing: 120 },
  { farmName: '坪塘绿源家庭农场', metres: 1900, bearing: 300 },
];

function addJourneyFarms(gateway: OwnGateway): void {
  const owner = addAccount(gateway.db, { userName: '吴田' });
  addFarms(
    gateway.db,
    owner,
    FARMS.map(({ farmName, metres, bearing }) => ({ farmName, ...pointFrom(MAP_CENTRE, metres, bearing) })),
  );
}

const homeMap = (page: Page) => page.locator('.zk-home-page').getByTestId('zelko-amap');
/** Farm markers drawn on their own (not inside a cluster). */
const farmMarkers = (page: Page) =>
  homeMap(page).locator('.zk-map-marker:not([hidden])[data-testid^="farm-marker-"]');
const clusters = (page: Page) =>
  homeMap(page).locator('.zk-map-marker:not([hidden])[data-testid="marker-cluster"]');

/** The markers' names, once two looks a moment apart agree (the marker query after a zoom has answered). */
async function settledMarkers(page: Page): Promise<string> {
  const names = () =>
    homeMap(page)
      .locator('.zk-map-marker:not([hidden])')
      .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')).join('|'));
  let last = '';
  await expect
    .poll(
      async () => {
        const now = await names();
        const same = now === last;
        last = now;
        return same;
      },
      { intervals: [400] },
    )
    .toBe(true);
  return last;
}

/** Taps clusters until single farm markers stand on the map. */
async function zoomToFarmMarkers(page: Page): Promise<void> {
  for (let taps = 0; (await farmMarkers(page).count()) === 0; taps++) {
    expect(taps, 'clusters keep splitting until farms stand apart').toBeLessThan(8);
    await expect(clusters(page).first()).toBeVisible();
    const before = await homeMap(page).locator('.zk-map-marker:not([hidden])').count();
    await clusters(page).first().click();
    await expect
      .poll(
        async () =>
          (await farmMarkers(page).count()) > 0 ||
          (await homeMap(page).locator('.zk-map-marker:not([hidden])').count()) !== before,
      )
      .toBe(true);
  }
}

test.describe('the map on the home screen', () => {
  test.use({ geolocation: { latitude: LAT, longitude: LNG }, permissions: ['geolocation'] });

  test('shows the farms around the device as markers, and the list nearest first', async ({
    page,
    ownGateway,
  }) => {
    addJourneyFarms(ownGateway);
    await openHome(page);
    await expect(homeMap(page)).toBeVisible();
    // The basemap's tiles and the marker query within the zoom's radius.
    await expect.poll(() => homeMap(page).locator('img.leaflet-tile-loaded').count()).toBeGreaterThan(0);
    await expect
      .poll(async () => (await farmMarkers(page).count()) + (await clusters(page).count()))
      .toBeGreaterThan(0);
    await expect(farmRows(page).first()).toContainText('马坡岭田园家庭农场');
    await expect(farmRows(page).first()).toContainText('260.0米');
    // Every farm of the journey has its marker, alone or in a cluster.
    await expect
      .poll(async () => {
        const labels = await homeMap(page)
          .locator(
            '.zk-map-marker:not([hidden]):is([data-testid^=farm-marker-], [data-testid=marker-cluster])',
          )
          .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
        return labels.reduce((n, l) => n + (Number(/^(\d+)个农场/.exec(l)?.[1]) || 1), 0);
      })
      .toBe(FARMS.length);
  });

  test('a marker tap shows the farm over the map, a map tap hides it, and the bar opens the farm', async ({
    page,
    ownGateway,
  }) => {
    addJourneyFarms(ownGateway);
    await openHome(page);
    await expect(farmRows(page).first()).toBeVisible();
    await expect
      .poll(async () => (await farmMarkers(page).count()) + (await clusters(page).count()))
      .toBeGreaterThan(0);
    await settledMarkers(page);
    await zoomToFarmMarkers(page);
    const name = (await farmMarkers(page).first().getAttribute('aria-label')) ?? '';
    const marker = homeMap(page).getByRole('button', { name, exact: true });
    expect(name).not.toBe('');
    await marker.click();
    const bar = page.getByTestId('selected-farm-bar');
    await expect(bar).toContainText(`${name}详情`);

    // A tap on the map itself, away from the markers, hides the bar.
    const box = (await homeMap(page).boundingBox())!;
    await page.mouse.click(box.x + 12, box.y + box.height - 12);
    await expect(bar).toHaveCount(0);

    await marker.click();
    await expect(bar).toContainText(name);
    await bar.click();
    await expect(appBarTitle(page)).toHaveText(name);
    await expect(topScreen(page).getByText('农场介绍')).toBeVisible();
    await topScreen(page).getByRole('banner').getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('button', { name: '农场申报' })).toBeVisible();
  });
});
