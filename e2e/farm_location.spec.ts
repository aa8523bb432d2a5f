/*
 * Drives the farm location picker in edit mode, where a point is chosen and saved, and in view
 * mode, where a given farm is only shown. Each journey places the device before it opens the
 * picker, then works on the top screen and ends by polling `pickedLocation`, which leaves 'open'
 * once the picker has closed. The edit journeys compare the saved address with what `addressOf`
 * gives for the saved coordinates, so they name no street number of their own.
 */
import { expect, test } from './journey_test';
import { topScreen } from './app_fixture';
import {
  addressOf,
  launches,
  mapAtRest,
  openLocationPicker,
  pickedLocation,
  recordLaunches,
} from './map_fixture';

test.describe('the farm location picker', () => {
  test('a new farm starts at the device; a tap picks a point and its address; 保存定位 returns that point with it', async ({
    page,
    context,
    request,
  }) => {
    // The device reports WGS-84; the map and the saved farm are GCJ-02, a few hundred metres off.
    await context.setGeolocation({ latitude: 28.2, longitude: 112.95 });
    await openLocationPicker(page, { isEditMode: true });
    const line = topScreen(page).getByTestId('farm-location-address');
    await expect(line).toHaveText(/^湖南省长沙市.+号$/);
    const deviceAddress = await line.textContent();
    // The tap is worked out from the map's box and its point from the map's position, so a map
    // still moving would put another place under the tap.
    await mapAtRest(page);

    const map = (await topScreen(page).getByRole('region', { name: '农场位置地图' }).boundingBox())!;
    // A quarter across and 30% down: on a 400 by 600 map at the origin this is (100, 180), left of
    // and above the centre (200, 300). The comparisons at the end rely on that direction.
    const tap = { x: Math.round(map.x + map.width * 0.25), y: Math.round(map.y + map.height * 0.3) };
    await page.mouse.click(tap.x, tap.y);
    // The device's address matches the pattern below as well, so without this wait `shown` could
    // be read before the tap has taken effect.
    await expect(line).not.toHaveText(deviceAddress!);
    await expect(line).toHaveText(/^湖南省长沙市.+号$/);
    const shown = await line.textContent();
    // The marker stands with its tip on the tapped point.
    const marker = (await topScreen(page).getByTestId('farm-location-marker').boundingBox())!;
    expect(Math.abs(marker.x + marker.width / 2 - tap.x)).toBeLessThanOrEqual(2);
    expect(Math.abs(marker.y + marker.height - tap.y)).toBeLessThanOrEqual(2);

    await topScreen(page).getByRole('button', { name: '保存定位' }).click();
    await expect.poll(() => pickedLocation(page)).not.toBe('open');
    const saved = (await pickedLocation(page)) as {
      latitude: number;
      longitude: number;
      address: string;
      isEditMode: boolean;
    };
    expect(saved).toMatchObject({ address: shown, isEditMode: true });
    expect(await addressOf(request, saved.latitude, saved.longitude)).toBe(shown);
    // Up and to the left of a device at the map's centre.
    expect(saved.latitude).toBeGreaterThan(28.2);
    // The longitude bound is not the raw 112.95, because the shift into GCJ-02 moves the centre
    // east by roughly 0.0055, to about 112.9555.
    expect(saved.longitude).toBeLessThan(112.955);
    await expect(topScreen(page).getByRole('heading', { name: '位置定位' })).toHaveCount(0);
  });

  test("the device position is shifted into the map's coordinates and its address is the one shown", async ({
    page,
    context,
    request,
  }) => {
    await context.setGeolocation({ latitude: 28.2282, longitude: 112.9388 });
    await openLocationPicker(page, { isEditMode: true });
    await expect(topScreen(page).getByTestId('farm-location-address')).toHaveText(/^湖南省长沙市/);
    await topScreen(page).getByRole('button', { name: '保存定位' }).click();
    await expect.poll(() => pickedLocation(page)).not.toBe('open');
    const saved = (await pickedLocation(page)) as { latitude: number; longitude: number; address: string };
    // Four digits allow a difference below 0.00005. An unshifted position would miss by about
    // 0.0035 in latitude and 0.0055 in longitude.
    expect(saved.latitude).toBeCloseTo(28.22469, 4);
    expect(saved.longitude).toBeCloseTo(112.94425, 4);
    expect(saved.address).toBe(await addressOf(request, saved.latitude, saved.longitude));
  });

  test('view mode shows the farm with its address, never the device, offers no save and hands 导航 to the map app', async ({
    page,
    context,
  }, testInfo) => {
    // Far from the farm opened below, so a marker or address taken from the device would differ.
    await context.setGeolocation({ latitude: 28.3, longitude: 113.1 });
    await recordLaunches(page);
    await openLocationPicker(page, {
      address: '湖南省长沙市禾岚区芳草路652号',
      latitude: 28.2282,
      longitude: 112.9388,
      name: '禾岚 生态农场',
    });
    const line = topScreen(page).getByTestId('farm-location-address');
    await expect(line).toHaveText('湖南省长沙市禾岚区芳草路652号');
    await expect(topScreen(page).getByTestId('farm-location-marker')).toBeVisible();
    await expect(topScreen(page).getByRole('button', { name: '保存定位' })).toHaveCount(0);

    // Measured once the screen has slid in all the way.
    await expect.poll(async () => (await topScreen(page).boundingBox())?.x).toBe(0);
    const marker = await topScreen(page).getByTestId('farm-location-marker').boundingBox();
    const map = (await topScreen(page).getByRole('region', { name: '农场位置地图' }).boundingBox())!;
    await page.mouse.click(map.x + 60, map.y + 80);
    // Nothing is expected to change, so there is no event to wait for; the pause gives a wrongly
    // accepted tap time to show.
    await page.waitForTimeout(300);
    await expect(line).toHaveText('湖南省长沙市禾岚区芳草路652号');
    expect(await topScreen(page).getByTestId('farm-location-marker').boundingBox()).toEqual(marker);

    await topScreen(page).getByRole('button', { name: '导航' }).click();
    const name = encodeURIComponent('禾岚 生态农场');
    // Both forms carry the farm's coordinates as they were passed in, latitude first, and the name
    // with its space as %20. The comparison below also demands exactly one launch.
    const expected =
      testInfo.project.name === 'android'
        ? `geo:28.2282,112.9388?q=28.2282,112.9388(${name})`
        : `https://maps.apple.com/?ll=28.2282,112.9388&q=${name}`;
    await expect.poll(() => launches(page)).toEqual([expected]);

    await topScreen(page).getByRole('button', { name: '返回' }).click();
    // Leaving without a save yields 'nothing' rather than a point.
    await expect.poll(() => pickedLocation(page)).toBe('nothing');
  });
});
