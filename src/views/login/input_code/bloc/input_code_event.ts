/** The code cells report a complete code. */
export class CodeEdit {
  readonly kind = 'CodeEdit';
  constructor(readonly code: string) {}
}

/** The login button: sign in the number with the last complete code. */
export class CodeSubmit {
  readonly kind = 'CodeSubmit';
  constructor(readonly phone: string) {}
}

export type InputCodeEvent = CodeEdit | CodeSubmit;
