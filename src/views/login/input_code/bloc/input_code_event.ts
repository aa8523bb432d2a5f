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

/** The resend control, once the wait after the last code is over: another code to the number. */
export class ResendCode {
  readonly kind = 'ResendCode';
  constructor(readonly phone: string) {}
}

export type InputCodeEvent = CodeEdit | CodeSubmit | ResendCode;
