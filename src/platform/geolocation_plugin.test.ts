/*
 * Runs DeviceGeolocation against two in-memory plugins, one in the native place and one in the web
 * view's, and checks which of them a call reaches. Positions and failures are queued per plugin
 * and used up in call order, so the returned position shows which side answered, and the mocks'
 * call counts show that the other stayed idle. Watch callbacks are kept by id, so a test delivers
 * positions and errors itself. Each test builds its own instance, since a switch to the web view
 * lasts as long as the instance does.
 */
import type { PermissionStatus, Position, WatchPositionCallback } from '@capacitor/geolocation';
import { describe, expect, it, vi } from 'vitest';
import { DeviceGeolocation, type GeolocationSource } from './geolocation_plugin';

/**
 * The timestamp and accuracy are fixed, so two calls with the same coordinates give deeply equal
 * positions and an expected value can be built afresh.
 */
const at = (latitude: number, longitude: number): Position => ({
  timestamp: 1740816000000,
  coords: {
    latitude,
    longitude,
    accuracy: 20,
    altitude: null,
    altitudeAccuracy: null,
    speed: null,
    heading: null,
  },
});

/** The Android plugin's rejection on a phone without Google Play services. */
const playServices = (code: 'OS-PLUG-GLOC-0014' | 'OS-PLUG-GLOC-0015') =>
  Object.assign(
    new Error(
      code === 'OS-PLUG-GLOC-0015'
        ? 'Google Play Services error.'
        : 'Google Play Services error user resolvable.',
    ),
    { code },
  );

/** A stand-in plugin: positions or failures in turn, watches the test drives, a permission answer. */
function fakePlugin(name: string, answers: (Position | Error)[], permissions?: PermissionStatus) {
  const watches = new Map<string, WatchPositionCallback>();
  // Ids count up from 1 and are not reused after a clear; the name in front tells which plugin
  // gave one, as in native-1 or web-2.
  let ids = 0;
  const plugin = {
    name,
    watches,
    getCurrentPosition: vi.fn(async () => {
      // Takes from the array the test passed in. Once it is empty the call rejects, so a request
      // too many fails the test instead of yielding undefined.
      const next = answers.shift();
      if (!next) throw new Error(`${name}: no answer`);
      if (next instanceof Error) throw next;
      return next;
    }),
    watchPosition: vi.fn(async (_options: unknown, callback: WatchPositionCallback) => {
      const id = `${name}-${++ids}`;
      watches.set(id, callback);
      return id;
    }),
    clearWatch: vi.fn(async ({ id }: { id: string }) => void watches.delete(id)),
    checkPermissions: vi.fn(async () => permissions ?? { location: 'granted', coarseLocation: 'granted' }),
    requestPermissions: vi.fn(async () => permissions ?? { location: 'granted', coarseLocation: 'granted' }),
  };
  return plugin;
}

function setUp(native: ReturnType<typeof fakePlugin>, web: ReturnType<typeof fakePlugin>, isNative = true) {
  return new DeviceGeolocation(
    native as unknown as GeolocationSource,
    web as unknown as GeolocationSource,
    () => isNative,
  );
}

const OPTIONS = { enableHighAccuracy: true, timeout: 10000, maximumAge: 0 };

describe('the Geolocation plugin of the app', () => {
  it('in a browser asks the web view only, never the native plugin', async () => {
    const native = fakePlugin('native', []);
    const web = fakePlugin('web', [at(28.2, 112.9)]);
    const geolocation = setUp(native, web, false);
    expect(await geolocation.getCurrentPosition(OPTIONS)).toEqual(at(28.2, 112.9));
    await geolocation.checkPermissions();
    expect(web.getCurrentPosition).toHaveBeenCalledWith(OPTIONS);
    expect(web.checkPermissions).toHaveBeenCalledTimes(1);
    expect(native.getCurrentPosition).not.toHaveBeenCalled();
    expect(native.checkPermissions).not.toHaveBeenCalled();
    expect(geolocation.usesWebView).toBe(true);
  });

  it('on a phone with Play services asks the native plugin, and hands its other failures on', async () => {
    const timeout = Object.assign(new Error('Could not obtain location in time.'), {
      code: 'OS-PLUG-GLOC-0010',
    });
    const native = fakePlugin('native', [at(30, 114), timeout]);
    // The queued web answer would make a mistaken fallback resolve with at(1, 1), where the second
    // request has to reject with the time-out itself.
    const web = fakePlugin('web', [at(1, 1)]);
    const geolocation = setUp(native, web);
    expect(await geolocation.getCurrentPosition(OPTIONS)).toEqual(at(30, 114));
    await expect(geolocation.getCurrentPosition(OPTIONS)).rejects.toBe(timeout);
    expect(web.getCurrentPosition).not.toHaveBeenCalled();
    expect(geolocation.usesWebView).toBe(false);
  });

  it.each(['OS-PLUG-GLOC-0015', 'OS-PLUG-GLOC-0014'] as const)(
    'on a phone whose plugin answers %s, the position comes from the web view, then and for the rest of the process',
    async (code) => {
      // The second native answer must stay unused: if the instance asked the native plugin again
      // after the failure, at(99, 99) would come back instead of at(28.3, 113).
      const native = fakePlugin('native', [playServices(code), at(99, 99)]);
      const web = fakePlugin('web', [at(28.2, 112.9), at(28.3, 113)]);
      const geolocation = setUp(native, web);
      expect(await geolocation.getCurrentPosition(OPTIONS)).toEqual(at(28.2, 112.9));
      expect(await geolocation.getCurrentPosition(OPTIONS)).toEqual(at(28.3, 113));
      expect(native.getCurrentPosition).toHaveBeenCalledTimes(1);
      expect(web.getCurrentPosition.mock.calls).toEqual([[OPTIONS], [OPTIONS]]);
      expect(geolocation.usesWebView).toBe(true);
      // The permission is still the app's own, which only the native side knows.
      await geolocation.checkPermissions();
      expect(native.checkPermissions).toHaveBeenCalledTimes(1);
      expect(web.checkPermissions).not.toHaveBeenCalled();
    },
  );

  it('a watch the native plugin fails with the Play services error goes on in the web view under the same id', async () => {
    const native = fakePlugin('native', []);
    const web = fakePlugin('web', []);
    const geolocation = setUp(native, web);
    const seen: unknown[] = [];
    // Records the position, or the error when the position is null, so a Play services error
    // passed on to the caller would show up as an extra entry.
    const id = await geolocation.watchPosition(OPTIONS, (position, error) => seen.push(position ?? error));
    expect(id).toBe('native-1');
    native.watches.get('native-1')!(at(30, 114));
    native.watches.get('native-1')!(null, playServices('OS-PLUG-GLOC-0015'));
    // The move begins inside the native callback and its promise is not handed to the caller, so
    // the test polls for the web watch.
    await vi.waitFor(() => expect(web.watches.size).toBe(1));
    expect(native.clearWatch).toHaveBeenCalledWith({ id: 'native-1' });
    web.watches.get('web-1')!(at(28.2, 112.9));
    expect(seen).toEqual([at(30, 114), at(28.2, 112.9)]);

    // The caller still holds native-1; the instance looks it up among the moved watches and clears
    // web-1 in its place.
    await geolocation.clearWatch({ id });
    expect(web.clearWatch).toHaveBeenCalledWith({ id: 'web-1' });
    expect(web.watches.size).toBe(0);
    // A new watch starts in the web view at once.
    expect(await geolocation.watchPosition(OPTIONS, () => undefined)).toBe('web-2');
    expect(native.watchPosition).toHaveBeenCalledTimes(1);
  });

  it.each<[string, PermissionStatus, boolean]>([
    ['precise', { location: 'granted', coarseLocation: 'granted' }, true],
    ['approximate only', { location: 'denied', coarseLocation: 'granted' }, false],
  ])(
    'with the %s location granted, the native plugin is asked with high accuracy %s',
    async (_, permissions, high) => {
      const native = fakePlugin('native', [at(30, 114)], permissions);
      const geolocation = setUp(native, fakePlugin('web', []));
      // The permission answer has to come first, because it sets what the next request asks for.
      // With location denied and coarseLocation granted the instance notes approximate only, and
      // enableHighAccuracy: true goes out as false; the time-out and maximum age stay unchanged.
      await geolocation.requestPermissions({ permissions: ['location'] });
      await geolocation.getCurrentPosition(OPTIONS);
      expect(native.getCurrentPosition).toHaveBeenCalledWith({ ...OPTIONS, enableHighAccuracy: high });
    },
  );
});
