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

/** Last time's draft, put back: what the portrait side read, and both photos (at their new addresses). */
export class RestoreDraft {
  readonly kind = 'RestoreDraft';
  constructor(
    readonly userName: string,
    readonly idCardNumber: string,
    readonly frontPhoto: string,
    readonly backPhoto: string,
  ) {}
}

export type AuthorizationEvent = OcrRecognization | RestoreDraft | Submit;
