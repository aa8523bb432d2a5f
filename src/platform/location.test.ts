/*
 * Checks the coordinate shift on known cities, then drives the location client through scripted
 * position sources and reads what its listener receives. Fake timers control both the polling
 * interval and the clock, so request counts and callback times can be compared exactly. Each
 * client test subscribes before starting, then advances time: a step of 0 ms lets settled promises
 * reach the listener without firing the interval. The last group puts a position asked for
 * beforehand in front of the client's own requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeviceGeolocation, type GeolocationSource } from './geolocation_plugin';
import { AheadFix, CapacitorLocationClient, type PositionSource, wgs84ToGcj02 } from './location';

describe('WGS-84 to GCJ-02', () => {
  it.each([
    // Inside China the position moves by a few hundred metres (values of the published formula).
    ['长沙', 28.2282, 112.9388, 28.22469, 112.94425],
    ['北京', 39.9042, 116.4074, 39.9056, 116.41364],
  ])('shifts a position in %s', (_, lat, lng, gcjLat, gcjLng) => {
    // Four digits allow an error below 0.00005 degrees, while the shift in 长沙 is about 0.0035
    // degrees of latitude, so an unshifted position would fail.
    const p = wgs84ToGcj02(lat, lng);
    expect(p.latitude).toBeCloseTo(gcjLat, 4);
    expect(p.longitude).toBeCloseTo(gcjLng, 4);
  });

  it.each([
    ['Tokyo', 35.6762, 139.6503],
    ['Paris', 48.8566, 2.3522],
    ['Sydney', -33.8688, 151.2093],
  ])('leaves a position in %s as it is', (_, lat, lng) => {
    // Exact equality: outside China the input must come back without even a rounding difference.
    expect(wgs84ToGcj02(lat, lng)).toEqual({ latitude: lat, longitude: lng });
  });
});

describe('CapacitorLocationClient', () => {
  // The start equals 1740816000000 ms, the same instant as the timestamp in `position`, so
  // expected callback times are that number plus the time advanced.
  beforeEach(() => vi.useFakeTimers({ now: new Date('2025-03-01T08:00:00Z') }));
  afterEach(() => vi.useRealTimers());

  const position = (latitude: number, longitude: number) => ({
    timestamp: 1740816000000,
    coords: {
      latitude,
      longitude,
      accuracy: 12,
      altitude: null,
      altitudeAccuracy: null,
      speed: null,
      heading: null,
    },
  });

  // Answers are used up in order, one per request. Once they run out, a request stays open for
  // good, so further ticks add no results until the client's own time limit ends it.
  function client(answers: (() => Promise<unknown>)[]) {
    const source = {
      getCurrentPosition: vi.fn(() => (answers.shift() ?? (() => new Promise(() => undefined)))()),
    };
    const c = new CapacitorLocationClient(source as unknown as PositionSource);
    const results: unknown[] = [];
    c.onLocationChanged((r) => results.push(r));
    return { c, source, results };
  }

  it('asks at once and then every interval, handing on GCJ-02 positions and errors, until stopped', async () => {
    const denied = Object.assign(new Error('User denied Geolocation'), { code: 1 });
    const { c, source, results } = client([
      () => Promise.reject(denied),
      () => Promise.resolve(position(28.2282, 112.9388)),
    ]);
    c.setLocationOption({
      ...(await import('../common/tool/location_tool')).LocationTool.getLocationOption(),
    });
    c.startLocation();
    // The first request goes out inside `startLocation`, so its rejection arrives before any
    // interval has passed.
    await vi.advanceTimersByTimeAsync(0);
    expect(results).toEqual([
      { errorCode: 1, errorInfo: 'User denied Geolocation', callbackTime: 1740816000000 },
    ]);
    expect(source.getCurrentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: 10000,
      maximumAge: 0,
    });

    // A failed attempt does not stop the polling: the next tick asks again and takes the second
    // answer.
    await vi.advanceTimersByTimeAsync(2000);
    expect(results).toHaveLength(2);
    const fix = results[1] as Record<string, number>;
    expect(fix.latitude).toBeCloseTo(28.22469, 5);
    expect(fix.longitude).toBeCloseTo(112.94425, 5);
    expect(fix).toMatchObject({ accuracy: 12, address: '', errorCode: 0, locationTime: 1740816000000 });

    c.stopLocation();
    // An interval left running would ask again well within these 10 s.
    await vi.advanceTimersByTimeAsync(10000);
    expect(source.getCurrentPosition).toHaveBeenCalledTimes(2);
  });

  it('never has two requests open, and drops an answer that comes after a stop or destroy', async () => {
    let answer: (p: unknown) => void = () => undefined;
    const { c, source, results } = client([() => new Promise((resolve) => (answer = resolve))]);
    c.startLocation();
    // With the default interval of 2 s, ticks fall at 2, 4 and 6 s, and each returns early because
    // the first request is still pending.
    await vi.advanceTimersByTimeAsync(6000);
    expect(source.getCurrentPosition).toHaveBeenCalledTimes(1);
    c.destroy();
    // The request itself cannot be cancelled, so its late answer still resolves; the client has to
    // discard it by checking whether it is running.
    answer(position(28.2, 112.9));
    await vi.advanceTimersByTimeAsync(0);
    expect(results).toEqual([]);
    // Destroying is final, unlike stopping: a later start must not send a request.
    c.startLocation();
    expect(source.getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  it('gives up on a request the plugin never answers a second after its own 10 s, and asks again', async () => {
    const { c, source, results } = client([
      () => new Promise(() => undefined),
      () => Promise.resolve(position(28.2282, 112.9388)),
    ]);
    c.startLocation();
    // The limit is 10000 + 1000 ms, so at 10999 ms the attempt is still open and the ticks so far
    // have been skipped.
    await vi.advanceTimersByTimeAsync(10999);
    expect(results).toEqual([]);
    expect(source.getCurrentPosition).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    // The timeout also clears the pending mark; without that, the tick at 12 s would be skipped
    // too.
    expect(results).toEqual([{ errorCode: 3, errorInfo: 'Timeout expired', callbackTime: 1740816011000 }]);
    // The next tick of the interval asks again.
    await vi.advanceTimersByTimeAsync(1000);
    expect(source.getCurrentPosition).toHaveBeenCalledTimes(2);
    expect((results[1] as Record<string, number>).latitude).toBeCloseTo(28.22469, 5);
    c.destroy();
  });

  it("on a phone without Play services hands on the web view's position, shifted to GCJ-02", async () => {
    const native = {
      getCurrentPosition: vi.fn(async () => {
        throw Object.assign(new Error('Google Play Services error.'), { code: 'OS-PLUG-GLOC-0015' });
      }),
    };
    const web = { getCurrentPosition: vi.fn(async () => position(28.2282, 112.9388)) };
    const device = new DeviceGeolocation(
      native as unknown as GeolocationSource,
      web as unknown as GeolocationSource,
      () => true,
    );
    // A separate `AheadFix` keeps the module's shared one from supplying the first result.
    const c = new CapacitorLocationClient(device, new AheadFix());
    const results: Record<string, unknown>[] = [];
    c.onLocationChanged((r) => results.push(r));
    c.startLocation();
    await vi.advanceTimersByTimeAsync(0);
    expect(results).toHaveLength(1);
    expect(results[0].latitude as number).toBeCloseTo(28.22469, 5);
    expect(results[0].longitude as number).toBeCloseTo(112.94425, 5);
    // The native failure never reaches the listener; its text code would have shown up as -1.
    expect(results[0].errorCode).toBe(0);
    c.destroy();
  });

  describe('with the position asked for ahead', () => {
    function withAhead() {
      // Must be built after the fake timers are installed, since the constructor takes hold of
      // `Date.now` at that moment.
      const ahead = new AheadFix();
      const early = { getCurrentPosition: vi.fn(async () => position(28.2282, 112.9388)) };
      // The two sources lie far apart, so a result's coordinates tell which one answered.
      const later = { getCurrentPosition: vi.fn(async () => position(30, 114)) };
      const c = new CapacitorLocationClient(later as unknown as PositionSource, ahead);
      const results: Record<string, number>[] = [];
      c.onLocationChanged((r) => results.push(r as Record<string, number>));
      return { ahead, early, later, c, results };
    }

    it("hands it over as the client's first result without asking again; later results are the client's own", async () => {
      const { ahead, early, later, c, results } = withAhead();
      ahead.ask(early as unknown as PositionSource);
      await vi.advanceTimersByTimeAsync(500);
      c.startLocation();
      await vi.advanceTimersByTimeAsync(0);
      expect(later.getCurrentPosition).not.toHaveBeenCalled();
      expect(results[0].latitude).toBeCloseTo(28.22469, 5);
      // The early position is handed out once, so this tick has to turn to the client's own
      // source.
      await vi.advanceTimersByTimeAsync(2000);
      expect(later.getCurrentPosition).toHaveBeenCalledTimes(1);
      expect(results[1].latitude).toBeCloseTo(30, 1);
      c.destroy();
    });

    it('leaves one asked for more than 2 s before the client starts, and asks once while one is fresh', async () => {
      const { ahead, early, later, c, results } = withAhead();
      ahead.ask(early as unknown as PositionSource);
      ahead.ask(early as unknown as PositionSource);
      expect(early.getCurrentPosition).toHaveBeenCalledTimes(1);
      // Freshness needs an age strictly below 2000 ms, so 2001 is just too old and the client asks
      // for itself.
      await vi.advanceTimersByTimeAsync(2001);
      c.startLocation();
      await vi.advanceTimersByTimeAsync(0);
      expect(later.getCurrentPosition).toHaveBeenCalledTimes(1);
      expect(results[0].latitude).toBeCloseTo(30, 1);
      c.destroy();
    });
  });
});
