/*
 * Joins the route, the bloc and the view of one farm. The route arguments give the farm and the
 * mode, a LoadData event starts the bloc, and its state flows into FarmDetailView while a listener
 * hands status changes to the HUD. Taps come back as handlers that open other screens or the
 * dialler, and goods returned by the addition screen enter the bloc again as AddGoodsSuccess.
 */
import { useCallback, useEffect, useState } from 'react';
import { useBlocListener, useBlocState, useScreenBloc } from '../../../common/bloc/react_bloc';
import { HUDStatus, HUDTool } from '../../../common/tool/hud_tool';
import { onPhoneNumberTapAction } from '../../../common/tool/phone_dial_tool';
import { GoodsItemViewModel } from '../../../models/entity/farm/farm_detail_view_model';
import { FarmItemViewModel } from '../../../models/entity/farm/farm_item_view_model';
import { onConnectionBack } from '../../../platform/network';
import { useRouteSettings, useScreenContext } from '../../../routes/navigator_hooks';
import { NavigatorTool } from '../../../routes/navigator_tool';
import { pushRoute, routeArgument } from '../../../routes/route_arguments';
import { FarmDetailBloc } from './bloc/farm_detail_bloc';
import { AddGoodsSuccess, LoadData } from './bloc/farm_detail_event';
import { FarmDetailView } from './farm_detail_view';

/** The farm and the mode the screen was opened with; the route's arguments never change. */
function readArguments(args: unknown): { item: FarmItemViewModel; isEditMode: boolean } {
  const item = routeArgument(args, 'extra_data');
  // An argument of another type gives an empty farm item, and only a literal true turns edit mode
  // on, so a missing argument opens the screen for viewing.
  return {
    item: item instanceof FarmItemViewModel ? item : new FarmItemViewModel(),
    isEditMode: routeArgument(args, 'extra_type') === true,
  };
}

/** One farm: its pictures and videos, score, address, telephone, introduction and goods. */
export function FarmDetailPage() {
  const context = useScreenContext();
  const settings = useRouteSettings();
  // The initialiser runs once per mount, so the item keeps its identity. A new item on each render
  // would change reload and subscribe to the connection again each time.
  const [{ item: _item, isEditMode: _isEditMode }] = useState(() => readArguments(settings.arguments));
  const bloc = useScreenBloc(
    () => new FarmDetailBloc(),
    (b) => b.add(new LoadData(_item.farmId, _isEditMode)),
  );
  useEffect(
    () => () => {
      // Leaving while the farm is still loading takes the indicator down with the screen.
      if (bloc.state.hudStatus === HUDStatus.inProgress) HUDTool.dismiss();
    },
    [bloc],
  );

  // The network back, or "重试": what failed for want of it is asked again.
  const reload = useCallback(() => bloc.add(new LoadData(_item.farmId, _isEditMode)), [bloc, _item, _isEditMode]);
  useEffect(
    () =>
      onConnectionBack(() => {
        // Read when the connection returns, not at render time, so a load that has succeeded
        // meanwhile is not repeated.
        if (bloc.state.networkFailed) reload();
      }),
    [bloc, reload],
  );

  const state = useBlocState(bloc);
  useBlocListener(bloc, (s) => {
    // A state without a status leaves the HUD as it is.
    if (s.hudStatus !== HUDStatus.none) HUDTool.showHUD(s.hudStatus, s.hudMessage);
  });

  const detail = state.viewModel;
  const handlers = {
    onRetry: reload,
    onEdit: () => void NavigatorTool.gotoFarmDeclarePage(context, _item),
    onAddress: () => {
      if (!detail) return;
      void NavigatorTool.gotoFarmLocationPage(
        detail.address ?? '',
        context,
        detail.latitude ?? 0,
        detail.longitude ?? 0,
        {
          isEditMode: false,
          name: detail.farmName ?? '',
        },
      );
    },
    onTelephone: () => {
      const number = detail?.contactPhone ?? '';
      // Trimming is for the check alone: a number of spaces does nothing, another is passed on as
      // it stands.
      if (number.trim() !== '') onPhoneNumberTapAction(context, number);
    },
    onAddGoods: (tile: GoodsItemViewModel) => {
      void pushRoute<unknown>(context.navigator, 'add_goods_page', {
        extra_data: tile.farmId ?? _item.farmId,
      }).then((result) => {
        // Backing out yields no goods object, and the list then stays unchanged.
        if (result instanceof GoodsItemViewModel) bloc.add(new AddGoodsSuccess(result));
      });
    },
  };

  return (
    <FarmDetailView
      context={context}
      state={state}
      isEditMode={_isEditMode}
      fallbackTitle={_item.farmName}
      {...handlers}
    />
  );
}
