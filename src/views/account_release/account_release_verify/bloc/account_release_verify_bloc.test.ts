/*
 * Drives the cancellation bloc with fake APIs and a fixed clock, so each case picks the gateway's
 * answer and checks what the bloc makes of it. The two halves observe different outputs:
 * cancelling reports through the HUD fields of the emitted states, while a code request shows its
 * message directly through HUDTool, where the recorder picks it up. The fakes also log the calls
 * they receive, which is how the cases about ignored events count requests. Waiting on `idle()`
 * separates an event added while a request runs from one added after it finished.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BaseRespModel, ModelTypeError } from '../../../../models/base/base_resp_model';
import { NotSignedInError } from '../../../../global/user/user_helper';
import { blocTest } from '../../../../test_support/bloc_test';
import { record, type Recorder } from '../../../../test_support/gateway_harness';
import { AccountReleaseVerifyBloc, type AccountReleaseVerifyBlocDeps } from './account_release_verify_bloc';
import { AccountRelease, SendAuthCode } from './account_release_verify_event';
import type { AccountReleaseVerifyState } from './account_release_verify_state';

/** The clock when a code goes out. */
const SENT_AT = 1_767_225_600_000;

/**
 * Code 1 is the one the bloc takes as success. Leaving the message empty lets a case reach the
 * bloc's own fallback text.
 */
const reply = (code: number, message = '') => new BaseRespModel({ code, message });

let recorder: Recorder;
beforeEach(() => {
  recorder = record();
});
afterEach(() => recorder.stop());

/**
 * With no arguments both requests succeed and a number is bound; a case overrides just the part it
 * is about. The fresh `calls` array belongs to the one bloc built from these deps.
 */
function fakes({
  mobile = '13912345678',
  sent = async () => reply(1) as BaseRespModel,
  released = async () => reply(1, '账号已注销') as BaseRespModel,
} = {}) {
  const calls: unknown[][] = [];
  const deps: AccountReleaseVerifyBlocDeps = {
    mobile,
    now: () => SENT_AT,
    commonApi: {
      senVerificationCode: async (m, type) => {
        // Logged before the answer is produced, so a request that then rejects still counts as
        // made.
        calls.push(['send', m, type]);
        return sent();
      },
    },
    userApi: {
      userRelease: async (code) => {
        calls.push(['release', code]);
        return released();
      },
    },
  };
  return { deps, calls };
}

const line = (s: AccountReleaseVerifyState) => `${s.hudStatus}|${s.hudMessage}`;
/**
 * An answer that arrives, even a refusal, takes the indicator down before the outcome is emitted.
 * The dismissal also clears the message, which matters because `copyWith` keeps the old one unless
 * given another.
 */
const releasing = ['inProgress|正在注销帐号，请稍候...', 'dismiss|'];

describe('AccountReleaseVerifyBloc: cancelling', () => {
  blocTest<AccountReleaseVerifyBloc>([
    {
      name: 'cancelled: the indicator, dismissed, then success with no message',
      // The default reply carries "账号已注销", yet the expected text is empty: success is emitted
      // without a message and inherits the '' left by the dismissal.
      build: () => new AccountReleaseVerifyBloc(fakes().deps),
      act: (b) => b.add(new AccountRelease('1234')),
      select: line,
      expect: [...releasing, 'success|'],
    },
    ...(
      [
        ['80110', reply(80110, '该手机号尚未注册'), '手机号不存在'],
        ['80108', reply(80108, '验证码错误或已失效，请重新获取'), '手机号验证码无效'],
        [
          'another refusal with its message',
          reply(80132, '该账号已注销，无法使用'),
          '该账号已注销，无法使用',
        ],
        ['another refusal without a message', reply(500), '未知错误'],
        ['no network', reply(0, '获取数据失败，请稍后再试'), '获取数据失败，请稍后再试'],
      ] as const
    ).map(([what, answer, message]) => ({
      name: `${what}: "${message}"`,
      // Codes 80110 and 80108 get the bloc's fixed texts whatever the gateway wrote; other codes
      // pass the message on, and reply(500) with '' falls through to "未知错误". Code 0 is an ordinary
      // reply here, so it too is preceded by the dismissal.
      build: () => new AccountReleaseVerifyBloc(fakes({ released: async () => answer }).deps),
      act: (b: AccountReleaseVerifyBloc) => b.add(new AccountRelease('1234')),
      select: line,
      expect: [...releasing, `error|${message}`],
    })),
    ...(
      [
        ['nobody signed in any more', new NotSignedInError('userRelease')],
        ['an unreadable reply', new ModelTypeError('"code": expected an integer')],
      ] as const
    ).map(([what, error]) => ({
      name: `${what}: the indicator comes down with the network text`,
      // A rejection goes through the catch branch, which emits the error straight after the
      // indicator and returns, so no separate dismissal is expected. The promise is created inside
      // the function, when the bloc calls it.
      build: () => new AccountReleaseVerifyBloc(fakes({ released: () => Promise.reject(error) }).deps),
      act: (b: AccountReleaseVerifyBloc) => b.add(new AccountRelease('1234')),
      select: line,
      expect: ['inProgress|正在注销帐号，请稍候...', 'error|获取数据失败，请稍后再试'],
    })),
    {
      name: 'a retry after an invalid code runs again with the code given',
      build: () => {
        // One answer per attempt: the first call is refused with 80108, the second succeeds.
        const answers = [reply(80108), reply(1)];
        return new AccountReleaseVerifyBloc(fakes({ released: async () => answers.shift()! }).deps);
      },
      act: async (b) => {
        b.add(new AccountRelease('1111'));
        // Without this wait the second event would arrive while `releasing` is still set and be
        // dropped.
        await b.idle();
        b.add(new AccountRelease('1111'));
      },
      select: line,
      expect: [...releasing, 'error|手机号验证码无效', ...releasing, 'success|'],
    },
  ]);

  it('"下一步" while the cancellation runs, and after it succeeded, is ignored', async () => {
    const { deps, calls } = fakes();
    const bloc = new AccountReleaseVerifyBloc(deps);
    bloc.add(new AccountRelease('1234'));
    // Dropped at once, since `add` sets `releasing` synchronously, before the first request has
    // answered.
    bloc.add(new AccountRelease('1234'));
    await bloc.idle();
    // By now `releasing` is cleared again; it is `released` that blocks this one, leaving a single
    // call in the log.
    bloc.add(new AccountRelease('1234'));
    await bloc.idle();
    expect(calls).toEqual([['release', '1234']]);
    bloc.close();
  });
});

describe('AccountReleaseVerifyBloc: the code', () => {
  const waitLine = (s: AccountReleaseVerifyState) =>
    `${s.sendingCode ? 'sending' : 'idle'}|${s.codeSentAt ?? 'no wait'}`;
  // Each row holds its own fakes, the calls expected, the look and text of the message, and the
  // final wait. Both 80114 rows share a code and differ by message: the one naming 42 seconds is
  // reworded, the daily cap is shown as received. Without a bound number the API is never called,
  // yet the failure message still appears.
  it.each([
    ['sent', fakes(), [['send', '13912345678', 'sms']], 'success', '验证码发送成功', SENT_AT],
    [
      'refused as too soon (80114, 42 s left)',
      fakes({ sent: async () => reply(80114, '验证码发送过于频繁，请42秒后再试') }),
      [['send', '13912345678', 'sms']],
      'error',
      '发送手机验证码频繁，请42秒后再发送',
      'no wait',
    ],
    [
      'refused by the daily cap (80114)',
      fakes({ sent: async () => reply(80114, '该手机号获取验证码次数已达每日上限，请24小时后再试') }),
      [['send', '13912345678', 'sms']],
      'error',
      '该手机号获取验证码次数已达每日上限，请24小时后再试',
      'no wait',
    ],
    [
      'refused otherwise',
      fakes({ sent: async () => reply(400, '手机号格式不正确') }),
      [['send', '13912345678', 'sms']],
      'error',
      '验证码发送失败',
      'no wait',
    ],
    [
      'without network',
      fakes({ sent: async () => reply(0, '获取数据失败，请稍后再试') }),
      [['send', '13912345678', 'sms']],
      'error',
      '验证码发送失败',
      'no wait',
    ],
    [
      'unreadable',
      fakes({ sent: () => Promise.reject(new ModelTypeError('bad')) }),
      [['send', '13912345678', 'sms']],
      'error',
      '验证码发送失败',
      'no wait',
    ],
    ['with no bound number', fakes({ mobile: '' }), [], 'error', '验证码发送失败', 'no wait'],
  ] as const)(
    '%s: %j, then the %s message "%s"; the wait: %s',
    async (_name, f, calls, look, text, sentAt) => {
      const bloc = new AccountReleaseVerifyBloc(f.deps);
      const states: AccountReleaseVerifyState[] = [];
      // Attached before the event is added, so the "sending" state is captured as well as the
      // final one.
      bloc.listen((s) => states.push(s));
      bloc.add(new SendAuthCode());
      await bloc.idle();
      expect(f.calls).toEqual(calls);
      // Comparing the whole list also proves that one message was shown, not several.
      expect(recorder.views.map((v) => [v.look, v.text])).toEqual([[look, text]]);
      // Only a code that went starts the wait; no state carries a busy indicator.
      expect(states.map(waitLine)).toEqual(['sending|no wait', `idle|${sentAt}`]);
      expect(states.map((s) => s.hudStatus)).toEqual(['none', 'none']);
      bloc.close();
    },
  );

  it('a resend while a code request runs is ignored: one SMS', async () => {
    const { deps, calls } = fakes();
    const bloc = new AccountReleaseVerifyBloc(deps);
    bloc.add(new SendAuthCode());
    bloc.add(new SendAuthCode());
    await bloc.idle();
    // Accepted, because the flag is cleared once the first request ends. The bloc does not check
    // `codeSentAt` itself, so three events give two calls: the middle one is lost.
    bloc.add(new SendAuthCode());
    await bloc.idle();
    expect(calls).toEqual([
      ['send', '13912345678', 'sms'],
      ['send', '13912345678', 'sms'],
    ]);
    bloc.close();
  });
});
