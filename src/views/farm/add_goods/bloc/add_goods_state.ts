import type { ScreenState } from '../../../../common/bloc/bloc';
import { HUDStatus } from '../../../../common/tool/hud_tool';
import type { GoodsItemViewModel } from '../../../../models/entity/farm/farm_detail_view_model';

/** `DataChangeAction` while the form is filled in; `SubmitCallback` once, after the save. */
export type AddGoodsStateKind = 'DataChangeAction' | 'SubmitCallback';

export interface AddGoodsStateFields {
  kind: AddGoodsStateKind;
  goodsName: string;
  /** The price as typed. */
  goodsPrice: string;
  /** Address of the chosen (compressed) picture. */
  goodsImage: string;
  hudStatus: HUDStatus;
  hudMessage: string;
  /** The goods just saved; only in `SubmitCallback`. */
  goodsItem?: GoodsItemViewModel;
}

/** The goods form's state. Immutable; compared field by field. */
export class AddGoodsState implements AddGoodsStateFields, ScreenState<AddGoodsState> {
  readonly kind: AddGoodsStateKind = 'DataChangeAction';
  readonly goodsName: string = '';
  readonly goodsPrice: string = '';
  readonly goodsImage: string = '';
  readonly hudStatus: HUDStatus = HUDStatus.none;
  readonly hudMessage: string = '';
  readonly goodsItem?: GoodsItemViewModel = undefined;

  constructor(fields: Partial<AddGoodsStateFields> = {}) {
    Object.assign(this, fields);
  }

  /** The state that closes the form with the saved goods; all else at its initial value. */
  static submitCallback(goodsItem: GoodsItemViewModel): AddGoodsState {
    return new AddGoodsState({ kind: 'SubmitCallback', goodsItem });
  }

  /** The next working state: the indicator's status and message are given; the texts keep their values unless given. */
  copyWith(
    hudStatus: HUDStatus,
    hudMessage: string,
    changes: Partial<Pick<AddGoodsStateFields, 'goodsName' | 'goodsPrice' | 'goodsImage'>> = {},
  ): AddGoodsState {
    return new AddGoodsState({
      kind: this.kind,
      goodsName: changes.goodsName ?? this.goodsName,
      goodsPrice: changes.goodsPrice ?? this.goodsPrice,
      goodsImage: changes.goodsImage ?? this.goodsImage,
      hudStatus,
      hudMessage,
      goodsItem: this.goodsItem,
    });
  }

  dismissHud(): AddGoodsState {
    return this.copyWith(HUDStatus.dismiss, '');
  }
}
