import { settings } from '../../config/settings';
import type { FarmItemViewModel } from '../../../models/entity/farm/farm_item_view_model';
import { LatLng } from '../../../models/entity/lat_lng';
import {
  FIRST_FIX_LIMIT_MS,
  type LocationClient,
  type LocationResult,
  locationService,
} from '../../../platform/location';
import {
  type GeoPoint,
  type MapCamera,
  type MapController,
  Marker,
  type VisibleRegion,
} from '../../../platform/map/map_engine';
import { LocationTool } from '../../tool/location_tool';
import { LogTool } from '../../tool/log_tool';
import { MAP_MAX_ZOOM, logApprovalNumbers } from './amap_view';
import { MarkerClusterer } from './marker_clusterer';
import type { CameraPosition, ZelkoAMapProps } from './zelko_amap_props';

/** The performance entry each marker refresh leaves, with the number of markers drawn as its detail. */
export const MARKER_REFRESH_MEASURE = 'zk-map-marker-refresh';

/** The zoom the map opens on and returns to. */
export const DEFAULT_ZOOM = 12;

/**
 * Clusters lie lowest, the device's marker over them, and each farm's own marker over the device
 * (so that a farm under the device's dot still takes a tap); the picked farm over the others.
 */
export const DEVICE_MARKER_Z_INDEX = 1;
export const FARM_MARKER_Z_INDEX = 2;
export const SELECTED_MARKER_Z_INDEX = 3;

/** One shared picture for every cluster, its count written over it. */
export const CLUSTER_ICON = { assetPath: 'images/icon_map_cluster.png', width: 44, height: 44 } as const;

/** The region the markers are worked out for: the visible one and half its size around it. */
function padded(region: VisibleRegion, ratio = 0.5): VisibleRegion {
  const dLat = (region.northeast.latitude - region.southwest.latitude) * ratio;
  const dLng = (region.northeast.longitude - region.southwest.longitude) * ratio;
  return {
    southwest: {
      latitude: Math.max(-85, region.southwest.latitude - dLat),
      longitude: Math.max(-180, region.southwest.longitude - dLng),
    },
    northeast: {
      latitude: Math.min(85, region.northeast.latitude + dLat),
      longitude: Math.min(180, region.northeast.longitude + dLng),
    },
  };
}

function latLngOf(p: GeoPoint): LatLng {
  return new LatLng(p.latitude, p.longitude);
}

function cameraPositionOf(camera: MapCamera): CameraPosition {
  return { target: latLngOf(camera.target), zoom: camera.zoom, bearing: camera.bearing, tilt: camera.tilt };
}

/**
 * The map view's state apart from drawing: the location client and its one fix, the markers
 * (device and farms) with the lookup that resolves their taps, the clusters drawn at the
 * current zoom, and the camera.
 */
export class ZelkoAMapState {
  /** The owner's latest parameters. */
  props: ZelkoAMapProps;
  /** The default centre until the first fix, then the device position. */
  currentPosition: LatLng;
  _mapController: MapController | undefined;
  /** The markers of the last refresh, by id: the device marker and one per farm. */
  readonly markers = new Map<string, Marker>();
  /** Resolves a tapped marker's id to its farm. Holds the markers of the last refresh only. */
  private readonly farmOfMarker = new Map<string, FarmItemViewModel>();
  private readonly clusterer = new MarkerClusterer<Marker>({ maxZoom: MAP_MAX_ZOOM - 2 });
  private deviceMarker: Marker | undefined;
  /** `_refreshMarker` has run: there is something to draw. */
  private markersMade = false;
  /** The key of the farm marker tapped last, drawn marked until the map is tapped. */
  private selectedKey: string | undefined;
  private client: LocationClient | undefined;
  private unsubscribe: (() => void) | undefined;
  private located = false;
  private locating = false;
  /** Ends the wait for the first fix (see `FIRST_FIX_LIMIT_MS`). */
  private fixLimit: ReturnType<typeof setTimeout> | undefined;
  /** The owner's `locateAttempt` that was last acted on. */
  private attempt: number | undefined;

  constructor(props: ZelkoAMapProps) {
    this.props = props;
    const [latitude, longitude] = settings.defaultCentre;
    this.currentPosition = new LatLng(latitude, longitude);
  }

  /** The camera the map is built with: the current position at the default zoom. */
  get cameraPosition(): MapCamera {
    return { target: this.currentPosition, zoom: DEFAULT_ZOOM, bearing: 0, tilt: 0 };
  }

  /** The view is shown: a location client of its own, listened to but not started. */
  mount(): void {
    LogTool.v('_corvin_ash >>> initState');
    const client = locationService.current.createClient();
    this.client = client;
    this.unsubscribe = client.onLocationChanged((result) => this.onLocationResult(result));
  }

  /** The view goes: no more results, and the client is destroyed. */
  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.client?.destroy();
    this.client = undefined;
    this.clearFixLimit();
    this.locating = false;
    this._mapController = undefined;
  }

  onMapCreated(controller: MapController): void {
    this._mapController = controller;
    void this.getApprovalNumber();
    if (this.props.startLocation) this._startLocation();
    // A fix that came while the map was being made: its markers and the camera on the device.
    if (this.located) this._moveMapCenter();
    this.drawMarkers();
  }

  /**
   * `startLocation` is on: locate now, unless the fix is known. The device is asked at once,
   * while the map engine still loads, so the owner's list need not wait for the map.
   */
  startLocationChanged(): void {
    if (this.props.startLocation) this._startLocation();
  }

  /**
   * The owner asked to locate again (a new `locateAttempt`): a view that gave up waiting starts
   * anew, with a new time limit. The first value only records where the count stands.
   */
  locateAttemptChanged(attempt: number | undefined): void {
    const before = this.attempt;
    this.attempt = attempt;
    if (before === undefined || before === attempt) return;
    if (this.props.startLocation && !this.located && !this.locating) this._startLocation();
  }

  async getApprovalNumber(): Promise<void> {
    if (this._mapController) await logApprovalNumbers(this._mapController);
  }

  /**
   * A location result. The first one with a usable position becomes the current position; it is
   * reported, the markers and the camera follow it and locating stops. Results without one are
   * skipped (locating goes on); results while not locating, as after the first fix, are ignored.
   */
  onLocationResult(result: LocationResult): void {
    if (this.located || !this.locating) return;
    const position = LocationTool.positionOfResult(result);
    if (!position) return;
    this.located = true;
    this.clearFixLimit();
    this.currentPosition = position;
    this.props.onLocationChanged?.(position);
    this._refreshMarker();
    this._moveMapCenter();
    this._stopLocation();
  }

  _startLocation(): void {
    if (!this.client || this.located || this.locating) return;
    this.client.setLocationOption(LocationTool.getLocationOption());
    this.client.startLocation();
    this.locating = true;
    // No fix within the limit: locating stops and the owner goes on without the position.
    this.clearFixLimit();
    this.fixLimit = setTimeout(() => {
      this.fixLimit = undefined;
      if (this.located || !this.locating) return;
      this._stopLocation();
      this.props.onLocationUnavailable?.();
    }, FIRST_FIX_LIMIT_MS);
  }

  _stopLocation(): void {
    this.client?.stopLocation();
    this.locating = false;
  }

  private clearFixLimit(): void {
    if (this.fixLimit !== undefined) clearTimeout(this.fixLimit);
    this.fixLimit = undefined;
  }

  /** A new farm list: an empty one keeps the markers drawn before, any other replaces them all. */
  farmListChanged(farmList: readonly FarmItemViewModel[] | undefined): void {
    if (farmList && farmList.length > 0) this._refreshMarker();
  }

  /**
   * New markers (new ids): the device at the current position, then each farm at its position.
   * A view that locates draws no device marker before its fix: the default centre is not where
   * the user is.
   */
  _refreshMarker(): void {
    this.markers.clear();
    this.farmOfMarker.clear();
    this.markersMade = true;
    if (this.located || !this.props.startLocation) {
      const device = LocationTool.getLocationMarker(this.currentPosition, {
        isUserLocation: true,
        key: 'device',
      }).copyWith({ zIndex: DEVICE_MARKER_Z_INDEX });
      this.deviceMarker = device;
      this.markers.set(device.id, device);
    } else {
      this.deviceMarker = undefined;
    }
    const farmMarkers: { position: GeoPoint; item: Marker }[] = [];
    for (const farm of this.props.farmList ?? []) {
      if (!farm.position) continue;
      const marker = LocationTool.getLocationMarker(farm.position, {
        onMarkerTap: (id) => this.onFarmMarkerTap(id),
        accessibleName: farm.farmName || '农场',
        testId: `farm-marker-${farm.farmId}`,
        key: `farm-${farm.farmId}`,
      }).copyWith({ zIndex: FARM_MARKER_Z_INDEX });
      this.markers.set(marker.id, marker);
      this.farmOfMarker.set(marker.id, farm);
      farmMarkers.push({ position: farm.position, item: marker });
    }
    this.clusterer.load(farmMarkers);
    this.drawMarkers();
  }

  _moveMapCenter(): void {
    this._mapController?.moveCamera({
      target: this.currentPosition,
      zoom: DEFAULT_ZOOM,
      bearing: 0,
      tilt: 0,
    });
  }

  /** The locate-me button: back to the current position. Before the map exists it does nothing. */
  onLocateMeTap(): void {
    if (!this._mapController) return;
    this._refreshMarker();
    this._moveMapCenter();
  }

  onCameraIdle(camera: MapCamera): void {
    LogTool.v('_corvin_ash >>> onCameraMoveEnd');
    this.drawMarkers();
    const visibleRegion = this._mapController?.getVisibleRegion();
    this.props.onCameraMoveEnd?.({ ...cameraPositionOf(camera), visibleRegion });
  }

  onMapTap(position: GeoPoint): void {
    LogTool.v(`_corvin_ash >>> onMapTap >>> LatLng(${position.latitude}, ${position.longitude})`);
    if (this.selectedKey !== undefined) {
      this.selectedKey = undefined;
      this.drawMarkers();
    }
    this.props.onMapTap?.();
  }

  /** Hands the map what stands in and around its view now: the device, clusters and single farms. */
  drawMarkers(): void {
    const controller = this._mapController;
    if (!controller || !this.markersMade) return;
    const started = performance.now();
    const zoom = controller.getCameraPosition().zoom;
    const shown: Marker[] = this.deviceMarker ? [this.deviceMarker] : [];
    for (const entry of this.clusterer.query(padded(controller.getVisibleRegion()), zoom)) {
      if (entry.kind === 'cluster') {
        shown.push(
          new Marker({
            position: entry.position,
            icon: CLUSTER_ICON,
            anchor: { x: 0.5, y: 0.5 },
            label: String(entry.count),
            accessibleName: `${entry.count}个农场，点按放大`,
            testId: 'marker-cluster',
            key: `cluster-${entry.clusterId}`,
            onTap: () => this.onClusterTap(entry.clusterId, entry.position),
          }),
        );
      } else {
        const { x, y } = entry.offset;
        const picked = entry.item.key === this.selectedKey;
        shown.push(
          x === 0 && y === 0 && !picked
            ? entry.item
            : entry.item.copyWith({
                offset: entry.offset,
                ...(picked ? { selected: true, zIndex: SELECTED_MARKER_Z_INDEX } : {}),
              }),
        );
      }
    }
    controller.setMarkers(shown);
    try {
      // For the map benchmark's observer; only the latest entry is kept.
      performance.clearMeasures(MARKER_REFRESH_MEASURE);
      performance.measure(MARKER_REFRESH_MEASURE, { start: started, detail: shown.length });
    } catch {
      // An older web view without measure options: nothing to record.
    }
  }

  /** Zooms in on a cluster just far enough for its farms to part. */
  private onClusterTap(clusterId: number, position: GeoPoint): void {
    const controller = this._mapController;
    if (!controller) return;
    const current = controller.getCameraPosition().zoom;
    const zoom = Math.min(
      MAP_MAX_ZOOM,
      Math.max(this.clusterer.expansionZoom(clusterId), Math.floor(current) + 1),
    );
    controller.moveCamera({ target: position, zoom, bearing: 0, tilt: 0 });
  }

  private onFarmMarkerTap(id: string): void {
    const marker = this.markers.get(id);
    const farm = this.farmOfMarker.get(id);
    if (!marker || !farm) return;
    this.selectedKey = marker.key;
    this.drawMarkers();
    // The farm's own position object, so that the owner finds the farm by it.
    this.props.onMarkerTap?.(marker.position instanceof LatLng ? marker.position : latLngOf(marker.position));
    this.props.onFarmMarkerTap?.(farm);
  }
}
