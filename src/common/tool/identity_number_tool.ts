/** Weights of the first 17 characters and the check characters of GB 11643. */
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CHARACTERS = '10X98765432';
const EARLIEST_BIRTH_YEAR = 1900;

/** Checks of the 18-character resident identity number. */
export class IdentityNumberTool {
  /** The check character of the first 17 digits. */
  static checkCharacter(first17: string): string {
    const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(first17[i]), 0);
    return CHECK_CHARACTERS[sum % 11];
  }

  /**
   * 18 characters: 17 digits and a check digit or "X" (either case), a birth date that exists,
   * from 1900 up to `today`, and the GB 11643 check character.
   */
  static isValid(value: string, today: Date = new Date()): boolean {
    const text = value.toUpperCase();
    if (!/^\d{17}[\dX]$/.test(text)) return false;
    const year = Number(text.slice(6, 10));
    const month = Number(text.slice(10, 12));
    const day = Number(text.slice(12, 14));
    const birth = new Date(Date.UTC(year, month - 1, day));
    if (birth.getUTCFullYear() !== year || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day) {
      return false;
    }
    const todayUtc = Date.UTC(today.getFullYear(), today.getMonth(), today.getDate());
    if (year < EARLIEST_BIRTH_YEAR || birth.getTime() > todayUtc) return false;
    return IdentityNumberTool.checkCharacter(text) === text[17];
  }
}
