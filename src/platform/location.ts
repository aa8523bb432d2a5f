import type { Geolocation, Position } from '@capacitor/geolocation';
import gcoord from 'gcoord';
import { geolocation } from './geolocation_plugin';

/** How the location client is asked to work; the values the app uses come from `LocationTool`. */
export interface LocationOption {
  /** Milliseconds between two results. */
  locationInterval: number;
  needAddress: boolean;
  locationMode: 'Hight_Accuracy' | 'Battery_Saving' | 'Device_Sensors';
  geoLanguage: 'DEFAULT' | 'ZH' | 'EN';
  /** One result, then the client stops by itself. */
  onceLocation: boolean;
  pausesLocationUpdatesAutomatically: boolean;
  desiredAccuracy:
    'Best' | 'BestForNavigation' | 'NearestTenMeters' | 'HundredMeters' | 'Kilometer' | 'ThreeKilometers';
  /** Metres the device must move before a new result; -1 for none. */
  distanceFilter: number;
  locationAccuracyAuthorizationMode: 'FullAccuracy' | 'ReduceAccuracy';
  fullAccuracyPurposeKey: string;
}

/**
 * One location result, a map as the location SDK hands it over: "latitude" and "longitude" in
 * GCJ-02 degrees (numbers here; decimal texts on some platforms), "address" ("" when unknown),
 * or "errorCode" and "errorInfo" without coordinates when no position could be had.
 */
export type LocationResult = Readonly<Record<string, unknown>>;

/** A device location client: options, start, stop, destroy and a stream of results. */
export interface LocationClient {
  setLocationOption(option: LocationOption): void;
  /** Every result from now on goes to the listener; returns the function that cancels it. */
  onLocationChanged(listener: (result: LocationResult) => void): () => void;
  startLocation(): void;
  stopLocation(): void;
  /** Stops and lets go of everything; the client does nothing afterwards. */
  destroy(): void;
}

/** Makes location clients; each screen that locates owns one. */
export interface LocationService {
  createClient(): LocationClient;
  /**
   * Asks the device for its position now, ahead of the client that will want it (only where
   * the permission is held: this never asks the user), so that its first result need not wait.
   */
  warmUp?(): void;
}

/**
 * A device position (WGS-84, as satellites give it) as the maps and stored farms take it:
 * shifted to GCJ-02 inside China, unchanged elsewhere.
 */
export function wgs84ToGcj02(latitude: number, longitude: number): { latitude: number; longitude: number } {
  const [lng, lat] = gcoord.transform([longitude, latitude], gcoord.WGS84, gcoord.GCJ02);
  return { latitude: lat, longitude: lng };
}

/** Milliseconds between results when no options were given. */
const DEFAULT_INTERVAL_MS = 2000;

/** Longest wait for one position before that attempt counts as failed. */
const POSITION_TIMEOUT_MS = 10_000;

/**
 * Longest wait for a screen's first position: without one by then, the screen goes on without
 * it (the default centre) and offers to try again.
 */
export const FIRST_FIX_LIMIT_MS = 10_000;

/** The browser's code of a position request that ran out of time. */
const TIMEOUT_CODE = 3;

/** A request the plugin never answers (a stalled native side) counts as timed out a little after its own limit. */
const ANSWER_GRACE_MS = 1000;

/** The result map of a device position. The device gives no address: it is "". */
export function resultOfPosition(position: Position): LocationResult {
  const { latitude, longitude } = wgs84ToGcj02(position.coords.latitude, position.coords.longitude);
  return {
    latitude,
    longitude,
    accuracy: position.coords.accuracy,
    altitude: position.coords.altitude ?? 0,
    speed: position.coords.speed ?? 0,
    bearing: position.coords.heading ?? 0,
    locationTime: position.timestamp,
    callbackTime: Date.now(),
    address: '',
    errorCode: 0,
  };
}

/** The result map of a failed attempt: no coordinates. */
export function resultOfError(error: unknown): LocationResult {
  const code = (error as { code?: unknown } | null)?.code;
  const message = (error as { message?: unknown } | null)?.message;
  return {
    errorCode: typeof code === 'number' ? code : -1,
    errorInfo: typeof message === 'string' ? message : String(error),
    callbackTime: Date.now(),
  };
}

/** What the Capacitor client needs of the Geolocation plugin. */
export type PositionSource = Pick<typeof Geolocation, 'getCurrentPosition'>;

/** The one request for a position, as every client makes it. */
async function askPosition(
  source: PositionSource,
  option: LocationOption | undefined,
): Promise<LocationResult> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stalled = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(Object.assign(new Error('Timeout expired'), { code: TIMEOUT_CODE })),
      POSITION_TIMEOUT_MS + ANSWER_GRACE_MS,
    );
  });
  try {
    const position = await Promise.race([
      source.getCurrentPosition({
        // High accuracy unless the options ask for less.
        enableHighAccuracy:
          !option || option.locationMode === 'Hight_Accuracy' || option.desiredAccuracy === 'Best',
        timeout: POSITION_TIMEOUT_MS,
        maximumAge: 0,
      }),
      stalled,
    ]);
    return resultOfPosition(position);
  } catch (error) {
    return resultOfError(error);
  } finally {
    clearTimeout(timer);
  }
}

/** How old a position asked for ahead may be for a client's first result. */
export const AHEAD_FIX_MAX_AGE_MS = DEFAULT_INTERVAL_MS;

/** A position asked for ahead of the next client that starts; that client's first result is it. */
export class AheadFix {
  private pending: { at: number; result: Promise<LocationResult> } | undefined;

  constructor(private readonly now: () => number = Date.now) {}

  ask(source: PositionSource): void {
    if (this.pending && this.now() - this.pending.at < AHEAD_FIX_MAX_AGE_MS) return;
    this.pending = { at: this.now(), result: askPosition(source, undefined) };
  }

  /** The position asked for ahead, once, while it is fresh. */
  take(): Promise<LocationResult> | undefined {
    const pending = this.pending;
    this.pending = undefined;
    return pending && this.now() - pending.at < AHEAD_FIX_MAX_AGE_MS ? pending.result : undefined;
  }
}

const aheadFix = new AheadFix();

/**
 * A client on Capacitor's Geolocation plugin (the browser's Geolocation API on the web): once
 * started it asks for a position at once and then every `locationInterval`, one request at a
 * time, and hands each outcome to its listeners until it is stopped.
 */
export class CapacitorLocationClient implements LocationClient {
  private option: LocationOption | undefined;
  private readonly listeners = new Set<(result: LocationResult) => void>();
  private timer: ReturnType<typeof setInterval> | undefined;
  private running = false;
  private pending = false;
  private destroyed = false;

  private first = true;

  constructor(
    private readonly source: PositionSource = geolocation,
    private readonly ahead: AheadFix = aheadFix,
  ) {}

  setLocationOption(option: LocationOption): void {
    this.option = option;
  }

  onLocationChanged(listener: (result: LocationResult) => void): () => void {
    if (this.destroyed) return () => undefined;
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  startLocation(): void {
    if (this.destroyed || this.running) return;
    this.running = true;
    void this.locateOnce();
    if (!this.option?.onceLocation) {
      const interval = this.option?.locationInterval ?? DEFAULT_INTERVAL_MS;
      this.timer = setInterval(() => void this.locateOnce(), Math.max(1000, interval));
    }
  }

  stopLocation(): void {
    this.running = false;
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  destroy(): void {
    this.stopLocation();
    this.listeners.clear();
    this.destroyed = true;
  }

  private async locateOnce(): Promise<void> {
    if (this.pending || !this.running) return;
    this.pending = true;
    // The first result may be the position asked for ahead of this client.
    const ahead = this.first ? this.ahead.take() : undefined;
    this.first = false;
    let result: LocationResult;
    try {
      result = await (ahead ?? askPosition(this.source, this.option));
    } finally {
      this.pending = false;
    }
    if (!this.running) return;
    if (this.option?.onceLocation) this.stopLocation();
    for (const listener of [...this.listeners]) listener(result);
  }
}

export const capacitorLocationService: LocationService = {
  createClient: () => new CapacitorLocationClient(),
  warmUp: () => aheadFix.ask(geolocation),
};

/** The location service in use; tests swap in a fake. */
export const locationService = { current: capacitorLocationService as LocationService };
