/*
 * Checks how the location permission service turns a geolocation plugin's answers into granted,
 * denied or permanentlyDenied, and which plugin call it uses to ask. Each test builds a fake
 * plugin with fixed answers and hands it over with a function that says whether the app runs
 * natively. In a browser the asking goes through a position request, on a phone through the
 * plugin's own permission request. The last group also passes a platform name and tries to open
 * the settings page.
 */
import { describe, expect, it, vi } from 'vitest';
import { capacitorPermissionService, type GeolocationPermissions } from './permission';

/**
 * `state` is what a check answers, or the error it fails with; `position` is 'ok' or the code of a
 * failed position request. The approximate state follows `state` unless a test sets it apart, and
 * a permission request grants both by default.
 */
function plugin(
  state: string | Error,
  position: 'ok' | { code: number } = 'ok',
  { coarse = state, afterRequest = { location: 'granted', coarseLocation: 'granted' } } = {} as {
    coarse?: string | Error;
    afterRequest?: { location: string; coarseLocation: string };
  },
) {
  return {
    checkPermissions: vi.fn(async () => {
      if (state instanceof Error) throw state;
      return { location: state, coarseLocation: coarse };
    }),
    requestPermissions: vi.fn(async () => afterRequest),
    getCurrentPosition: vi.fn(async () => {
      if (position === 'ok') return { timestamp: 0, coords: { latitude: 28, longitude: 112, accuracy: 1 } };
      // The code is copied onto a real Error, so the service receives a rejection with a numeric
      // `code`, as the browser's geolocation errors have.
      throw Object.assign(new Error('no'), position);
    }),
  };
}

describe('the location permission', () => {
  // Both prompt states read as denied, since the person can still be asked; only a plain denied
  // becomes permanentlyDenied.
  it.each([
    ['granted', 'granted'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['denied', 'permanentlyDenied'],
  ])('reads the state %s as %s', async (state, status) => {
    const service = capacitorPermissionService(
      plugin(state) as unknown as GeolocationPermissions,
      () => false,
    );
    expect(await service.locationStatus()).toBe(status);
  });

  // The check itself fails here, and the service must answer with a status instead of passing the
  // error on.
  it('counts a browser without the Permissions API as not granted', async () => {
    const service = capacitorPermissionService(
      plugin(new Error('unavailable')) as unknown as GeolocationPermissions,
      () => false,
    );
    expect(await service.locationStatus()).toBe('denied');
  });

  it('in a browser asks through a position request: granted when it answers, the state after a refusal', async () => {
    // The fake's check keeps saying prompt, so granted can only come from the position that was
    // answered.
    const granted = plugin('prompt');
    expect(
      await capacitorPermissionService(
        granted as unknown as GeolocationPermissions,
        () => false,
      ).requestLocation(),
    ).toBe('granted');
    expect(granted.requestPermissions).not.toHaveBeenCalled();

    // Code 1 is the refusal; the answer then matches the checked state, where denied reads as
    // permanentlyDenied.
    const refused = plugin('denied', { code: 1 });
    expect(
      await capacitorPermissionService(
        refused as unknown as GeolocationPermissions,
        () => false,
      ).requestLocation(),
    ).toBe('permanentlyDenied');
    // A position that cannot be had says nothing about the permission.
    const timedOut = plugin('granted', { code: 3 });
    // Code 3 is a timeout, so the checked state, granted, stands although no position came.
    expect(
      await capacitorPermissionService(
        timedOut as unknown as GeolocationPermissions,
        () => false,
      ).requestLocation(),
    ).toBe('granted');
  });

  it('on a phone asks with the plugin request', async () => {
    const p = plugin('prompt');
    expect(
      await capacitorPermissionService(p as unknown as GeolocationPermissions, () => true).requestLocation(),
    ).toBe('granted');
    expect(p.requestPermissions).toHaveBeenCalledWith({ permissions: ['location'] });
    expect(p.getCurrentPosition).not.toHaveBeenCalled();
  });
});

describe("Android's approximate location", () => {
  // Columns are the precise state, the approximate state and the expected status. One granted
  // state is enough, even while the other is denied or still to be asked.
  it.each([
    ['the approximate location alone', 'denied', 'granted', 'granted'],
    ['the approximate location, the precise one not asked yet', 'prompt', 'granted', 'granted'],
    ['neither', 'denied', 'denied', 'permanentlyDenied'],
  ])('checked with %s reads as %s', async (_, location, coarse, status) => {
    const service = capacitorPermissionService(
      plugin(location, 'ok', { coarse }) as unknown as GeolocationPermissions,
      () => true,
    );
    expect(await service.locationStatus()).toBe(status);
  });

  it('a request the plugin refuses (the system location is off) reads as not granted', async () => {
    const p = plugin('prompt');
    // Only the next request is rejected. The failure must come out as denied, not as an error and
    // not as permanentlyDenied.
    p.requestPermissions.mockRejectedValueOnce(
      Object.assign(new Error('Location services are not enabled.'), { code: 'OS-PLUG-GLOC-0007' }),
    );
    expect(
      await capacitorPermissionService(p as unknown as GeolocationPermissions, () => true).requestLocation(),
    ).toBe('denied');
  });

  it('chosen when asked counts as granted', async () => {
    // The precise location is refused in the request's answer and the approximate one granted,
    // which is enough.
    const p = plugin('prompt', 'ok', { afterRequest: { location: 'denied', coarseLocation: 'granted' } });
    expect(
      await capacitorPermissionService(p as unknown as GeolocationPermissions, () => true).requestLocation(),
    ).toBe('granted');
  });
});

describe("the app's settings page", () => {
  it.each([
    ['a browser', false, 'web'],
    ['Android', true, 'android'],
  ])('cannot be opened from %s: the person is told where to go instead', async (_where, native, platform) => {
    const service = capacitorPermissionService(
      plugin('denied') as unknown as GeolocationPermissions,
      () => native,
      () => platform,
    );
    // The method is optional on the service; were it absent, the call would give undefined and the
    // comparison with false would fail.
    expect(await service.openAppSettings?.()).toBe(false);
  });
});
