import { describe, expect, it } from 'vitest';
import { AliAuthResult } from './ali_auth_result';

const FAILED = { isSuccess: false, phoneToken: '', verifyToken: '', message: '' };

describe('AliAuthResult.fromJsonText', () => {
  it.each([
    [
      'a full success',
      '{"isSuccess":true,"phoneToken":"onekey-sim:13800138000","verifyToken":"onekey-sim-code:13800138000","message":""}',
      {
        isSuccess: true,
        phoneToken: 'onekey-sim:13800138000',
        verifyToken: 'onekey-sim-code:13800138000',
        message: '',
      },
    ],
    [
      'a failure with its message',
      '{"isSuccess":false,"message":"未检测到可用的SIM卡"}',
      { ...FAILED, message: '未检测到可用的SIM卡' },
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

  it.each([
    ['no answer', undefined],
    ['a map instead of a text', { isSuccess: true }],
    ['a number', 1],
  ])('%s gives the all-default result', (_name, value) => {
    expect(AliAuthResult.fromJsonText(value).toJson()).toEqual(FAILED);
  });
});
