import type { ScreenState } from '../../../../common/bloc/bloc';
import { HUDStatus } from '../../../../common/tool/hud_tool';
import type { BannerListModel } from '../../../../models/entity/common/banner_list_model';
import type { FarmDetailViewModel } from '../../../../models/entity/farm/farm_detail_view_model';

export interface FarmDetailStateFields {
  /** The farm, with its goods list filled in by the state machine. */
  viewModel?: FarmDetailViewModel;
  hudStatus: HUDStatus;
  hudMessage: string;
  /** The carousel: the farm's videos, then its pictures. */
  bannerList: readonly BannerListModel[];
  /** A part of the farm (its record or its goods) failed to load for the network. */
  networkFailed: boolean;
  /** When the kept farm shown was answered (ms since the epoch); 0 while what is shown is fresh. */
  keptAt: number;
  /** The last load ended with no farm to show. */
  loadFailed: boolean;
}

/** What the farm detail screen shows. Immutable; compared field by field. */
export class FarmDetailState implements FarmDetailStateFields, ScreenState<FarmDetailState> {
  readonly viewModel?: FarmDetailViewModel = undefined;
  readonly hudStatus: HUDStatus = HUDStatus.none;
  readonly hudMessage: string = '';
  readonly bannerList: readonly BannerListModel[] = [];
  readonly networkFailed: boolean = false;
  readonly keptAt: number = 0;
  readonly loadFailed: boolean = false;

  constructor(fields: Partial<FarmDetailStateFields> = {}) {
    Object.assign(this, fields);
  }

  /** The next state: `hudStatus` and `hudMessage` are none and "" unless given; the rest is kept unless given. */
  copyWith(changes: Partial<FarmDetailStateFields> = {}): FarmDetailState {
    const next: Partial<FarmDetailStateFields> = {
      ...this.fields(),
      hudStatus: HUDStatus.none,
      hudMessage: '',
    };
    for (const [key, value] of Object.entries(changes)) {
      if (value !== undefined) (next as Record<string, unknown>)[key] = value;
    }
    return new FarmDetailState(next);
  }

  dismissHud(): FarmDetailState {
    return new FarmDetailState({ ...this.fields(), hudStatus: HUDStatus.dismiss, hudMessage: '' });
  }

  private fields(): FarmDetailStateFields {
    return {
      viewModel: this.viewModel,
      hudStatus: this.hudStatus,
      hudMessage: this.hudMessage,
      bannerList: this.bannerList,
      networkFailed: this.networkFailed,
      keptAt: this.keptAt,
      loadFailed: this.loadFailed,
    };
  }
}
