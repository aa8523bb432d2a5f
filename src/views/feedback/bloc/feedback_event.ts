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

export type FeedbackEvent = EditTitle | SelectImage | Submit;
