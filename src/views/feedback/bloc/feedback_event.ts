/** Every change of the feedback field: its whole text. */
export class EditTitle {
  readonly kind = 'EditTitle';
  constructor(readonly text: string) {}
}

/** The picture area was tapped: pick, compress and upload a picture. */
export class SelectImage {
  readonly kind = 'SelectImage';
}

/** The submit button. */
export class Submit {
  readonly kind = 'Submit';
}

/** Last time's draft, put back: the text and the address of the picture it had uploaded ("" for none). */
export class RestoreDraft {
  readonly kind = 'RestoreDraft';
  constructor(
    readonly text: string,
    readonly image: string,
  ) {}
}

export type FeedbackEvent = EditTitle | SelectImage | RestoreDraft | Submit;
