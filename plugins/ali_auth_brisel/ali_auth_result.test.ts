/*
 * Checks how the text answered by a one-key login becomes an AliAuthResult, and how its code
 * separates a user's choice from a failed number check. The parsing tables feed fromJsonText and
 * compare the toJson output; the last table builds results directly, so it does not depend on
 * parsing.
 */
import { describe, expect, it } from 'vitest';
import { AliAuthResult } from './ali_auth_result';

/**
 * What toJson gives for a result built without arguments. Rows spread it and override just the
 * keys that should survive parsing.
 */
const FAILED = { isSuccess: false, phoneToken: '', verifyToken: '', message: '', code: '' };

describe('AliAuthResult.fromJsonText', () => {
  // One wrongly typed key discards the whole answer: with "isSuccess" as a text, the valid
  // phoneToken "p" is lost too. "code" is the exception, since [700001] becomes "" while the
  // message "m" is kept.
  it.each([
    [
      'a full success',
      '{"isSuccess":true,"phoneToken":"onekey-sim:13800138000","verifyToken":"onekey-sim-code:13800138000","message":""}',
      {
        isSuccess: true,
        phoneToken: 'onekey-sim:13800138000',
        verifyToken: 'onekey-sim-code:13800138000',
        message: '',
        code: '',
      },
    ],
    [
      'a failure with its message',
      '{"isSuccess":false,"message":"未检测到可用的SIM卡"}',
      { ...FAILED, message: '未检测到可用的SIM卡' },
    ],
    [
      'the user closing the page, its code a text',
      '{"isSuccess":false,"code":"700000","message":"用户取消登录"}',
      { ...FAILED, code: '700000', message: '用户取消登录' },
    ],
    ['a code as a whole number', '{"isSuccess":false,"code":700001}', { ...FAILED, code: '700001' }],
    [
      'a code of another kind reads as none',
      '{"isSuccess":false,"code":[700001],"message":"m"}',
      { ...FAILED, message: 'm' },
    ],
    ['missing keys take their defaults', '{"phoneToken":"p"}', { ...FAILED, phoneToken: 'p' }],
    ['an empty object', '{}', FAILED],
    ['a text that is not JSON', 'not json', FAILED],
    ['a JSON array', '[true]', FAILED],
    ['JSON null', 'null', FAILED],
    ['"isSuccess" as a text', '{"isSuccess":"true","phoneToken":"p"}', FAILED],
    ['a token as a number', '{"isSuccess":true,"phoneToken":1}', FAILED],
    ['a key that is null', '{"isSuccess":true,"message":null}', FAILED],
  ])('%s', (_name, text, expected) => {
    expect(AliAuthResult.fromJsonText(text).toJson()).toEqual(expected);
  });

  // These values are not strings, so they return before JSON.parse; even a map with isSuccess true
  // counts as a failure.
  it.each([
    ['no answer', undefined],
    ['a map instead of a text', { isSuccess: true }],
    ['a number', 1],
  ])('%s gives the all-default result', (_name, value) => {
    expect(AliAuthResult.fromJsonText(value).toJson()).toEqual(FAILED);
  });
});

describe("the user's own choices", () => {
  // The last row pairs 700000 with success: both getters require a failed result, so neither
  // reports a choice.
  it.each([
    ['700000', false, true, false],
    ['700001', false, false, true],
    ['600007', false, false, false],
    ['', false, false, false],
    ['700000', true, false, false],
  ])('code %j, success %s: closed %s, another way %s', (code, isSuccess, closed, otherWay) => {
    const result = new AliAuthResult({ isSuccess, code });
    expect([result.userCancelled, result.otherWayChosen]).toEqual([closed, otherWay]);
  });
});
