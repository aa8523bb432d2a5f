/** Send an SMS code to the bound number: when the screen opens, and on each resend. */
export class SendAuthCode {
  readonly kind = 'SendAuthCode';
}

/** "下一步": cancel the account with the code. */
export class AccountRelease {
  readonly kind = 'AccountRelease';
  constructor(readonly code: string) {}
}

export type AccountReleaseVerifyEvent = SendAuthCode | AccountRelease;
