import { Geolocation } from '@capacitor/geolocation';

export type PermissionState = 'granted' | 'denied' | 'prompt';

/** The location permission: its status, and a request that answers the new status. */
export interface LocationPermissionService {
  status(): Promise<PermissionState>;
  request(): Promise<PermissionState>;
}

function stateOf(value: string | undefined): PermissionState {
  return value === 'granted' ? 'granted' : value === 'denied' ? 'denied' : 'prompt';
}

/** Capacitor's Geolocation permissions (in a browser, the page's geolocation permission). */
export const capacitorLocationPermission: LocationPermissionService = {
  async status() {
    try {
      return stateOf((await Geolocation.checkPermissions()).location);
    } catch {
      // No location service on the device at all.
      return 'denied';
    }
  },
  async request() {
    try {
      return stateOf((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
    } catch {
      return 'denied';
    }
  },
};

/** The service in use; tests put a fake here. */
export const locationPermission: { current: LocationPermissionService } = {
  current: capacitorLocationPermission,
};
