import type { ScreenState } from '../../../../common/bloc/bloc';
import { HUDStatus } from '../../../../common/tool/hud_tool';
import type { FarmItemViewModel } from '../../../../models/entity/farm/farm_item_view_model';

/** What a load left beside the list: whether it failed for the network, and when a kept list was answered. */
export interface MyFarmListLoadFacts {
  /** The last load failed for the network. */
  networkFailed: boolean;
  /** When the kept list shown was answered (ms since the epoch); 0 while the list is fresh. */
  keptAt: number;
}

/** The user's farms, in the gateway's order. Immutable; compared field by field. */
export class MyFarmListState implements ScreenState<MyFarmListState> {
  constructor(
    readonly farmList: readonly FarmItemViewModel[] = [],
    readonly hudStatus: HUDStatus = HUDStatus.none,
    readonly hudMessage: string = '',
    readonly networkFailed: boolean = false,
    readonly keptAt: number = 0,
  ) {}

  /**
   * Message and status are always given; a state made without a list carries an empty one. The
   * load's facts are kept unless given.
   */
  copyWith(
    hudMessage: string,
    hudStatus: HUDStatus,
    farmList: readonly FarmItemViewModel[] = [],
    facts: Partial<MyFarmListLoadFacts> = {},
  ): MyFarmListState {
    return new MyFarmListState(
      farmList,
      hudStatus,
      hudMessage,
      facts.networkFailed ?? this.networkFailed,
      facts.keptAt ?? this.keptAt,
    );
  }

  dismissHud(): MyFarmListState {
    return new MyFarmListState(this.farmList, HUDStatus.dismiss, '', this.networkFailed, this.keptAt);
  }
}
