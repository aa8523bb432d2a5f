/*
 * Runs both telephone patterns against numbers that match and numbers that narrowly miss,
 * including the empty text.
 */
import { describe, expect, it } from 'vitest';
import { RegexTool } from './regex_tool';

describe('RegexTool', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['1380013800', false],
    ['138001380001', false],
    ['23800138000', false],
    ['1380013800a', false],
    [' 13800138000', false],
    ['', false],
  ])('isMobileSimple(%j) is %s', (text, ok) => expect(RegexTool.isMobileSimple(text)).toBe(ok));

  // The row ending in "转 801" passes because telPattern has no end anchor; "07318888" leaves too
  // few digits after the area code.
  it.each([
    ['073188888888', true],
    ['0731-88888888', true],
    ['0731 8888888', true],
    ['010-1234567', true],
    ['0731-88888888 转 801', true],
    ['07318888', false],
    ['731-88888888', false],
    ['12345', false],
    ['', false],
  ])('isTel(%j) is %s', (text, ok) => expect(RegexTool.isTel(text)).toBe(ok));
});
