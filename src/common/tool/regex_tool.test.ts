/*
 * Tables of inputs and expected answers fix which texts pass as mobile numbers, landline numbers
 * and sale prices, including the empty text and numbers one digit too short or too long.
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

  // `07318888` fails because after the 0 and the shortest area code (`73`) only five digits
  // remain, and seven are needed.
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

  // `00` and `0.00` have the shape of a price and fail only because their value is not above 0.
  it.each([
    ['12.8', true],
    ['6', true],
    ['0.01', true],
    ['0.5', true],
    [' 18.50 ', true],
    ['100000', true],
    ['0', false],
    ['0.0', false],
    ['0.00', false],
    ['00', false],
    ['18.555', false],
    ['-3', false],
    ['+3', false],
    ['1.2.3', false],
    ['18.', false],
    ['.5', false],
    ['1e3', false],
    ['十八', false],
    ['', false],
    ['   ', false],
  ])('isGoodsPrice(%j) is %s', (text, ok) => expect(RegexTool.isGoodsPrice(text)).toBe(ok));
});
