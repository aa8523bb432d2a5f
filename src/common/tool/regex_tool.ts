/** The patterns a form's telephone numbers and prices must match. */
export class RegexTool {
  /** A mobile number: 1 followed by exactly ten digits, nothing else. */
  static readonly mobileSimplePattern = '^[1]\\d{10}$';
  /** A landline number: 0, an area code of two or three digits, an optional "-" or blank, seven or eight digits; anything may follow. */
  static readonly telPattern = '^0\\d{2,3}[- ]?\\d{7,8}';

  /** False for an empty text; otherwise whether the pattern matches, searching from the text's start. */
  static matches(pattern: string, text: string | null | undefined): boolean {
    if (!text) return false;
    return new RegExp(pattern).test(text);
  }

  static isMobileSimple(text: string | null | undefined): boolean {
    return RegexTool.matches(RegexTool.mobileSimplePattern, text);
  }

  static isTel(text: string | null | undefined): boolean {
    return RegexTool.matches(RegexTool.telPattern, text);
  }

  /** A price in yuan: digits with at most two decimals, nothing else, and above 0 (nothing is given away). */
  static readonly goodsPricePattern = '^\\d+(\\.\\d{1,2})?$';

  /** Whether the text, blanks around it aside, is a price a goods item can be sold at. */
  static isGoodsPrice(text: string | null | undefined): boolean {
    const price = text?.trim() ?? '';
    return RegexTool.matches(RegexTool.goodsPricePattern, price) && Number(price) > 0;
  }
}
