import { type Page, type Response } from '@playwright/test';
import gcoord from 'gcoord';
import { appBarTitle, farmRows, openHome, topScreen } from './app_fixture';
import { MAP_CENTRE, addAccount, addFarms, pointFrom } from './journey_data';
import { type OwnGateway, expect, test } from './own_gateway';

/** The map's default centre (GCJ-02, as the farms' positions), and the device there in WGS-84. */
const [LAT_GCJ, LNG_GCJ] = [28.2282, 112.9388];
const [LNG, LAT] = gcoord.transform([LNG_GCJ, LAT_GCJ], gcoord.GCJ02, gcoord.WGS84);

/** The journey's farms within 2 km of the centre (the markers' first radius), three close together. */
const FARMS = [
  { farmName: '马坡岭田园家庭农场', metres: 260, bearing: 30 },
  { farmName: '洋湖清泉家庭农场', metres: 600, bearing: 200 },
  { farmName: '火星金穗家庭农场', metres: 640, bearing: 205 },
  { farmName: '洞井山水家庭农场', metres: 680, bearing: 210 },
  { farmName: '南托丰收家庭农场', metres: 1600, bearing: 120 },
  { farmName: '坪塘绿源家庭农场', metres: 1900, bearing: 300 },
];

/** Farms beyond that radius but inside the opening view, east and west of the centre. */
const FARTHER = [
  { farmName: '暮云农乐家庭农场', metres: 2600, bearing: 90 },
  { farmName: '黎托稻香家庭农场', metres: 2900, bearing: 80 },
  { farmName: '含浦鱼米家庭农场', metres: 3200, bearing: 270 },
];

function addJourneyFarms(gateway: OwnGateway, farms = FARMS): void {
  const owner = addAccount(gateway.db, { userName: '吴田' });
  addFarms(
    gateway.db,
    owner,
    farms.map(({ farmName, metres, bearing }) => ({ farmName, ...pointFrom(MAP_CENTRE, metres, bearing) })),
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

interface ListedFarm {
  farmId: number;
  latitude: number;
  longitude: number;
}

/** The nearby-farm replies of the page: the list's (no radius) and the marker queries' (with one). */
function recordNearbyReplies(page: Page): {
  list: ListedFarm[][];
  markers: { radius: number; farms: ListedFarm[] }[];
} {
  const replies = { list: [] as ListedFarm[][], markers: [] as { radius: number; farms: ListedFarm[] }[] };
  page.on('response', async (response: Response) => {
    if (!response.url().includes('/api/vorta.farm.nearby.list/')) return;
    const request = response.request().postDataJSON() as { distanceMax?: number };
    const farms = ((await response.json()) as { content: { recordList: ListedFarm[] } }).content.recordList;
    if (request.distanceMax === undefined) replies.list.push(farms);
    else replies.markers.push({ radius: request.distanceMax, farms });
  });
  return replies;
}

/** Web Mercator pixels of a point at a zoom level, as the map draws it. */
function worldPixel(latitude: number, longitude: number, zoom: number): { x: number; y: number } {
  const size = 256 * 2 ** zoom;
  const sin = Math.sin((latitude * Math.PI) / 180);
  return {
    x: ((longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

function metresBetween(
  a: { latitude: number; longitude: number },
  b: { latitude: number; longitude: number },
) {
  const rad = Math.PI / 180;
  const h =
    Math.sin(((b.latitude - a.latitude) * rad) / 2) ** 2 +
    Math.cos(a.latitude * rad) *
      Math.cos(b.latitude * rad) *
      Math.sin(((b.longitude - a.longitude) * rad) / 2) ** 2;
  return 2 * 6371000 * Math.asin(Math.sqrt(h));
}

/** A point of the map at least 16 px from every marker, the bar and the locate button. */
async function spotAwayFromMarkers(page: Page): Promise<{ x: number; y: number }> {
  const canvas = (await homeMap(page).locator('.zk-amap-canvas').boundingBox())!;
  const taken = await homeMap(page)
    .locator('.zk-map-marker:not([hidden]), .zk-amap-locate, [data-testid="selected-farm-bar"]')
    .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
  taken.push(
    ...(await page
      .locator('[data-testid="selected-farm-bar"]')
      .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect))),
  );
  const clear = (x: number, y: number) =>
    taken.every((r) => x < r.left - 16 || x > r.right + 16 || y < r.top - 16 || y > r.bottom + 16);
  for (let fy = 0.3; fy <= 0.95; fy += 0.025) {
    for (let fx = 0.05; fx <= 0.95; fx += 0.025) {
      const x = canvas.x + canvas.width * fx;
      const y = canvas.y + canvas.height * fy;
      if (clear(x, y)) return { x, y };
    }
  }
  throw new Error('no spot of the map away from the markers');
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

  test('at the opening zoom every farm of the list inside the map has its marker or its cluster', async ({
    page,
    ownGateway,
  }) => {
    addJourneyFarms(ownGateway, [...FARMS, ...FARTHER]);
    const replies = recordNearbyReplies(page);
    await openHome(page);
    await expect(farmRows(page).first()).toBeVisible();
    // The marker query of the camera at rest on the device reaches the view's corners.
    await expect.poll(() => replies.markers.some((m) => m.radius > 2000)).toBe(true);
    await settledMarkers(page);
    const canvas = (await homeMap(page).locator('.zk-amap-canvas').boundingBox())!;
    const device = (await homeMap(page).getByRole('img', { name: '我的位置' }).boundingBox())!;
    // The device marker stands on the camera's target (its picture's bottom centre).
    const here = { x: device.x + device.width / 2, y: device.y + device.height };
    const origin = worldPixel(LAT_GCJ, LNG_GCJ, 12);
    const inView = replies.list[0].filter((farm) => {
      const p = worldPixel(farm.latitude, farm.longitude, 12);
      const x = here.x + p.x - origin.x;
      const y = here.y + p.y - origin.y;
      return (
        x > canvas.x + 2 &&
        x < canvas.x + canvas.width - 2 &&
        y > canvas.y + 2 &&
        y < canvas.y + canvas.height - 2
      );
    });
    // The view reaches farther than zoom 12's 2000 m: some farms in it lie beyond.
    const centre = { latitude: LAT_GCJ, longitude: LNG_GCJ };
    expect(inView.filter((farm) => metresBetween(centre, farm) > 2000).length).toBeGreaterThan(0);
    const asked = new Set(replies.markers.at(-1)!.farms.map((farm) => farm.farmId));
    expect(inView.filter((farm) => !asked.has(farm.farmId)).map((farm) => farm.farmId)).toEqual([]);
    const own = new Set(
      await farmMarkers(page).evaluateAll((els) =>
        els.map((e) => Number(e.getAttribute('data-testid')!.slice(12))),
      ),
    );
    const clustered = await clusters(page).evaluateAll((els) =>
      els.reduce((sum, e) => sum + Number(e.textContent), 0),
    );
    const alone = inView.filter((farm) => own.has(farm.farmId)).length;
    // The farms without a marker of their own stand in clusters.
    expect(clustered).toBeGreaterThanOrEqual(inView.length - alone);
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
    // The tapped marker is marked out from the others while its bar shows.
    await expect(marker).toHaveAttribute('data-selected', 'true');
    await expect(homeMap(page).locator('.zk-map-marker[data-selected="true"]')).toHaveCount(1);

    // A tap on the map itself, away from the markers, hides the bar: by mouse, and by a finger.
    const box = (await homeMap(page).boundingBox())!;
    await page.mouse.click(box.x + 12, box.y + box.height - 12);
    await expect(bar).toHaveCount(0);
    await expect(homeMap(page).locator('.zk-map-marker[data-selected="true"]')).toHaveCount(0);
    await marker.click();
    await expect(bar).toContainText(name);
    const spot = await spotAwayFromMarkers(page);
    await page.touchscreen.tap(spot.x, spot.y);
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
