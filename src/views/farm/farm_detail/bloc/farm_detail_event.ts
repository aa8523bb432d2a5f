import type { GoodsItemViewModel } from '../../../../models/entity/farm/farm_detail_view_model';

/** The screen was built: load the farm, its goods and its media. */
export class LoadData {
  readonly kind = 'LoadData';
  constructor(
    readonly farmId: number,
    readonly isEditMode: boolean,
  ) {}
}

/** The goods addition screen came back with a new item. */
export class AddGoodsSuccess {
  readonly kind = 'AddGoodsSuccess';
  constructor(readonly goods: GoodsItemViewModel) {}
}

export type FarmDetailEvent = LoadData | AddGoodsSuccess;
