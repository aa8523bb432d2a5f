/*
 * Checks the row arithmetic of the home list without a page: `rowsInView` turns a scroll position
 * into a row range, and `rowsWithFocus` widens that range around a focused row.
 */
import { describe, expect, it } from 'vitest';
import { rowsInView, rowsWithFocus } from './home_farm_list';

describe('the rows the home list draws', () => {
  // Rows are 97 high; 400 above and 600 below the visible part are drawn as well.
  it.each([
    ['the size not known yet: the first 6', 0, 0, 999, { start: 0, end: 6 }],
    ['the size not known, a short list: all of it', 0, 0, 5, { start: 0, end: 5 }],
    ['the list 300 below the top of a 700 high column', 300, 700, 999, { start: 0, end: 11 }],
    ['the list scrolled 2000 past the top', -2000, 700, 999, { start: 16, end: 35 }],
    ['scrolled to the end of 999 rows', -(999 * 97 - 700), 700, 999, { start: 987, end: 999 }],
    ['the list far below the visible part', 5000, 700, 999, { start: 0, end: 0 }],
    ['a list of 3 in view', 100, 700, 3, { start: 0, end: 3 }],
  ])('%s', (_case, listTop, viewport, count, expected) => {
    // Scrolled 2000 past: (2000 - 400) / 97 is 16.5, rounded down to 16; (2000 + 700 + 600) / 97
    // is 34.02, rounded up to 35.
    expect(rowsInView(listTop, viewport, count)).toEqual(expected);
  });

  it('without the overscan (the first frame): the visible rows only', () => {
    expect(rowsInView(300, 700, 999, { top: 0, bottom: 0 })).toEqual({ start: 0, end: 5 });
    expect(rowsInView(-2000, 700, 999, { top: 0, bottom: 0 })).toEqual({ start: 20, end: 28 });
  });
});

describe('the rows the home list draws around the focus', () => {
  it.each([
    ['no focus: the visible rows', { start: 10, end: 20 }, null, { start: 10, end: 20 }],
    [
      'the focus on the last visible row: 8 more after it',
      { start: 10, end: 20 },
      19,
      { start: 10, end: 28 },
    ],
    ['the focus just above: 2 before it', { start: 10, end: 20 }, 8, { start: 6, end: 20 }],
    ['the focus far away: let go', { start: 900, end: 920 }, 20, { start: 900, end: 920 }],
    ['the focus near the end of the list', { start: 990, end: 999 }, 998, { start: 990, end: 999 }],
  ])('%s', (_case, view, focused, expected) => {
    // Focus on 8 asks for rows 6 to 17, which joined with 10 to 20 gives 6 to 20. Focus on 20 asks
    // for 18 to 29, more than 40 rows before 900, so it is dropped.
    expect(rowsWithFocus(view, focused, 999)).toEqual(expected);
  });
});
