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

export type AddGoodsEvent = EditGoodsName | EditGoodsPrice | SelectGoodsImage | Submit;
