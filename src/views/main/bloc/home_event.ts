import type { Loaded } from '../../../common/api/gateway_call';
import type { BannerListModel } from '../../../models/entity/common/banner_list_model';
import type { FarmItemViewModel } from '../../../models/entity/farm/farm_item_view_model';
import type { PersonalVerifyViewModel } from '../../../models/entity/user/personal_verify_view_model';

/** "distance asc": nearest first; "score desc": best-rated first. The gateway takes them as they are. */
export const ORDER_BY_DISTANCE = 'distance asc';
export const ORDER_BY_SCORE = 'score desc';

/** The one-shot actions of the verification check. */
export type HomeAction = '' | 'none' | 'init' | 'authorization' | 'declare' | 'myFarm';

export class LoadBannerList {
  readonly kind = 'LoadBannerList';
}

/** Show what the device kept of the home (the last banners and list) while the network answers. */
export class LoadKeptData {
  readonly kind = 'LoadKeptData';
}

/** The banners' answer came (sent by the state machine itself: the request does not hold the others up). */
export class BannersAnswered {
  readonly kind = 'BannersAnswered';
  constructor(readonly result: Loaded<readonly BannerListModel[]>) {}
}

/** The permission's answer came: whether the location may be used. */
export class PermissionAnswered {
  readonly kind = 'PermissionAnswered';
  constructor(readonly granted: boolean) {}
}

/** The verification record asked for by `action` came, or could not be read (`record` absent). */
export class AuthorizationAnswered {
  readonly kind = 'AuthorizationAnswered';
  constructor(
    readonly action: Exclude<HomeAction, '' | 'none'>,
    readonly record: PersonalVerifyViewModel | undefined,
    /** The record could not be asked for want of a network: the one shown stays. */
    readonly networkFailed = false,
  ) {}
}

/**
 * Load the banners and the list anew: all of them (a pull to refresh, a tap on "重试"), or only
 * those that failed for the network (the network came back).
 */
export class RefreshHomeData {
  readonly kind = 'RefreshHomeData';
  constructor(readonly onlyFailed: boolean) {}
}

export class InitAMap {
  readonly kind = 'InitAMap';
}

export class InitOneKeySDK {
  readonly kind = 'InitOneKeySDK';
}

/** The map view reported the device position: load the list around it. */
export class LoadFarmList {
  readonly kind = 'LoadFarmList';
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly orderBy: string = ORDER_BY_DISTANCE,
  ) {}
}

/** The map view got no position within its time limit. */
export class LocationUnavailable {
  readonly kind = 'LocationUnavailable';
}

/** The user asked to locate the device again. */
export class RetryLocation {
  readonly kind = 'RetryLocation';
}

/** The markers within `distanceMax` metres of a point (the map's centre and zoom). */
export class RefreshMarkerData {
  readonly kind = 'RefreshMarkerData';
  constructor(
    readonly latitude: number,
    readonly longitude: number,
    readonly distanceMax: number,
  ) {}
}

/** A farm marker was tapped (its farm), or the map itself (no farm). */
export class ShowSelectedMarkerInfo {
  readonly kind = 'ShowSelectedMarkerInfo';
  constructor(readonly farm?: FarmItemViewModel) {}
}

export class ChangeOrderBy {
  readonly kind = 'ChangeOrderBy';
  constructor(readonly orderBy: string) {}
}

/** Fetch the verification record, then tell the screen what to do with it. */
export class LoadUserAuthorizationInfo {
  readonly kind = 'LoadUserAuthorizationInfo';
  constructor(readonly action: Exclude<HomeAction, '' | 'none'>) {}
}

export type HomeEvent =
  | LoadKeptData
  | BannersAnswered
  | PermissionAnswered
  | AuthorizationAnswered
  | RefreshHomeData
  | LoadBannerList
  | InitAMap
  | InitOneKeySDK
  | LoadFarmList
  | LocationUnavailable
  | RetryLocation
  | RefreshMarkerData
  | ShowSelectedMarkerInfo
  | ChangeOrderBy
  | LoadUserAuthorizationInfo;
