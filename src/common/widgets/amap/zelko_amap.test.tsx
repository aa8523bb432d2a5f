// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FarmItemViewModel } from '../../../models/entity/farm/farm_item_view_model';
import { LatLng } from '../../../models/entity/lat_lng';
import { locationService } from '../../../platform/location';
import { mapEngine } from '../../../platform/map/map_engine';
import { click, inAct, render } from '../../../test_support/dom';
import { FakeLocationService, FakeMapEngine } from '../../../test_support/fake_map';
import { waitUntil } from '../../../test_support/waiting';
import { LogTool } from '../../tool/log_tool';
import { ZelkoAMap } from './zelko_amap';
import type { ZelkoAMapProps } from './zelko_amap_props';

/**
 * Renders ZelkoAMap against a fake map engine and a fake location service, and judges it by what
 * an owner would notice: callbacks, drawn markers, camera moves and log lines. Each test sets up
 * its view through `show`, then acts on `engine.last` and `locations.last`, the map and the
 * location client that view uses. These three variables are filled anew before each test, so no
 * markers, results or log lines carry over. The fakes must be installed before rendering, because
 * AMapView reads `mapEngine.current` in its effect and keeps the map it gets.
 */
let engine: FakeMapEngine;
let locations: FakeLocationService;
let logs: string[];
/**
 * Read once while the module loads, before any hook has replaced them, so these are the real
 * values that the cleanup puts back.
 */
const originals = { engine: mapEngine.current, location: locationService.current, sink: LogTool.sink };

// The engine, the service and the log sink are module-wide holders rather than props, so they are
// swapped in place. Debug logging is turned on because one test compares the log lines exactly.
beforeEach(() => {
  engine = new FakeMapEngine();
  locations = new FakeLocationService();
  mapEngine.current = engine;
  locationService.current = locations;
  logs = [];
  LogTool.sink = (line) => logs.push(line);
  LogTool.debuggable = true;
});
// Undoes each swap so that nothing outlives the test. The body is emptied too, which removes the
// elements of views that a test left mounted.
afterEach(() => {
  mapEngine.current = originals.engine;
  locationService.current = originals.location;
  LogTool.sink = originals.sink;
  LogTool.debuggable = false;
  document.body.innerHTML = '';
});

/**
 * Latitude comes before longitude. The name follows from the id unless one is given: `farm(7,
 * 28.23, 112.94)` is called 农场7.
 */
const farm = (farmId: number, latitude: number, longitude: number, farmName = `农场${farmId}`) =>
  new FarmItemViewModel({ farmId, farmName, position: new LatLng(latitude, longitude) });

async function show(props: ZelkoAMapProps) {
  const view = await render(<ZelkoAMap {...props} />);
  return {
    ...view,
    // Renders into the same root, so the component keeps its ZelkoAMapState and only the props
    // change. The new props replace the old ones entirely: a callback left out here is gone, which
    // is why tests spread their shared props again.
    rerender: (next: ZelkoAMapProps) => inAct(() => view.root.render(<ZelkoAMap {...next} />)),
    locateMe: () => click(view.container.querySelector('button[aria-label="回到当前位置"]')),
  };
}

/**
 * Strips the tag and level from verbose lines. A line logged at another level keeps its prefix and
 * so fails an exact comparison.
 */
const texts = (lines: string[]) => lines.map((l) => l.replace('###common_utils###   v   ', ''));
/**
 * Comparing ids taken before and after a step tells a redraw with new markers from markers that
 * were kept.
 */
const ids = () => engine.last.markers.map((m) => m.id);
/**
 * The device marker has no `testId`, so it appears under its accessible name 我的位置, while farms and
 * clusters appear under their test ids.
 */
const testIds = () => engine.last.markers.map((m) => m.testId ?? m.accessibleName);

describe('ZelkoAMap locating the device', () => {
  it('without startLocation never asks for a position nor reports one, and destroys its client when it goes', async () => {
    const onLocationChanged = vi.fn();
    const view = await show({ startLocation: false, onLocationChanged });
    const client = locations.last;
    // The view listens to its client even when it is not to locate; what must not happen is
    // configuring or starting that client.
    expect(client.listenerCount).toBe(1);
    expect([client.option, client.starts]).toEqual([undefined, 0]);
    // The position is a usable one, so it can only be ignored because locating was never started.
    client.emit({ latitude: 28.2, longitude: 112.9 });
    expect(onLocationChanged).not.toHaveBeenCalled();
    expect(engine.last.markers).toEqual([]);

    await view.unmount();
    expect([client.destroyed, client.listenerCount, engine.last.destroyed]).toEqual([true, 0, true]);
  });

  it('skips results without usable coordinates, reports the first usable fix once, then stops and ignores later results', async () => {
    const onLocationChanged = vi.fn();
    await show({ startLocation: true, onLocationChanged });
    const client = locations.last;
    // `onceLocation: false` asks for continuing results, so the view itself has to stop the client
    // after the first usable fix, as checked below.
    expect(client.option).toEqual({
      locationInterval: 2000,
      needAddress: true,
      locationMode: 'Hight_Accuracy',
      geoLanguage: 'DEFAULT',
      onceLocation: false,
      pausesLocationUpdatesAutomatically: false,
      desiredAccuracy: 'Best',
      distanceFilter: -1,
      locationAccuracyAuthorizationMode: 'ReduceAccuracy',
      fullAccuracyPurposeKey: 'AMapLocationScene',
    });
    expect(client.running).toBe(true);

    // Four ways to be unusable: an error result, a missing longitude, text that is no number, and
    // NaN. The error result carries finite zeros, so checking for numbers alone would let it
    // through and put the device at 0, 0.
    for (const unusable of [
      { errorCode: 12, errorInfo: '缺少定位权限', latitude: 0, longitude: 0 },
      { latitude: 28.1 },
      { latitude: 'abc', longitude: '112.9' },
      { latitude: Number.NaN, longitude: 112.9 },
    ]) {
      client.emit(unusable);
    }
    expect(onLocationChanged).not.toHaveBeenCalled();
    expect(client.running).toBe(true);

    // Decimal texts, as one platform sends them.
    client.emit({ latitude: '28.1956', longitude: '112.9721', address: '' });
    // The texts must arrive as numbers: `toEqual` would not accept '28.1956' for 28.1956.
    expect(onLocationChanged.mock.calls).toEqual([[new LatLng(28.1956, 112.9721)]]);
    expect(client.running).toBe(false);
    expect(engine.last.moves).toEqual([
      { target: new LatLng(28.1956, 112.9721), zoom: 12, bearing: 0, tilt: 0 },
    ]);
    expect(
      engine.last.markers.map((m) => [m.accessibleName, m.position, m.icon.assetPath, m.anchor]),
    ).toEqual([['我的位置', new LatLng(28.1956, 112.9721), 'images/icon_map_marker.png', { x: 0.5, y: 1 }]]);

    // A usable result after the stop must change nothing: no second report, no second camera move
    // and no restart.
    client.emit({ latitude: 30, longitude: 114 });
    expect(onLocationChanged).toHaveBeenCalledTimes(1);
    expect(engine.last.moves).toHaveLength(1);
    expect(client.starts).toBe(1);
  });

  it('locates while the map is still being made; a locate-me tap then does nothing; the fix shows once the map exists', async () => {
    // Holds back the promise of `createMap` until `release()`. It has to be set before rendering,
    // since the map is requested in an effect of the first render.
    engine.pending = true;
    const onLocationChanged = vi.fn();
    const view = await show({ startLocation: true, onLocationChanged, farmList: [farm(1, 28.23, 112.94)] });
    expect(locations.last.starts).toBe(1);
    await view.locateMe();
    expect(engine.maps).toHaveLength(0);
    // The fix is reported at once: the owner's list does not wait for the map engine.
    await inAct(() => locations.last.emit({ latitude: 28.2, longitude: 112.95 }));
    expect(onLocationChanged.mock.calls).toEqual([[new LatLng(28.2, 112.95)]]);
    expect(locations.last.stops).toBe(1);

    await inAct(() => engine.release());
    // Finishing the map must not start locating again. AMapView passed its `initialCamera` to
    // `createMap` before the fix came, so the camera check that follows shows that the fix also
    // reaches a map finished later.
    expect(locations.last.starts).toBe(1);
    expect(engine.last.camera).toMatchObject({ target: { latitude: 28.2, longitude: 112.95 }, zoom: 12 });
    // The markers built before the map existed are drawn now.
    expect(testIds()).toEqual(['我的位置', 'farm-marker-1']);
  });

  it('locate-me brings the camera back to the device and redraws the markers, without locating again', async () => {
    const view = await show({ startLocation: true, farmList: [farm(1, 28.23, 112.94)] });
    locations.last.emit({ latitude: 28.2, longitude: 112.95 });
    // Takes the camera away from the device first, so that the tap has something to bring back.
    engine.last.settle({ target: new LatLng(28.3, 113.1), zoom: 14 });
    const before = ids();

    await view.locateMe();
    expect(engine.last.camera).toEqual({ target: new LatLng(28.2, 112.95), zoom: 12, bearing: 0, tilt: 0 });
    expect(locations.last.starts).toBe(1);
    expect(ids()).toHaveLength(2);
    // No old id survives, so both markers were drawn anew rather than left standing.
    expect(ids().some((id) => before.includes(id))).toBe(false);
  });
});

describe('ZelkoAMap waiting for the first fix', () => {
  // Only the two timeout functions are faked; promises still run by themselves. This hook runs
  // before `show`, so the time limit that starts with locating is already under the test's
  // control.
  beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
  afterEach(() => vi.useRealTimers());

  it('gives up after 10 s without a usable fix: locating stops, the owner is told once, no device marker stands at the default centre', async () => {
    const onLocationUnavailable = vi.fn();
    const onLocationChanged = vi.fn();
    await show({
      startLocation: true,
      onLocationChanged,
      onLocationUnavailable,
      farmList: [farm(1, 28.23, 112.94)],
    });
    const client = locations.last;
    // A failed result must not end the wait: the client is still running at 9999 ms and stops at
    // exactly 10000 ms.
    client.emit({ errorCode: 12, errorInfo: 'no fix' });
    await vi.advanceTimersByTimeAsync(9999);
    expect([client.running, onLocationUnavailable.mock.calls.length]).toEqual([true, 0]);
    await vi.advanceTimersByTimeAsync(1);
    expect([client.running, onLocationUnavailable.mock.calls.length]).toEqual([false, 1]);
    await vi.advanceTimersByTimeAsync(30000);
    expect(onLocationUnavailable).toHaveBeenCalledTimes(1);
    // The farms are drawn; "我的位置" is not, for the user is not at the default centre.
    expect(testIds()).toEqual(['farm-marker-1']);
    // A result after giving up is not taken for a fix.
    client.emit({ latitude: 28.2, longitude: 112.95 });
    expect(onLocationChanged).not.toHaveBeenCalled();
  });

  it('a new locateAttempt locates again with a new limit; a fix then is reported and the device marker drawn', async () => {
    const onLocationUnavailable = vi.fn();
    const onLocationChanged = vi.fn();
    const props = { startLocation: true, onLocationChanged, onLocationUnavailable };
    const view = await show({ ...props, locateAttempt: 0 });
    const client = locations.last;
    await vi.advanceTimersByTimeAsync(10000);
    expect([client.starts, onLocationUnavailable.mock.calls.length]).toEqual([1, 1]);

    // The same count again changes nothing.
    await view.rerender({ ...props, locateAttempt: 0 });
    // The effect depends on the value of `locateAttempt`, so rendering again with an equal count
    // does not run it.
    expect(client.starts).toBe(1);
    await view.rerender({ ...props, locateAttempt: 1 });
    expect([client.starts, client.running]).toEqual([2, true]);
    // The second attempt has a full limit of its own: 9 s after it began, and 19 s after the
    // first, a fix still counts.
    await vi.advanceTimersByTimeAsync(9000);
    await inAct(() => client.emit({ latitude: 28.2, longitude: 112.95 }));
    expect(onLocationChanged.mock.calls).toEqual([[new LatLng(28.2, 112.95)]]);
    // This reaches 14 s into the second attempt, past its 10 s limit. The count staying at one
    // shows that the fix cancelled the limit.
    await vi.advanceTimersByTimeAsync(5000);
    expect(onLocationUnavailable).toHaveBeenCalledTimes(1);
    expect(testIds()).toEqual(['我的位置']);
    expect(engine.last.markers[0].position).toEqual(new LatLng(28.2, 112.95));
  });

  it('a fix within the limit is reported and the limit never fires', async () => {
    const onLocationUnavailable = vi.fn();
    await show({ startLocation: true, onLocationChanged: () => undefined, onLocationUnavailable });
    await vi.advanceTimersByTimeAsync(9999);
    await inAct(() => locations.last.emit({ latitude: 28.2, longitude: 112.95 }));
    await vi.advanceTimersByTimeAsync(20000);
    expect(onLocationUnavailable).not.toHaveBeenCalled();
  });
});

describe('ZelkoAMap markers', () => {
  it('draws the device and each farm with its icon at its position; an empty list keeps them, a new list replaces them all', async () => {
    const view = await show({ farmList: [farm(1, 28.23, 112.94), farm(2, 28.2, 112.9)] });
    const first = engine.last.markers;
    // Without `startLocation` the device marker stands at the default centre, unlike after a
    // failed attempt to locate, when it is left out.
    expect(first.map((m) => [m.testId ?? m.accessibleName, m.icon, m.anchor, m.position])).toEqual([
      [
        '我的位置',
        { assetPath: 'images/icon_map_marker.png', width: 28, height: 36 },
        { x: 0.5, y: 1 },
        new LatLng(28.2282, 112.9388),
      ],
      [
        'farm-marker-1',
        { assetPath: 'images/icon_farm_location_marker.png', width: 32, height: 40 },
        { x: 0.5, y: 1 },
        new LatLng(28.23, 112.94),
      ],
      [
        'farm-marker-2',
        { assetPath: 'images/icon_farm_location_marker.png', width: 32, height: 40 },
        { x: 0.5, y: 1 },
        new LatLng(28.2, 112.9),
      ],
    ]);

    await view.rerender({ farmList: [] });
    // `toBe` compares identity: the engine still holds the very same array, so an empty list does
    // not even cause a redraw.
    expect(engine.last.markers).toBe(first);

    await view.rerender({ farmList: [farm(3, 28.21, 112.93)] });
    expect(testIds()).toEqual(['我的位置', 'farm-marker-3']);
    expect(ids().some((id) => first.some((m) => m.id === id))).toBe(false);
  });

  it('a farm marker tap reports that farm position and farm; the device marker does nothing', async () => {
    const onMarkerTap = vi.fn();
    const onFarmMarkerTap = vi.fn();
    const onMapTap = vi.fn();
    const farms = [farm(7, 28.23, 112.94), farm(8, 28.2, 112.9)];
    await show({ farmList: farms, onMarkerTap, onFarmMarkerTap, onMapTap });

    engine.last.tapMarker('farm-marker-8');
    expect(onMarkerTap.mock.calls).toEqual([[new LatLng(28.2, 112.9)]]);
    expect(onFarmMarkerTap.mock.calls).toEqual([[farms[1]]]);

    const device = engine.last.markers.find((m) => m.accessibleName === '我的位置')!;
    // The device marker is checked by its `interactive` flag instead of a tap. The counts below
    // also show that the farm tap was not reported as a map tap as well.
    expect(device.interactive).toBe(false);
    expect(onMarkerTap).toHaveBeenCalledTimes(1);
    expect(onMapTap).not.toHaveBeenCalled();
  });

  it('the tapped farm is drawn marked, over the other farms, until another is tapped or the map is; farms lie over the device, the device over clusters', async () => {
    // Far enough apart not to cluster at zoom 12: a degree of longitude is 256 × 4096 / 360 ≈ 2913
    // pixels there, so the 0.02° between neighbours is about 58 pixels, beyond MarkerClusterer's
    // default radius of 44.
    const farms = [farm(7, 28.23, 112.94), farm(8, 28.2, 112.9), farm(9, 28.21, 112.92)];
    await show({ farmList: farms });
    const marks = () => engine.last.markers.map((m) => [m.testId ?? m.accessibleName, m.selected, m.zIndex]);
    expect(marks()).toEqual([
      ['我的位置', false, 1],
      ['farm-marker-7', false, 2],
      ['farm-marker-8', false, 2],
      ['farm-marker-9', false, 2],
    ]);
    engine.last.tapMarker('farm-marker-8');
    expect(marks()).toEqual([
      ['我的位置', false, 1],
      ['farm-marker-7', false, 2],
      ['farm-marker-8', true, 3],
      ['farm-marker-9', false, 2],
    ]);
    engine.last.tapMarker('farm-marker-9');
    // Filtering for selected markers proves that the mark moved: farm 8 lost it when farm 9 was
    // tapped.
    expect(marks().filter(([, selected]) => selected)).toEqual([['farm-marker-9', true, 3]]);
    await inAct(() => engine.last.tap({ latitude: 28.1, longitude: 112.8 }));
    expect(marks().filter(([, selected]) => selected)).toEqual([]);
  });

  it('reports camera stops with what the map shows, and map taps, with the log lines', async () => {
    const onCameraMoveEnd = vi.fn();
    const onMapTap = vi.fn();
    await show({ onCameraMoveEnd, onMapTap });
    // Distance from the centre to the edge at zoom 12, halved by each further level. At zoom 13
    // that leaves 0.125 and 0.25, so the region runs from 28.125 to 28.375 and from 112.75 to
    // 113.25.
    engine.last.spanAtZoom12 = { latitude: 0.25, longitude: 0.5 };
    engine.last.settle({ target: new LatLng(28.25, 113), zoom: 13 });
    engine.last.tap({ latitude: 28.25, longitude: 112.96 });

    expect(onCameraMoveEnd.mock.calls).toEqual([
      [
        {
          target: new LatLng(28.25, 113),
          zoom: 13,
          bearing: 0,
          tilt: 0,
          visibleRegion: {
            southwest: { latitude: 28.125, longitude: 112.75 },
            northeast: { latitude: 28.375, longitude: 113.25 },
          },
        },
      ],
    ]);
    expect(onMapTap).toHaveBeenCalledTimes(1);
    // The approval numbers are fetched asynchronously, hence the wait. No satellite line is
    // expected, as `logApprovalNumbers` skips a number it cannot get. The list is exact, so an
    // extra line fails too.
    await waitUntil(() =>
      expect(texts(logs)).toEqual([
        '_corvin_ash >>> initState',
        '地图审图号（普通地图）: GS(测试)0001号',
        '_corvin_ash >>> onCameraMoveEnd',
        '_corvin_ash >>> onMapTap >>> LatLng(28.25, 112.96)',
      ]),
    );
  });

  it('clusters farms that would overlap; a cluster tap zooms in until its farms stand alone', async () => {
    const onFarmMarkerTap = vi.fn();
    // Twenty farms within about 300 m, five identical.
    const farms = Array.from({ length: 20 }, (_, i) =>
      i < 5
        ? farm(100 + i, 28.24, 112.95)
        : farm(100 + i, 28.24 + (i % 5) * 0.0007, 112.95 + Math.floor(i / 5) * 0.0007),
    );
    await show({ farmList: farms, onFarmMarkerTap });
    const map = engine.last;
    // The farms reach at most 0.0028° north and 0.0021° east of the first. At zoom 12 that is
    // under 10 pixels each way, so all twenty fall into one cluster.
    expect(testIds()).toEqual(['我的位置', 'marker-cluster']);
    expect(map.markers[1].label).toBe('20');
    expect(map.markers[1].accessibleName).toBe('20个农场，点按放大');
    expect(map.markers[1].icon.assetPath).toBe('images/icon_map_cluster.png');

    // As a user would: tap every farm in view, zoom into each cluster in turn and come back.
    const tapped = new Set<number>();
    // Walks the clusters depth first. `here` and `shown` are taken before any tap, because taps
    // replace the engine's markers and move its camera while the loops still need the old ones.
    const explore = (depth: number) => {
      const here = map.camera;
      const shown = map.markers;
      for (const m of shown.filter((m) => m.testId?.startsWith('farm-marker-'))) {
        m.onTap!(m.id);
        // Reads the latest call, so the farm must be reported synchronously within `onTap`.
        tapped.add(onFarmMarkerTap.mock.calls.at(-1)![0].farmId);
      }
      for (const cluster of shown.filter((m) => m.testId === 'marker-cluster')) {
        // Ends the recursion with a failure if tapping clusters never separates their farms.
        expect(depth).toBeLessThan(8);
        cluster.onTap!(cluster.id);
        expect(map.camera.zoom).toBeGreaterThan(here.zoom);
        expect(map.camera.zoom).toBeLessThanOrEqual(19);
        explore(depth + 1);
        // Returns to the view in which the remaining clusters were shown before the next one is
        // tapped.
        map.settle(here);
      }
    };
    explore(0);
    // `sort()` without a comparator orders numbers as text, which agrees with numeric order here
    // only because the ids 100 to 119 all have three digits.
    expect([...tapped].sort()).toEqual(farms.map((f) => f.farmId));
    map.moveCamera({ target: new LatLng(28.24, 112.95), zoom: 19, bearing: 0, tilt: 0 });
    // The identical five stand apart on screen.
    const offsets = map.markers
      .filter((m) => ['farm-marker-100', 'farm-marker-104'].includes(m.testId!))
      .map((m) => m.offset);
    // Without this check a single marker found would be compared with undefined and pass as
    // different. With the clusterer's defaults the five stand on a ring of 36 pixels: the larger
    // of 24 × 1.5 and 5 × 32 / 2π ≈ 25.
    expect(offsets).toHaveLength(2);
    expect(offsets[0]).not.toEqual(offsets[1]);
  });
});
