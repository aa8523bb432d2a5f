import type { FarmLocationViewModel } from '../../../../models/entity/farm/farm_location_view_model';

/** What the location picker shows: the permission, the position with its address, camera moves. */
export class FarmLocationState {
  readonly hasLocationPermission: boolean;
  /** The permission has been checked once (until then the page does not say it is off). */
  readonly permissionChecked: boolean;
  /** The device gave no position within the time limit. */
  readonly locationUnavailable: boolean;
  readonly latitude: number;
  readonly longitude: number;
  readonly address: string;
  /** How many times the camera was sent to the position (each device fix); the page follows changes. */
  readonly cameraMoves: number;
  /** The address of the chosen point is being asked for. */
  readonly lookingUp: boolean;
  /**
   * The geocoder gave no address for the chosen point: the page offers to ask again or to type
   * it, and `address` is what the user typed.
   */
  readonly addressMissing: boolean;

  constructor({
    hasLocationPermission = false,
    permissionChecked = false,
    locationUnavailable = false,
    latitude = 0,
    longitude = 0,
    address = '',
    cameraMoves = 0,
    lookingUp = false,
    addressMissing = false,
  }: Partial<FarmLocationState> = {}) {
    this.hasLocationPermission = hasLocationPermission;
    this.permissionChecked = permissionChecked;
    this.locationUnavailable = locationUnavailable;
    this.latitude = latitude;
    this.longitude = longitude;
    this.address = address;
    this.cameraMoves = cameraMoves;
    this.lookingUp = lookingUp;
    this.addressMissing = addressMissing;
  }

  static of(viewModel: FarmLocationViewModel): FarmLocationState {
    return new FarmLocationState({
      latitude: viewModel.latitude,
      longitude: viewModel.longitude,
      address: viewModel.address,
    });
  }

  /** Coordinates that stand for a place (0, 0 stands for none). */
  get hasPosition(): boolean {
    return !(this.latitude === 0 && this.longitude === 0);
  }

  copyWith(changes: Partial<Omit<FarmLocationState, 'hasPosition' | 'copyWith'>>): FarmLocationState {
    return new FarmLocationState({ ...this, ...changes });
  }
}
