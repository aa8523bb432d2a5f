import { Bloc, type Emitter } from '../../../../common/bloc/bloc';
import { LocationTool } from '../../../../common/tool/location_tool';
import { LogTool } from '../../../../common/tool/log_tool';
import type { FarmLocationViewModel } from '../../../../models/entity/farm/farm_location_view_model';
import { FIRST_FIX_LIMIT_MS, type LocationClient } from '../../../../platform/location';
import type { GeoPoint } from '../../../../platform/map/map_engine';
import { isGranted, type PermissionService } from '../../../../platform/permission';
import {
  AddressAnswered,
  type CheckLocationPermission,
  type EditAddress,
  type FarmLocationEvent,
  LocationResultReceived,
  LocationTimedOut,
  type TapMap,
  type TapPoi,
} from './farm_location_event';
import { FarmLocationState } from './farm_location_state';

/** The reverse geocoder as the picker uses it (`GeoReverseBrisel`). */
export interface GeoReverser {
  readonly platformVersion: Promise<string | undefined>;
  geoReverse(latitude: number, longitude: number): Promise<string | undefined>;
}

export interface FarmLocationBlocDeps {
  /** The location being edited; the bloc writes the chosen position and address into it. */
  viewModel: FarmLocationViewModel;
  permission: PermissionService;
  /** The page's own device location client; the bloc stops and destroys it when it closes. */
  locationClient: LocationClient;
  geoReverser: GeoReverser;
}

/**
 * The location picker: in edit mode a tap on the map chooses that point and its address (the
 * reverse geocoder's), a tap on a named point of interest chooses it with its name, and an
 * empty location starts from the device's position once. The view model always holds what the
 * page shows. The latest choice wins: an address that arrives for an older choice is dropped.
 * In view mode nothing changes the location.
 */
export class FarmLocationBloc extends Bloc<FarmLocationEvent, FarmLocationState> {
  private readonly viewModel: FarmLocationViewModel;
  private readonly permission: PermissionService;
  private readonly client: LocationClient;
  private readonly geoReverser: GeoReverser;
  private readonly unsubscribe: () => void;
  /** Counts the choices of a point; an answer carries the count of the choice it answers. */
  private serial = 0;
  /** The device position was taken, or the user chose a point: the device is not asked again. */
  private settled = false;
  /** Ends the wait for the device's position. */
  private fixLimit: ReturnType<typeof setTimeout> | undefined;

  constructor({ viewModel, permission, locationClient, geoReverser }: FarmLocationBlocDeps) {
    super(FarmLocationState.of(viewModel));
    this.viewModel = viewModel;
    this.permission = permission;
    this.client = locationClient;
    this.geoReverser = geoReverser;
    this.unsubscribe = locationClient.onLocationChanged((result) =>
      this.add(new LocationResultReceived(result)),
    );
  }

  protected async mapEventToState(event: FarmLocationEvent, emit: Emitter<FarmLocationState>): Promise<void> {
    switch (event.kind) {
      case 'CheckLocationPermission':
        return this._mapCheckLocationPermission(event, emit);
      case 'LocationResultReceived':
        return this._mapLocationResultReceived(event, emit);
      case 'LocationTimedOut':
        return this._mapLocationTimedOut(emit);
      case 'TapMap':
        return this._mapTapMap(event, emit);
      case 'TapPoi':
        return this._mapTapPoi(event, emit);
      case 'RetryAddress':
        return this._mapRetryAddress(emit);
      case 'EditAddress':
        return this._mapEditAddress(event, emit);
      case 'AddressAnswered':
        return this._mapAddressAnswered(event, emit);
      default: {
        const unknown: never = event;
        return unknown;
      }
    }
  }

  /** Stops the device location and lets go of the client with the page. */
  override close(): void {
    this.clearFixLimit();
    this.unsubscribe();
    this.client.stopLocation();
    this.client.destroy();
    super.close();
  }

  private async _mapCheckLocationPermission(
    _: CheckLocationPermission,
    emit: Emitter<FarmLocationState>,
  ): Promise<void> {
    let status = await this.permission.locationStatus();
    if (!isGranted(status)) status = await this.permission.requestLocation();
    const granted = isGranted(status);
    const locate = granted && this.viewModel.isEditMode && this.viewModel.isLocationEmpty && !this.settled;
    emit(
      this.state.copyWith({
        hasLocationPermission: granted,
        permissionChecked: true,
        locationUnavailable: locate ? false : this.state.locationUnavailable,
      }),
    );
    if (locate && this.fixLimit === undefined) {
      this.client.setLocationOption(LocationTool.getLocationOption());
      this.client.startLocation();
      // No position in time: the page says so and the map stays where it is, for a tap.
      this.fixLimit = setTimeout(() => {
        this.fixLimit = undefined;
        this.add(new LocationTimedOut());
      }, FIRST_FIX_LIMIT_MS);
    }
  }

  private _mapLocationTimedOut(emit: Emitter<FarmLocationState>): void {
    if (this.settled) return;
    this.client.stopLocation();
    emit(this.state.copyWith({ locationUnavailable: true }));
  }

  private _mapLocationResultReceived(
    { result }: LocationResultReceived,
    emit: Emitter<FarmLocationState>,
  ): void {
    LogTool.v(`location result >>> ${JSON.stringify(result)}`);
    // In view mode the device's position is never the farm's; once settled it is not wanted.
    if (!this.viewModel.isEditMode || this.settled || !this.viewModel.isLocationEmpty) {
      this.client.stopLocation();
      return;
    }
    const position = LocationTool.positionOfResult(result);
    if (!position) return;
    this.settled = true;
    this.clearFixLimit();
    this.client.stopLocation();
    emit(this.state.copyWith({ locationUnavailable: false }));
    const serial = ++this.serial;
    const address = typeof result.address === 'string' ? result.address : '';
    if (address !== '') this.add(new AddressAnswered(serial, position, address, true));
    else void this.lookUp(serial, position, true, emit);
  }

  private _mapTapMap({ position }: TapMap, emit: Emitter<FarmLocationState>): void {
    if (!this.viewModel.isEditMode) return;
    this.chooseByUser(emit);
    void this.lookUp(++this.serial, position, false, emit);
  }

  /** The geocoder gave no address for the chosen point: ask it again, once at a time. */
  private _mapRetryAddress(emit: Emitter<FarmLocationState>): void {
    const { addressMissing, lookingUp, hasPosition, latitude, longitude } = this.state;
    if (!this.viewModel.isEditMode || !addressMissing || lookingUp || !hasPosition) return;
    void this.lookUp(++this.serial, { latitude, longitude }, false, emit);
  }

  /** The address the user typed for a point the geocoder could not name. */
  private _mapEditAddress({ address }: EditAddress, emit: Emitter<FarmLocationState>): void {
    if (!this.viewModel.isEditMode || !this.state.addressMissing) return;
    this.viewModel.address = address.trim();
    emit(this.state.copyWith({ address }));
  }

  private _mapTapPoi({ poi }: TapPoi, emit: Emitter<FarmLocationState>): void {
    if (!this.viewModel.isEditMode || !poi.name) return;
    this.chooseByUser(emit);
    ++this.serial;
    this.apply(poi.position, poi.name, false, emit);
  }

  private _mapAddressAnswered(event: AddressAnswered, emit: Emitter<FarmLocationState>): void {
    if (event.serial !== this.serial) return;
    this.apply(event.position, event.address, event.fromDevice, emit);
  }

  /** A choice of the user ends the wait for the device's position. */
  private chooseByUser(emit: Emitter<FarmLocationState>): void {
    this.settled = true;
    this.clearFixLimit();
    this.client.stopLocation();
    emit(this.state.copyWith({ locationUnavailable: false }));
  }

  private clearFixLimit(): void {
    if (this.fixLimit !== undefined) clearTimeout(this.fixLimit);
    this.fixLimit = undefined;
  }

  /**
   * Asks the reverse geocoder for a point's address and hands the answer back as an event; the
   * page shows that it is asking meanwhile.
   */
  private async lookUp(
    serial: number,
    position: GeoPoint,
    fromDevice: boolean,
    emit: Emitter<FarmLocationState>,
  ): Promise<void> {
    emit(this.state.copyWith({ lookingUp: true }));
    let address: string | undefined;
    try {
      if (!fromDevice) LogTool.v(`_corvin_ash >>> version >>> ${await this.geoReverser.platformVersion}`);
      address = await this.geoReverser.geoReverse(position.latitude, position.longitude);
    } catch (error) {
      LogTool.e(`_corvin_ash >>> geoReverse: ${String(error)}`);
    }
    this.add(new AddressAnswered(serial, position, address?.trim() ?? '', fromDevice));
  }

  /** The chosen point and its address go into the view model and the state together. */
  private apply(
    position: GeoPoint,
    address: string,
    moveCamera: boolean,
    emit: Emitter<FarmLocationState>,
  ): void {
    this.viewModel.latitude = position.latitude;
    this.viewModel.longitude = position.longitude;
    this.viewModel.address = address;
    emit(
      this.state.copyWith({
        latitude: position.latitude,
        longitude: position.longitude,
        address,
        cameraMoves: this.state.cameraMoves + (moveCamera ? 1 : 0),
        lookingUp: false,
        // No address: the user is told, and may ask again or type it.
        addressMissing: address === '',
      }),
    );
  }
}
