import type { ScreenState } from '../../../common/bloc/bloc';
import { HUDStatus } from '../../../common/tool/hud_tool';
import type { BannerListModel } from '../../../models/entity/common/banner_list_model';
import type { FarmItemViewModel } from '../../../models/entity/farm/farm_item_view_model';
import type { PersonalVerifyViewModel } from '../../../models/entity/user/personal_verify_view_model';
import { ORDER_BY_DISTANCE, type HomeAction } from './home_event';

export interface HomeStateFields {
  hudStatus: HUDStatus;
  hudMessage: string;
  verifyViewModel?: PersonalVerifyViewModel;
  action: HomeAction;
  items: readonly BannerListModel[];
  /** Where the farm list was last loaded around. */
  longitude: number;
  latitude: number;
  farmList: readonly FarmItemViewModel[];
  orderBy: string;
  hasLocationPermission: boolean;
  selectedMarkerFarm?: FarmItemViewModel;
  markerList: readonly FarmItemViewModel[];
  /**
   * What has been answered once: the banners, the permission, the list. Until then the screen
   * keeps each part's place and shows its loading state, never an empty one.
   */
  bannersLoaded: boolean;
  permissionChecked: boolean;
  farmListLoaded: boolean;
  /**
   * The list was loaded around the device's own position. Until then it stands around the
   * default centre and its distances are not the user's.
   */
  positionKnown: boolean;
  /** The device gave no position within the time limit; the screen offers to try again. */
  locationUnavailable: boolean;
  /** How many times the user asked to locate again; the map locates anew on each change. */
  locateAttempt: number;
  /** A load of the banners, the list or the markers failed for the network and was not answered since. */
  networkFailed: boolean;
  /** When the list shown was answered (ms since the epoch): now for a fresh one, earlier for a kept one; 0 for none. */
  listAnsweredAt: number;
}

/** What the home screen shows and decides. Immutable; compared field by field. */
export class HomeState implements HomeStateFields, ScreenState<HomeState> {
  readonly hudStatus: HUDStatus = HUDStatus.none;
  readonly hudMessage: string = '';
  readonly verifyViewModel?: PersonalVerifyViewModel = undefined;
  readonly action: HomeAction = '';
  readonly items: readonly BannerListModel[] = [];
  readonly longitude: number = 0;
  readonly latitude: number = 0;
  readonly farmList: readonly FarmItemViewModel[] = [];
  readonly orderBy: string = ORDER_BY_DISTANCE;
  readonly hasLocationPermission: boolean = false;
  readonly selectedMarkerFarm?: FarmItemViewModel = undefined;
  readonly markerList: readonly FarmItemViewModel[] = [];
  readonly bannersLoaded: boolean = false;
  readonly permissionChecked: boolean = false;
  readonly farmListLoaded: boolean = false;
  readonly positionKnown: boolean = false;
  readonly locationUnavailable: boolean = false;
  readonly locateAttempt: number = 0;
  readonly networkFailed: boolean = false;
  readonly listAnsweredAt: number = 0;

  constructor(fields: Partial<HomeStateFields> = {}) {
    Object.assign(this, fields);
  }

  /**
   * The next state: `action` always replaces the old one; `hudStatus` and `hudMessage` are never
   * carried over (none and "" unless given); every other field keeps its value unless given.
   */
  copyWith(
    action: HomeAction,
    changes: Partial<Omit<HomeStateFields, 'action' | 'selectedMarkerFarm'>> = {},
  ): HomeState {
    const next: Partial<HomeStateFields> = { ...this.fields(), hudStatus: HUDStatus.none, hudMessage: '' };
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined) (next as Record<string, unknown>)[key] = value;
    }
    next.action = action;
    return new HomeState(next);
  }

  /** This state with the picked farm replaced (or cleared). */
  withSelectedMarkerFarm(action: HomeAction, farm: FarmItemViewModel | undefined): HomeState {
    return new HomeState({ ...this.copyWith(action).fields(), selectedMarkerFarm: farm });
  }

  dismissHud(): HomeState {
    return new HomeState({ ...this.fields(), hudStatus: HUDStatus.dismiss, hudMessage: '' });
  }

  private fields(): HomeStateFields {
    return {
      hudStatus: this.hudStatus,
      hudMessage: this.hudMessage,
      verifyViewModel: this.verifyViewModel,
      action: this.action,
      items: this.items,
      longitude: this.longitude,
      latitude: this.latitude,
      farmList: this.farmList,
      orderBy: this.orderBy,
      hasLocationPermission: this.hasLocationPermission,
      selectedMarkerFarm: this.selectedMarkerFarm,
      markerList: this.markerList,
      bannersLoaded: this.bannersLoaded,
      permissionChecked: this.permissionChecked,
      farmListLoaded: this.farmListLoaded,
      positionKnown: this.positionKnown,
      locationUnavailable: this.locationUnavailable,
      locateAttempt: this.locateAttempt,
      networkFailed: this.networkFailed,
      listAnsweredAt: this.listAnsweredAt,
    };
  }
}
