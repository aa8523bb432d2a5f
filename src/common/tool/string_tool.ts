/** Small text helpers. */
export class StringUtil {
  /**
   * The text with `insert` put in after its first `position` characters; the text itself when it
   * is shorter than `position`.
   */
  static addCharAtPosition(text: string, insert: string, position: number): string {
    if (text.length < position) return text;
    return text.slice(0, position) + insert + text.slice(position);
  }
}
