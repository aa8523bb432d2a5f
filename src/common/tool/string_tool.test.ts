/*
 * Checks insertion inside a text and at both ends: position 4 of "abcd" appends, while 5 lies past
 * its length and leaves the text unchanged.
 */
import { describe, expect, it } from 'vitest';
import { StringUtil } from './string_tool';

describe('StringUtil.addCharAtPosition', () => {
  it.each([
    ['abcd', 'XY', 2, 'abXYcd'],
    ['abcd', 'XY', 5, 'abcd'],
    ['abcd', 'XY', 4, 'abcdXY'],
    ['abcd', 'XY', 0, 'XYabcd'],
    ['', 'XY', 0, 'XY'],
    ['https://oss.example.test', 'bucket.', 8, 'https://bucket.oss.example.test'],
  ])('%s with %s at %i gives %s', (text, insert, position, expected) => {
    expect(StringUtil.addCharAtPosition(text, insert, position)).toBe(expected);
  });
});
