import type { ScreenState } from '../../../../common/bloc/bloc';
import { HUDStatus } from '../../../../common/tool/hud_tool';
import type { FarmItemViewModel } from '../../../../models/entity/farm/farm_item_view_model';

/** The user's farms, in the gateway's order. Immutable; compared field by field. */
export class MyFarmListState implements ScreenState<MyFarmListState> {
  constructor(
    readonly farmList: readonly FarmItemViewModel[] = [],
    readonly hudStatus: HUDStatus = HUDStatus.none,
    readonly hudMessage: string = '',
  ) {}

  /** Message and status are always given; a state made without a list carries an empty one. */
  copyWith(
    hudMessage: string,
    hudStatus: HUDStatus,
    farmList: readonly FarmItemViewModel[] = [],
  ): MyFarmListState {
    return new MyFarmListState(farmList, hudStatus, hudMessage);
  }

  dismissHud(): MyFarmListState {
    return new MyFarmListState(this.farmList, HUDStatus.dismiss, '');
  }
}
