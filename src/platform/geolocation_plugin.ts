import { Capacitor } from '@capacitor/core';
import {
  Geolocation,
  type CallbackID,
  type ClearWatchOptions,
  type GeolocationPluginPermissions,
  type PermissionStatus,
  type Position,
  type PositionOptions,
  type WatchPositionCallback,
} from '@capacitor/geolocation';
import { GeolocationWeb } from '@capacitor/geolocation/dist/esm/web';

/** What the app uses of Capacitor's Geolocation plugin. */
export type GeolocationSource = Pick<
  typeof Geolocation,
  'getCurrentPosition' | 'watchPosition' | 'clearWatch' | 'checkPermissions' | 'requestPermissions'
>;

/**
 * The Android plugin's codes for a phone without (working) Google Play services: "Google Play
 * Services error user resolvable." and "Google Play Services error.".
 */
export const PLAY_SERVICES_ERROR_CODES: readonly string[] = ['OS-PLUG-GLOC-0014', 'OS-PLUG-GLOC-0015'];

/** Whether a failure of the native plugin says that Google Play services are missing. */
export function isPlayServicesError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && PLAY_SERVICES_ERROR_CODES.includes(code);
}

/**
 * Whether a permission answer holds a location permission: the precise one, or on Android the
 * "approximate" choice alone (`location` refused, `coarseLocation` granted).
 */
export function holdsLocation(status: PermissionStatus): boolean {
  return status.location === 'granted' || status.coarseLocation === 'granted';
}

/**
 * Capacitor's Geolocation plugin as the app uses it. On a phone it is the native plugin, whose
 * Android side needs Google Play services: where it answers that they are missing (most phones
 * sold in mainland China), positions come from the web view's own geolocation from then on, for
 * the rest of the process; Android's system location backs it inside Capacitor's web view. In a
 * browser it is the plugin's web implementation, bundled with the code that asks for the location
 * instead of fetched when the permission is first checked (a round trip less before the home's
 * first fix).
 *
 * With only the approximate location granted, the native plugin is asked without high accuracy:
 * asked with it, Android's plugin would ask the user for the precise location again on every
 * request.
 */
export class DeviceGeolocation implements GeolocationSource {
  /** The native plugin answered that Google Play services are missing. */
  private playServicesMissing = false;
  /** The last permission answer held the approximate location only. */
  private coarseOnly = false;
  /** Watches moved to the web view, by the id their caller holds. */
  private readonly movedWatches = new Map<CallbackID, Promise<CallbackID | undefined>>();

  constructor(
    private readonly native: GeolocationSource = Geolocation,
    private readonly web: GeolocationSource = new GeolocationWeb(),
    private readonly isNative: () => boolean = () => Capacitor.isNativePlatform(),
  ) {}

  /** Positions come from the web view's geolocation (a browser, or a phone without Play services). */
  get usesWebView(): boolean {
    return !this.isNative() || this.playServicesMissing;
  }

  async getCurrentPosition(options?: PositionOptions): Promise<Position> {
    if (this.usesWebView) return this.web.getCurrentPosition(options);
    try {
      return await this.native.getCurrentPosition(this.nativeOptions(options));
    } catch (error) {
      if (!isPlayServicesError(error)) throw error;
      this.playServicesMissing = true;
      return this.web.getCurrentPosition(options);
    }
  }

  async watchPosition(options: PositionOptions, callback: WatchPositionCallback): Promise<CallbackID> {
    if (this.usesWebView) return this.web.watchPosition(options, callback);
    // The native watch's id, once the plugin has given it.
    const watch: { id?: CallbackID } = {};
    let failed = false;
    let moved = false;
    // The native watch is ended and the web view's takes its place under the caller's id.
    const move = () => {
      if (moved || watch.id === undefined) return;
      moved = true;
      const nativeId = watch.id;
      void this.native.clearWatch({ id: nativeId }).catch(() => undefined);
      this.movedWatches.set(
        nativeId,
        this.web.watchPosition(options, callback).catch((webError: unknown) => {
          callback(null, webError);
          return undefined;
        }),
      );
    };
    const onNative: WatchPositionCallback = (position, error) => {
      if (moved) return;
      if (!isPlayServicesError(error)) return callback(position, error);
      this.playServicesMissing = true;
      failed = true;
      move();
    };
    watch.id = await this.native.watchPosition(this.nativeOptions(options), onNative);
    if (failed) move();
    return watch.id;
  }

  async clearWatch(options: ClearWatchOptions): Promise<void> {
    const moved = this.movedWatches.get(options.id);
    if (moved !== undefined) {
      this.movedWatches.delete(options.id);
      const webId = await moved;
      if (webId !== undefined) await this.web.clearWatch({ id: webId });
      return;
    }
    return (this.isNative() ? this.native : this.web).clearWatch(options);
  }

  async checkPermissions(): Promise<PermissionStatus> {
    return this.noted(await (this.isNative() ? this.native : this.web).checkPermissions());
  }

  async requestPermissions(permissions?: GeolocationPluginPermissions): Promise<PermissionStatus> {
    return this.noted(await (this.isNative() ? this.native : this.web).requestPermissions(permissions));
  }

  private noted(status: PermissionStatus): PermissionStatus {
    this.coarseOnly = status.location !== 'granted' && status.coarseLocation === 'granted';
    return status;
  }

  private nativeOptions<T extends PositionOptions | undefined>(options: T): T {
    return this.coarseOnly ? ({ ...options, enableHighAccuracy: false } as T) : options;
  }
}

/** The one Geolocation plugin of the process: the fallback it found holds for every caller. */
export const geolocation = new DeviceGeolocation();
