import { type PointerEvent, memo, useEffect, useRef, useState } from 'react';
import { ImageTool } from '../../common/tool/image_tool';
import { assetPath } from '../../common/tool/asset_path';
import { ZelkoAMap, type CameraPosition } from '../../common/widgets/amap/zelko_amap';
import { BackToTop } from '../../common/widgets/back_to_top';
import { commonSearchView } from '../../common/widgets/common_search_container';
import { ZelkoBannerView } from '../../common/widgets/zelko_banner_view';
import { emptyView, zk10Divider } from '../../common/widgets/zk_custom_widgets';
import { S } from '../../generated/l10n';
import type { FarmItemViewModel } from '../../models/entity/farm/farm_item_view_model';
import type { LatLng } from '../../models/entity/lat_lng';
import type { UserInfo } from '../../models/entity/user_info';
import type { ScreenContext } from '../../routes/route_config';
import { TEXT_LOADING_DATA } from './bloc/home_bloc';
import { ORDER_BY_DISTANCE, ORDER_BY_SCORE } from './bloc/home_event';
import type { HomeState } from './bloc/home_state';
import { HomeDrawer } from './home_drawer';
import { HomeFarmList } from './home_farm_list';
import { NetworkFailure, OfflineLine } from './offline_notice';
import './home_page.css';

/** How far from the left edge a swipe may start to open the drawer, and how far it must go. */
const EDGE_PX = 24;
const SWIPE_PX = 48;

export const TEXT_LOCATION_OFF = '定位未开启，无法显示附近的农场';
export const TEXT_TURN_LOCATION_ON = '开启定位';
/** The location is off, and the rows stand around the default centre (a sort switch was tapped). */
export const TEXT_LOCATION_OFF_DEFAULT_ROWS = '定位未开启，以下是默认位置附近的农场';
/** No position came within the time limit: the rows stand around the default centre. */
export const TEXT_LOCATION_UNKNOWN = '未能获取您的位置，以下是默认位置附近的农场';
export const TEXT_RETRY_LOCATION = '重试';
/** Locating again after the time limit. */
export const TEXT_LOCATING = '正在获取您的位置…';
/** Rows of the loading state: as many as a phone shows under the map. */
const LOADING_ROWS = 3;

export interface HomeViewProps {
  context: ScreenContext;
  state: HomeState;
  user: UserInfo | undefined;
  drawerOpen: boolean;
  certified: boolean;
  /**
   * The first view is on screen: the map engine and the carousel, which it does not need, may
   * load. Until then both keep their places.
   */
  loadRest: boolean;
  onAvatar(): void;
  onDeclare(): void;
  onOpenDrawerBySwipe(): void;
  onCloseDrawer(): void;
  onAuthorization(): void;
  onMyFarm(): void;
  onSetting(): void;
  onOpenFarm(farm: FarmItemViewModel): void;
  onOrderBy(orderBy: string): void;
  onLocationChanged(position: LatLng): void;
  onCameraMoveEnd(camera: CameraPosition): void;
  onFarmMarkerTap(farm: FarmItemViewModel): void;
  onMapTap(): void;
  /** The map view gave up waiting for the device's position. */
  onLocationUnavailable(): void;
  /** "开启定位" of the line while the location is off. */
  onAskLocation(): void;
  /** "重试" of the line while the position is unknown. */
  onRetryLocation(): void;
  /** A pull down from the top, or "重试": load the banners and the list anew; resolves when done. */
  onRefresh(): Promise<void>;
}

/**
 * The line that says the list does not stand around the user, while no position is known: the
 * location is off ("开启定位" asks again), or no position came in time ("重试" locates again).
 */
function PositionLine({
  state,
  aboveList,
  onAskLocation,
  onRetryLocation,
}: {
  state: HomeState;
  aboveList: boolean;
  onAskLocation(): void;
  onRetryLocation(): void;
}) {
  let text: string;
  let control: { label: string; onClick(): void } | undefined;
  if (!state.hasLocationPermission) {
    text = aboveList ? TEXT_LOCATION_OFF_DEFAULT_ROWS : TEXT_LOCATION_OFF;
    control = { label: TEXT_TURN_LOCATION_ON, onClick: onAskLocation };
  } else if (state.locationUnavailable) {
    text = TEXT_LOCATION_UNKNOWN;
    control = { label: TEXT_RETRY_LOCATION, onClick: onRetryLocation };
  } else {
    text = TEXT_LOCATING;
  }
  return (
    <p className="zk-home-location-off" data-above-list={aboveList} data-testid="home-position-line">
      <span role={control ? undefined : 'status'}>{text}</span>
      {control ? (
        <button type="button" className="zk-home-location-on" onClick={control.onClick}>
          {control.label}
        </button>
      ) : null}
    </p>
  );
}

export const TEXT_PULL_TO_REFRESH = '下拉刷新';
export const TEXT_RELEASE_TO_REFRESH = '释放刷新';
export const TEXT_REFRESHING = '正在刷新...';
/** How far the column must be pulled (after damping) for a refresh, and how far it goes at most. */
const PULL_TRIGGER_PX = 56;
const PULL_MAX_PX = 96;

/**
 * Pull-to-refresh on the page's own scrolling column (the farm list scrolls with it): a finger
 * that starts with the column at its top and moves down opens a space above the first part;
 * let go beyond the mark, the refresh runs, with its text in that space, until it is done. The
 * pull holds the touch (a listener that is not passive), so the browser does not take it over.
 */
function usePullToRefresh(column: HTMLElement | null, onRefresh: () => Promise<void>) {
  const [pulled, setPulled] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const busy = useRef(false);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;
  useEffect(() => {
    if (!column) return;
    let start: number | null = null;
    let startX = 0;
    let distance = 0;
    // The moves are followed on the touched element itself: it may leave the page while the
    // column redraws (a carousel rebuilding its slides), and its events then reach no ancestor.
    let touched: EventTarget | null = null;
    const onMove = (e: Event) => {
      const touch = (e as globalThis.TouchEvent).touches[0];
      if (start === null || !touch) return;
      const dy = touch.clientY - start;
      if (distance === 0 && (dy <= 0 || Math.abs(touch.clientX - startX) > dy)) {
        // An upward move scrolls the column as usual; a sideways one is the carousel's.
        stop();
        return;
      }
      if (e.cancelable) e.preventDefault();
      distance = Math.max(0, Math.min(PULL_MAX_PX, dy / 2));
      setPulled(distance);
    };
    const onEnd = () => {
      if (start === null) return;
      const far = distance >= PULL_TRIGGER_PX;
      stop();
      setPulled(0);
      if (!far) return;
      busy.current = true;
      setRefreshing(true);
      void refresh.current().finally(() => {
        busy.current = false;
        setRefreshing(false);
      });
    };
    const stop = () => {
      start = null;
      distance = 0;
      touched?.removeEventListener('touchmove', onMove);
      touched?.removeEventListener('touchend', onEnd);
      touched?.removeEventListener('touchcancel', onEnd);
      touched = null;
    };
    const onStart = (e: globalThis.TouchEvent) => {
      stop();
      if (column.scrollTop > 0 || busy.current || e.touches.length !== 1 || !e.target) return;
      // A finger on the map moves the map.
      if (e.target instanceof Element && e.target.closest('.zk-home-map')) return;
      start = e.touches[0].clientY;
      startX = e.touches[0].clientX;
      touched = e.target;
      touched.addEventListener('touchmove', onMove, { passive: false });
      touched.addEventListener('touchend', onEnd);
      touched.addEventListener('touchcancel', onEnd);
    };
    column.addEventListener('touchstart', onStart, { passive: true });
    return () => {
      column.removeEventListener('touchstart', onStart);
      stop();
    };
  }, [column]);
  const height = refreshing ? PULL_TRIGGER_PX : pulled;
  const text = refreshing
    ? TEXT_REFRESHING
    : pulled >= PULL_TRIGGER_PX
      ? TEXT_RELEASE_TO_REFRESH
      : TEXT_PULL_TO_REFRESH;
  return height > 0 ? (
    <div className="zk-pull-refresh" style={{ height }} role="status" data-testid="home-pull-refresh">
      <span>{text}</span>
    </div>
  ) : null;
}

/** The list's place while its first answer is on its way: rows the size of farm rows. */
function ListLoading() {
  const rows = [];
  // The index serves as key because the rows are identical and their number never changes.
  for (let i = 0; i < LOADING_ROWS; i++) {
    rows.push(
      <div key={i} className="zk-home-list-row zk-home-skeleton">
        {/* The row picture's box, empty. */}
        <span className="zk-farm-item-cover" />
        <span className="zk-home-skeleton-lines">
          <span />
          <span />
        </span>
      </div>,
    );
  }
  // The placeholder rows hold no text, so the label on the status element is what tells a screen
  // reader that data is loading.
  return (
    <div
      className="zk-home-loading"
      role="status"
      aria-label={TEXT_LOADING_DATA}
      data-testid="home-list-loading"
    >
      {rows}
    </div>
  );
}

/**
 * Memoised, so it redraws only when the order or the handler changes. That depends on the parent
 * passing the same onOrderBy each time; wrapping it in an inline arrow would redraw the switch on
 * every state.
 */
const SortSwitch = memo(function SortSwitch({
  orderBy,
  onOrderBy,
}: {
  orderBy: string;
  onOrderBy: (orderBy: string) => void;
}) {
  // The highlight comes from orderBy alone, not from the click: a pill turns active when the new
  // order arrives in the state. Tapping the active pill still calls the handler.
  const pill = (value: string, label: string) => (
    <div className="zk-home-sort-half">
      <button
        type="button"
        className="zk-home-sort-pill"
        data-active={orderBy === value}
        aria-pressed={orderBy === value}
        onClick={() => onOrderBy(value)}
      >
        {label}
      </button>
    </div>
  );
  return (
    <div className="zk-home-sort">
      {pill(ORDER_BY_DISTANCE, '距离顺序')}
      <span className="zk-home-sort-bar" />
      {pill(ORDER_BY_SCORE, '评分顺序')}
    </div>
  );
});

/** Draws the home state; every tap goes out through the handlers. */
export function HomeView(props: HomeViewProps) {
  const { context, state, user } = props;
  const swipeStart = useRef<number | null>(null);
  const retry = () => void props.onRefresh();
  // The scrolling column, once in the page: the farm list scrolls with it.
  const [scrollParent, setScrollParent] = useState<HTMLElement | null>(null);
  const pullIndicator = usePullToRefresh(scrollParent, props.onRefresh);

  const onPointerDown = (e: PointerEvent) => {
    const left = e.currentTarget.getBoundingClientRect().left;
    swipeStart.current = e.clientX - left <= EDGE_PX ? e.clientX : null;
  };
  const onPointerMove = (e: PointerEvent) => {
    if (swipeStart.current !== null && e.clientX - swipeStart.current >= SWIPE_PX) {
      swipeStart.current = null;
      props.onOpenDrawerBySwipe();
    }
  };

  const selected = state.selectedMarkerFarm;
  // Refused (or no way to ask): no map, and no position will come.
  const locationOff = state.permissionChecked && !state.hasLocationPermission;
  // The list stands around the default centre: its distances are not the user's, and a line says so.
  const positionUnknown = state.permissionChecked && !state.positionKnown;
  const positionLine = (aboveList: boolean) =>
    locationOff || (positionUnknown && state.farmListLoaded) ? (
      <PositionLine
        state={state}
        aboveList={aboveList}
        onAskLocation={props.onAskLocation}
        onRetryLocation={props.onRetryLocation}
      />
    ) : null;
  return (
    <div
      className="zk-page zk-home-page"
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={() => (swipeStart.current = null)}
    >
      <header className="zk-home-toolbar">
        <button
          type="button"
          className="zk-home-avatar"
          aria-label={S.current.label_user_center}
          onClick={props.onAvatar}
        >
          {ImageTool.imageAvatarFromUrl(user?.userAvatar, 32, 32)}
        </button>
        <div className="zk-home-search">
          {commonSearchView({ extra_data: state.longitude, extra_id: state.latitude }, context)}
        </div>
        <button type="button" className="zk-home-declare" onClick={props.onDeclare}>
          <img src={assetPath('images/icon_declare_entrance.png')} width={20} height={20} alt="" />
          <span>{S.current.label_farm_declare}</span>
        </button>
      </header>
      <main className="zk-page-scroll zk-home-scroll" ref={setScrollParent}>
        <div className="zk-home-column">
          {pullIndicator}
          {state.networkFailed && (state.farmList.length > 0 || state.items.length > 0) ? (
            <OfflineLine answeredAt={state.listAnsweredAt} onRetry={retry} />
          ) : null}
          {!state.bannersLoaded ? (
            // The banners' place shows the default picture, as every picture does while it loads.
            <div className="zk-home-banner-pending" aria-hidden="true">
              {ImageTool.loadImage('', { width: '100%', height: '100%', priority: true })}
            </div>
          ) : state.items.length > 0 ? (
            <ZelkoBannerView items={state.items} live={props.loadRest} />
          ) : null}
          {state.hasLocationPermission ? (
            <section className="zk-home-map" aria-label="附近的农场地图">
              <ZelkoAMap
                className="zk-home-map-view"
                startLocation={state.hasLocationPermission}
                drawMap={props.loadRest}
                farmList={state.markerList}
                locateAttempt={state.locateAttempt}
                onLocationChanged={props.onLocationChanged}
                onLocationUnavailable={props.onLocationUnavailable}
                onCameraMoveEnd={props.onCameraMoveEnd}
                onFarmMarkerTap={props.onFarmMarkerTap}
                onMapTap={props.onMapTap}
              />
              {selected ? (
                <button
                  type="button"
                  className="zk-home-selected"
                  data-testid="selected-farm-bar"
                  onClick={() => props.onOpenFarm(selected)}
                >
                  <span className="zk-home-selected-name">{selected.farmName}</span>
                  <span className="zk-home-selected-detail">详情</span>
                  <img src={assetPath('images/icon_more.png')} width={24} height={24} alt="" />
                </button>
              ) : null}
            </section>
          ) : !state.permissionChecked ? (
            <div className="zk-home-map zk-home-map-pending" aria-hidden="true" />
          ) : null}
          <SortSwitch orderBy={state.orderBy} onOrderBy={props.onOrderBy} />
          {zk10Divider()}
          {state.farmList.length > 0 ? (
            <>
              {positionLine(true)}
              {scrollParent ? (
                <HomeFarmList
                  farms={state.farmList}
                  scrollParent={scrollParent}
                  showDistance={state.positionKnown}
                  onOpenFarm={props.onOpenFarm}
                />
              ) : null}
            </>
          ) : locationOff || state.farmListLoaded ? (
            <>
              {state.networkFailed ? <NetworkFailure onRetry={retry} /> : emptyView()}
              {positionLine(false)}
            </>
          ) : (
            <ListLoading />
          )}
        </div>
      </main>
      <BackToTop scrollElement={scrollParent} />
      <HomeDrawer
        open={props.drawerOpen}
        user={user}
        certified={props.certified}
        onClose={props.onCloseDrawer}
        onAuthorization={props.onAuthorization}
        onMyFarm={props.onMyFarm}
        onSetting={props.onSetting}
      />
    </div>
  );
}
