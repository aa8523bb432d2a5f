import { LatLng } from '../../models/entity/lat_lng';
import { onceBackInForeground } from '../../platform/app_lifecycle';
import type { LocationOption, LocationResult } from '../../platform/location';
import { type GeoPoint, Marker, type MarkerIcon, type VisibleRegion } from '../../platform/map/map_engine';
import type { PermissionService } from '../../platform/permission';
import { ToastTool } from './toast_tool';

/** Where the system will not ask for the location again and the app cannot open its settings. */
export const TEXT_ALLOW_LOCATION_IN_SETTINGS = '请在系统设置中允许禾岚家庭农场使用位置信息';

/**
 * "开启定位" on a screen whose location is off: `check` asks again, as the screen did at its
 * start. Where the system will not ask again, the app's settings page opens instead (and `check`
 * runs once the app is back), or, where the app cannot open it, a toast says where to allow it.
 * Resolves once `check` has been called, or will be called on the way back.
 */
export async function askForLocationAgain(
  permission: PermissionService,
  check: () => unknown,
): Promise<void> {
  const status = await permission.locationStatus();
  if (status === 'permanentlyDenied' || status === 'restricted') {
    if (await permission.openAppSettings?.()) onceBackInForeground(() => void check());
    else ToastTool.showInfoToast(TEXT_ALLOW_LOCATION_IN_SETTINGS);
    return;
  }
  await check();
}

/**
 * A screen's "开启定位": `askForLocationAgain` with the permission service of the moment; a tap
 * while the last one is still asking is ignored.
 */
export function locationAsker(
  permission: () => PermissionService,
  check: () => unknown,
): () => Promise<void> {
  let asking = false;
  return async () => {
    if (asking) return;
    asking = true;
    try {
      await askForLocationAgain(permission(), check);
    } finally {
      asking = false;
    }
  };
}

/** Marker radius in metres for each whole zoom level; other levels give 1000000. */
const DISTANCE_OF_ZOOM: Readonly<Record<number, number>> = {
  4: 500000,
  5: 200000,
  6: 100000,
  7: 50000,
  8: 30000,
  9: 20000,
  10: 10000,
  11: 5000,
  12: 2000,
  13: 1000,
  14: 500,
  15: 200,
  16: 100,
  17: 50,
  18: 25,
  19: 10,
  20: 5,
};

/** The earth's mean radius, as the gateway measures farm distances with it. */
const EARTH_RADIUS_M = 6371000;

/** The great-circle (haversine) distance in metres between two points. */
export function distanceInMetres(a: GeoPoint, b: GeoPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.latitude - a.latitude) * rad;
  const dLng = (b.longitude - a.longitude) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A coordinate of a location result: a number, or a decimal text as some platforms send it. */
function coordinateOf(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value === 'string' && /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(value))
    return Number(value);
  return null;
}

/** The farm marker's picture: a pin 32 wide and 40 high standing on its point. */
export const FARM_MARKER_ICON_SIZE = { width: 32, height: 40 } as const;
/** The device marker's picture. */
export const USER_MARKER_ICON_SIZE = { width: 28, height: 36 } as const;

/** Location options, the zoom-to-radius table and the map's markers. Stateless. */
export class LocationTool {
  static get farmMarkerPath(): string {
    return 'images/icon_farm_location_marker.png';
  }

  static get userMarkerPath(): string {
    return 'images/icon_map_marker.png';
  }

  /** The options of every location request. */
  static getLocationOption(): LocationOption {
    return {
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
    };
  }

  /**
   * The position of a location result, or null when it has none that can be used: a coordinate
   * missing or not a number, an error code, or exactly 0, 0 (what a failed fix reports).
   */
  static positionOfResult(result: LocationResult): LatLng | null {
    const errorCode = result.errorCode;
    if (errorCode !== undefined && errorCode !== null && errorCode !== 0 && errorCode !== '0') return null;
    const latitude = coordinateOf(result.latitude);
    const longitude = coordinateOf(result.longitude);
    if (latitude === null || longitude === null) return null;
    if (latitude === 0 && longitude === 0) return null;
    return new LatLng(latitude, longitude);
  }

  /** The radius in metres that the map shows at a zoom level (the zoom truncated to a whole level). */
  static scaleToDistance(zoom: number): number {
    const level = Math.trunc(zoom);
    return DISTANCE_OF_ZOOM[level] ?? 1000000;
  }

  /**
   * The radius in metres of the marker query for a camera at rest: the zoom's radius, or, where
   * the map shows more than that circle (a map wider or taller than the table's view), the
   * distance from the camera's target to the view's farthest corner, in whole metres rounded up.
   * So every farm inside the view is asked for.
   */
  static markerQueryRadius(zoom: number, target: GeoPoint, view?: VisibleRegion): number {
    const radius = LocationTool.scaleToDistance(zoom);
    if (!view) return radius;
    const { southwest: sw, northeast: ne } = view;
    const corners: GeoPoint[] = [
      sw,
      ne,
      { latitude: sw.latitude, longitude: ne.longitude },
      { latitude: ne.latitude, longitude: sw.longitude },
    ];
    return Math.max(radius, ...corners.map((corner) => Math.ceil(distanceInMetres(target, corner))));
  }

  /**
   * A marker at the position: the device icon when `isUserLocation`, the farm icon otherwise,
   * anchored at the bottom centre. A tap calls `onMarkerTap` with the marker's id when it is set.
   */
  static getLocationMarker(
    position: GeoPoint,
    {
      isUserLocation = false,
      onMarkerTap,
      accessibleName,
      testId,
      key,
    }: {
      isUserLocation?: boolean;
      onMarkerTap?: (id: string) => void;
      accessibleName?: string;
      testId?: string;
      /** What the marker stands for, kept across refreshes (see `Marker.key`). */
      key?: string;
    } = {},
  ): Marker {
    const icon: MarkerIcon = isUserLocation
      ? { assetPath: LocationTool.userMarkerPath, ...USER_MARKER_ICON_SIZE }
      : { assetPath: LocationTool.farmMarkerPath, ...FARM_MARKER_ICON_SIZE };
    return new Marker({
      position,
      icon,
      anchor: { x: 0.5, y: 1.0 },
      alpha: 1,
      clickable: true,
      draggable: false,
      visible: true,
      rotation: 0,
      zIndex: 0,
      infoWindow: { title: '', snippet: '' },
      onTap: onMarkerTap,
      accessibleName: accessibleName ?? (isUserLocation ? '我的位置' : '农场位置'),
      testId,
      key,
    });
  }
}
