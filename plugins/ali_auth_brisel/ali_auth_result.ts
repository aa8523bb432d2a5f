/**
 * The operator SDK's result codes that the app tells apart. A failed login carries one of the
 * user's own choices, or any other code (or none) for a real failure of the number check.
 */
export const AliAuthResultCode = {
  success: '600000',
  /** The user closed the login page. */
  userCancelled: '700000',
  /** The user chose another way of signing in ("其他手机号登录"). */
  otherWayChosen: '700001',
  /** No operator SDK is linked on this device or build: no number check can run at all. */
  noSdk: 'no_sdk',
  /** The phone has no SIM card that can take the number. */
  noSim: '600007',
} as const;

/** The answer of a one-key login. */
export class AliAuthResult {
  /** The SDK obtained the number and the user confirmed. */
  readonly isSuccess: boolean;
  /** Token to exchange for the mobile number. */
  readonly phoneToken: string;
  /** Token to verify the number with. */
  readonly verifyToken: string;
  /** The SDK's message when it failed. */
  readonly message: string;
  /** The SDK's result code ("" when it sent none). */
  readonly code: string;

  constructor({
    isSuccess = false,
    phoneToken = '',
    verifyToken = '',
    message = '',
    code = '',
  }: Partial<Pick<AliAuthResult, 'isSuccess' | 'phoneToken' | 'verifyToken' | 'message' | 'code'>> = {}) {
    this.isSuccess = isSuccess;
    this.phoneToken = phoneToken;
    this.verifyToken = verifyToken;
    this.message = message;
    this.code = code;
  }

  /** The user closed the login page: not a failure of the number check. */
  get userCancelled(): boolean {
    return !this.isSuccess && this.code === AliAuthResultCode.userCancelled;
  }

  /** The user chose another way of signing in: not a failure of the number check. */
  get otherWayChosen(): boolean {
    return !this.isSuccess && this.code === AliAuthResultCode.otherWayChosen;
  }

  /** No SDK to ask: the sign-in goes straight on by the phone number, with no failure shown. */
  get sdkUnavailable(): boolean {
    return !this.isSuccess && this.code === AliAuthResultCode.noSdk;
  }

  /** The phone has no SIM card: the user signs in with a code instead. */
  get noSim(): boolean {
    return !this.isSuccess && this.code === AliAuthResultCode.noSim;
  }

  /**
   * Reads the SDK's JSON text. A missing key takes its default; anything that is not a text
   * holding a JSON object, or a key of the wrong type, gives the all-default result (a failure).
   * The result code may come as a text or a whole number; any other "code" reads as none.
   */
  static fromJsonText(text: unknown): AliAuthResult {
    if (typeof text !== 'string') return new AliAuthResult();
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      return new AliAuthResult();
    }
    if (json === null || typeof json !== 'object' || Array.isArray(json)) return new AliAuthResult();
    const m = json as Record<string, unknown>;
    const typed = (key: string, type: 'boolean' | 'string') => m[key] === undefined || typeof m[key] === type;
    if (
      !typed('isSuccess', 'boolean') ||
      !['phoneToken', 'verifyToken', 'message'].every((k) => typed(k, 'string'))
    ) {
      return new AliAuthResult();
    }
    return new AliAuthResult({
      isSuccess: m.isSuccess as boolean | undefined,
      phoneToken: m.phoneToken as string | undefined,
      verifyToken: m.verifyToken as string | undefined,
      message: m.message as string | undefined,
      code: codeText(m.code),
    });
  }

  toJson(): Record<string, unknown> {
    return {
      isSuccess: this.isSuccess,
      phoneToken: this.phoneToken,
      verifyToken: this.verifyToken,
      message: this.message,
      code: this.code,
    };
  }
}

function codeText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isInteger(value) ? String(value) : '';
}
