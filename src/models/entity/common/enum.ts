/** Gateway error codes that the sign-in and cancellation flows test. */
export class UserSystemErrorCode {
  static readonly phoneAccountNotExist = new UserSystemErrorCode('phoneAccountNotExist', 80101);
  static readonly phonePasswordIncorrect = new UserSystemErrorCode('phonePasswordIncorrect', 80102);
  static readonly identifyUserPassWordError = new UserSystemErrorCode('identifyUserPassWordError', 80105);
  static readonly identifyUserNotExist = new UserSystemErrorCode('identifyUserNotExist', 80119);
  static readonly unsafePasswordCode = new UserSystemErrorCode('unsafePasswordCode', 80129);
  /** The account has been cancelled. */
  static readonly releasedUserStatusCode = new UserSystemErrorCode('releasedUserStatusCode', 80132);
  static readonly passwordInsecurityTips = new UserSystemErrorCode('passwordInsecurityTips', 80130);
  static readonly verifyCodeInvalid = new UserSystemErrorCode('verifyCodeInvalid', 80108);
  static readonly sentVerifyCodeFrequently = new UserSystemErrorCode('sentVerifyCodeFrequently', 80114);

  /**
   * Static fields are initialised from top to bottom, so this list must stay below the codes it
   * names; placed above them it would hold undefined. A new code has to be added here by hand as
   * well.
   */
  static readonly values: readonly UserSystemErrorCode[] = [
    UserSystemErrorCode.phoneAccountNotExist,
    UserSystemErrorCode.phonePasswordIncorrect,
    UserSystemErrorCode.identifyUserPassWordError,
    UserSystemErrorCode.identifyUserNotExist,
    UserSystemErrorCode.unsafePasswordCode,
    UserSystemErrorCode.releasedUserStatusCode,
    UserSystemErrorCode.passwordInsecurityTips,
    UserSystemErrorCode.verifyCodeInvalid,
    UserSystemErrorCode.sentVerifyCodeFrequently,
  ];

  /**
   * Being private, it keeps the instances to those declared above, so codes can be compared by
   * identity; a number from a reply, such as 80132, must be compared with value.
   */
  private constructor(
    readonly name: string,
    readonly value: number,
  ) {}
}

/** Kinds of media sent to the bucket. */
export class MediaType {
  static readonly image = new MediaType('image');
  static readonly video = new MediaType('video');

  private constructor(private readonly name: string) {}

  /** "image" or "video". */
  toShortString(): string {
    return this.name;
  }
}

/** How a verification code is delivered. */
export class VerificationCodeType {
  static readonly sms = new VerificationCodeType('sms');

  /**
   * The private name field makes this type distinct from MediaType although both have the same
   * shape: TypeScript rejects one where the other is expected. Callers obtain the text through
   * toShortString, which gives "sms" here.
   */
  private constructor(private readonly name: string) {}

  toShortString(): string {
    return this.name;
  }
}
