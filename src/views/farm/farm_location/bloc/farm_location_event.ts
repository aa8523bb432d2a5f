import type { LocationResult } from '../../../../platform/location';
import type { GeoPoint, MapPoi } from '../../../../platform/map/map_engine';

/** The page was opened: check (and if need be ask for) the location permission. */
export class CheckLocationPermission {
  readonly kind = 'CheckLocationPermission';
}

/** The device location client delivered a result. */
export class LocationResultReceived {
  readonly kind = 'LocationResultReceived';
  constructor(readonly result: LocationResult) {}
}

/** The user tapped the map at a point. */
export class TapMap {
  readonly kind = 'TapMap';
  constructor(readonly position: GeoPoint) {}
}

/** The user tapped a point of interest of the map. */
export class TapPoi {
  readonly kind = 'TapPoi';
  constructor(readonly poi: MapPoi) {}
}

/** The device gave no position within the time limit. */
export class LocationTimedOut {
  readonly kind = 'LocationTimedOut';
}

/** Ask the geocoder again for the chosen point's address. */
export class RetryAddress {
  readonly kind = 'RetryAddress';
}

/** The user typed the address of the chosen point (the geocoder gave none). */
export class EditAddress {
  readonly kind = 'EditAddress';
  constructor(readonly address: string) {}
}

/** The address of a chosen point came back; `serial` tells which choice it answers. */
export class AddressAnswered {
  readonly kind = 'AddressAnswered';
  constructor(
    readonly serial: number,
    readonly position: GeoPoint,
    readonly address: string,
    /** The point is the device's position: the camera goes there. */
    readonly fromDevice: boolean,
  ) {}
}

export type FarmLocationEvent =
  | CheckLocationPermission
  | LocationResultReceived
  | LocationTimedOut
  | TapMap
  | TapPoi
  | RetryAddress
  | EditAddress
  | AddressAnswered;
