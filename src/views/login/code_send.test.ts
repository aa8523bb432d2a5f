/*
 * Checks the plain functions behind the SMS code screens with tables of inputs and results: the
 * meaning of a reply, the seconds left to wait, and the masked number. Nothing is rendered and no
 * timer runs, since the current time is passed in as an argument.
 */
import { describe, expect, it } from 'vitest';
import { codeSentToText, maskedMobile, readCodeSendReply, resendSecondsLeft } from './code_send';

describe('the reply to a code request', () => {
  // The daily cap's "24小时" has digits but no 秒 after them, so no wait is read and the message
  // passes through whole. The 1 s row shows that a named wait wins over otherRefusal.
  it.each([
    ['sent', { code: 1, message: '' }, {}, { sent: true, message: '' }],
    [
      'too soon, 42 s left',
      { code: 80114, message: '验证码发送过于频繁，请42秒后再试' },
      {},
      { sent: false, message: '发送手机验证码频繁，请42秒后再发送' },
    ],
    [
      'too soon, 1 s left, for the cancellation',
      { code: 80114, message: '验证码发送过于频繁，请1秒后再试' },
      { otherRefusal: '验证码发送失败' },
      { sent: false, message: '发送手机验证码频繁，请1秒后再发送' },
    ],
    [
      "the number's daily cap, said in the gateway's words",
      { code: 80114, message: '该手机号获取验证码次数已达每日上限，请24小时后再试' },
      {},
      { sent: false, message: '该手机号获取验证码次数已达每日上限，请24小时后再试' },
    ],
    [
      'too often, without a message',
      { code: 80114, message: '' },
      {},
      { sent: false, message: '发送手机验证码频繁，请稍候再发送' },
    ],
    [
      'another refusal',
      { code: 400, message: '手机号格式不正确' },
      {},
      { sent: false, message: '手机号格式不正确' },
    ],
    [
      'another refusal without a message',
      { code: 500, message: '' },
      {},
      { sent: false, message: '验证码发送失败' },
    ],
    [
      'no network, for the cancellation',
      { code: 0, message: '获取数据失败，请稍后再试' },
      { otherRefusal: '验证码发送失败' },
      { sent: false, message: '验证码发送失败' },
    ],
  ])('%s', (_name, reply, options, result) => {
    expect(readCodeSendReply(reply, options)).toEqual(result);
  });
});

describe('the wait before another code', () => {
  const SENT = 1_767_225_600_000;
  // Elapsed time is rounded down: 59,999 ms counts as 59 s and leaves 1. A clock 5 s behind gives
  // -5, raised to 0, so the full 60 remain.
  it.each([
    ['no code sent yet', undefined, SENT, 0],
    ['at the send', SENT, SENT, 60],
    ['999 ms after', SENT, SENT + 999, 60],
    ['1 s after', SENT, SENT + 1_000, 59],
    ['59.999 s after', SENT, SENT + 59_999, 1],
    ['60 s after', SENT, SENT + 60_000, 0],
    ['an hour after', SENT, SENT + 3_600_000, 0],
    ['a clock set back before the send', SENT, SENT - 5_000, 60],
  ])('%s: %s sent, now %s → %i s', (_name, sentAt, now, seconds) => {
    expect(resendSecondsLeft(sentAt, now)).toBe(seconds);
  });
});

describe('where the code went', () => {
  // Seven digits stay bare because masking starts at eight; keeping three in front and four behind
  // would hide none of them.
  it.each([
    ['13800138000', '验证码已发送至 138****8000'],
    ['13912345678', '验证码已发送至 139****5678'],
    ['1234567', '验证码已发送至 1234567'],
    ['', '验证码已发送至 '],
  ])('%j → %j', (mobile, text) => {
    expect(codeSentToText(mobile)).toBe(text);
    // Cutting off the fixed prefix lets the same row check the mask alone.
    expect(maskedMobile(mobile)).toBe(text.slice('验证码已发送至 '.length));
  });
});
