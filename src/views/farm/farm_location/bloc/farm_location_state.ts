import type { FarmLocationViewModel } from '../../../../models/entity/farm/farm_location_view_model';

/** What the location picker shows: the permission, the position with its address, camera moves. */
export class FarmLocationState {
  readonly hasLocationPermission: boolean;
  readonly latitude: number;
  readonly longitude: number;
  readonly address: string;
  /** How many times the camera was sent to the position (each device fix); the page follows changes. */
  readonly cameraMoves: number;

  constructor({
    hasLocationPermission = false,
    latitude = 0,
    longitude = 0,
    address = '',
    cameraMoves = 0,
  }: Partial<FarmLocationState> = {}) {
    this.hasLocationPermission = hasLocationPermission;
    this.latitude = latitude;
    this.longitude = longitude;
    this.address = address;
    this.cameraMoves = cameraMoves;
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
