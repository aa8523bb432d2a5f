import type { FarmItemViewModel } from '../../../models/entity/farm/farm_item_view_model';
import type { LatLng } from '../../../models/entity/lat_lng';
import type { VisibleRegion } from '../../../platform/map/map_engine';

/** Where the map's camera looks: target, zoom level, bearing and tilt in degrees. */
export interface CameraPosition {
  target: LatLng;
  zoom: number;
  bearing: number;
  tilt: number;
  /** What the map shows around the target, when the map reports it (a camera at rest). */
  visibleRegion?: VisibleRegion;
}

/** What an owner gives the app's map view; every callback is optional. */
export interface ZelkoAMapProps {
  /** Locate the device once the map exists. */
  startLocation?: boolean;
  /** Called once, with the device position of the first usable fix. */
  onLocationChanged?: (position: LatLng) => void;
  /**
   * No usable fix came within the time limit (`FIRST_FIX_LIMIT_MS`): locating has stopped, and
   * starts again when `locateAttempt` changes.
   */
  onLocationUnavailable?: () => void;
  /** A count the owner raises to have the view locate again after it gave up. */
  locateAttempt?: number;
  /** The map itself (not a marker) was tapped. */
  onMapTap?: () => void;
  /** A farm marker was tapped: the position of that farm's marker. */
  onMarkerTap?: (position: LatLng) => void;
  /**
   * A farm marker was tapped: that farm. Farms that share one position each have a marker of
   * their own, so this tells them apart where the position cannot.
   */
  onFarmMarkerTap?: (farm: FarmItemViewModel) => void;
  /** The camera came to rest. */
  onCameraMoveEnd?: (camera: CameraPosition) => void;
  /** Farms drawn as markers, each at its `position`. */
  farmList?: readonly FarmItemViewModel[];
  /** Extra class of the map's box (its size comes from the owner). */
  className?: string;
  /**
   * False keeps the map's place and locates the device without drawing the map yet: the map
   * engine loads once it turns true. True by default.
   */
  drawMap?: boolean;
}
