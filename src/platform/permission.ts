import { Capacitor } from '@capacitor/core';
import type { Geolocation, PermissionStatus as PluginPermissionStatus } from '@capacitor/geolocation';
import { geolocation, holdsLocation } from './geolocation_plugin';

/**
 * A permission's status. `denied`: not granted, and asking may still grant it (also "not asked
 * yet"); `permanentlyDenied`: refused for good, only the system settings can change it.
 */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited';

export const isGranted = (status: PermissionStatus): boolean => status === 'granted';

/** The location permission of the app. */
export interface PermissionService {
  /** The status now, without asking the user. */
  locationStatus(): Promise<PermissionStatus>;
  /** Asks the user when the system lets the app ask; yields the status afterwards. */
  requestLocation(): Promise<PermissionStatus>;
  /**
   * Opens the app's page of the system settings, where a permission refused for good can be
   * given; false where the platform offers no way there (the person is then told where to go).
   */
  openAppSettings?(): Promise<boolean>;
}

/** The address iOS opens the app's own settings page for. */
export const IOS_APP_SETTINGS_URL = 'app-settings:';

/** Capacitor's (and the browser's) permission states in our terms. */
export function statusOfPermissionState(state: string): PermissionStatus {
  switch (state) {
    case 'granted':
      return 'granted';
    case 'denied':
      return 'permanentlyDenied';
    default:
      // 'prompt', 'prompt-with-rationale': not granted, the user can still be asked.
      return 'denied';
  }
}

/**
 * The location permission of a plugin answer: granted with the precise location or, on Android,
 * with the "approximate" choice alone; otherwise the state of the precise one.
 */
export function statusOfLocationPermission(answer: PluginPermissionStatus): PermissionStatus {
  return holdsLocation(answer) ? 'granted' : statusOfPermissionState(answer.location);
}

/** What the permission service needs of the Geolocation plugin. */
export type GeolocationPermissions = Pick<
  typeof Geolocation,
  'checkPermissions' | 'requestPermissions' | 'getCurrentPosition'
>;

/** The browser's error code of a refused location request. */
const PERMISSION_DENIED = 1;

/**
 * The location permission through Capacitor's Geolocation plugin. On phones it asks with the
 * plugin's request. A browser has no separate request: its first position request asks the
 * user, so that is what a request does there.
 */
export function capacitorPermissionService(
  plugin: GeolocationPermissions = geolocation,
  isNative: () => boolean = () => Capacitor.isNativePlatform(),
  platform: () => string = () => Capacitor.getPlatform(),
): PermissionService {
  const status = async (): Promise<PermissionStatus> => {
    try {
      return statusOfLocationPermission(await plugin.checkPermissions());
    } catch {
      // No Permissions API: unknown counts as not granted, and a request will ask.
      return 'denied';
    }
  };
  return {
    locationStatus: status,
    async requestLocation() {
      if (isNative()) {
        try {
          // Android offers the precise and the approximate location; either will do.
          return statusOfLocationPermission(await plugin.requestPermissions({ permissions: ['location'] }));
        } catch {
          // Android's plugin refuses to ask while the system location is switched off: not granted.
          return 'denied';
        }
      }
      try {
        await plugin.getCurrentPosition({ enableHighAccuracy: false, timeout: 60_000, maximumAge: Infinity });
        return 'granted';
      } catch (error) {
        if ((error as { code?: unknown } | null)?.code === PERMISSION_DENIED) {
          const now = await status();
          return now === 'granted' ? 'denied' : now;
        }
        // Timed out or no position: the permission itself may well be granted.
        return status();
      }
    },
    async openAppSettings() {
      // The iOS shell hands this address to the system, which opens the app's settings page.
      // Android needs native code for it, and a browser has no such page.
      if (!isNative() || platform() !== 'ios') return false;
      const link = document.createElement('a');
      link.href = IOS_APP_SETTINGS_URL;
      link.click();
      return true;
    },
  };
}

/** The permission service in use; tests swap in a fake. */
export const permissionService = { current: capacitorPermissionService() as PermissionService };
