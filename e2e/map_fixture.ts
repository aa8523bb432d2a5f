import { type APIRequestContext, type Page, expect } from '@playwright/test';
import { CONSENT_STORAGE_KEY } from './app_fixture';

/** A farm to draw on the map: id, name and GCJ-02 position. */
export interface FarmSpot {
  farmId: number;
  farmName: string;
  latitude: number;
  longitude: number;
}

/** Opens the app with the agreement already accepted and waits for the development hooks. */
export async function openWithConsent(page: Page): Promise<void> {
  await page.addInitScript((key) => {
    // Init scripts run in every frame: only the app's own page, never a sandboxed frame in it.
    if (window !== window.top || !location.protocol.startsWith('http')) return;
    localStorage.setItem(key, 'agreed');
  }, CONSENT_STORAGE_KEY);
  await page.goto('/');
  await page.waitForFunction(() =>
    Boolean(
      (window as { helanDev?: { navigatorKey: { currentState: unknown } } }).helanDev?.navigatorKey
        .currentState,
    ),
  );
}

/**
 * Waits until the top screen has slid into place: a tap during the slide goes down on a control
 * and comes up beside it, and so taps nothing.
 */
export async function screenInPlace(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page
        .locator('.zk-route:not([inert])')
        .evaluate((e) => e.getAnimations().filter((a) => a.playState === 'running').length),
    )
    .toBe(0);
}

/** Opens the map test screen, which no other screen leads to, with farms drawn on its map. */
export async function openMapTestPage(page: Page, farms: FarmSpot[] = []): Promise<void> {
  await openWithConsent(page);
  await page.evaluate((spots) => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const dev = (window as any).helanDev;
    const list = spots.map(
      (f) =>
        new dev.FarmItemViewModel({
          farmId: f.farmId,
          farmName: f.farmName,
          position: new dev.LatLng(f.latitude, f.longitude),
        }),
    );
    void dev.navigatorKey.currentState.pushNamed('map_test_page', { extra_data: list });
  }, farms);
  await expect(page.locator('.zk-route:not([inert]) .zk-app-bar-title-text')).toHaveText('map test');
  await screenInPlace(page);
}

/** The tiles drawn on the visible map that loaded. */
export function loadedTiles(page: Page) {
  return page.locator('.zk-route:not([inert]) img.leaflet-tile-loaded');
}

/**
 * Opens the location picker as the declaration form and the farm detail do, with
 * `NavigatorTool.gotoFarmLocationPage`; what it resolves with lands in `window.pickedLocation`.
 */
export async function openLocationPicker(
  page: Page,
  { address = '', latitude = 0, longitude = 0, isEditMode = false, name = '' } = {},
): Promise<void> {
  await openWithConsent(page);
  await page.evaluate(
    ({ address, latitude, longitude, isEditMode, name }) => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const w = window as any;
      const dev = w.helanDev;
      w.pickedLocation = 'open';
      void dev.NavigatorTool.gotoFarmLocationPage(
        address,
        dev.navigatorKey.currentContext,
        latitude,
        longitude,
        {
          isEditMode,
          name,
        },
      ).then((result: unknown) => {
        w.pickedLocation = result === undefined ? 'nothing' : JSON.parse(JSON.stringify(result));
      });
    },
    { address, latitude, longitude, isEditMode, name },
  );
  await expect(page.locator('.zk-route:not([inert]) .zk-app-bar-title-text')).toHaveText('位置定位');
  await screenInPlace(page);
}

/** What the picker resolved with: 'open' while it is shown, 'nothing' after a back, else the location. */
export function pickedLocation(page: Page): Promise<unknown> {
  return page.evaluate(() => (window as { pickedLocation?: unknown }).pickedLocation);
}

/**
 * The development reverse geocoder's address of a point, asked directly in the map vendor's
 * format (longitude first, six decimals, as the app asks); null for an empty address.
 */
export async function addressOf(
  request: APIRequestContext,
  latitude: number,
  longitude: number,
): Promise<string | null> {
  const location = `${longitude.toFixed(6)},${latitude.toFixed(6)}`;
  const res = await request.get(`/__dev/geo/reverse?key=e2e&location=${location}`);
  expect(res.status()).toBe(200);
  const reply = (await res.json()) as { status: string; regeocode: { formatted_address: string | [] } };
  expect(reply.status).toBe('1');
  const address = reply.regeocode.formatted_address;
  return typeof address === 'string' && address !== '' ? address : null;
}

/** Records the addresses the app hands to the system (links and new windows) instead of following them. */
export async function recordLaunches(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const launched: string[] = [];
    (window as unknown as { launched: string[] }).launched = launched;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      launched.push(this.href);
    };
    window.open = ((url?: string | URL) => {
      launched.push(String(url));
      return null;
    }) as typeof window.open;
  });
}

export function launches(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { launched: string[] }).launched);
}

/** Waits until the visible map has stopped moving (no pan or zoom animation running). */
export async function mapAtRest(page: Page): Promise<void> {
  const pane = page.locator('.zk-route:not([inert]) .leaflet-map-pane');
  let last = '';
  await expect
    .poll(
      async () => {
        const now = await pane.evaluate(
          (e) => `${(e as HTMLElement).style.transform}|${e.closest('.leaflet-zoom-anim') ? 1 : 0}`,
        );
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [150] },
    )
    .toBe(true);
}
