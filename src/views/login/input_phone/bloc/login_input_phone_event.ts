/** Every change of the number field: its whole text. */
export class UserLoginEditingPhoneNumber {
  readonly kind = 'UserLoginEditingPhoneNumber';
  constructor(readonly value: string) {}
}

/** The send-code button, or the keyboard's submit key in the number field. */
export class UserLoginVerifyPhoneNumber {
  readonly kind = 'UserLoginVerifyPhoneNumber';
}

/** The screen saw `codeSent` and moved on: clear the flag. */
export class ResetCodeSendStatus {
  readonly kind = 'ResetCodeSendStatus';
}

export type LoginInputPhoneEvent =
  UserLoginEditingPhoneNumber | UserLoginVerifyPhoneNumber | ResetCodeSendStatus;
