/*
 * Runs a one-key sign-in from the operator's answer through the number exchange, the verification
 * and the profile to the signed-in user, and checks where each failure ends instead. setUp builds
 * the tool over fakes that log their calls in order and succeed unless a test overrides a step,
 * together with a real GlobalUserBloc. A recorder collects what is shown, so tests compare texts,
 * opened routes, service calls and the bloc's state. The last tests hold answers back to check
 * that attempts do not overlap and how long an unanswered SDK blocks the next one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AliAuthResult } from '../../../../plugins/ali_auth_brisel/ali_auth_brisel';
import { S } from '../../../generated/l10n';
import { GlobalUserBloc } from '../../../global/user/global_user_bloc';
import { ModelTypeError } from '../../../models/base/base_resp_model';
import { OneKeyAuthMobileRespModel } from '../../../models/response/user/one_key_auth_mobile_resp_model';
import { UserAuthRespModel } from '../../../models/response/user/user_auth_resp_model';
import type { NavigatorState, RouteSettings, ScreenContext } from '../../../routes/route_config';
import { aUser } from '../../../test_support/fixtures';
import { record, type Recorder } from '../../../test_support/gateway_harness';
import { ONE_KEY_ANSWER_LIMIT_MS, UserLoginTool, type UserLoginToolDeps } from './user_login_tool';

/**
 * The two tokens differ, so the logged calls prove which goes where: phoneToken to the number
 * exchange, verifyToken to the verification.
 */
const SUCCESS = new AliAuthResult({
  isSuccess: true,
  phoneToken: 'onekey-sim:13800138000',
  verifyToken: 'onekey-sim-code:13800138000',
});
/**
 * The id equals the content of the default verification reply, which is the id the profile is then
 * asked for.
 */
const USER = aUser({ userId: 9001, userName: '李晓禾', userMobile: '13800138000' });

/**
 * The content is the mobile number. Code 1 alone is not success: with an empty number the sign-in
 * still fails.
 */
const mobileReply = (code: number, content: string | null, message = '') =>
  Object.assign(new OneKeyAuthMobileRespModel(), { code, message, content });
/**
 * Here the content is the user id, and null with code 1 counts as a failure too.
 */
const verifyReply = (code: number, content: number | null, message = '') =>
  Object.assign(new UserAuthRespModel(), { code, message, content });

let recorder: Recorder | undefined;
// The expected texts are Chinese, so that language has to be loaded before each test.
beforeEach(() => S.loadSync({ languageCode: 'zh' }));
afterEach(() => {
  recorder?.stop();
  recorder = undefined;
});

/**
 * An override replaces the answer of one step, and the others go on succeeding. The routes are the
 * stack the tool finds when it decides whether to open the phone-number screen.
 */
function setUp(
  overrides: Partial<Record<'login' | 'mobile' | 'verify' | 'profile', () => Promise<unknown>>> = {},
  routes: RouteSettings[] = [{ name: 'home_page' }],
) {
  const pushed: string[] = [];
  const calls: unknown[][] = [];
  const released = vi.fn();
  const navigator = {
    routes,
    // A push is only noted and leaves the routes unchanged, so the pushed names show exactly what
    // the tool itself opened.
    pushNamed: async (name: string) => {
      pushed.push(name);
      return undefined;
    },
  } as unknown as NavigatorState;
  const globalUserBloc = new GlobalUserBloc();
  const context: ScreenContext = { navigator, globalUserBloc };
  const deps: UserLoginToolDeps = {
    aliAuth: { authLogin: (overrides.login ?? (async () => SUCCESS)) as () => Promise<AliAuthResult> },
    userApi: {
      oneKeyAuthGetMobile: async (token) => {
        calls.push(['getMobile', token]);
        // The call is logged before the override answers, so refused exchanges are logged too. An
        // override that gives undefined falls back to the success reply.
        return ((await overrides.mobile?.()) ?? mobileReply(1, '13800138000')) as OneKeyAuthMobileRespModel;
      },
      oneKeyAuthVerifyMobile: async (code, mobile) => {
        calls.push(['verify', code, mobile]);
        return ((await overrides.verify?.()) ?? verifyReply(1, 9001)) as UserAuthRespModel;
      },
    },
    userInfoTool: {
      loadUserInfo: async (id) => {
        calls.push(['profile', id]);
        // Tests whether an override exists instead of using its result with a fallback, because
        // undefined is itself an answer here: the profile could not be loaded.
        return (overrides.profile ? await overrides.profile() : USER) as typeof USER | undefined;
      },
    },
    showReleasedDialog: released,
  };
  // Recording starts before the tool is used, so the first busy indicator is captured as well.
  recorder = record();
  return { tool: new UserLoginTool(deps), context, pushed, calls, released, globalUserBloc };
}

describe('UserLoginTool.showLoginPage', () => {
  it('exchanges the tokens, loads the profile and signs the user in, saying "登录成功"', async () => {
    const { tool, context, calls, globalUserBloc } = setUp();
    await tool.showLoginPage(context);
    // The bloc's state is read only after it has become idle, since showLoginPage may resolve
    // before the bloc has handled the user.
    await globalUserBloc.idle();
    // Each step feeds the next: the number from the exchange goes into the verification, and the
    // id from the verification into the profile request.
    expect(calls).toEqual([
      ['getMobile', 'onekey-sim:13800138000'],
      ['verify', 'onekey-sim-code:13800138000', '13800138000'],
      ['profile', 9001],
    ]);
    expect(globalUserBloc.state.userInfo).toEqual(USER);
    // The busy indicator has to be hidden before the success text appears, so the order of the
    // views matters.
    expect(recorder!.views.map((v) => [v.visible, v.look, v.text])).toEqual([
      [true, 'busy', '正在加载……'],
      [false, 'busy', '正在加载……'],
      [true, 'success', '登录成功'],
    ]);
  });

  // Rows hold the errors shown, the routes opened and the overridden step. Only a failed operator
  // login opens the phone-number screen; a failure after it just shows a text. The SDK's own
  // message is not shown, whereas a refused exchange shows the service's message, or "取号失败" when
  // that is empty.
  it.each([
    [
      'a failed one-key login (no SIM)',
      ['未检测到手机SIM卡，请用手机号和验证码登录'],
      ['login_input_phone'],
      { login: async () => new AliAuthResult({ message: '未检测到可用的SIM卡', code: '600007' }) },
    ],
    [
      'a failed one-key login of another code',
      ['取号失败'],
      ['login_input_phone'],
      { login: async () => new AliAuthResult({ message: '获取运营商配置信息失败', code: '600004' }) },
    ],
    [
      'a failure without a result code',
      ['取号失败'],
      ['login_input_phone'],
      { login: async () => new AliAuthResult({ message: '用户取消登录' }) },
    ],
    [
      'an empty answer',
      ['取号失败'],
      ['login_input_phone'],
      { login: async () => AliAuthResult.fromJsonText('{}') },
    ],
    [
      'a number exchange with code 1 and no number',
      ['取号失败'],
      [],
      { mobile: async () => mobileReply(1, '') },
    ],
    [
      'a refused exchange',
      ['一键登录凭证无效，请使用验证码登录'],
      [],
      { mobile: async () => mobileReply(400, null, '一键登录凭证无效，请使用验证码登录') },
    ],
    [
      'a refused exchange without a message',
      ['取号失败'],
      [],
      { mobile: async () => mobileReply(400, null) },
    ],
    [
      'no network for the exchange',
      ['获取数据失败，请稍后再试'],
      [],
      { mobile: async () => mobileReply(0, null, '获取数据失败，请稍后再试') },
    ],
    [
      'a verification with code 1 and no user id',
      ['取号失败'],
      [],
      { verify: async () => verifyReply(1, null) },
    ],
    [
      'a refused verification without a message',
      ['取号失败'],
      [],
      { verify: async () => verifyReply(80101, null) },
    ],
    ['a profile that cannot be loaded', ['获取数据失败，请稍后再试'], [], { profile: async () => undefined }],
    [
      'an unreadable reply',
      ['获取数据失败，请稍后再试'],
      [],
      { mobile: async () => Promise.reject(new ModelTypeError('"code": expected an integer')) },
    ],
  ] as const)('%s: shows %j, opens %j, signs nobody in', async (_name, errors, pushes, overrides) => {
    const { tool, context, pushed, globalUserBloc, released } = setUp(overrides);
    await tool.showLoginPage(context);
    // Waiting here as well makes sure that a user signed in late by mistake would be seen by the
    // check below.
    await globalUserBloc.idle();
    expect(recorder!.errors()).toEqual(errors);
    expect(pushed).toEqual(pushes);
    expect(globalUserBloc.state.userInfo).toBeUndefined();
    expect(released).not.toHaveBeenCalled();
    // No busy indicator is left up.
    expect(recorder!.views.at(-1)?.look).not.toBe('busy');
  });

  // Code 80132 is told apart from other refusals such as 80101: its message is not shown as an
  // error, and the dialog takes its place.
  it('a cancelled account (80132) opens the account-released dialog and shows no error', async () => {
    const { tool, context, released, globalUserBloc } = setUp({
      verify: async () => verifyReply(80132, null, '该账号已注销，无法使用'),
    });
    await tool.showLoginPage(context);
    expect(released).toHaveBeenCalledWith(context);
    expect(recorder!.errors()).toEqual([]);
    expect(globalUserBloc.state.userInfo).toBeUndefined();
  });

  // Rows hold the result code, the names on the route stack and the expected pushes. For 700001
  // the screen is opened only when it is not already on top, because the SDK's callback may have
  // opened it first.
  it.each([
    [
      '"其他手机号登录", the page\'s callback having opened the screen',
      '700001',
      ['home_page', 'login_input_phone'],
      [],
    ],
    ['"其他手机号登录" from an SDK that opened nothing', '700001', ['home_page'], ['login_input_phone']],
    ['the page closed by the user', '700000', ['home_page'], []],
    [
      'no operator SDK on this device or build: straight to the phone number',
      'no_sdk',
      ['home_page'],
      ['login_input_phone'],
    ],
  ] as const)("the user's own choice is no error: %s", async (_name, code, onStack, pushes) => {
    const { tool, context, pushed, calls } = setUp(
      { login: async () => new AliAuthResult({ message: '用户的选择', code }) },
      onStack.map((name) => ({ name })),
    );
    await tool.showLoginPage(context);
    expect(recorder!.errors()).toEqual([]);
    // No view at all, not even a busy one: the indicator must not appear before the operator's
    // login has succeeded.
    expect(recorder!.views).toEqual([]);
    expect(pushed).toEqual(pushes);
    expect(calls).toEqual([]);
  });

  it('one attempt at a time: a second call while one runs starts nothing; the next one after it does', async () => {
    // Each login call replaces this resolver, so calling it answers the latest attempt.
    let answer: (r: AliAuthResult) => void = () => undefined;
    const login = vi.fn(() => new Promise<AliAuthResult>((resolve) => (answer = resolve)));
    const { tool, context, calls } = setUp({ login });
    const first = tool.showLoginPage(context);
    const second = tool.showLoginPage(context);
    // Checked without any await in between, so the first call must already bar others before it
    // returns.
    expect(login).toHaveBeenCalledTimes(1);
    answer(SUCCESS);
    // The ignored call has to resolve too, or this would wait forever.
    await Promise.all([first, second]);
    expect(calls.filter((c) => c[0] === 'getMobile')).toHaveLength(1);
    const third = tool.showLoginPage(context);
    expect(login).toHaveBeenCalledTimes(2);
    answer(SUCCESS);
    await third;
  });

  it('an SDK that never answers keeps sign-in out only for a while', async () => {
    vi.useFakeTimers();
    try {
      // The mock counts a call before running its body, so the length is 1 during the first call,
      // which never settles. The return type is written out because the function refers to itself.
      const login = vi.fn((): Promise<AliAuthResult> =>
        login.mock.calls.length === 1 ? new Promise(() => undefined) : Promise.resolve(SUCCESS),
      );
      const { tool, context, calls } = setUp({ login });
      void tool.showLoginPage(context);
      // One millisecond short of the limit the first attempt still blocks the second call; the
      // next millisecond lifts the block.
      await vi.advanceTimersByTimeAsync(ONE_KEY_ANSWER_LIMIT_MS - 1);
      void tool.showLoginPage(context);
      expect(login).toHaveBeenCalledTimes(1);
      await vi.advanceTimersByTimeAsync(1);
      await tool.showLoginPage(context);
      expect(login).toHaveBeenCalledTimes(2);
      // One full run only: the attempt that was never answered reached no service.
      expect(calls.map((c) => c[0])).toEqual(['getMobile', 'verify', 'profile']);
    } finally {
      // Restored even when a check fails, so that later tests do not run on a frozen clock.
      vi.useRealTimers();
    }
  });

  it('once the SDK has answered, the attempt keeps others out until it ends, however long its services take', async () => {
    vi.useFakeTimers();
    try {
      let exchange: (r: OneKeyAuthMobileRespModel) => void = () => undefined;
      const login = vi.fn(async () => SUCCESS);
      const { tool, context } = setUp({
        login,
        mobile: () => new Promise((resolve) => (exchange = resolve)),
      });
      const first = tool.showLoginPage(context);
      // Twice the limit passes while the exchange is pending. The limit covers only the wait for
      // the SDK, so the attempt still holds.
      await vi.advanceTimersByTimeAsync(ONE_KEY_ANSWER_LIMIT_MS * 2);
      void tool.showLoginPage(context);
      expect(login).toHaveBeenCalledTimes(1);
      exchange(mobileReply(1, '13800138000'));
      await first;
      // Its own exchange stays unanswered, so it is not awaited; only the new login call counts.
      void tool.showLoginPage(context);
      expect(login).toHaveBeenCalledTimes(2);
    } finally {
      vi.useRealTimers();
    }
  });
});
