/**
 * Stand-ins for the map engine, the location service and the permission service, for unit
 * tests: they record what the app asks of them and let the test play the user and the device.
 */
import {
  type LocationClient,
  type LocationOption,
  type LocationResult,
  type LocationService,
  locationService,
} from '../platform/location';
import {
  mapEngine,
  type GeoPoint,
  type MapCamera,
  type MapController,
  type MapEngine,
  type MapOptions,
  type Marker,
  type VisibleRegion,
} from '../platform/map/map_engine';
import { permissionService, type PermissionService, type PermissionStatus } from '../platform/permission';

export class FakeMapController implements MapController {
  camera: MapCamera;
  markers: readonly Marker[] = [];
  moves: MapCamera[] = [];
  destroyed = false;
  /** Half the visible region's height and width in degrees at zoom 12; halves with each level. */
  spanAtZoom12 = { latitude: 0.03, longitude: 0.04 };

  constructor(
    readonly element: HTMLElement,
    readonly options: MapOptions,
  ) {
    this.camera = options.initialCamera;
  }

  moveCamera(camera: MapCamera): void {
    this.camera = camera;
    this.moves.push(camera);
    this.options.onCameraIdle?.(camera);
  }

  getCameraPosition(): MapCamera {
    return this.camera;
  }

  getVisibleRegion(): VisibleRegion {
    const f = 2 ** (12 - this.camera.zoom);
    const { latitude, longitude } = this.camera.target;
    return {
      southwest: {
        latitude: latitude - this.spanAtZoom12.latitude * f,
        longitude: longitude - this.spanAtZoom12.longitude * f,
      },
      northeast: {
        latitude: latitude + this.spanAtZoom12.latitude * f,
        longitude: longitude + this.spanAtZoom12.longitude * f,
      },
    };
  }

  setMarkers(markers: readonly Marker[]): void {
    this.markers = markers;
  }

  async getMapContentApprovalNumber(): Promise<string | undefined> {
    return 'GS(测试)0001号';
  }

  async getSatelliteImageApprovalNumber(): Promise<string | undefined> {
    return undefined;
  }

  destroy(): void {
    this.destroyed = true;
  }

  /** The user taps the map itself. */
  tap(position: GeoPoint): void {
    this.options.onTap?.(position);
  }

  /** The user taps a point of interest. */
  tapPoi(name: string, position: GeoPoint): void {
    this.options.onPoiTap?.({ id: `poi-${name}`, name, position });
  }

  /** The user taps the drawn marker with this test id (the first one). */
  tapMarker(testId: string): void {
    const marker = this.markers.find((m) => m.testId === testId);
    if (!marker) throw new Error(`no marker ${testId}`);
    if (marker.interactive) marker.onTap?.(marker.id);
  }

  /** The user pans or zooms and lets go. */
  settle(camera: Partial<MapCamera>): void {
    this.camera = { ...this.camera, ...camera };
    this.options.onCameraIdle?.(this.camera);
  }
}

/** Creates its maps at once (a resolved promise); `pending` holds creation back until `release()`. */
export class FakeMapEngine implements MapEngine {
  readonly maps: FakeMapController[] = [];
  pending = false;
  private waiting: (() => void)[] = [];

  createMap(element: HTMLElement, options: MapOptions): Promise<MapController> {
    const controller = new FakeMapController(element, options);
    return new Promise((resolve) => {
      const done = () => {
        this.maps.push(controller);
        resolve(controller);
      };
      if (this.pending) this.waiting.push(done);
      else done();
    });
  }

  release(): void {
    this.pending = false;
    for (const w of this.waiting.splice(0)) w();
  }

  get last(): FakeMapController {
    const map = this.maps[this.maps.length - 1];
    if (!map) throw new Error('no map created');
    return map;
  }
}

export class FakeLocationClient implements LocationClient {
  option: LocationOption | undefined;
  running = false;
  starts = 0;
  stops = 0;
  destroyed = false;
  private readonly listeners = new Set<(result: LocationResult) => void>();

  setLocationOption(option: LocationOption): void {
    this.option = option;
  }

  onLocationChanged(listener: (result: LocationResult) => void): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  startLocation(): void {
    this.running = true;
    this.starts++;
  }

  stopLocation(): void {
    this.running = false;
    this.stops++;
  }

  destroy(): void {
    this.running = false;
    this.destroyed = true;
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** The device delivers a result (whether or not the client runs, as a late result may). */
  emit(result: LocationResult): void {
    for (const l of [...this.listeners]) l(result);
  }
}

export class FakeLocationService implements LocationService {
  readonly clients: FakeLocationClient[] = [];

  createClient(): FakeLocationClient {
    const client = new FakeLocationClient();
    this.clients.push(client);
    return client;
  }

  get last(): FakeLocationClient {
    const client = this.clients[this.clients.length - 1];
    if (!client) throw new Error('no location client created');
    return client;
  }
}

/** A permission that is `status` now and becomes `afterRequest` when asked for. */
export class FakePermission implements PermissionService {
  requests = 0;

  constructor(
    public status: PermissionStatus,
    public afterRequest: PermissionStatus = status,
  ) {}

  async locationStatus(): Promise<PermissionStatus> {
    return this.status;
  }

  async requestLocation(): Promise<PermissionStatus> {
    this.requests++;
    this.status = this.afterRequest;
    return this.status;
  }
}

/**
 * Puts fakes in place of the map engine, the location service and the permission (granted by
 * default) for a screen test; `restore()` puts the real ones back.
 */
export function installFakeMap(permission: PermissionService = new FakePermission('granted')): {
  engine: FakeMapEngine;
  locations: FakeLocationService;
  restore(): void;
} {
  const originals = {
    engine: mapEngine.current,
    location: locationService.current,
    permission: permissionService.current,
  };
  const engine = new FakeMapEngine();
  const locations = new FakeLocationService();
  mapEngine.current = engine;
  locationService.current = locations;
  permissionService.current = permission;
  return {
    engine,
    locations,
    restore() {
      mapEngine.current = originals.engine;
      locationService.current = originals.location;
      permissionService.current = originals.permission;
    },
  };
}
