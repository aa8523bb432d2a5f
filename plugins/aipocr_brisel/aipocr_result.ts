/** The message of a capture the user closed: their own choice, not a failure to show. */
export const AIPOCR_CANCELLED_MESSAGE = '已取消';

/** The answer of every method of the identity-card reader's channel. */
export class AipOCRResult {
  /** The native operation succeeded. */
  isSuccess = false;
  /** The payload: a JSON object text for the portrait side, a local path for the emblem side. */
  content = '';
  /** The native side's message. */
  message = '';

  constructor(init: Partial<Pick<AipOCRResult, 'isSuccess' | 'content' | 'message'>> = {}) {
    Object.assign(this, init);
  }

  /** The user closed the capture without a photo. */
  get userCancelled(): boolean {
    return !this.isSuccess && this.message === AIPOCR_CANCELLED_MESSAGE;
  }

  /**
   * Reads a JSON object text. A missing or null key takes its default; anything unreadable (not
   * JSON, not an object, a value of the wrong type, not even a text) gives all three defaults,
   * so it reads as a failure.
   */
  static fromJson(text: unknown): AipOCRResult {
    if (typeof text !== 'string') return new AipOCRResult();
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return new AipOCRResult();
    }
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return new AipOCRResult();
    const m = parsed as Record<string, unknown>;
    const isSuccess = m.isSuccess ?? false;
    const content = m.content ?? '';
    const message = m.message ?? '';
    if (typeof isSuccess !== 'boolean' || typeof content !== 'string' || typeof message !== 'string') {
      return new AipOCRResult();
    }
    return new AipOCRResult({ isSuccess, content, message });
  }

  /** The JSON text with the keys "isSuccess", "content", "message", in that order. */
  toJsonString(): string {
    return JSON.stringify({ isSuccess: this.isSuccess, content: this.content, message: this.message });
  }
}
