/*
 * Checks how a channel answer's text becomes an `AipOCRResult` and back. A missing or null key
 * falls back alone, while one value of the wrong type discards the whole answer, so a good
 * `content` goes with a bad `isSuccess`. Written text is compared exactly, which also fixes the
 * key order.
 */
import { describe, expect, it } from 'vitest';
import { AipOCRResult } from './aipocr_result';

describe('AipOCRResult', () => {
  it.each([
    [
      'a full answer',
      '{"isSuccess":true,"content":"/p/front.jpg","message":"ok"}',
      [true, '/p/front.jpg', 'ok'],
    ],
    ['missing keys', '{"isSuccess":true}', [true, '', '']],
    ['null values', '{"isSuccess":null,"content":null,"message":null}', [false, '', '']],
    ['a value of the wrong type', '{"isSuccess":"true","content":"x","message":"m"}', [false, '', '']],
    ['a content that is an object', '{"isSuccess":true,"content":{"userName":"a"}}', [false, '', '']],
    ['a JSON array', '[true,"x",""]', [false, '', '']],
    ['text that is not JSON', 'OK', [false, '', '']],
    ['an empty text', '', [false, '', '']],
    ['no text at all', undefined, [false, '', '']],
  ])('reads %s', (_name, text, [isSuccess, content, message]) => {
    const result = AipOCRResult.fromJson(text);
    expect([result.isSuccess, result.content, result.message]).toEqual([isSuccess, content, message]);
  });

  // `content` is JSON text itself, so its quotes come out escaped inside the outer text.
  it('writes its three keys in order', () => {
    expect(
      new AipOCRResult({ isSuccess: true, content: '{"a":1}', message: '识别成功' }).toJsonString(),
    ).toBe('{"isSuccess":true,"content":"{\\"a\\":1}","message":"识别成功"}');
    expect(new AipOCRResult().toJsonString()).toBe('{"isSuccess":false,"content":"","message":""}');
  });
});
