/*
 * Checks identity number validation: length and characters first, then the birth date, then the
 * check character. The current day is passed in, so the results don't change with the clock.
 */
import { describe, expect, it } from 'vitest';
import { IdentityNumberTool } from './identity_number_tool';

/**
 * Months count from 0, so this is 19 December 2026.
 */
const TODAY = new Date(2026, 11, 19);

// First row: the weighted sum is 210, 210 % 11 is 1, and index 1 of '10X98765432' is '0'.
describe('IdentityNumberTool.isValid', () => {
  // Check characters worked out apart from the app's code, with the GB 11643 weights.
  it.each([
    ['430104199005120020', true],
    ['430105198611030035', true],
    ['11010519491231002x', true],
    ['11010519491231002X', true],
    ['430104199005120021', false],
    ['43010419900512002', false],
    ['4301041990051200200', false],
    ['43010419900512002A', false],
    ['430104199002300026', false],
    ['430104189912310013', false],
    ['430104202612200019', false],
    ['', false],
  ])('%s → %s', (value, valid) => {
    expect(IdentityNumberTool.isValid(value, TODAY)).toBe(valid);
  });

  it('takes a birth date of today, not of tomorrow', () => {
    const today = `43010420261219001${IdentityNumberTool.checkCharacter('43010420261219001')}`;
    // With a matching check character, only the date can make this number fail.
    const tomorrow = `43010420261220001${IdentityNumberTool.checkCharacter('43010420261220001')}`;
    expect([IdentityNumberTool.isValid(today, TODAY), IdentityNumberTool.isValid(tomorrow, TODAY)]).toEqual([
      true,
      false,
    ]);
  });
});
