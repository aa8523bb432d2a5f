/**
 * Journeys without a position: a device whose fix never comes, the location refused on the home
 * and in the location picker, and a reverse geocoder that names no address.
 */
import type Database from 'better-sqlite3';
import { type Page, type Request } from '@playwright/test';
import gcoord from 'gcoord';
import { farmRows, openHome, topScreen } from './app_fixture';
import { MAP_CENTRE, addAccount, addFarms, pointFrom } from './journey_data';
import { addressOf, mapAtRest, openLocationPicker, pickedLocation } from './map_fixture';
import { chooseOptions, farmPhoto, hudText, pickFiles, signInAs, uniqueFarmName } from './owner_fixture';
import { type OwnGateway, expect, test } from './own_gateway';

/** The WGS-84 point a device reports where the map's (GCJ-02) default centre is. */
const [CENTRE_LNG_WGS84, CENTRE_LAT_WGS84] = gcoord.transform(
  [112.9388, 28.2282],
  gcoord.GCJ02,
  gcoord.WGS84,
);
/**
 * The default centre in the device's own datum; once the app has converted it, it lands on the map
 * centre, so distances from here are the bare offsets in FARMS.
 */
const AT_CENTRE = { latitude: CENTRE_LAT_WGS84, longitude: CENTRE_LNG_WGS84 };
/** A device 2 km north of the default centre, as the device reports it (WGS-84). */
const NORTH = { latitude: CENTRE_LAT_WGS84 + 0.018, longitude: CENTRE_LNG_WGS84 };

/**
 * Offsets from the default centre: 200 m north and 800 m south. Seen from NORTH, 2 km up, they
 * become about 1.8 km and 2.8 km; seen from AT_CENTRE they stay 200 m and 800 m.
 */
const FARMS = [
  { farmName: '东岸绿源家庭农场', metres: 200, bearing: 0 },
  { farmName: '黎托清泉家庭农场', metres: 800, bearing: 180 },
];

/**
 * Scores fall with the index, 4.5 then 3.5, so the nearer farm is also the better rated one and
 * both sort orders list the farms alike.
 */
function addJourneyFarms(gateway: OwnGateway): void {
  const owner = addAccount(gateway.db, { userName: '周禾' });
  addFarms(
    gateway.db,
    owner,
    FARMS.map(({ farmName, metres, bearing }, i) => ({
      farmName,
      score: 4.5 - i,
      ...pointFrom(MAP_CENTRE, metres, bearing),
    })),
  );
}

/** The nearby-farm queries of the list (no radius) the page sends, as the gateway receives them. */
function recordListQueries(page: Page): { latitude: number; longitude: number; orderBy: string }[] {
  // The array is returned at once and keeps filling as requests leave, so a test has to call this
  // before it opens the page and may read the array at any later point.
  const queries: { latitude: number; longitude: number; orderBy: string }[] = [];
  page.on('request', (r: Request) => {
    if (!/\/api\/vorta\.farm\.nearby\.list\//.test(r.url())) return;
    const body = r.postDataJSON() as {
      latitude: number;
      longitude: number;
      orderBy: string;
      distanceMax?: number;
    };
    // Nearby queries with a distanceMax go to the same address and are left out, so the length
    // counts list loads alone.
    if (body.distanceMax === undefined)
      queries.push({ latitude: body.latitude, longitude: body.longitude, orderBy: body.orderBy });
  });
  return queries;
}

/**
 * A device that holds the permission but never gets a fix: the page's position requests go
 * unanswered until `letFixCome` (the browser's own geolocation answers from then on).
 */
async function withoutFix(page: Page): Promise<{ letFixCome(): Promise<void> }> {
  // Init scripts run before the page's own code, so the app never sees the unpatched method. They
  // run again on each load, which sets fixComes back to false.
  await page.addInitScript(() => {
    const w = window as unknown as { fixComes: boolean };
    w.fixComes = false;
    const original = Geolocation.prototype.getCurrentPosition;
    Geolocation.prototype.getCurrentPosition = function (this: Geolocation, ...args) {
      // While the flag is false the call is dropped: neither callback runs and the browser's own
      // timeout never starts, so the wait can end only by a timer of the app. A dropped call is
      // not replayed later; after letFixCome the app has to ask again.
      if (w.fixComes) original.apply(this, args);
    };
  });
  return {
    letFixCome: () =>
      page.evaluate(() => void ((window as unknown as { fixComes: boolean }).fixComes = true)),
  };
}

const deviceMarker = (page: Page) => page.locator('.leaflet-container [aria-label="我的位置"]:visible');
/**
 * Reads the rows once without waiting, so callers wait for the rows first or poll. A row without a
 * distance gives an empty string as long as its element is there.
 */
const distances = (page: Page) => page.locator('[role="listitem"] .zk-farm-item-distance').allTextContents();

test.describe('the home without a position', () => {
  // Permission is granted and a position is set, so what is missing in this group is the answer
  // that withoutFix holds back.
  test.use({ geolocation: NORTH, permissions: ['geolocation'] });

  test('no fix within 10 s: the farms around the default centre without distances and a line with "重试"; a fix then lists them with distances', async ({
    page,
    ownGateway,
  }) => {
    addJourneyFarms(ownGateway);
    const queries = recordListQueries(page);
    const device = await withoutFix(page);
    // The clock is replaced before the page loads, so the app's timers run on it and ten seconds
    // can pass in one jump.
    await page.clock.install();
    await openHome(page);
    await expect(page.getByRole('region', { name: '附近的农场地图' })).toBeVisible();
    await expect(page.getByTestId('home-list-loading')).toBeVisible();
    // Stops one second short of the limit, leaving room for the real time that also runs on the
    // installed clock.
    await page.clock.fastForward(9_000);
    await expect(page.getByTestId('home-list-loading')).toBeVisible();
    expect(queries).toEqual([]);

    // At 10 s the rows load around the default centre, nearest first, and never wait longer.
    await page.clock.fastForward(1_500);
    const line = page.getByTestId('home-position-line');
    await expect(line).toHaveText('未能获取您的位置，以下是默认位置附近的农场重试');
    await expect(farmRows(page)).toHaveCount(2);
    await expect(page.getByTestId('home-list-loading')).toHaveCount(0);
    expect(queries).toEqual([{ latitude: 28.2282, longitude: 112.9388, orderBy: 'distance asc' }]);
    expect(await distances(page)).toEqual(['', '']);
    await expect(farmRows(page).first()).toHaveAccessibleName('东岸绿源家庭农场 4.5分');
    // No "我的位置" stands at the default centre.
    await expect(page.locator('.leaflet-container')).toBeVisible();
    await expect(deviceMarker(page)).toHaveCount(0);

    // A sort switch keeps the line: the rows still do not stand around the user.
    await page.getByRole('button', { name: '评分顺序' }).click();
    await expect.poll(() => queries.length).toBe(2);
    await expect(line).toBeVisible();

    await device.letFixCome();
    await page.getByRole('button', { name: '重试' }).click();
    await expect(line).toHaveCount(0);
    // From 0.018 degrees north, about 2 km, the farms lie some 1.8 km and 2.8 km off; the last
    // digit is left open for rounding and the datum conversion.
    await expect
      .poll(() => distances(page))
      .toEqual([expect.stringMatching(/^1\.8\d公里$/), expect.stringMatching(/^2\.8\d公里$/)]);
    const fix = queries.at(-1)!;
    // The device's position in the map's coordinates, 2 km north of the default centre.
    expect(fix.latitude).toBeCloseTo(28.2282 + 0.018, 3);
    expect(fix.longitude).toBeCloseTo(112.9388, 3);
    // The score order had been chosen before; the load after a fix is by distance again.
    expect(fix.orderBy).toBe('distance asc');
    await expect(deviceMarker(page)).toHaveCount(1);
  });

  test('"重试" without a fix again gives up again after 10 s and keeps the rows', async ({
    page,
    ownGateway,
  }) => {
    addJourneyFarms(ownGateway);
    await withoutFix(page);
    await page.clock.install();
    await openHome(page);
    // Waiting for the loading state makes sure the app is up before the clock jumps; a jump made
    // earlier could pass before its timer is set.
    await expect(page.getByTestId('home-list-loading')).toBeVisible();
    await page.clock.fastForward(10_500);
    const line = page.getByTestId('home-position-line');
    await expect(line).toHaveText('未能获取您的位置，以下是默认位置附近的农场重试');
    await page.getByRole('button', { name: '重试' }).click();
    await expect(line).toHaveText('正在获取您的位置…');
    await expect(farmRows(page)).toHaveCount(2);
    await page.clock.fastForward(10_500);
    await expect(line).toHaveText('未能获取您的位置，以下是默认位置附近的农场重试');
    await expect(farmRows(page)).toHaveCount(2);
  });
});

test.describe('the home with the location refused', () => {
  // An empty permission list refuses the location, while the position is set already so that it
  // can be given as soon as a test grants access.
  test.use({ geolocation: AT_CENTRE, permissions: [] });

  test('the rows of a sort switch show no distance and the line stays; granted later, they load with distances', async ({
    page,
    context,
    ownGateway,
  }) => {
    addJourneyFarms(ownGateway);
    await openHome(page);
    const line = page.getByTestId('home-position-line');
    await expect(line).toHaveText('定位未开启，无法显示附近的农场开启定位');
    await page.getByRole('button', { name: '评分顺序' }).click();
    await expect(farmRows(page)).toHaveCount(2);
    expect(await distances(page)).toEqual(['', '']);
    // The wording depends on the rows: with none it says nearby farms cannot be shown, and once
    // the sort switch has loaded some it says they surround the default position.
    await expect(line).toHaveText('定位未开启，以下是默认位置附近的农场开启定位');
    await page.getByRole('button', { name: '距离顺序' }).click();
    await expect(page.locator('.zk-hud')).toHaveCount(0);
    await expect(line).toBeVisible();

    // The grant changes the browser context and does not reload the page, so the app learns of it
    // by asking again on the tap.
    await context.grantPermissions(['geolocation']);
    await page.getByRole('button', { name: '开启定位' }).click();
    await expect(page.getByRole('region', { name: '附近的农场地图' })).toBeVisible();
    // The device stands on the centre, so the offsets 200 and 800 come back as they are, in metres
    // with one decimal.
    await expect.poll(() => distances(page)).toEqual(['200.0米', '800.0米']);
    await expect(line).toHaveCount(0);
  });
});

test.describe('the location picker with the location refused', () => {
  test.use({ permissions: [] });

  test('opens its map at the default centre with the line; a tap places the farm and "保存定位" returns it', async ({
    page,
    request,
  }) => {
    // No coordinates are passed, so the helper hands over 0 and 0, which the picker takes as no
    // position and opens at the default centre.
    await openLocationPicker(page, { isEditMode: true });
    const picker = topScreen(page);
    await expect(picker.getByTestId('farm-location-notice')).toHaveText(
      '定位未开启，请点按地图选择农场位置开启定位',
    );
    const map = picker.getByRole('region', { name: '农场位置地图' });
    await expect(map).toBeVisible();
    // The click below uses fixed screen coordinates; on a map still moving, another point would be
    // under them.
    await mapAtRest(page);
    const box = (await map.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    const line = picker.getByTestId('farm-location-address');
    await expect(line).toHaveText(/^湖南省长沙市.+号$/);
    await expect(picker.getByTestId('farm-location-marker')).toBeVisible();

    await picker.getByRole('button', { name: '保存定位' }).click();
    // The helper sets the result when the picker's promise resolves, shortly after the tap, hence
    // the poll until it is no longer open.
    await expect.poll(() => pickedLocation(page)).not.toBe('open');
    const saved = (await pickedLocation(page)) as { latitude: number; longitude: number; address: string };
    // The map opened on the default centre: its middle is that point.
    expect(saved.latitude).toBeCloseTo(28.2282, 3);
    expect(saved.longitude).toBeCloseTo(112.9388, 3);
    // Looking up the saved point again ties the two together: the address returned belongs to
    // these coordinates and not to an earlier point.
    expect(saved.address).toBe(await addressOf(request, saved.latitude, saved.longitude));
  });

  test('an existing farm opens on its own position; "开启定位" granted takes the line away', async ({
    page,
    context,
  }) => {
    await openLocationPicker(page, {
      isEditMode: true,
      address: '湖南省长沙市禾岚区芳草路652号',
      latitude: 28.25,
      longitude: 112.97,
    });
    const picker = topScreen(page);
    await expect(picker.getByTestId('farm-location-address')).toHaveText('湖南省长沙市禾岚区芳草路652号');
    await expect(picker.getByTestId('farm-location-marker')).toBeVisible();
    const notice = picker.getByTestId('farm-location-notice');
    await expect(notice).toBeVisible();
    await context.grantPermissions(['geolocation']);
    await picker.getByRole('button', { name: '开启定位' }).click();
    await expect(notice).toHaveCount(0);
    // The farm's position stays; the device is not asked for one.
    await expect(picker.getByTestId('farm-location-address')).toHaveText('湖南省长沙市禾岚区芳草路652号');
  });
});

/** The reverse geocoder answers, in the vendor's format, that it knows no address (the sea, say). */
async function geocoderKnowsNothing(page: Page): Promise<{ asked: () => number; heal(): Promise<void> }> {
  // Kept in the closure and read through a function; returning the number itself would hand out
  // the 0 of this moment.
  let asked = 0;
  const pattern = '**/__dev/geo/reverse?**';
  // The route catches requests of the page alone; addressOf goes through the separate request
  // fixture and still gets the real reply.
  await page.route(pattern, (route) => {
    asked += 1;
    // A successful reply with status 1 whose address is an empty array, which is a different case
    // from a failed request.
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        status: '1',
        info: 'OK',
        infocode: '10000',
        regeocode: { formatted_address: [], addressComponent: {} },
      }),
    });
  });
  return { asked: () => asked, heal: () => page.unroute(pattern) };
}

test.describe('a point the geocoder cannot name', () => {
  test.use({ permissions: [] });

  test('says so; "重试" asks again and takes the address when it comes', async ({ page, request }) => {
    const geocoder = await geocoderKnowsNothing(page);
    await openLocationPicker(page, { isEditMode: true });
    const picker = topScreen(page);
    await mapAtRest(page);
    const box = (await picker.getByRole('region', { name: '农场位置地图' }).boundingBox())!;
    await page.mouse.click(box.x + box.width / 2 + 30, box.y + box.height / 2 - 20);
    const missing = picker.getByTestId('farm-location-no-address');
    await expect(missing).toContainText('未能获取该位置的地址，请重试或手动输入');
    await expect(picker.getByTestId('farm-location-address')).toHaveCount(0);
    // One tap makes one lookup: neither opening the map nor the missing address causes another.
    expect(geocoder.asked()).toBe(1);

    // Without an address the position is not saved: the page asks for one.
    await picker.getByRole('button', { name: '保存定位' }).click();
    await expect(page.getByText('请输入该位置的地址')).toBeVisible();
    expect(await pickedLocation(page)).toBe('open');

    await geocoder.heal();
    await missing.getByRole('button', { name: '重试' }).click();
    const line = picker.getByTestId('farm-location-address');
    await expect(line).toHaveText(/^湖南省长沙市.+号$/);
    await expect(missing).toHaveCount(0);
    await picker.getByRole('button', { name: '保存定位' }).click();
    await expect.poll(() => pickedLocation(page)).not.toBe('open');
    const saved = (await pickedLocation(page)) as { latitude: number; longitude: number; address: string };
    expect(saved.address).toBe(await addressOf(request, saved.latitude, saved.longitude));
  });
});

interface SavedFarm {
  address: string;
  latitude: number;
  longitude: number;
  farm_status: string;
}

/**
 * Gives undefined while no row has the name. It takes the first match, so the name has to be
 * unique in the table.
 */
function farmNamed(db: Database.Database, name: string): SavedFarm | undefined {
  return db
    .prepare('SELECT address, latitude, longitude, farm_status FROM farms WHERE farm_name = ?')
    .get(name) as SavedFarm | undefined;
}

test.describe('declaring a farm with the location refused and no address from the geocoder', () => {
  test.use({ permissions: [] });

  test('the owner places the farm on the map, types its address, and the declaration is saved with both', async ({
    page,
    request,
    ownGateway,
  }) => {
    test.setTimeout(120_000);
    const owner = addAccount(ownGateway.db, { userName: '李晓禾', verified: true });
    const name = uniqueFarmName('无定位农场');
    const photo = await farmPhoto(request, 1, 'back');
    const geocoder = await geocoderKnowsNothing(page);

    await signInAs(page, owner);
    await openHomeAgreed(page);
    await page.getByRole('button', { name: '农场申报' }).click();
    // A locator is a query run anew at each use: form, picker and editor all mean the screen on
    // top at that moment. Steps on the form therefore first wait for its heading after another
    // screen closes.
    const form = topScreen(page);
    await expect(form.getByRole('heading', { name: '农场申报' })).toBeVisible();
    await form.getByRole('textbox', { name: '农场名称' }).fill(name);
    await chooseOptions(page, 'declare-farm-type', ['休闲农业型'], false);
    await chooseOptions(page, 'declare-industry-type', ['水果'], true);
    await form.getByRole('textbox', { name: '联系方式' }).fill('13800138000');

    await form.getByTestId('declare-position').click();
    const picker = topScreen(page);
    await expect(picker.getByTestId('farm-location-notice')).toHaveText(
      '定位未开启，请点按地图选择农场位置开启定位',
    );
    await mapAtRest(page);
    const box = (await picker.getByRole('region', { name: '农场位置地图' }).boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await expect(picker.getByTestId('farm-location-no-address')).toBeVisible();
    expect(geocoder.asked()).toBe(1);
    await picker.getByRole('textbox', { name: '请输入地址' }).fill('芳草路东侧菜地');
    await picker.getByRole('button', { name: '保存定位' }).click();
    await expect(form.getByRole('heading', { name: '农场申报' })).toBeVisible();
    await expect(form.getByTestId('declare-position').locator('.zk-declare-row-value')).toHaveText(
      '芳草路东侧菜地',
    );

    await form.getByTestId('declare-introduction').click();
    const editor = topScreen(page);
    await editor.getByRole('textbox', { name: '介绍' }).fill('芳草路边的果园。');
    await editor.getByRole('button', { name: '保存' }).click();
    await expect(form.getByRole('heading', { name: '农场申报' })).toBeVisible();
    await pickFiles(page, () => form.getByRole('button', { name: '点击添加图片' }).click(), [photo]);
    await expect(form.getByTestId('declare-photo-0')).toBeVisible();

    // Without exact, the name would match any button whose label contains 保存.
    await form.getByRole('button', { name: '保存', exact: true }).click();
    await expect(hudText(page)).toHaveText('农场申报提交成功', { timeout: 30_000 });
    // Read after the success message, because before it the row may not exist yet.
    const saved = farmNamed(ownGateway.db, name)!;
    expect(saved).toMatchObject({ address: '芳草路东侧菜地', farm_status: 'UNDER_REVIEW' });
    // The middle of a map opened on the default centre.
    expect(saved.latitude).toBeCloseTo(28.2282, 3);
    expect(saved.longitude).toBeCloseTo(112.9388, 3);
  });
});

/** The home after "同意", without waiting for farm rows (none come without the location). */
async function openHomeAgreed(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.getByRole('button', { name: '农场申报' })).toBeVisible();
}
