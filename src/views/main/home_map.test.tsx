// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonApi } from '../../common/api/common_api';
import { FarmApi } from '../../common/api/farm_api';
import { S } from '../../generated/l10n';
import { LatLng } from '../../models/entity/lat_lng';
import { inAct } from '../../test_support/dom';
import { type FakeLocationService, type FakeMapEngine, installFakeMap } from '../../test_support/fake_map';
import { aFarmItem } from '../../test_support/fixtures';
import { restoreSettings } from '../../test_support/gateway_harness';
import { heldGateway, hudLog } from '../../test_support/held_gateway';
import { eventually, renderScreen, type RenderedScreen } from '../../test_support/render_screen';
// The screens' modules load with this file, so a route's lazy import finds its screen ready.
import './home_page';

/**
 * Runs the home screen against a fake map engine and a fake location service, and checks what it
 * asks for and draws as fixes, camera moves and taps arrive. Setup installs the fakes and empties
 * the banners and the kept farm list, so farms can come only from the nearby query. Two tests
 * answer that query from a stub through a shared helper that walks the screen to a located map;
 * the failure test sends it to a held gateway from the start, and the radius test switches to one
 * after the helper is done.
 */
let engine: FakeMapEngine;
let locations: FakeLocationService;
let fakeMap: ReturnType<typeof installFakeMap>;
let screen: RenderedScreen | undefined;

const here = new LatLng(28.2282, 112.9388);
/**
 * The twins share one position, and the stub returns them in this order, so the second is the last
 * match when a tap is resolved by position.
 */
const twinA = aFarmItem({ farmId: 1, farmName: '同址甲', position: here });
const twinB = aFarmItem({ farmId: 2, farmName: '同址乙', position: here });
const apart = aFarmItem({ farmId: 3, farmName: '远处农场', position: new LatLng(28.24, 112.95) });

beforeEach(() => {
  S.loadSync({ languageCode: 'zh' });
  fakeMap = installFakeMap();
  ({ engine, locations } = fakeMap);
  vi.spyOn(CommonApi.share, 'loadBannerListResult').mockResolvedValue({ value: [] });
  vi.spyOn(CommonApi.share, 'keptBannerList').mockResolvedValue(null);
  vi.spyOn(FarmApi.share, 'keptNearbyFarmList').mockResolvedValue(null);
});
// The screen goes first, so its cleanup still runs against the fake map and the stubs; emptying
// the body then drops whatever was drawn outside the screen's container.
afterEach(async () => {
  await screen?.unmount();
  screen = undefined;
  fakeMap.restore();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Looked up anew on each call, so a polling expectation sees the bar come and go.
 */
const bar = () => document.querySelector('[data-testid="selected-farm-bar"]');

/**
 * The home screen with its map, located once at `here`, its markers drawn. The device is
 * located before the map is made, and the map is made once the list is on screen.
 */
async function homeWithMap() {
  // One stub answers both the list's query and the markers' queries, so its calls record them in
  // the order they were sent.
  const nearby = vi
    .spyOn(FarmApi.share, 'loadNearbyFarmListResult')
    .mockResolvedValue({ value: [twinA, twinB, apart] });
  screen = await renderScreen('home_page');
  await eventually(() => expect(locations.clients.length).toBe(1));
  // A map here would mean the engine no longer waits for the first view, which without a fix is
  // still loading.
  expect(engine.maps).toHaveLength(0);
  await inAct(() => locations.last.emit({ latitude: 28.2282, longitude: 112.9388 } as never));
  await eventually(() => expect(document.querySelector('[data-testid="farm-item-3"]')).not.toBeNull());
  await eventually(() => expect(engine.maps.length).toBe(1));
  await eventually(() => expect(engine.last.markers.some((m) => m.testId === 'farm-marker-3')).toBe(true));
  return nearby;
}

describe('the home map', () => {
  it('shows "加载数据中..." while the list of the first fix loads, then the failure "获取数据失败", which stays', async () => {
    // The gateway holds its 500 until released, so the loading message can be checked while the
    // request is still open.
    const gateway = await heldGateway({ 'vorta.farm.nearby.list': { status: 500, body: '' } });
    const hud = hudLog();
    try {
      screen = await renderScreen('home_page');
      // The device is located before the map is made.
      await eventually(() => expect(locations.clients.length).toBe(1));
      await inAct(() => locations.last.emit({ latitude: 28.2282, longitude: 112.9388 } as never));
      // The permission check's spinner, then the list's.
      await eventually(() =>
        expect(hud.lines).toEqual(['busy', 'hidden', 'dismiss → hidden', 'busy 加载数据中...']),
      );
      gateway.release();
      // At least six, since more lines may follow; the slice skips the three of the permission
      // check and starts at the list's own spinner.
      await eventually(() => expect(hud.lines.length).toBeGreaterThanOrEqual(6));
      expect(hud.lines.slice(3, 6)).toEqual([
        'busy 加载数据中...',
        'error 获取数据失败',
        'dismiss → error 获取数据失败',
      ]);
      expect(screen.container.textContent).toContain('当前页面空空如也~');
    } finally {
      hud.stop();
      restoreSettings();
      await gateway.close();
    }
  });

  it('one location fix loads the list without a radius, the markers within 2000 m, then those of the whole view at rest', async () => {
    const nearby = await homeWithMap();
    // Drops latitude and longitude, leaving the order and the options; the position is checked
    // separately, on the first call.
    const calls = nearby.mock.calls.map((c) => c.slice(2));
    // The list, the markers of the fix, then those of the camera coming to rest on the device:
    // its view (0.03° by 0.04° each way) reaches 5147 m to a corner, beyond zoom 12's 2000 m.
    expect(calls).toEqual([
      ['distance asc', { keep: true, quietOnNetwork: true }],
      ['distance asc', { distanceMax: 2000, quietOnNetwork: true }],
      ['distance asc', { distanceMax: 5147, quietOnNetwork: true }],
    ]);
    expect(nearby.mock.calls[0].slice(0, 2)).toEqual([28.2282, 112.9388]);
  });

  it("asks the gateway for the markers of a view at rest out to its farthest corner, and of a small view within the zoom's radius", async () => {
    await homeWithMap();
    // The helper needed the stub to get the map up; from here the real call runs, so the request
    // bodies themselves can be compared.
    vi.mocked(FarmApi.share.loadNearbyFarmListResult).mockRestore();
    const gateway = await heldGateway({
      'vorta.farm.nearby.list': { body: '{"code":1,"message":"","content":{"recordList":[]}}' },
    });
    gateway.release();
    try {
      await inAct(() => engine.last.settle({ target: new LatLng(28.25, 112.95), zoom: 13 }));
      // Must be set before the next settle, which reads the view from it. The corner is then only
      // some 150 m away, so zoom 12's 2000 m is the larger and is sent; in the settle before, at
      // zoom 13, the corner at 2573 m was the larger.
      engine.last.spanAtZoom12 = { latitude: 0.001, longitude: 0.001 };
      await inAct(() => engine.last.settle({ target: new LatLng(28.25, 112.95), zoom: 12 }));
      await eventually(() => expect(gateway.services()).toHaveLength(2));
      expect(gateway.bodies().filter(Boolean)).toEqual([
        {
          pageNum: 1,
          pageSize: 999,
          longitude: 112.95,
          latitude: 28.25,
          orderBy: 'distance asc',
          distanceMax: 2573,
        },
        {
          pageNum: 1,
          pageSize: 999,
          longitude: 112.95,
          latitude: 28.25,
          orderBy: 'distance asc',
          distanceMax: 2000,
        },
      ]);
    } finally {
      restoreSettings();
      await gateway.close();
    }
  });

  it('a marker shows its farm over the map; of two farms on one spot, the later one; a map tap hides it', async () => {
    await homeWithMap();
    // Zoomed in far enough for the two farms on one spot to stand apart.
    await inAct(() => engine.last.settle({ zoom: 20 }));
    // The first twin is tapped, but the page picks the last farm in the marker list at that
    // position, hence the second twin's name in the bar.
    await inAct(() => engine.last.tapMarker('farm-marker-1'));
    await eventually(() => expect(bar()?.textContent).toBe('同址乙详情'));
    await inAct(() => engine.last.tap({ latitude: 28.23, longitude: 112.94 }));
    await eventually(() => expect(bar()).toBeNull());
  });
});
