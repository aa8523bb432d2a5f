/*
 * Shows the farm list and connects it to MyFarmListBloc. A load starts when the screen's bloc is
 * made, on a retry, after a saved edit, and when the connection returns after a network failure.
 * Each state comes back two ways: rendered as the body, and passed to the HUD by a listener. The
 * body is the list, with an offline line above it if the network failed, or, with no farms, either
 * the network failure or the empty view.
 */
import { useEffect } from 'react';
import { useBlocListener, useBlocState, useScreenBloc } from '../../../common/bloc/react_bloc';
import { HUDStatus, HUDTool } from '../../../common/tool/hud_tool';
import { emptyView, lightAppBar } from '../../../common/widgets/zk_custom_widgets';
import { S } from '../../../generated/l10n';
import type { FarmItemViewModel } from '../../../models/entity/farm/farm_item_view_model';
import { useScreenContext } from '../../../routes/navigator_hooks';
import { NavigatorTool } from '../../../routes/navigator_tool';
import { MyFarmListBloc } from './bloc/my_farm_list_bloc';
import { LoadData } from './bloc/my_farm_list_event';
import { MyFarmListItem, isEditableFarm } from './my_farm_list_item';
import { NetworkFailure, OfflineLine } from '../../main/offline_notice';
import { onConnectionBack } from '../../../platform/network';
import './my_farm_list_page.css';

/** The farms the signed-in user has declared, with their review status. */
export function MyFarmListPage() {
  const context = useScreenContext();
  const bloc = useScreenBloc(
    () => new MyFarmListBloc(),
    (b) => b.add(new LoadData()),
  );
  const state = useBlocState(bloc);
  // The network back: a list that failed for want of it is asked again.
  useEffect(
    () =>
      onConnectionBack(() => {
        // Reads bloc.state and not the rendered state: the effect runs once per bloc, so its
        // closure would keep the value of the first render.
        if (bloc.state.networkFailed) bloc.add(new LoadData());
      }),
    [bloc],
  );
  const retry = () => bloc.add(new LoadData());
  useBlocListener(bloc, (s) => {
    // none is the status of a state that no load has touched, so it is skipped. dismiss must pass,
    // because it takes the loading indicator down.
    if (s.hudStatus !== HUDStatus.none) HUDTool.showHUD(s.hudStatus, s.hudMessage);
  });

  const open = (farm: FarmItemViewModel) =>
    NavigatorTool.gotoFarmDetail(context, farm, { isEditMode: isEditableFarm(farm) });
  // A saved edit sends the farm back to review: the list shows its new status at once.
  const edit = (farm: FarmItemViewModel) =>
    void NavigatorTool.gotoFarmDeclarePage(context, farm).then((saved) => {
      // Leaving the form without saving gives a falsy result and no request. On a reload the list
      // is not empty, so the old rows stay until the fresh ones arrive.
      if (saved) bloc.add(new LoadData());
    });

  return (
    <div className="zk-page zk-myfarm-page">
      {lightAppBar(context, S.current.label_my_farm_list)}
      <div className="zk-page-scroll">
        {state.farmList.length > 0 && state.networkFailed ? (
          <OfflineLine answeredAt={state.keptAt} onRetry={retry} />
        ) : null}
        {state.farmList.length === 0 ? (
          state.networkFailed ? (
            <NetworkFailure onRetry={retry} />
          ) : (
            emptyView()
          )
        ) : (
          <div role="list" aria-label={S.current.label_my_farm_list}>
            {state.farmList.map((farm) => (
              <div key={farm.farmId} role="listitem" className="zk-myfarm-list-item">
                <MyFarmListItem farm={farm} onTap={open} onEdit={edit} />
              </div>
            ))}
          </div>
        )}
      </div>
    </div>
  );
}
