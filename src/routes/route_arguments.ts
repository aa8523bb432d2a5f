import type { LoginType } from '../common/tool/login_tool/ali_auth_tool';
import type { FarmDeclareViewModel } from '../models/entity/farm/farm_declare_view_model';
import type { FarmItemViewModel } from '../models/entity/farm/farm_item_view_model';
import type { FarmLocationViewModel } from '../models/entity/farm/farm_location_view_model';
import { argumentOf, type VerticalSlideArguments } from './custom_route';
import type { NavigatorState } from './route_config';

/**
 * The argument map each route name takes, one entry per route of the table. Pushing through
 * `pushRoute` checks the name and the map's shape at compile time. Entries whose model does not
 * exist yet say `RouteArguments`; they are narrowed when their screen is built.
 */
export interface RouteArgumentsTable {
  home_page: undefined;
  /** The one-key login passes {"extra_type": a LoginType}, which the screen ignores. */
  login_input_phone: { extra_type?: LoginType } | undefined;
  /** "extra_data": the mobile number. */
  login_input_code: { extra_data: string };
  protocol_page: undefined;
  /** "extra_data": the form to edit (a fresh one for a new declaration); "extra_type": the farm's status. */
  farm_declare_page: { extra_data: FarmDeclareViewModel; extra_type?: string };
  setting_page: undefined;
  feedback_page: undefined;
  about_us_page: undefined;
  /** The four cancellation screens slide up: {"animation": "route_modal_up_down"}. */
  account_release_home: VerticalSlideArguments;
  account_release_protocol: VerticalSlideArguments;
  account_release_verify: VerticalSlideArguments;
  account_release_result: VerticalSlideArguments;
  my_farm_list_page: undefined;
  /** "extra_data": the current introduction text. */
  introduction_edit_page: { extra_data: string };
  /** "extra_data": the farm; "extra_type": edit mode. */
  farm_detail_page: { extra_data: FarmItemViewModel; extra_type: boolean };
  authorization_page: undefined;
  /** "extra_data": the farm id. */
  add_goods_page: { extra_data: number };
  /** "extra_data": longitude; "extra_id": latitude. */
  search_page: { extra_data: number; extra_id: number };
  /** "extra_data": the FarmLocationViewModel. */
  farm_location_page: { extra_data: FarmLocationViewModel };
  /** Nothing in the app opens it; a development harness may pass farms to draw as "extra_data". */
  map_test_page: { extra_data?: readonly FarmItemViewModel[] } | undefined;
}

export type RouteName = keyof RouteArgumentsTable;

/** Every route name of the app, in the order of the route table. */
export const ROUTE_NAMES: readonly RouteName[] = [
  'home_page',
  'login_input_phone',
  'login_input_code',
  'protocol_page',
  'farm_declare_page',
  'setting_page',
  'feedback_page',
  'about_us_page',
  'account_release_home',
  'account_release_protocol',
  'account_release_verify',
  'account_release_result',
  'my_farm_list_page',
  'introduction_edit_page',
  'farm_detail_page',
  'authorization_page',
  'add_goods_page',
  'search_page',
  'farm_location_page',
  'map_test_page',
];

/** Pushes a named route with its typed argument map; resolves with the value the screen pops with. */
export function pushRoute<T = unknown, N extends RouteName = RouteName>(
  navigator: NavigatorState,
  name: N,
  ...args: undefined extends RouteArgumentsTable[N] ? [RouteArgumentsTable[N]?] : [RouteArgumentsTable[N]]
): Promise<T | undefined> {
  return navigator.pushNamed<T>(name, args[0]);
}

/** The name of the top screen, or undefined when there is none. */
export function topRouteName(navigator: NavigatorState): string | undefined {
  return navigator.routes.at(-1)?.name;
}

/**
 * Pushes a named route unless it is the top screen already (a second tap, or a second caller
 * of the same flow); resolves with its result, or undefined when nothing was pushed.
 */
export function pushRouteUnlessOnTop<T = unknown, N extends RouteName = RouteName>(
  navigator: NavigatorState,
  name: N,
  ...args: undefined extends RouteArgumentsTable[N] ? [RouteArgumentsTable[N]?] : [RouteArgumentsTable[N]]
): Promise<T | undefined> {
  if (topRouteName(navigator) === name) return Promise.resolve(undefined);
  return navigator.pushNamed<T>(name, args[0]);
}

/** One key of a route's argument map, or undefined when the arguments are not a map. */
export function routeArgument(args: unknown, key: 'extra_data' | 'extra_type' | 'extra_id' | 'animation'): unknown {
  return argumentOf(args, key);
}
