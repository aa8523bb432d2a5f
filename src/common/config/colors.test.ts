/*
 * Checks that colours are picked lazily and kept, that ARGB numbers become CSS text, and that box
 * and text styles carry fixed defaults. The tests swap `appearance.isDark` and clear the
 * module-wide cache of chosen colours, so both are put back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ZKColors, appearance, css, resetChosenColours } from './colors';
import { ZKBorderStyle, ZKTextStyle } from './styles';

describe('colours', () => {
  // Read while the suite is being set up, before a test replaces it, so `afterEach` restores the
  // real reader.
  const isDark = appearance.isDark;
  afterEach(() => {
    appearance.isDark = isDark;
    resetChosenColours();
  });

  it('chooses each colour once, at first use, from the appearance of that moment', () => {
    resetChosenColours();
    appearance.isDark = () => true;
    expect(ZKColors.bgContent).toBe(0xff2b2c2e);
    appearance.isDark = () => false;
    expect(ZKColors.bgContent).toBe(0xff2b2c2e);
    expect(ZKColors.textTitle).toBe(0xff333333);
  });

  it.each([
    [false, { textSubTitle: 0xff999999, searchBarColor: 0xfff7f7f7, viewSeparatorLine: 0xffe0e3df }],
    [true, { textSubTitle: 0xff999999, searchBarColor: 0xff1c1c1e, viewSeparatorLine: 0xff39393b }],
  ])('dark %s gives %o', (dark, expected) => {
    resetChosenColours();
    appearance.isDark = () => dark;
    for (const [name, value] of Object.entries(expected)) {
      expect(ZKColors[name as keyof typeof expected]).toBe(value);
    }
  });

  it('writes ARGB values as CSS', () => {
    // Alpha 0x7d is 125, and 125 / 255 = 0.4902 is rounded to three decimals, giving 0.49.
    expect(css(0x7d000000)).toBe('rgba(0, 0, 0, 0.49)');
    expect(css(0xff64be9b)).toBe('rgba(100, 190, 155, 1)');
  });

  it('gives the green box with radius 4 by default and the shared text styles', () => {
    expect(ZKBorderStyle.normalBoxDecoration()).toEqual({ color: 0xff64be9b, borderRadius: 4 });
    expect(ZKBorderStyle.normalBoxDecoration({ color: 0xff000000, radius: 8 })).toEqual({
      color: 0xff000000,
      borderRadius: 8,
    });
    expect(ZKTextStyle.formHintStyle).toEqual({ fontSize: 16, fontWeight: 600, color: 0xff999999, textDecoration: 'none' });
  });
});
