import { CommonApi } from '../../../common/api/common_api';
import { FarmApi } from '../../../common/api/farm_api';
import { UserApi } from '../../../common/api/user_api';
import { ScreenBloc, type Emitter } from '../../../common/bloc/bloc';
import { settings } from '../../../common/config/settings';
import { AliAuthTool } from '../../../common/tool/login_tool/ali_auth_tool';
import { type FirstScreen, firstScreen, yieldToMain } from '../../../common/tool/first_screen';
import { HUDStatus } from '../../../common/tool/hud_tool';
import { isGranted, permissionService, type PermissionService } from '../../../platform/permission';
import type { Loaded } from '../../../common/api/gateway_call';
import type { FarmItemViewModel } from '../../../models/entity/farm/farm_item_view_model';
import type { PersonalVerifyViewModel } from '../../../models/entity/user/personal_verify_view_model';
import { LogTool } from '../../../common/tool/log_tool';
import {
  AuthorizationAnswered,
  BannersAnswered,
  PermissionAnswered,
  RefreshHomeData,
  ORDER_BY_DISTANCE,
  type ChangeOrderBy,
  type HomeEvent,
  type LoadFarmList,
  LoadUserAuthorizationInfo,
  type RefreshMarkerData,
  type ShowSelectedMarkerInfo,
} from './home_event';
import { HomeState, type HomeStateFields } from './home_state';

export const TEXT_LOADING_DATA = '加载数据中...';

/** What the home state machine talks to; tests pass fakes. */
export interface HomeBlocDeps {
  commonApi: Pick<CommonApi, 'loadBannerListResult' | 'keptBannerList'>;
  farmApi: Pick<FarmApi, 'loadNearbyFarmListResult' | 'keptNearbyFarmList'>;
  userApi: Pick<UserApi, 'loadUserAuthorizationInfo'>;
  permission: PermissionService;
  oneKeyLogin: Pick<AliAuthTool, 'initSDK'>;
  /** Where the list is loaded around until the device position is known: [latitude, longitude]. */
  defaultCentre: readonly [number, number];
  /** Holds back the work the first screen does not need. */
  firstScreen: Pick<FirstScreen, 'afterShown'>;
  /** The clock a fresh list's time is read from. */
  now: () => number;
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
    now: Date.now,
  };
}

/** The home screen's state machine: banners, permission, the farm list, the markers and the verification check. */
export class HomeBloc extends ScreenBloc<HomeEvent, HomeState> {
  /** A check asked for by a tap is queued or running; another tap's check is ignored meanwhile. */
  private checkPending = false;
  /** Requests started when their event came, so that they go out side by side; each handler takes its own. */
  private readonly started = new WeakMap<HomeEvent, Promise<unknown>>();
  /** The loads that failed for the network and are asked again when it comes back. */
  private readonly failedForNetwork = new Set<'banners' | 'list' | 'markers'>();
  /** The last marker query, asked again when it failed for the network. */
  private lastMarkerQuery: RefreshMarkerData | undefined;
  /** A load again of what failed for the network is queued already. */
  private askAgainQueued = false;
  /** The drawer's verification record failed for the network: asked again with the loads. */
  private verificationToAskAgain = false;
  /** Answers not yet handed to the queue. */
  private readonly answersOnTheirWay = new Set<Promise<void>>();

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
    if (!this.isClosed) this.startRequest(event);
    super.add(event);
  }

  /**
   * The home's first calls (banners, the verification check, the nearby list) go out as their
   * events come, not when the handler before has finished: the states still follow the events'
   * order.
   */
  private startRequest(event: HomeEvent): void {
    let request: Promise<unknown> | undefined;
    if (event.kind === 'LoadBannerList') request = this.deps.commonApi.loadBannerListResult();
    else if (event.kind === 'InitAMap') request = this.requestLocationPermission();
    else if (event.kind === 'LoadUserAuthorizationInfo')
      request =
        event.action === 'init' ? this.drawerVerification() : this.deps.userApi.loadUserAuthorizationInfo();
    else if (event.kind === 'LoadFarmList')
      request = this.nearbyList(event.latitude, event.longitude, ORDER_BY_DISTANCE);
    if (!request) return;
    // A request whose handler never runs (the screen closed) fails quietly.
    request.catch(() => undefined);
    this.started.set(event, request);
  }

  /**
   * The record behind the drawer's mark, asked in the background: a failure of the network shows
   * no message of its own and is asked again once the network is back.
   */
  private drawerVerification(): Promise<{ record: PersonalVerifyViewModel; networkFailed: boolean }> {
    let networkFailed = false;
    return this.deps.userApi
      .loadUserAuthorizationInfo({ quietOnNetwork: true, onNetworkFailure: () => (networkFailed = true) })
      .then((record) => ({ record, networkFailed }));
  }

  private takeStarted<T>(event: HomeEvent, start: () => Promise<T>): Promise<T> {
    const request = this.started.get(event) as Promise<T> | undefined;
    this.started.delete(event);
    return request ?? start();
  }

  private nearbyList(
    latitude: number,
    longitude: number,
    orderBy: string,
  ): Promise<Loaded<FarmItemViewModel[]>> {
    return this.deps.farmApi.loadNearbyFarmListResult(latitude, longitude, orderBy, {
      keep: true,
      quietOnNetwork: true,
    });
  }

  protected async mapEventToState(event: HomeEvent, emit: Emitter<HomeState>): Promise<void> {
    switch (event.kind) {
      case 'LoadKeptData':
        return this._mapLoadKeptData(emit);
      case 'BannersAnswered':
        return this._mapBannersAnswered(event, emit);
      case 'PermissionAnswered':
        return this._mapPermissionAnswered(event, emit);
      case 'AuthorizationAnswered':
        return this._mapAuthorizationAnswered(event, emit);
      case 'RefreshHomeData':
        return this._mapRefreshHomeData(event, emit);
      case 'LoadBannerList':
        return this._mapLoadBannerList(event);
      case 'InitAMap':
        return this._mapInitAMap(event, emit);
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

  /**
   * What the device kept of the home, shown at once: the last banners and the last list of the
   * order, each unless an answer came first.
   */
  async _mapLoadKeptData(emit: Emitter<HomeState>): Promise<void> {
    const [banners, list] = await Promise.all([
      this.deps.commonApi.keptBannerList().catch(() => null),
      this.deps.farmApi.keptNearbyFarmList(this.state.orderBy).catch(() => null),
    ]);
    const changes: Parameters<HomeState['copyWith']>[1] = {};
    if (banners && !this.state.bannersLoaded)
      Object.assign(changes, { items: banners.value, bannersLoaded: true });
    if (list && list.value.length > 0 && this.state.farmList.length === 0) {
      Object.assign(changes, {
        farmList: list.value,
        farmListLoaded: true,
        listAnsweredAt: list.keptAt ?? 0,
      });
    }
    if (Object.keys(changes).length > 0) emit(this.state.copyWith('none', changes));
  }

  /**
   * The banners' request goes out now; its answer comes back as an event of its own, so that the
   * permission check, the map and with it the list do not wait for it.
   */
  _mapLoadBannerList(event: HomeEvent): void {
    this.whenAnswered(
      this.takeStarted(event, () => this.deps.commonApi.loadBannerListResult()),
      (result) => new BannersAnswered(result),
      // An answer that could not be read still counts as answered: the carousel's place goes.
      () => new BannersAnswered({ value: [], failure: 'gateway' }),
    );
  }

  /**
   * Hands a request's answer to the queue as an event of its own when it comes, so that the
   * events after it need not wait for it.
   */
  private whenAnswered<T>(
    request: Promise<T>,
    answer: (value: T) => HomeEvent,
    failed: () => HomeEvent,
  ): void {
    const handed = request.then(
      (value) => this.add(answer(value)),
      (error: unknown) => {
        LogTool.e(`home: ${String(error)}`);
        this.add(failed());
      },
    );
    this.answersOnTheirWay.add(handed);
    void handed.finally(() => this.answersOnTheirWay.delete(handed));
  }

  /** Idle once the answers on their way have come and been handled too. */
  override async idle(): Promise<void> {
    await super.idle();
    while (this.answersOnTheirWay.size > 0 && !this.isClosed) {
      await Promise.all([...this.answersOnTheirWay]);
      await super.idle();
    }
  }

  async _mapBannersAnswered(event: BannersAnswered, emit: Emitter<HomeState>): Promise<void> {
    await yieldToMain();
    const { value, failure } = event.result;
    this.noteFailure('banners', failure);
    // A failed load leaves the banners shown; a kept answer fills an empty carousel.
    const keepShown = failure !== undefined && this.state.bannersLoaded && this.state.items.length > 0;
    const items = keepShown ? this.state.items : value;
    emit(
      this.state.copyWith('none', {
        items: [...items],
        bannersLoaded: true,
        networkFailed: this.networkFailed,
      }),
    );
  }

  /** The indicator goes up; the permission's answer comes as an event of its own and takes it down. */
  _mapInitAMap(event: HomeEvent, emit: Emitter<HomeState>): void {
    emit(this.state.copyWith('none', { hudStatus: HUDStatus.inProgress }));
    this.whenAnswered(
      this.takeStarted(event, () => this.requestLocationPermission()),
      (granted) => new PermissionAnswered(granted),
      () => new PermissionAnswered(false),
    );
  }

  _mapPermissionAnswered(event: PermissionAnswered, emit: Emitter<HomeState>): void {
    emit(
      this.state.copyWith('none', {
        hudStatus: HUDStatus.dismiss,
        hasLocationPermission: event.granted,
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
    const result = await this.answered(emit, { hudStatus: HUDStatus.dismiss, farmListLoaded: true }, () =>
      this.takeStarted(event, () => this.nearbyList(event.latitude, event.longitude, ORDER_BY_DISTANCE)),
    );
    emit(
      this.state.copyWith('none', {
        hudStatus: HUDStatus.dismiss,
        ...this.listChanges(result),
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
    const result = await this.answered(emit, { hudStatus: HUDStatus.dismiss, farmListLoaded: true }, () =>
      this.nearbyList(latitude, longitude, orderBy),
    );
    emit(
      this.state.copyWith('none', {
        hudStatus: HUDStatus.dismiss,
        ...this.listChanges(result),
        farmListLoaded: true,
      }),
    );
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
    const before = this.state.orderBy;
    emit(this.state.copyWith('none', { hudStatus: HUDStatus.inProgress, hudMessage: TEXT_LOADING_DATA }));
    emit(this.state.copyWith('none', { orderBy: event.orderBy }));
    const { latitude, longitude } = this.state;
    const result = await this.answered(emit, { hudStatus: HUDStatus.dismiss, farmListLoaded: true }, () =>
      this.nearbyList(latitude, longitude, event.orderBy),
    );
    const changes = this.listChanges(result);
    emit(
      this.state.copyWith('none', {
        hudStatus: HUDStatus.dismiss,
        ...changes,
        // A list that did not come leaves the one shown, and the switch on the order it is in.
        orderBy: changes.farmList ? event.orderBy : before,
        farmListLoaded: true,
      }),
    );
  }

  /**
   * Loads anew around the last position in the order shown: everything (a pull, "重试"), or only
   * what failed for the network (the network came back).
   */
  async _mapRefreshHomeData(event: RefreshHomeData, emit: Emitter<HomeState>): Promise<void> {
    if (event.onlyFailed) this.askAgainQueued = false;
    const again = (what: 'banners' | 'list' | 'markers') =>
      !event.onlyFailed || this.failedForNetwork.has(what);
    const { latitude, longitude, orderBy } = this.state;
    const markers = this.failedForNetwork.has('markers') ? this.lastMarkerQuery : undefined;
    const [banners, list] = await Promise.all([
      again('banners') ? this.deps.commonApi.loadBannerListResult() : undefined,
      again('list') ? this.nearbyList(latitude, longitude, orderBy) : undefined,
    ]);
    await yieldToMain();
    if (banners) await this._mapBannersAnswered(new BannersAnswered(banners), emit);
    if (list) {
      const changes = this.listChanges(list);
      emit(this.state.copyWith('none', { ...changes, farmListLoaded: true }));
    }
    if (markers) await this._mapRefreshMarkerData(markers, emit);
    if (this.verificationToAskAgain) {
      this.verificationToAskAgain = false;
      this.add(new LoadUserAuthorizationInfo('init'));
    }
  }

  /**
   * What a list's answer changes: a fresh list replaces the one shown; when the network failed, a
   * kept list of the order fills the screen if it has none of that order; any other failure keeps
   * what is shown (an empty list only where there was none).
   */
  private listChanges(result: Loaded<FarmItemViewModel[]>): {
    farmList?: readonly FarmItemViewModel[];
    listAnsweredAt?: number;
    networkFailed: boolean;
  } {
    this.noteFailure('list', result.failure);
    const networkFailed = this.networkFailed;
    if (!result.failure) return { farmList: result.value, listAnsweredAt: this.deps.now(), networkFailed };
    if (result.keptAt !== undefined)
      return { farmList: result.value, listAnsweredAt: result.keptAt, networkFailed };
    return { networkFailed };
  }

  /**
   * Notes whether a load failed for the network. An answer that came proves the network is back:
   * the other loads that failed for it are asked again (once).
   */
  private noteFailure(what: 'banners' | 'list' | 'markers', failure: Loaded<unknown>['failure']): void {
    if (failure === 'network') {
      this.failedForNetwork.add(what);
      return;
    }
    this.failedForNetwork.delete(what);
    if (
      failure === undefined &&
      (this.failedForNetwork.size > 0 || this.verificationToAskAgain) &&
      !this.askAgainQueued
    ) {
      this.askAgainQueued = true;
      this.add(new RefreshHomeData(true));
    }
  }

  private get networkFailed(): boolean {
    return this.failedForNetwork.size > 0;
  }

  async _mapRefreshMarkerData(event: RefreshMarkerData, emit: Emitter<HomeState>): Promise<void> {
    emit(this.state.copyWith('none'));
    this.lastMarkerQuery = event;
    const result = await this.deps.farmApi.loadNearbyFarmListResult(
      event.latitude,
      event.longitude,
      ORDER_BY_DISTANCE,
      { distanceMax: event.distanceMax, quietOnNetwork: true },
    );
    await yieldToMain();
    this.noteFailure('markers', result.failure);
    // Markers that did not come leave those drawn.
    const markerList = result.failure === 'network' ? this.state.markerList : result.value;
    emit(this.state.copyWith('none', { markerList, networkFailed: this.networkFailed }));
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
    // would take down the sign-in's own success message at once, and nothing after it waits for it.
    if (event.action === 'init') {
      emit(this.state.copyWith('none'));
      this.whenAnswered(
        this.takeStarted(event, () => this.drawerVerification()),
        ({ record, networkFailed }) => new AuthorizationAnswered(event.action, record, networkFailed),
        () => new AuthorizationAnswered(event.action, undefined),
      );
      return;
    }
    const request = this.takeStarted<PersonalVerifyViewModel>(event, () =>
      this.deps.userApi.loadUserAuthorizationInfo(),
    );
    try {
      emit(this.state.copyWith('none', { hudStatus: HUDStatus.inProgress }));
      const before = this.state;
      const verifyViewModel = await request;
      emit(before.copyWith(event.action, { verifyViewModel, hudStatus: HUDStatus.dismiss }));
    } finally {
      this.checkPending = false;
    }
  }

  /** The sign-in's check answered: the drawer's mark. */
  _mapAuthorizationAnswered(event: AuthorizationAnswered, emit: Emitter<HomeState>): void {
    if (event.action === 'init') {
      this.verificationToAskAgain = event.networkFailed;
      if (event.networkFailed) return;
    }
    if (event.record) emit(this.state.copyWith(event.action, { verifyViewModel: event.record }));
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
