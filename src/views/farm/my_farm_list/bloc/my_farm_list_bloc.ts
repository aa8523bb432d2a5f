import { FarmApi } from '../../../../common/api/farm_api';
import { ScreenBloc, type Emitter } from '../../../../common/bloc/bloc';
import { HUDStatus } from '../../../../common/tool/hud_tool';
import type { MyFarmListEvent } from './my_farm_list_event';
import { MyFarmListState } from './my_farm_list_state';

export const TEXT_LOADING_FARMS = '加载信息中....';

/** The signed-in user's farms with their review status. */
export class MyFarmListBloc extends ScreenBloc<MyFarmListEvent, MyFarmListState> {
  constructor(
    private readonly farmApi: Pick<FarmApi, 'loadMyFarmListResult' | 'keptMyFarmList'> = FarmApi.share,
  ) {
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

  /**
   * The list kept on the device shows at once, then the fresh one replaces it; a load that fails
   * leaves the list shown (a kept one fills an empty screen when the network failed).
   */
  async _mapLoadData(emit: Emitter<MyFarmListState>): Promise<void> {
    emit(this.state.copyWith(TEXT_LOADING_FARMS, HUDStatus.inProgress, this.state.farmList));
    if (this.state.farmList.length === 0) {
      const kept = await this.farmApi.keptMyFarmList().catch(() => null);
      if (kept && kept.value.length > 0) {
        emit(this.state.copyWith('', HUDStatus.dismiss, kept.value, { keptAt: kept.keptAt }));
      }
    }
    const result = await this.farmApi.loadMyFarmListResult();
    const networkFailed = result.failure === 'network';
    if (!result.failure) {
      emit(this.state.copyWith('', HUDStatus.dismiss, result.value, { networkFailed, keptAt: 0 }));
    } else if (result.keptAt !== undefined && this.state.farmList.length === 0) {
      emit(this.state.copyWith('', HUDStatus.dismiss, result.value, { networkFailed, keptAt: result.keptAt }));
    } else {
      emit(this.state.copyWith('', HUDStatus.dismiss, this.state.farmList, { networkFailed }));
    }
  }
}
