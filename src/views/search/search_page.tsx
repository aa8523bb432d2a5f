/*
 * Joins the search bloc to the view that draws it: typing and taps arrive as handler calls, leave
 * as bloc events, and the resulting state goes back down as props. The position is settled once at
 * mount and travels with the search, refresh and load-more events. HUD messages and the end of the
 * list's animation are side effects, so a bloc listener issues them instead of the render.
 */
import { useCallback, useRef, useState } from 'react';
import { useBlocListener, useBlocState, useScreenBloc } from '../../common/bloc/react_bloc';
import { settings as appSettings } from '../../common/config/settings';
import { HUDStatus, HUDTool } from '../../common/tool/hud_tool';
import { listenStatus } from '../../common/tool/refresh_controller_extension';
import { ZelkoRefreshController } from '../../common/widgets/zelko_refresh_list';
import type { FarmItemViewModel } from '../../models/entity/farm/farm_item_view_model';
import { useRouteSettings, useScreenCloser, useScreenContext } from '../../routes/navigator_hooks';
import { NavigatorTool } from '../../routes/navigator_tool';
import { routeArgument } from '../../routes/route_arguments';
import { SearchBloc } from './bloc/search_bloc';
import {
  ClearProductCategory,
  EditSearchKeyWord,
  LoadMoreSearchResult,
  LoadProductCategory,
  RefreshSearchResult,
  SEARCH_PAGE_SIZE,
  SearchFarmWithKeyWord,
} from './bloc/search_event';
import { SearchView } from './search_view';

/** The position searched around: the route's, or the default centre when it holds none. */
function readPosition(args: unknown): { longitude: number; latitude: number } {
  // The longitude travels under 'extra_data' and the latitude under 'extra_id'; a caller that
  // swaps them still passes the number checks below.
  const longitude = routeArgument(args, 'extra_data');
  const latitude = routeArgument(args, 'extra_id');
  if (
    typeof longitude === 'number' &&
    typeof latitude === 'number' &&
    Number.isFinite(longitude) &&
    Number.isFinite(latitude)
  ) {
    return { longitude, latitude };
  }
  // The setting is stored latitude first, the reverse of the order the events take: [30, 120]
  // becomes longitude 120, latitude 30.
  const [lat, lng] = appSettings.defaultCentre;
  return { longitude: lng, latitude: lat };
}

/** Finds farms near the device by name or product category, page by page. */
export function SearchPage() {
  const context = useScreenContext();
  const closer = useScreenCloser();
  const settings = useRouteSettings();
  // The lazy initialiser runs only on the first render, so later pages are asked for around the
  // same point as page 1.
  const [{ longitude, latitude }] = useState(() => readPosition(settings.arguments));
  const bloc = useScreenBloc(
    () => new SearchBloc(),
    (b) => b.add(new LoadProductCategory()),
  );
  const [controller] = useState(() => new ZelkoRefreshController());

  const state = useBlocState(bloc);
  // Every status handed over ends the list's animation; its serial tells a new one from the last.
  const lastSerial = useRef(state.listStatusSerial);
  useBlocListener(bloc, (s) => {
    if (s.hudStatus !== HUDStatus.none) HUDTool.showHUD(s.hudStatus, s.hudMessage);
    // Comparing the status itself would miss a second load ending just like the first, and its
    // animation would keep running.
    if (s.listStatusSerial !== lastSerial.current) {
      lastSerial.current = s.listStatusSerial;
      listenStatus(controller, s.listStatus);
    }
  });

  // Starts again from page 1, with '' meaning no category. The keyword is not passed here: it
  // reached the bloc earlier through EditSearchKeyWord.
  const search = useCallback(
    (productCategory = '') =>
      bloc.add(new SearchFarmWithKeyWord(longitude, latitude, 1, SEARCH_PAGE_SIZE, productCategory)),
    [bloc, longitude, latitude],
  );

  const handlers = {
    onChangeText: (text: string) => bloc.add(new EditSearchKeyWord(text)),
    onSubmit: () => search(),
    onSearchRow: () => search(),
    onCategory: (code: string) => search(code),
    onClearCategory: () => bloc.add(new ClearProductCategory()),
    onRefresh: () => bloc.add(new RefreshSearchResult(longitude, latitude)),
    onLoadMore: () => bloc.add(new LoadMoreSearchResult(longitude, latitude)),
    onOpenFarm: (farm: FarmItemViewModel) => NavigatorTool.gotoFarmDetail(context, farm),
    onCancel: () => {
      // The focused element can be null or not an HTMLElement, hence the check before blurring.
      const active = document.activeElement;
      if (active instanceof HTMLElement) active.blur();
      closer.close();
    },
  };

  return <SearchView context={context} state={state} controller={controller} {...handlers} />;
}
