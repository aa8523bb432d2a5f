import { CommonApi } from '../../../common/api/common_api';
import { FarmApi } from '../../../common/api/farm_api';
import { UserApi } from '../../../common/api/user_api';
import { ScreenBloc, type Emitter } from '../../../common/bloc/bloc';
import { settings } from '../../../common/config/settings';
import { AliAuthTool } from '../../../common/tool/login_tool/ali_auth_tool';
import { type FirstScreen, firstScreen, yieldToMain } from '../../../common/tool/first_screen';
import { HUDStatus } from '../../../common/tool/hud_tool';
import { isGranted, permissionService, type PermissionService } from '../../../platform/permission';
import {
  ORDER_BY_DISTANCE,
  type ChangeOrderBy,
  type HomeEvent,
  type LoadFarmList,
  type LoadUserAuthorizationInfo,
  type RefreshMarkerData,
  type ShowSelectedMarkerInfo,
} from './home_event';
import { HomeState, type HomeStateFields } from './home_state';

export const TEXT_LOADING_DATA = '加载数据中...';

/** What the home state machine talks to; tests pass fakes. */
export interface HomeBlocDeps {
  commonApi: Pick<CommonApi, 'loadBannerList'>;
  farmApi: Pick<FarmApi, 'loadNearbyFarmList'>;
  userApi: Pick<UserApi, 'loadUserAuthorizationInfo'>;
  permission: PermissionService;
  oneKeyLogin: Pick<AliAuthTool, 'initSDK'>;
  /** Where the list is loaded around until the device position is known: [latitude, longitude]. */
  defaultCentre: readonly [number, number];
  /** Holds back the work the first screen does not need. */
  firstScreen: Pick<FirstScreen, 'afterShown'>;
}

export function defaultHomeDeps(): HomeBlocDeps {
  return {
    commonApi: CommonApi.share,
    farmApi: FarmApi.share,
    userApi: UserApi.share,
    permission: permissionService.current,
    oneKeyLogin: AliAuthTool.shared,
    defaultCentre: settings.defaultCentre,
    firstScreen,
  };
}

/** The home screen's state machine: banners, permission, the farm list, the markers and the verification check. */
export class HomeBloc extends ScreenBloc<HomeEvent, HomeState> {
  /** A check asked for by a tap is queued or running; another tap's check is ignored meanwhile. */
  private checkPending = false;

  constructor(private readonly deps: HomeBlocDeps = defaultHomeDeps()) {
    // Until the map reports the device, the list is loaded around the default centre rather than
    // around latitude 0, longitude 0, thousands of kilometres from every farm.
    super(new HomeState({ latitude: deps.defaultCentre[0], longitude: deps.defaultCentre[1] }));
  }

  /**
   * A verification check from a tap (not the sign-in's "init") while another is still on its way
   * is dropped, so that two quick taps never navigate twice.
   */
  override add(event: HomeEvent): void {
    if (event.kind === 'LoadUserAuthorizationInfo' && event.action !== 'init') {
      if (this.checkPending) return;
      this.checkPending = true;
    }
    super.add(event);
  }

  protected async mapEventToState(event: HomeEvent, emit: Emitter<HomeState>): Promise<void> {
    switch (event.kind) {
      case 'LoadBannerList':
        return this._mapLoadBannerList(emit);
      case 'InitAMap':
        return this._mapInitAMap(emit);
      case 'InitOneKeySDK':
        return this._mapInitOneKeySDK();
      case 'LoadFarmList':
        return this._mapLoadFarmList(event, emit);
      case 'LocationUnavailable':
        return this._mapLocationUnavailable(emit);
      case 'RetryLocation':
        return this._mapRetryLocation(emit);
      case 'RefreshMarkerData':
        return this._mapRefreshMarkerData(event, emit);
      case 'ShowSelectedMarkerInfo':
        return this._mapShowSelectedMarkerInfo(event, emit);
      case 'ChangeOrderBy':
        return this._mapChangeOrderBy(event, emit);
      case 'LoadUserAuthorizationInfo':
        return this._mapLoadUserAuthorizationInfo(event, emit);
      default: {
        const unknown: never = event;
        return unknown;
      }
    }
  }

  async _mapLoadBannerList(emit: Emitter<HomeState>): Promise<void> {
    const items = await this.answered(emit, { bannersLoaded: true }, () =>
      this.deps.commonApi.loadBannerList(),
    );
    emit(this.state.copyWith('none', { items, bannersLoaded: true }));
  }

  async _mapInitAMap(emit: Emitter<HomeState>): Promise<void> {
    emit(this.state.copyWith('none', { hudStatus: HUDStatus.inProgress }));
    const granted = await this.answered(emit, { hudStatus: HUDStatus.dismiss, permissionChecked: true }, () =>
      this.requestLocationPermission(),
    );
    emit(
      this.state.copyWith('none', {
        hudStatus: HUDStatus.dismiss,
        hasLocationPermission: granted,
        permissionChecked: true,
      }),
    );
  }

  /** The SDK starts once the first screen is shown: its code and its work are not needed before. */
  _mapInitOneKeySDK(): void {
    this.deps.firstScreen.afterShown(() => void this.deps.oneKeyLogin.initSDK().catch(() => undefined));
  }

  async _mapLoadFarmList(event: LoadFarmList, emit: Emitter<HomeState>): Promise<void> {
    emit(this.state.copyWith('none', { hudStatus: HUDStatus.inProgress, hudMessage: TEXT_LOADING_DATA }));
    const farmList = await this.answered(emit, { hudStatus: HUDStatus.dismiss, farmListLoaded: true }, () =>
      this.deps.farmApi.loadNearbyFarmList(event.latitude, event.longitude, ORDER_BY_DISTANCE),
    );
    emit(
      this.state.copyWith('none', {
        hudStatus: HUDStatus.dismiss,
        farmList,
        latitude: event.latitude,
        longitude: event.longitude,
        farmListLoaded: true,
        positionKnown: true,
        locationUnavailable: false,
      }),
    );
  }

  /**
   * No position within the time limit: the screen says so, and the list, unless it stands around
   * the device already, is loaded around the position of the state (the default centre), in the
   * chosen order, never left loading.
   */
  async _mapLocationUnavailable(emit: Emitter<HomeState>): Promise<void> {
    if (this.state.positionKnown) return;
    emit(
      this.state.copyWith('none', {
        locationUnavailable: true,
        hudStatus: HUDStatus.inProgress,
        hudMessage: TEXT_LOADING_DATA,
      }),
    );
    const { latitude, longitude, orderBy } = this.state;
    const farmList = await this.answered(emit, { hudStatus: HUDStatus.dismiss, farmListLoaded: true }, () =>
      this.deps.farmApi.loadNearbyFarmList(latitude, longitude, orderBy),
    );
    emit(this.state.copyWith('none', { hudStatus: HUDStatus.dismiss, farmList, farmListLoaded: true }));
  }

  /** Locate again: the map view starts anew; what the list shows stays until a position comes. */
  _mapRetryLocation(emit: Emitter<HomeState>): void {
    if (this.state.positionKnown) return;
    emit(
      this.state.copyWith('none', {
        locationUnavailable: false,
        locateAttempt: this.state.locateAttempt + 1,
      }),
    );
  }

  async _mapChangeOrderBy(event: ChangeOrderBy, emit: Emitter<HomeState>): Promise<void> {
    emit(this.state.copyWith('none', { hudStatus: HUDStatus.inProgress, hudMessage: TEXT_LOADING_DATA }));
    emit(this.state.copyWith('none', { orderBy: event.orderBy }));
    const { latitude, longitude } = this.state;
    const farmList = await this.answered(emit, { hudStatus: HUDStatus.dismiss, farmListLoaded: true }, () =>
      this.deps.farmApi.loadNearbyFarmList(latitude, longitude, event.orderBy),
    );
    emit(this.state.copyWith('none', { hudStatus: HUDStatus.dismiss, farmList, farmListLoaded: true }));
  }

  async _mapRefreshMarkerData(event: RefreshMarkerData, emit: Emitter<HomeState>): Promise<void> {
    emit(this.state.copyWith('none'));
    const markerList = await this.deps.farmApi.loadNearbyFarmList(
      event.latitude,
      event.longitude,
      ORDER_BY_DISTANCE,
      {
        distanceMax: event.distanceMax,
      },
    );
    await yieldToMain();
    emit(this.state.copyWith('none', { markerList }));
  }

  _mapShowSelectedMarkerInfo(event: ShowSelectedMarkerInfo, emit: Emitter<HomeState>): void {
    emit(this.state.copyWith('none'));
    emit(this.state.withSelectedMarkerFarm('none', event.farm));
  }

  async _mapLoadUserAuthorizationInfo(
    event: LoadUserAuthorizationInfo,
    emit: Emitter<HomeState>,
  ): Promise<void> {
    // The sign-in's refresh of the drawer's mark runs in the background: no busy indicator, which
    // would take down the sign-in's own success message at once.
    const quiet = event.action === 'init';
    try {
      emit(this.state.copyWith('none', { hudStatus: quiet ? HUDStatus.none : HUDStatus.inProgress }));
      const before = this.state;
      const verifyViewModel = await this.deps.userApi.loadUserAuthorizationInfo();
      emit(
        before.copyWith(event.action, {
          verifyViewModel,
          hudStatus: quiet ? HUDStatus.none : HUDStatus.dismiss,
        }),
      );
    } finally {
      if (event.action !== 'init') this.checkPending = false;
    }
  }

  /**
   * The answer of a call, or, when it fails, the state that says it was answered all the same
   * (with the indicator down where it was up) before the failure ends the handler: the screen
   * then shows what it shows for no answer, not its loading state for good.
   */
  private async answered<T>(
    emit: Emitter<HomeState>,
    failed: Partial<Omit<HomeStateFields, 'action' | 'selectedMarkerFarm'>>,
    call: () => Promise<T>,
  ): Promise<T> {
    let answer: T;
    try {
      answer = await call();
    } catch (error) {
      emit(this.state.copyWith('none', failed));
      throw error;
    }
    // The reply was read in this task; the screen is drawn from it in the next.
    await yieldToMain();
    return answer;
  }

  /** True when the location permission is held, asking for it once when it is not. */
  async requestLocationPermission(): Promise<boolean> {
    if (isGranted(await this.deps.permission.locationStatus())) return true;
    return isGranted(await this.deps.permission.requestLocation());
  }
}
