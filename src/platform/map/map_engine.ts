/**
 * The app's map engine: what the vendor's map SDK offers the app (keys, camera, markers with
 * anchors and taps, map and point-of-interest taps, camera at rest, approval numbers), with one
 * implementation on Leaflet that is loaded only when the first map is created.
 */

/** A position in degrees (GCJ-02, as the map's tiles and the stored farms are). */
export interface GeoPoint {
  readonly latitude: number;
  readonly longitude: number;
}

/** Where the camera looks: target, zoom level, bearing and tilt in degrees. */
export interface MapCamera {
  target: GeoPoint;
  zoom: number;
  bearing: number;
  tilt: number;
}

export interface VisibleRegion {
  southwest: GeoPoint;
  northeast: GeoPoint;
}

/** A named place of the basemap that the user touched. */
export interface MapPoi {
  id: string;
  name: string;
  position: GeoPoint;
}

/** The map vendor's keys, one per phone platform. */
export interface MapApiKeys {
  androidKey: string;
  iosKey: string;
}

export interface MapGestures {
  rotate: boolean;
  scroll: boolean;
  tilt: boolean;
  zoom: boolean;
}

export interface MapOptions {
  apiKeys: MapApiKeys;
  initialCamera: MapCamera;
  /** Tile address template with {z}, {x} and {y}. */
  tileTemplate: string;
  gestures?: Partial<MapGestures>;
  minZoom?: number;
  maxZoom?: number;
  scaleBar?: boolean;
  /** The map itself (no marker) was tapped. */
  onTap?: (position: GeoPoint) => void;
  /** A point of interest of the basemap was tapped. */
  onPoiTap?: (poi: MapPoi) => void;
  /** The camera moves (many calls while it does). */
  onCameraMove?: (camera: MapCamera) => void;
  /** The camera came to rest, after a gesture or a programmatic move. */
  onCameraIdle?: (camera: MapCamera) => void;
}

/** A marker's picture: an asset path and its size on screen. */
export interface MarkerIcon {
  assetPath: string;
  width: number;
  height: number;
}

export interface MarkerInit {
  position: GeoPoint;
  icon: MarkerIcon;
  /** The point of the icon that stands on the position, as fractions of its size. */
  anchor?: { x: number; y: number };
  alpha?: number;
  clickable?: boolean;
  draggable?: boolean;
  visible?: boolean;
  rotation?: number;
  zIndex?: number;
  infoWindow?: { title: string; snippet: string };
  /** Called with the marker's id when it is tapped; a marker without it does nothing on a tap. */
  onTap?: (id: string) => void;
  /** A short text drawn over the icon (a cluster's count). */
  label?: string;
  /** The name assistive technology reads out. */
  accessibleName?: string;
  /** `data-testid` of the marker's element. */
  testId?: string;
  /** Shift on screen in pixels, for markers spread apart around a shared position. */
  offset?: { x: number; y: number };
  /**
   * What the marker stands for (a farm, a cluster), the same across refreshes, so that the map
   * keeps drawing it with the same element; the id when not given.
   */
  key?: string;
  /** Drawn marked out from the others: the one the user picked. */
  selected?: boolean;
}

let markerCount = 0;

/** One marker. Each marker object has its own id; `copyWith` keeps it (the same marker, drawn differently). */
export class Marker {
  readonly id: string;
  readonly position: GeoPoint;
  readonly icon: MarkerIcon;
  readonly anchor: { x: number; y: number };
  readonly alpha: number;
  readonly clickable: boolean;
  readonly draggable: boolean;
  readonly visible: boolean;
  readonly rotation: number;
  readonly zIndex: number;
  readonly infoWindow: { title: string; snippet: string };
  readonly onTap?: (id: string) => void;
  readonly label: string;
  readonly accessibleName: string;
  readonly testId?: string;
  readonly offset: { x: number; y: number };
  readonly key: string;
  readonly selected: boolean;

  constructor(init: MarkerInit, id?: string) {
    this.id = id ?? `marker_${++markerCount}`;
    this.position = init.position;
    this.icon = init.icon;
    this.anchor = init.anchor ?? { x: 0.5, y: 1.0 };
    this.alpha = init.alpha ?? 1;
    this.clickable = init.clickable ?? true;
    this.draggable = init.draggable ?? false;
    this.visible = init.visible ?? true;
    this.rotation = init.rotation ?? 0;
    this.zIndex = init.zIndex ?? 0;
    this.infoWindow = init.infoWindow ?? { title: '', snippet: '' };
    this.onTap = init.onTap;
    this.label = init.label ?? '';
    this.accessibleName = init.accessibleName ?? '';
    this.testId = init.testId;
    this.offset = init.offset ?? { x: 0, y: 0 };
    this.key = init.key ?? this.id;
    this.selected = init.selected ?? false;
  }

  /** Whether a tap on it does something. */
  get interactive(): boolean {
    return this.clickable && this.onTap !== undefined;
  }

  copyWith(changes: Partial<MarkerInit>): Marker {
    return new Marker({ ...this, ...changes }, this.id);
  }
}

/** A map made in an element: its camera, its markers and its approval numbers. */
export interface MapController {
  moveCamera(camera: MapCamera, options?: { animated?: boolean }): void;
  getCameraPosition(): MapCamera;
  getVisibleRegion(): VisibleRegion;
  /** The markers shown from now on; a higher `zIndex` lies on top. */
  setMarkers(markers: readonly Marker[]): void;
  /** The approval number of the map content, when the map has one. */
  getMapContentApprovalNumber(): Promise<string | undefined>;
  /** The approval number of the satellite imagery, when the map has one. */
  getSatelliteImageApprovalNumber(): Promise<string | undefined>;
  /** Removes the map from its element and lets go of it. */
  destroy(): void;
}

export interface MapEngine {
  createMap(element: HTMLElement, options: MapOptions): Promise<MapController>;
}

/** A task of its own for what follows: the page may draw and take input between the two. */
const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The Leaflet engine, loaded (with Leaflet and its style sheet) when the first map is made; the
 * map is made in a task after the one that loaded the code, so that the two never make one long
 * task on a slow phone.
 */
export const leafletMapEngine: MapEngine = {
  createMap: (element, options) =>
    import('./leaflet_map_engine').then(async (m) => {
      await nextTask();
      return m.createLeafletMap(element, options);
    }),
};

/** The map engine in use; tests swap in a fake. */
export const mapEngine = { current: leafletMapEngine as MapEngine };
