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

  constructor({
    isSuccess = false,
    phoneToken = '',
    verifyToken = '',
    message = '',
  }: Partial<Pick<AliAuthResult, 'isSuccess' | 'phoneToken' | 'verifyToken' | 'message'>> = {}) {
    this.isSuccess = isSuccess;
    this.phoneToken = phoneToken;
    this.verifyToken = verifyToken;
    this.message = message;
  }

  /**
   * Reads the SDK's JSON text. A missing key takes its default; anything that is not a text
   * holding a JSON object, or a key of the wrong type, gives the all-default result (a failure).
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
    });
  }

  toJson(): Record<string, unknown> {
    return {
      isSuccess: this.isSuccess,
      phoneToken: this.phoneToken,
      verifyToken: this.verifyToken,
      message: this.message,
    };
  }
}
