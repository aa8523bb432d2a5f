/*
 * Turns a route name and its settings into a PageRoute ready to push, and can start fetching the
 * home screen's code early. getRoute looks the name up in a table that is built on the first
 * lookup and kept, then wraps the screen it finds in a CustomRoute. Apart from ProtocolPage, which
 * is imported statically, the entries are React.lazy components, so building the table downloads
 * nothing: an import starts when React first renders that screen. The home page's loader is shared
 * by the table and preloadRoute, so an early fetch and the later render ask for the same module.
 */
import { lazy } from 'react';
import { ProtocolPage } from '../views/protocol/protocol_page';
import { CustomRoute, type Screen } from './custom_route';
import type { PageRoute, RouteSettings } from './route_config';

/**
 * The route table: route name → screen. Screens that the first screen does not need are loaded
 * when first pushed. Later screens add their names here.
 */
const loadHomePage = () => import('../views/main/home_page');

/** Screens whose code may be fetched before they are first pushed. */
const preloaders: Readonly<Record<string, () => Promise<unknown>>> = { home_page: loadHomePage };

/** Starts fetching a screen's code (the first screen's, while the root is built); unknown names do nothing. */
export function preloadRoute(name: string): void {
  // The own-property check keeps inherited names out: a plain preloaders['toString'] would find
  // the method of Object.prototype and call it as a loader.
  const load = Object.prototype.hasOwnProperty.call(preloaders, name) ? preloaders[name] : undefined;
  // Without a loader the whole chain is skipped, the catch included. A failed early fetch is
  // dropped here so that it does not become an unhandled rejection; the lazy entry calls the
  // loader again when the screen renders, and a failure then surfaces there.
  load?.().catch(() => undefined);
}

/**
 * React.lazy expects a module with a default export, so each loader maps the page's named export
 * to `default`. A lazy component remembers its loaded module, and React tells components apart by
 * identity, so these are created once and reused; a second table would hold different components
 * that suspend again.
 */
function buildRouteMaps(): Readonly<Record<string, Screen>> {
  // The record is keyed by plain strings, so the compiler does not notice a route name missing
  // here; such a name shows up only as a null from getRoute.
  return Object.freeze({
    home_page: lazy(() => loadHomePage().then((m) => ({ default: m.HomePage }))),
    protocol_page: ProtocolPage,
    about_us_page: lazy(() =>
      import('../views/about_us/about_us_page').then((m) => ({ default: m.AboutUsPage })),
    ),
    farm_location_page: lazy(() =>
      import('../views/farm/farm_location/farm_location_test_page').then((m) => ({
        default: m.FarmLocationTestPage,
      })),
    ),
    map_test_page: lazy(() =>
      import('../views/main/map_test_page').then((m) => ({ default: m.MapTestPage })),
    ),
    farm_detail_page: lazy(() =>
      import('../views/farm/farm_detail/farm_detail_page').then((m) => ({ default: m.FarmDetailPage })),
    ),
    search_page: lazy(() => import('../views/search/search_page').then((m) => ({ default: m.SearchPage }))),
    login_input_phone: lazy(() =>
      import('../views/login/input_phone/login_input_phone_page').then((m) => ({
        default: m.LoginInputPhonePage,
      })),
    ),
    login_input_code: lazy(() =>
      import('../views/login/input_code/input_code_page').then((m) => ({ default: m.InputCodePage })),
    ),
    setting_page: lazy(() =>
      import('../views/setting/setting_page').then((m) => ({ default: m.SettingPage })),
    ),
    feedback_page: lazy(() =>
      import('../views/feedback/feedback_page').then((m) => ({ default: m.FeedbackPage })),
    ),
    account_release_home: lazy(() =>
      import('../views/account_release/account_release_home/account_release_home_page').then((m) => ({
        default: m.AccountReleaseHomePage,
      })),
    ),
    account_release_protocol: lazy(() =>
      import('../views/account_release/account_release_protocol/account_release_prototol_page').then((m) => ({
        default: m.AccountReleaseProtocolPage,
      })),
    ),
    account_release_verify: lazy(() =>
      import('../views/account_release/account_release_verify/account_release_verify_page').then((m) => ({
        default: m.AccountReleaseVerifyPage,
      })),
    ),
    account_release_result: lazy(() =>
      import('../views/account_release/account_release_result/account_release_result_page').then((m) => ({
        default: m.AccountReleaseResultPage,
      })),
    ),
    farm_declare_page: lazy(() =>
      import('../views/farm/farm_declare/farm_declare_page').then((m) => ({ default: m.FarmDeclarePage })),
    ),
    my_farm_list_page: lazy(() =>
      import('../views/farm/my_farm_list/my_farm_list_page').then((m) => ({ default: m.MyFarmListPage })),
    ),
    introduction_edit_page: lazy(() =>
      import('../views/farm/introduction_edit/introduction_edit_page').then((m) => ({
        default: m.IntroductionEditPage,
      })),
    ),
    authorization_page: lazy(() =>
      import('../views/authorization/authorization_page').then((m) => ({ default: m.AuthorizationPage })),
    ),
    add_goods_page: lazy(() =>
      import('../views/farm/add_goods/add_goods_page').then((m) => ({ default: m.AddGoodsPage })),
    ),
  });
}

let routeMaps: Readonly<Record<string, Screen>> | undefined;

/**
 * The members reach each other through `routes`, not `this`, so getRoute also works when handed
 * over as a bare function.
 */
export const routes = {
  /** Built once, on first use. */
  get _routeMaps(): Readonly<Record<string, Screen>> {
    routeMaps ??= buildRouteMaps();
    return routeMaps;
  },

  /** The route for a name of the table; null for an absent, empty or unknown name. */
  getRoute(settings: RouteSettings): PageRoute | null {
    const name = settings.name;
    if (!name) return null;
    // As in preloadRoute, only the table's own keys count: 'constructor' would otherwise yield
    // Object's constructor, which is truthy and would be wrapped as a screen.
    const screen = Object.prototype.hasOwnProperty.call(routes._routeMaps, name)
      ? routes._routeMaps[name]
      : undefined;
    return screen ? routes._buildRoute(settings, screen) : null;
  },

  // Makes a new route object on each call, so pushing one name twice gives two routes that share a
  // component but carry their own settings.
  _buildRoute(settings: RouteSettings, screen: Screen): PageRoute {
    return new CustomRoute(screen, settings);
  },
};
