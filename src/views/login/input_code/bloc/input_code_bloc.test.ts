/*
 * Drives the code screen's bloc with faked sign-in, profile and code-sending calls, and compares
 * the states it emits and the requests it makes. The fakes record their calls before answering, so
 * a test can also prove that a repeated tap sent nothing. States are flattened into short text
 * lines, which keeps the order of HUD changes readable. The first group covers signing in, the
 * second asking for another code.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../../../generated/l10n';
import { BaseRespModel, ModelTypeError } from '../../../../models/base/base_resp_model';
import { UserAuthRespModel } from '../../../../models/response/user/user_auth_resp_model';
import { PublicIpError } from '../../../../platform/public_ip';
import { blocTest, runBlocCase } from '../../../../test_support/bloc_test';
import { aUser } from '../../../../test_support/fixtures';
import { InputCodeBloc, type InputCodeBlocDeps } from './input_code_bloc';
import { CodeEdit, CodeSubmit, ResendCode } from './input_code_event';
import { InputCodeState } from './input_code_state';

// The expected messages are compared as literal Chinese text, so the strings must be loaded before
// a bloc produces any.
beforeEach(() => S.loadSync({ languageCode: 'zh' }));

const USER = aUser({ userId: 10001, userMobile: '13912345678' });
/**
 * Fills a real response model instead of a bare object. content carries the user id on success and
 * null on a refusal.
 */
const reply = (code: number, content: number | null, message = '') =>
  Object.assign(new UserAuthRespModel(), { code, message, content });

interface Fakes {
  deps: InputCodeBlocDeps;
  /**
   * Holds both kinds of request in order: a sign-in as [mobile, code], a code request as ["send "
   * + mobile, type]. One comparison therefore also shows that nothing else was sent.
   */
  signIns: [string, string][];
  profiles: number[];
  released: ReturnType<typeof vi.fn>;
}

/** When the code screen opens, and when a resent code goes. */
const OPENED_AT = 1_767_225_600_000;
/**
 * Differs from OPENED_AT so that sendLine can tell which of the two moments codeSentAt holds.
 */
const RESENT_AT = OPENED_AT + 61_000;

/**
 * By default every call succeeds, so a test overrides just the one whose answer it is about.
 */
function fakes({
  answer = async () => reply(1, 10001) as UserAuthRespModel,
  profile = async () => USER as typeof USER | undefined,
  sent = async () => new BaseRespModel({ code: 1, message: '' }),
}: {
  answer?: (mobile: string, code: string) => Promise<UserAuthRespModel>;
  profile?: () => Promise<typeof USER | undefined>;
  sent?: () => Promise<BaseRespModel>;
} = {}): Fakes {
  // The first reading of the clock gives the opening time and the second the resend time; any
  // later one stays at RESENT_AT. The array belongs to one set of fakes, so each test should build
  // its own.
  const clock = [OPENED_AT, RESENT_AT];
  const signIns: [string, string][] = [];
  const profiles: number[] = [];
  const released = vi.fn();
  return {
    signIns,
    profiles,
    released,
    deps: {
      userApi: {
        userMobileAuth: async (mobile, code) => {
          // Recorded before the answer is awaited, so a request that rejects still counts as made.
          signIns.push([mobile, code]);
          return answer(mobile, code);
        },
      },
      userInfoTool: {
        loadUserInfo: async (id) => {
          profiles.push(id);
          return profile();
        },
      },
      commonApi: {
        senVerificationCode: async (mobile, type) => {
          signIns.push([`send ${mobile}`, type]);
          return sent();
        },
      },
      releasedUserLoginAction: released,
      now: () => clock.shift() ?? RESENT_AT,
    },
  };
}

/** "code|hudStatus|hudMessage|isLoginSuccess|userId". */
const line = (s: InputCodeState) =>
  [s.code, s.hudStatus, s.hudMessage, s.isLoginSuccess, s.userInfo?.userId ?? '-'].join('|');
const withCode = new InputCodeState({ code: '1234' });
/**
 * The three states a refused sign-in passes through: the indicator, its dismissal with an empty
 * message, then the error. The code stays 1234 throughout, and the closing "-" means no user was
 * set.
 */
const refused = (message: string) => [
  '1234|inProgress|正在登录...|false|-',
  '1234|dismiss||false|-',
  `1234|error|${message}|false|-`,
];

describe('InputCodeBloc', () => {
  blocTest<InputCodeBloc>([
    {
      name: 'a complete code is kept; the same code again gives no new state',
      build: () => new InputCodeBloc(fakes().deps),
      act: (b) => {
        b.add(new CodeEdit('1234'));
        b.add(new CodeEdit('1234'));
        b.add(new CodeEdit('5678'));
      },
      select: line,
      expect: ['1234|none||false|-', '5678|none||false|-'],
    },
    {
      name: 'signed in: "正在登录...", dismissed, then "登录成功" with the user',
      build: () => new InputCodeBloc(fakes().deps),
      given: withCode,
      // The event carries only the mobile number; the code comes from the seeded state.
      act: (b) => b.add(new CodeSubmit('13912345678')),
      select: line,
      expect: [
        '1234|inProgress|正在登录...|false|-',
        '1234|dismiss||false|-',
        '1234|success|登录成功|true|10001',
      ],
    },
    ...(
      [
        ['80108', reply(80108, null, '验证码错误或已失效，请重新获取'), '手机验证码无效'],
        ['another refusal with its message', reply(80101, null, '该手机号尚未注册'), '该手机号尚未注册'],
        ['another refusal without a message', reply(80101, null), '登录失败'],
        ['no network', reply(0, null, '获取数据失败，请稍后再试'), '获取数据失败，请稍后再试'],
        ['a success without a user id', reply(1, null), '获取数据失败，请稍后再试'],
      ] as const
    ).map(([what, answer, message]) => ({
      name: `${what}: "${message}", the code kept, nobody signed in`,
      // Only the sign-in answer varies here. The 80108 row expects a fixed text in place of the
      // gateway's message, while 80101 keeps its own message when it has one. Code 1 with null
      // content must end as a failure, since there is no id to load a profile with.
      build: () => new InputCodeBloc(fakes({ answer: async () => answer }).deps),
      given: withCode,
      act: (b: InputCodeBloc) => b.add(new CodeSubmit('13912345678')),
      select: line,
      expect: refused(message),
    })),
    {
      name: 'a profile that cannot be loaded: "获取数据失败，请稍后再试"',
      // The gateway accepts the code here, but the missing profile must still leave isLoginSuccess
      // false and no user set.
      build: () => new InputCodeBloc(fakes({ profile: async () => undefined }).deps),
      given: withCode,
      act: (b) => b.add(new CodeSubmit('13912345678')),
      select: line,
      expect: refused('获取数据失败，请稍后再试'),
    },
    {
      name: 'a failed public-IP lookup takes the indicator down with the network text',
      // The call rejects instead of returning a reply, so the error follows the indicator
      // directly, with no dismiss state between them.
      build: () =>
        new InputCodeBloc(
          fakes({ answer: () => Promise.reject(new PublicIpError('public IP lookup failed')) }).deps,
        ),
      given: withCode,
      act: (b) => b.add(new CodeSubmit('13912345678')),
      select: line,
      expect: ['1234|inProgress|正在登录...|false|-', '1234|error|获取数据失败，请稍后再试|false|-'],
    },
  ]);

  it('a cancelled account (80132): the indicator goes, the released action runs, no message', async () => {
    const f = fakes({ answer: async () => reply(80132, null, '该账号已注销，无法使用') });
    await runBlocCase({
      name: '80132',
      build: () => new InputCodeBloc(f.deps),
      given: withCode,
      act: (b) => b.add(new CodeSubmit('13600136000')),
      select: line,
      expect: ['1234|inProgress|正在登录...|false|-', '1234|dismiss||false|-'],
    });
    // The states alone can't show this: they end with a plain dismiss, so the spy proves that the
    // action ran, and just once.
    expect(f.released).toHaveBeenCalledTimes(1);
    // An empty list means the sign-in stopped before asking for a profile.
    expect(f.profiles).toEqual([]);
  });

  it('sends the number with the last complete code', async () => {
    const f = fakes();
    await runBlocCase({
      name: 'request',
      build: () => new InputCodeBloc(f.deps),
      act: (b) => {
        b.add(new CodeEdit('4321'));
        b.add(new CodeSubmit('13912345678'));
      },
      // This case is about the requests, compared below, so it checks nothing about the states.
      expect: () => undefined,
    });
    expect(f.signIns).toEqual([['13912345678', '4321']]);
    // The profile is asked for by the id that the sign-in reply carried in content.
    expect(f.profiles).toEqual([10001]);
  });

  it('"登录" while the sign-in runs and after it succeeded is ignored', async () => {
    // A placeholder until the fake is called: the promise's executor then swaps in its own
    // resolve, which lets the test hold the sign-in open.
    let answer: (r: UserAuthRespModel) => void = () => undefined;
    const f = fakes({ answer: () => new Promise((resolve) => (answer = resolve)) });
    const bloc = new InputCodeBloc(f.deps).seed(withCode);
    bloc.add(new CodeSubmit('13912345678'));
    bloc.add(new CodeSubmit('13912345678'));
    // The request must already have been made here. Otherwise this would call the placeholder, the
    // reply would be lost and the sign-in would stay pending.
    answer(reply(1, 10001));
    await bloc.idle();
    // The first repeat came while the request was running; this one comes after success. One
    // recorded request in total covers both.
    bloc.add(new CodeSubmit('13912345678'));
    await bloc.idle();
    expect(f.signIns).toHaveLength(1);
    expect(bloc.state.isLoginSuccess).toBe(true);
    bloc.close();
  });

  it('after a refusal "登录" tries again with the same code', async () => {
    // Handed out one per request: first the refusal, then the success.
    const answers = [reply(80108, null), reply(1, 10001)];
    const f = fakes({ answer: async () => answers.shift()! });
    const bloc = new InputCodeBloc(f.deps).seed(withCode);
    bloc.add(new CodeSubmit('13912345678'));
    await bloc.idle();
    bloc.add(new CodeSubmit('13912345678'));
    await bloc.idle();
    // The same code in both requests shows that the refusal neither cleared it nor blocked the
    // next attempt.
    expect(f.signIns).toEqual([
      ['13912345678', '1234'],
      ['13912345678', '1234'],
    ]);
    expect(bloc.state.isLoginSuccess).toBe(true);
    bloc.close();
  });

  it.each([
    ['the fixed code', '2468', 'success|登录成功|true|880777'],
    ['any other code', '1234', 'error|手机验证码无效|false|-'],
  ] as const)(
    "an app store reviewer's number with %s is checked by the gateway like any number",
    async (_name, code, outcome) => {
      // The gateway answers the review number's fixed code and refuses every other one.
      const f = fakes({
        // The pair of number and code is known only to this fake. The bloc is given no hint of it,
        // so a success has to come from the reply.
        answer: async (mobile, typed) =>
          (mobile === '13912340000' && typed === '2468'
            ? reply(1, 880777)
            : reply(80108, null, '验证码错误或已失效，请重新获取')) as UserAuthRespModel,
        profile: async () => aUser({ userId: 880777, userMobile: '13912340000' }),
      });
      const bloc = new InputCodeBloc(f.deps).seed(new InputCodeState({ code }));
      bloc.add(new CodeSubmit('13912340000'));
      await bloc.idle();
      // Expected for both rows: even the fixed code has to reach the gateway and can't be accepted
      // on the device.
      expect(f.signIns).toEqual([['13912340000', code]]);
      const s = bloc.state;
      // Leaves out the code, which differs between the rows, so that the outcome column holds only
      // what the reply decided.
      expect([s.hudStatus, s.hudMessage, s.isLoginSuccess, s.userInfo?.userId ?? '-'].join('|')).toBe(
        outcome,
      );
      bloc.close();
    },
  );
});

describe('InputCodeBloc: sending the code again', () => {
  // Names the two known times and prints any other value raw, so an unexpected codeSentAt shows up
  // in the failure message.
  const sendLine = (s: InputCodeState) =>
    `${s.sendingCode ? 'sending' : 'idle'}|${s.hudStatus}|${s.hudMessage}|${s.codeSentAt === OPENED_AT ? 'opened' : s.codeSentAt === RESENT_AT ? 'resent' : s.codeSentAt}`;
  // The first state is the same in every row: sending is on, the HUD is untouched, and the wait
  // still counts from the opening. Only a code that really went may move codeSentAt.
  const asking = ['sending|none||opened'];
  it.each([
    [
      'sent: the wait starts again',
      async () => new BaseRespModel({ code: 1, message: '' }),
      'idle|success|已发送验证码|resent',
    ],
    [
      'refused as too soon: the seconds left, and the wait of the first code stays',
      async () => new BaseRespModel({ code: 80114, message: '验证码发送过于频繁，请12秒后再试' }),
      'idle|error|发送手机验证码频繁，请12秒后再发送|opened',
    ],
    [
      'no network',
      async () => new BaseRespModel({ code: 0, message: '获取数据失败，请稍后再试' }),
      'idle|error|获取数据失败，请稍后再试|opened',
    ],
    [
      'an unreadable reply',
      () => Promise.reject(new ModelTypeError('bad')),
      'idle|error|获取数据失败，请稍后再试|opened',
    ],
  ] as const)('%s', async (_name, sent, last) => {
    const f = fakes({ sent });
    const bloc = new InputCodeBloc(f.deps);
    const states: InputCodeState[] = [];
    // Listening starts before the event is added, so the "sending" state is caught too.
    bloc.listen((s) => states.push(s));
    bloc.add(new ResendCode('13912345678'));
    await bloc.idle();
    expect(f.signIns).toEqual([['send 13912345678', 'sms']]);
    expect(states.map(sendLine)).toEqual([...asking, last]);
    bloc.close();
  });

  it('a second tap while a code is on its way sends nothing more; the entered code stays', async () => {
    const f = fakes();
    const bloc = new InputCodeBloc(f.deps);
    bloc.add(new CodeEdit('1234'));
    bloc.add(new ResendCode('13912345678'));
    bloc.add(new ResendCode('13912345678'));
    await bloc.idle();
    expect(f.signIns).toEqual([['send 13912345678', 'sms']]);
    // Checked after the resend has finished, so neither the sending state nor the success state
    // may drop the typed code.
    expect(bloc.state.code).toBe('1234');
    bloc.close();
  });
});
