/*
 * Loads the user's farms and emits a busy state before the request and a final state with the
 * farms after it.
 */
import { FarmApi } from '../../../../common/api/farm_api';
import { ScreenBloc, type Emitter } from '../../../../common/bloc/bloc';
import { HUDStatus } from '../../../../common/tool/hud_tool';
import type { MyFarmListEvent } from './my_farm_list_event';
import { MyFarmListState } from './my_farm_list_state';

export const TEXT_LOADING_FARMS = '加载信息中....';

/** The signed-in user's farms with their review status. */
export class MyFarmListBloc extends ScreenBloc<MyFarmListEvent, MyFarmListState> {
  /**
   * Only `loadMyFarmList` is required, so a plain object with that one method can stand in for the
   * shared API.
   */
  constructor(private readonly farmApi: Pick<FarmApi, 'loadMyFarmList'> = FarmApi.share) {
    super(new MyFarmListState());
  }

  protected async mapEventToState(event: MyFarmListEvent, emit: Emitter<MyFarmListState>): Promise<void> {
    switch (event.kind) {
      case 'LoadData':
        return this._mapLoadData(emit);
      default: {
        // Adding an event kind without a case above makes this assignment fail to compile.
        const unknown: never = event.kind;
        return unknown;
      }
    }
  }

  async _mapLoadData(emit: Emitter<MyFarmListState>): Promise<void> {
    // No list is passed, so the farms shown before are cleared while loading.
    emit(this.state.copyWith(TEXT_LOADING_FARMS, HUDStatus.inProgress));
    const farmList = await this.farmApi.loadMyFarmList();
    emit(this.state.copyWith('', HUDStatus.dismiss, farmList));
  }
}
