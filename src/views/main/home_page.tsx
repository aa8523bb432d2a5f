import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useBlocListener, useBlocState } from '../../common/bloc/react_bloc';
import { appearance } from '../../common/config/colors';
import { afterFirstContentfulPaint, afterNextPaint, firstScreen } from '../../common/tool/first_screen';
import { HUDStatus, HUDTool } from '../../common/tool/hud_tool';
import { LocationTool, locationAsker } from '../../common/tool/location_tool';
import { LogTool } from '../../common/tool/log_tool';
import { UserLoginTool } from '../../common/tool/login_tool/user_login_tool';
import { ToastTool } from '../../common/tool/toast_tool';
import type { CameraPosition } from '../../common/widgets/amap/zelko_amap';
import { showAlertDialog } from '../../common/widgets/zelko_cupertino_alert_dialog';
import { UserHelper } from '../../global/user/user_helper';
import { FarmDeclareViewModel } from '../../models/entity/farm/farm_declare_view_model';
import type { FarmItemViewModel } from '../../models/entity/farm/farm_item_view_model';
import type { LatLng } from '../../models/entity/lat_lng';
import {
  DECLARE_STATUS_APPROVED,
  DECLARE_STATUS_NOT_CERTIFIED,
  DECLARE_STATUS_REJECT,
} from '../../models/entity/user/personal_verify_view_model';
import { onConnectionBack } from '../../platform/network';
import { locationService } from '../../platform/location';
import { isGranted, permissionService } from '../../platform/permission';
import { statusBar } from '../../platform/status_bar';
import { useBackPressInterceptor, useScreenCloser, useScreenContext } from '../../routes/navigator_hooks';
import { NavigatorTool } from '../../routes/navigator_tool';
import { pushRoute } from '../../routes/route_arguments';
import type { ScreenContext } from '../../routes/route_config';
import { HomeBloc } from './bloc/home_bloc';
import {
  ChangeOrderBy,
  InitAMap,
  InitOneKeySDK,
  LoadBannerList,
  LoadFarmList,
  LoadKeptData,
  RefreshHomeData,
  LoadUserAuthorizationInfo,
  LocationUnavailable,
  RefreshMarkerData,
  RetryLocation,
  ShowSelectedMarkerInfo,
  type HomeAction,
} from './bloc/home_event';
import type { HomeState } from './bloc/home_state';
import { HomeView } from './home_view';
import { showUserCertifyDialog } from './user_certify_dialog';

/** A second back press within this many milliseconds leaves the app. */
export const BACK_PRESS_WINDOW_MS = 2000;
export const TEXT_PRESS_AGAIN_TO_EXIT = '再按一次退出程序';
export { TEXT_ALLOW_LOCATION_IN_SETTINGS } from '../../common/tool/location_tool';
/** The zoom the map opens at; its radius is the first marker query's. */
const START_ZOOM = 12;

type CheckAction = Exclude<HomeAction, '' | 'none'>;

/**
 * Where the location permission is held already, the device is asked for its position now, while
 * the banners load (the map view's first fix then need not wait for the device); this never asks
 * the user.
 */
function warmUpLocation(): void {
  permissionService.current
    .locationStatus()
    .then((status) => {
      if (isGranted(status)) locationService.current.warmUp?.();
    })
    .catch(() => undefined);
}

/** Where the verification record sends the user, once it has been fetched for an action. */
function actOnVerification(context: ScreenContext, state: HomeState): void {
  const record = state.verifyViewModel;
  const status = record?.declareStatus ?? DECLARE_STATUS_NOT_CERTIFIED;
  const notCertified = status === DECLARE_STATUS_NOT_CERTIFIED || status === DECLARE_STATUS_REJECT;
  switch (state.action) {
    case 'authorization':
      if (record && notCertified) void pushRoute(context.navigator, 'authorization_page');
      else if (record) void showUserCertifyDialog(record);
      return;
    case 'declare':
    case 'myFarm':
      if (status === DECLARE_STATUS_APPROVED) {
        if (state.action === 'declare') {
          void pushRoute(context.navigator, 'farm_declare_page', { extra_data: new FarmDeclareViewModel() });
        } else {
          void pushRoute(context.navigator, 'my_farm_list_page');
        }
      } else if (notCertified) {
        void showAlertDialog(
          context,
          '请先实名认证再申报家庭农场',
          () => void pushRoute(context.navigator, 'authorization_page'),
          {
            title: '提示',
          },
        );
      } else if (record) {
        void showUserCertifyDialog(record);
      }
      return;
    default:
      return;
  }
}

/** The home screen: toolbar, banners, the map of nearby farms, the sort switch and the farm list. */
export function HomePage() {
  const context = useScreenContext();
  const closer = useScreenCloser();
  // Made without side effects: React may build a screen more than once before it keeps one.
  const [bloc] = useState(() => new HomeBloc());

  const state = useBlocState(bloc);
  const user = useBlocState(context.globalUserBloc).userInfo;
  const [drawerOpen, setDrawerOpen] = useState(false);
  const lastBackPress = useRef<number | undefined>(undefined);
  // The map engine and the carousel load once the first view (the list, or the empty view) is
  // on screen: they are not needed for it.
  const [loadRest, setLoadRest] = useState(false);
  // The fix's marker query while it waits for the list's frame: a camera query that comes first
  // sends it at once, so the queries keep their order and the view's markers are the last asked.
  const pendingFixMarkers = useRef<RefreshMarkerData | null>(null);

  useEffect(() => {
    firstScreen.hold();
    firstScreen.afterShown(() => setLoadRest(true));
    return () => firstScreen.shown();
  }, []);
  const firstViewDone = state.farmListLoaded || (state.permissionChecked && !state.hasLocationPermission);
  useEffect(() => {
    if (firstViewDone) afterNextPaint(() => firstScreen.shown());
  }, [firstViewDone]);

  useEffect(() => {
    void statusBar.matchAppearance(appearance.isDark()).catch(() => undefined);
  }, []);

  const check = useCallback((action: CheckAction) => bloc.add(new LoadUserAuthorizationInfo(action)), [bloc]);

  // Signing in loads the drawer's verification mark; signing out closes the drawer.
  // A sign-in before the screen's first events waits for them, so that they stay the first.
  const firstEventsSent = useRef(false);
  const initAfterFirstEvents = useRef(false);
  useBlocListener(context.globalUserBloc, (userState) => {
    if (!userState.userInfo) setDrawerOpen(false);
    else if (firstEventsSent.current) bloc.add(new LoadUserAuthorizationInfo('init'));
    else initAfterFirstEvents.current = true;
  });

  useBlocListener(bloc, (s) => {
    if (s.hudStatus !== HUDStatus.none) HUDTool.showHUD(s.hudStatus, s.hudMessage);
    LogTool.v(`_corvin_ash >>> action >>> ${s.action}`);
    if (s.action === 'init') return;
    // A check answered after the user moved on opens nothing over the other screen.
    if (!closer.isTop()) return;
    actOnVerification(context, s);
  });

  // The first events go once the listeners above are attached (layout effects run first), so no
  // state is missed; a user already known when the screen opens counts as a sign-in. Closing the
  // screen closes its bloc.
  // They go once the page's first frame is on the screen: the requests they start wait for it
  // rather than hold it up.
  useEffect(() => {
    const signedIn = context.globalUserBloc.state.userInfo !== undefined;
    // What the device kept is read at once: it is on the screen before any answer can be.
    bloc.add(new LoadKeptData());
    afterFirstContentfulPaint(() => {
      warmUpLocation();
      bloc.add(new LoadBannerList());
      bloc.add(new InitAMap());
      bloc.add(new InitOneKeySDK());
      firstEventsSent.current = true;
      if (signedIn || initAfterFirstEvents.current) bloc.add(new LoadUserAuthorizationInfo('init'));
    });
    return () => bloc.close();
  }, [bloc, context.globalUserBloc]);

  // A declaration left unsaved when the app was ended is offered once, as soon as its user is known.
  const draftOffered = useRef(false);
  useEffect(() => {
    if (!user || draftOffered.current) return;
    draftOffered.current = true;
    void import('../farm/farm_declare/farm_declare_draft_offer').then((m) =>
      m.offerDeclarationDraft(context),
    );
  }, [user, context]);
  // The network back: what failed for want of it is asked again.
  useEffect(() => onConnectionBack(() => bloc.add(new RefreshHomeData(true))), [bloc]);

  useBackPressInterceptor(() => {
    if (drawerOpen) {
      setDrawerOpen(false);
      return true;
    }
    const now = Date.now();
    const since = lastBackPress.current === undefined ? Infinity : now - lastBackPress.current;
    // A clock set back between two presses is no quick second press.
    if (since >= 0 && since <= BACK_PRESS_WINDOW_MS) return false;
    lastBackPress.current = now;
    ToastTool.showInfoToast(TEXT_PRESS_AGAIN_TO_EXIT);
    return true;
  });

  // One set of handlers for the screen's life: the farm rows are memoised and redraw only when
  // their farm changes, which a new handler on every state would defeat.
  const handlers = useMemo(
    () => ({
      onAvatar: () => {
        const current = context.globalUserBloc.state.userInfo;
        if (current && current.userId !== 0) setDrawerOpen(true);
        else void UserLoginTool.shared.showLoginPage(context);
      },
      onDeclare: () => {
        if (!UserHelper.userIsLogin(context)) void UserLoginTool.shared.showLoginPage(context);
        else check('declare');
      },
      onOpenDrawerBySwipe: () => {
        if (UserHelper.userIsLogin(context)) setDrawerOpen(true);
      },
      onCloseDrawer: () => setDrawerOpen(false),
      onAuthorization: () => check('authorization'),
      onMyFarm: () => check('myFarm'),
      onSetting: () => void pushRoute(context.navigator, 'setting_page'),
      onOpenFarm: (farm: FarmItemViewModel) => NavigatorTool.gotoFarmDetail(context, farm),
      onOrderBy: (orderBy: string) => bloc.add(new ChangeOrderBy(orderBy)),
      // The markers' query follows the list's once the frame it is drawn in is on the screen: the
      // map they are for is made after the list.
      onLocationChanged: (p: LatLng) => {
        bloc.add(new LoadFarmList(p.latitude, p.longitude));
        const markers = new RefreshMarkerData(
          p.latitude,
          p.longitude,
          LocationTool.scaleToDistance(START_ZOOM),
        );
        pendingFixMarkers.current = markers;
        const sendFixMarkers = () => {
          if (pendingFixMarkers.current !== markers) return;
          pendingFixMarkers.current = null;
          bloc.add(markers);
        };
        void bloc.idle().then(() => afterNextPaint(sendFixMarkers));
      },
      // Every farm inside the view is asked for, also where the view reaches beyond the zoom's radius.
      onCameraMoveEnd: (camera: CameraPosition) => {
        const fixMarkers = pendingFixMarkers.current;
        pendingFixMarkers.current = null;
        if (fixMarkers) bloc.add(fixMarkers);
        bloc.add(
          new RefreshMarkerData(
            camera.target.latitude,
            camera.target.longitude,
            LocationTool.markerQueryRadius(camera.zoom, camera.target, camera.visibleRegion),
          ),
        );
      },
      // The farm of the markers at the tapped position, the last of them; a marker still drawn
      // from the previous marker query (a newer one answered meanwhile) stands for its own farm.
      onFarmMarkerTap: (tapped: FarmItemViewModel) => {
        const q = tapped.position;
        const matching = q ? bloc.state.markerList.filter((f) => f.position?.equals(q)) : [];
        bloc.add(new ShowSelectedMarkerInfo(matching.at(-1) ?? tapped));
      },
      onMapTap: () => bloc.add(new ShowSelectedMarkerInfo()),
      // No position in time: the list around the default centre and the line with "重试".
      onLocationUnavailable: () => bloc.add(new LocationUnavailable()),
      onRetryLocation: () => bloc.add(new RetryLocation()),
      onRefresh: async () => {
        bloc.add(new RefreshHomeData(false));
        await bloc.idle();
      },
      // Location off: ask again, as at the start; where the system will not ask again, the app's
      // settings (and, back from them, the answer), or a word on where to allow it.
      onAskLocation: locationAsker(
        () => permissionService.current,
        () => {
          bloc.add(new InitAMap());
          return bloc.idle();
        },
      ),
    }),
    [bloc, check, context],
  );

  return (
    <HomeView
      context={context}
      state={state}
      user={user}
      drawerOpen={drawerOpen}
      loadRest={loadRest}
      certified={state.verifyViewModel?.declareStatus === DECLARE_STATUS_APPROVED}
      {...handlers}
    />
  );
}
