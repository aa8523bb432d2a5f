export type CardSide = 'front' | 'back';

/** One of the two photograph panes was tapped: photograph and read that side of the card. */
export class OcrRecognization {
  readonly kind = 'OcrRecognization';
  constructor(readonly side: CardSide) {}
}

/** "提交认证" was tapped. */
export class Submit {
  readonly kind = 'Submit';
}

export type AuthorizationEvent = OcrRecognization | Submit;
