import { lazy } from 'react';
import { ProtocolPage } from '../views/protocol/protocol_page';
import { CustomRoute, type Screen } from './custom_route';
import type { PageRoute, RouteSettings } from './route_config';

/**
 * The route table: route name → screen. Screens that the first screen does not need are loaded
 * when first pushed. Later screens add their names here.
 */
function buildRouteMaps(): Readonly<Record<string, Screen>> {
  return Object.freeze({
    home_page: lazy(() => import('../views/main/home_page').then((m) => ({ default: m.HomePage }))),
    protocol_page: ProtocolPage,
    about_us_page: lazy(() =>
      import('../views/about_us/about_us_page').then((m) => ({ default: m.AboutUsPage })),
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
    const screen = Object.prototype.hasOwnProperty.call(routes._routeMaps, name)
      ? routes._routeMaps[name]
      : undefined;
    return screen ? routes._buildRoute(settings, screen) : null;
  },

  _buildRoute(settings: RouteSettings, screen: Screen): PageRoute {
    return new CustomRoute(screen, settings);
  },
};
