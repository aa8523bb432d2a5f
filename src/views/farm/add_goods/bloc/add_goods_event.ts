export class EditGoodsName {
  readonly kind = 'EditGoodsName';
  constructor(readonly text: string) {}
}

export class EditGoodsPrice {
  readonly kind = 'EditGoodsPrice';
  constructor(readonly text: string) {}
}

/** The picture tile was tapped. */
export class SelectGoodsImage {
  readonly kind = 'SelectGoodsImage';
}

/** "保存" was tapped on the goods form of this farm. */
export class Submit {
  readonly kind = 'Submit';
  constructor(readonly farmId: number) {}
}

/**
 * Last time's draft, put back: the texts, the picture (shown at `goodsImage`) and where it
 * uploaded ("" when it did not), so that the save does not upload it again.
 */
export class RestoreDraft {
  readonly kind = 'RestoreDraft';
  constructor(
    readonly goodsName: string,
    readonly goodsPrice: string,
    readonly goodsImage: string,
    readonly uploadedUrl: string,
  ) {}
}

export type AddGoodsEvent = EditGoodsName | EditGoodsPrice | SelectGoodsImage | RestoreDraft | Submit;
