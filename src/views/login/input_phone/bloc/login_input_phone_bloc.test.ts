/*
 * Runs LoginInputPhoneBloc against a fake code API and checks the exact sequence of states, each
 * flattened to one text line. The table cases cover typing, the number check, the replies and the
 * reset. The separate tests after it cover timing: repeated taps, a second request after moving
 * on, and the 800 ms wait. That wait runs on a fake clock, so those cases control when it ends.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HUDStatus } from '../../../../common/tool/hud_tool';
import { S } from '../../../../generated/l10n';
import { BaseRespModel, ModelTypeError } from '../../../../models/base/base_resp_model';
import { blocTest, runBlocCase } from '../../../../test_support/bloc_test';
import { LoginInputPhoneBloc, type LoginInputPhoneBlocDeps } from './login_input_phone_bloc';
import {
  ResetCodeSendStatus,
  UserLoginEditingPhoneNumber,
  UserLoginVerifyPhoneNumber,
} from './login_input_phone_event';
import { LoginInputPhoneState } from './login_input_phone_state';

// The expected lines hold Chinese texts that the bloc reads from S.current, so the language has to
// be loaded before each case.
beforeEach(() => S.loadSync({ languageCode: 'zh' }));

const reply = (code: number, message = '') => new BaseRespModel({ code, message });

/**
 * The answer is a function, so a rejecting promise comes into being only when the bloc really
 * asks. Each call is recorded before the answer is produced, which means a failed request counts
 * too.
 */
function fakes(answer: () => Promise<BaseRespModel> = async () => reply(1, '验证码已发送')) {
  const calls: [string, string][] = [];
  const deps: LoginInputPhoneBlocDeps = {
    commonApi: {
      senVerificationCode: async (mobile, authType) => {
        calls.push([mobile, authType]);
        return answer();
      },
    },
  };
  return { deps, calls };
}

/** A state as "phone|hudStatus|hudMessage|codeSent". */
const line = (s: LoginInputPhoneState) => [s.phone, s.hudStatus, s.hudMessage, s.codeSent].join('|');
/**
 * Seeds the number directly, so no typing event adds a line to the expected states.
 */
const withPhone = (phone: string) => new LoginInputPhoneState({ phone });

describe('LoginInputPhoneBloc', () => {
  blocTest<LoginInputPhoneBloc>([
    {
      name: 'typing keeps the whole text, and nothing else',
      build: () => new LoginInputPhoneBloc(fakes().deps),
      act: (b) => {
        // The second event carries the whole text again: '138' is replaced by '1380013800', not
        // extended by it.
        b.add(new UserLoginEditingPhoneNumber('138'));
        b.add(new UserLoginEditingPhoneNumber('1380013800'));
      },
      select: line,
      expect: ['138|none||false', '1380013800|none||false'],
    },
    {
      name: 'a sent code: indicator, sending, dismissed, "已发送验证码", and 800 ms later the one move on',
      build: () => new LoginInputPhoneBloc(fakes().deps),
      given: withPhone('13800138000'),
      // The first inProgress line has no message because it is emitted before the number is
      // checked. The last one shows none because the state that raises codeSent gives no HUD
      // fields.
      act: (b) => b.add(new UserLoginVerifyPhoneNumber()),
      fakeTimers: true,
      select: line,
      expect: [
        '13800138000|inProgress||false',
        '13800138000|inProgress|正在发送验证码...|false',
        '13800138000|dismiss||false',
        '13800138000|success|已发送验证码|false',
        '13800138000|none||true',
      ],
    },
    ...(
      [
        ['empty', ''],
        ['ten digits', '1380013800'],
        ['twelve digits', '138001380001'],
        ['eleven digits starting with 2', '23800138000'],
      ] as const
    ).map(([what, phone]) => ({
      name: `a number that is ${what} is refused with "手机号码格式有误" and nothing is sent`,
      // Should the check let such a number through, the rejection would be caught by the bloc and
      // show up as extra lines: the sending message and then the network text. The two expected
      // lines therefore prove that nothing was sent.
      build: () =>
        new LoginInputPhoneBloc(fakes(async () => Promise.reject(new Error('must not be called'))).deps),
      given: withPhone(phone),
      act: (b: LoginInputPhoneBloc) => b.add(new UserLoginVerifyPhoneNumber()),
      select: line,
      expect: [`${phone}|inProgress||false`, `${phone}|error|手机号码格式有误|false`],
    })),
    ...(
      [
        [
          '80114 with the seconds left',
          reply(80114, '验证码发送过于频繁，请37秒后再试'),
          '发送手机验证码频繁，请37秒后再发送',
        ],
        ['80114 without a message', reply(80114), '发送手机验证码频繁，请稍候再发送'],
        [
          'a refusal with its message',
          reply(400, '手机号码格式不正确，请输入11位手机号'),
          '手机号码格式不正确，请输入11位手机号',
        ],
        ['a refusal without a message', reply(400), '验证码发送失败'],
        ['no network', reply(0, '获取数据失败，请稍后再试'), '获取数据失败，请稍后再试'],
      ] as const
    ).map(([what, answer, message]) => ({
      name: `${what} shows "${message}" and keeps the number`,
      // For 80114 the shown text is rebuilt around the seconds in the reply: 37 is kept while the
      // wording changes. The other refusals show their own message, or a fixed text when it is
      // empty.
      build: () => new LoginInputPhoneBloc(fakes(async () => answer).deps),
      given: withPhone('13800138000'),
      act: (b: LoginInputPhoneBloc) => b.add(new UserLoginVerifyPhoneNumber()),
      select: line,
      expect: [
        '13800138000|inProgress||false',
        '13800138000|inProgress|正在发送验证码...|false',
        '13800138000|dismiss||false',
        `13800138000|error|${message}|false`,
      ],
    })),
    {
      name: 'an unreadable reply takes the indicator down with the network text',
      // The request throws before the dismiss state is reached, so the error follows the sending
      // message directly, without the dismiss line of the refusals above.
      build: () => new LoginInputPhoneBloc(fakes(async () => Promise.reject(new ModelTypeError('bad'))).deps),
      given: withPhone('13800138000'),
      act: (b) => b.add(new UserLoginVerifyPhoneNumber()),
      select: line,
      expect: [
        '13800138000|inProgress||false',
        '13800138000|inProgress|正在发送验证码...|false',
        '13800138000|error|获取数据失败，请稍后再试|false',
      ],
    },
    {
      name: 'the reset clears the flag; a second reset leaves it cleared (never raised again)',
      build: () => new LoginInputPhoneBloc(fakes().deps),
      given: new LoginInputPhoneState({ phone: '13800138000', codeSent: true }),
      // Two resets, one expected line: the second produces a state equal to the current one, which
      // must not be reported again. A toggle instead of a plain false would add a line with true.
      act: (b) => {
        b.add(new ResetCodeSendStatus());
        b.add(new ResetCodeSendStatus());
      },
      select: line,
      expect: ['13800138000|none||false'],
    },
  ]);

  it('a second tap while a code is on its way sends nothing more: one SMS, one move on', async () => {
    const { deps, calls } = fakes();
    await runBlocCase({
      name: 'double tap',
      build: () => new LoginInputPhoneBloc(deps),
      given: withPhone('13800138000'),
      fakeTimers: true,
      // The first tap sets the sending flag inside add, before its handler has finished, so the
      // second is dropped at once. At 400 ms the reply is already in, but the flag is held through
      // the 800 ms wait, so the third tap is dropped as well.
      act: async (b) => {
        b.add(new UserLoginVerifyPhoneNumber());
        b.add(new UserLoginVerifyPhoneNumber());
        await vi.advanceTimersByTimeAsync(400);
        b.add(new UserLoginVerifyPhoneNumber());
      },
      expect: (states) => {
        expect(calls).toEqual([['13800138000', 'sms']]);
        expect(states.filter((s) => s.codeSent)).toHaveLength(1);
      },
    });
  });

  it('after the screen has moved on, a new tap sends a new code', async () => {
    const { deps, calls } = fakes();
    await runBlocCase({
      name: 'again',
      build: () => new LoginInputPhoneBloc(deps),
      given: withPhone('13800138000'),
      fakeTimers: true,
      // At 800 ms the first request ends and releases the flag, so the next tap is accepted. The
      // reset is queued before it, as the flag must be down for the second move on to be seen as a
      // change.
      act: async (b) => {
        b.add(new UserLoginVerifyPhoneNumber());
        await vi.advanceTimersByTimeAsync(800);
        b.add(new ResetCodeSendStatus());
        b.add(new UserLoginVerifyPhoneNumber());
      },
      expect: (states) => {
        expect(calls).toHaveLength(2);
        // Compares the whole state, so the number has to survive both rounds and no HUD message
        // may be left over.
        expect(states.at(-1)).toEqual(new LoginInputPhoneState({ phone: '13800138000', codeSent: true }));
        expect(states.at(-1)!.hudStatus).toBe(HUDStatus.none);
      },
    });
  });

  it('the code screen opens no sooner than 800 ms after the success message', async () => {
    vi.useFakeTimers();
    try {
      const bloc = new LoginInputPhoneBloc(fakes().deps).seed(withPhone('13800138000'));
      const seen: string[] = [];
      bloc.listen((s) => seen.push(line(s)));
      bloc.add(new UserLoginVerifyPhoneNumber());
      // Stops 1 ms short of the delay: at 799 the success message still stands, and at 799 + 1 =
      // 800 codeSent rises. The async form also lets pending promises settle, which the bloc needs
      // to get past the reply and start its wait.
      await vi.advanceTimersByTimeAsync(799);
      expect(seen.at(-1)).toBe('13800138000|success|已发送验证码|false');
      await vi.advanceTimersByTimeAsync(1);
      expect(seen.at(-1)).toBe('13800138000|none||true');
      bloc.close();
    } finally {
      // In finally, so a failed expectation can't leave the fake clock running for later tests.
      vi.useRealTimers();
    }
  });
});
