import { FarmItemViewModel } from './models/entity/farm/farm_item_view_model';
import { FarmLocationViewModel } from './models/entity/farm/farm_location_view_model';
import { LatLng } from './models/entity/lat_lng';
import { NavigatorTool } from './routes/navigator_tool';
import { RouteConfig } from './routes/route_config';

/**
 * What a development build lets browser tests and benchmarks reach from the page, as
 * `window.helanDev`: the root navigator (to open screens no other screen leads to yet), the
 * navigation helpers and the models their arguments are made of.
 */
export interface HelanDevHooks {
  navigatorKey: typeof RouteConfig.navigatorKey;
  NavigatorTool: typeof NavigatorTool;
  FarmItemViewModel: typeof FarmItemViewModel;
  FarmLocationViewModel: typeof FarmLocationViewModel;
  LatLng: typeof LatLng;
}

export function installDevHooks(
  target: { helanDev?: HelanDevHooks } = window as { helanDev?: HelanDevHooks },
): void {
  target.helanDev = {
    navigatorKey: RouteConfig.navigatorKey,
    NavigatorTool,
    FarmItemViewModel,
    FarmLocationViewModel,
    LatLng,
  };
}
