/*
 * Checks how `AliAuthTool` drives the plugin: the page configuration, the order of calls, the
 * shared initialisation with its retry after a failure, the answers to native callbacks, and the
 * turning of login errors into failed results. `fakes()` injects a plugin that writes its set-up
 * calls into one ordered list, so comparing that list proves sequence as well as arguments, while
 * pushed routes go to a list of their own. A test that needs other plugin behaviour spies on the
 * fake before it calls the tool.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AliAuthResult } from '../../../../plugins/ali_auth_brisel/ali_auth_brisel';
import type { AliAuthUiConfig } from '../../../../plugins/ali_auth_brisel/ali_auth_ui_config';
import { S } from '../../../generated/l10n';
import { record } from '../../../test_support/gateway_harness';
import { NavigatorKey, type NavigatorState, type RouteSettings } from '../../../routes/route_config';
import { LogTool } from '../log_tool';
import { AliAuthTool, LoginType, type AliAuthToolDeps } from './ali_auth_tool';

// The page configuration reads `S.current` when `initSDK` runs, and the expected texts are
// Chinese, so the language has to be loaded before the tool is used.
beforeEach(() => S.loadSync({ languageCode: 'zh' }));
afterEach(() => {
  // A static flag that one test turns on; without the reset it would stay on for the tests after
  // it.
  LogTool.debuggable = false;
  vi.restoreAllMocks();
});

/**
 * Each entry of `calls` holds the method name at index 0 and its arguments after it. `handler`
 * stays undefined until the tool installs one, which lets a test tell whether initialisation got
 * that far.
 */
interface Recorded {
  calls: unknown[][];
  handler?: (call: { method: string }) => unknown;
}

/**
 * Builds a fresh set of dependencies for one test. The default `authLogin` succeeds but is not
 * recorded, so a test that cares about its place in the order has to replace it.
 */
function fakes({
  android = true,
  initAnswer = '{"isSuccess":true}' as unknown,
  routes = [] as RouteSettings[],
} = {}) {
  const rec: Recorded = { calls: [] };
  const pushed: [string, unknown][] = [];
  const navigator = {
    routes,
    pushNamed: async (name: string, args?: unknown) => {
      pushed.push([name, args]);
      return undefined;
    },
  } as unknown as NavigatorState;
  // The tool skips the push when the key has no current state, so the fake navigator must be
  // attached for any route to be recorded.
  const key = new NavigatorKey();
  key.currentState = navigator;
  const deps: AliAuthToolDeps = {
    plugin: {
      useWebSimulator: (options) => void rec.calls.push(['useWebSimulator', options]),
      initSDK: async (secret: string, config: unknown, logo?: string) => {
        // Stores the configuration as a plain map so that its entries can be compared directly.
        // `logo` is undefined on iOS, where the tool passes only two arguments.
        rec.calls.push(['initSDK', secret, (config as AliAuthUiConfig).toMap(), logo]);
        return initAnswer;
      },
      setNativeMethodCallBackHandler: (handler) => {
        rec.calls.push(['setNativeMethodCallBackHandler']);
        rec.handler = handler as Recorded['handler'];
      },
      authLogin: async () => new AliAuthResult({ isSuccess: true, phoneToken: 't', verifyToken: 'v' }),
    },
    isAndroid: () => android,
    navigatorKey: key,
    settings: {
      oneKeyLoginSecretAndroid: 'A'.repeat(320),
      oneKeyLoginSecretIos: 'I'.repeat(280),
      oneKeySimulator: true,
      oneKeySimMobile: '13800138000',
    },
  };
  return { deps, rec, pushed };
}

describe('AliAuthTool.initSDK', () => {
  // Comparing the arrays from `Object.entries` checks order and count as well as values, so
  // adding, dropping or moving a key fails here. The two links end in a changing timestamp and are
  // therefore matched by pattern.
  it('sends the page configuration of 31 entries, in order, with the texts of the language in force', async () => {
    const { deps, rec } = fakes();
    await new AliAuthTool(deps).initSDK();
    const map = rec.calls.find((c) => c[0] === 'initSDK')![2] as Record<string, unknown>;
    expect(Object.entries(map)).toEqual([
      ['mainButtonTitle', '本机号码一键登录'],
      ['privacyBeforeText', '点击本机号码一键登录按钮即代表您已阅读并同意'],
      ['appPrivacyOneText', '《用户协议》'],
      ['appPrivacyTwoText', '《隐私政策》'],
      [
        'appPrivacyOneLink',
        expect.stringMatching(/\/helanfarm\/html\/useragreement\.html\?timestamp=\d{16}$/),
      ],
      [
        'appPrivacyTwoLink',
        expect.stringMatching(/\/helanfarm\/html\/privacypolicy\.html\?timestamp=\d{16}$/),
      ],
      ['otherLoginTitle', '其他手机号登录'],
      ['customButtonTitle', ''],
      ['otherLoginTypePasswordTitle', ''],
      ['otherLoginTypeCodeTitle', ''],
      ['sloganText', ''],
      ['navTitle', ''],
      ['customHintText', ''],
      ['backgroundColor', 0xffffffff],
      ['otherLoginTitleColor', 0xff666666],
      ['otherLoginTypeColor', 0xff333333],
      ['phoneNumberColor', 0xff333333],
      ['mainButtonTextColor', 0xffffffff],
      ['customButtonTextColor', 0xff2ec620],
      ['appPrivacyNormalTextColor', 0xff999999],
      ['appPrivacyLinkTextColor', 0xff64be9b],
      ['sloganColor', 0xff999999],
      ['webNavColor', 0xffffffff],
      ['webNavTextColor', 0xff333333],
      ['navTextColor', 0xff333333],
      ['customHintTextColor', 0xfff7574d],
      ['appLogoSize', 82],
      ['phoneViewTopMargin', 82],
      ['phoneViewBottomMargin', 354],
      ['loginBtnBottomMargin', 262],
      ['appCode', 'HELAN'],
    ]);
  });

  // The two secrets differ in letter and length (320 and 280), so handing over the wrong
  // platform's secret cannot go unnoticed.
  it.each([
    [true, 'A'.repeat(320), 'ic_helan_app_logo', 'Ali Auth Plugin Android init result: {"isSuccess":true}'],
    [false, 'I'.repeat(280), undefined, 'Ali Auth Plugin iOS init result: {"isSuccess":true}'],
  ])(
    'on Android %s: its secret and logo, the answer logged, then the callback handler',
    async (android, secret, logo, line) => {
      LogTool.debuggable = true;
      const recorder = record();
      const { deps, rec } = fakes({ android });
      try {
        await new AliAuthTool(deps).initSDK();
      } finally {
        // Stops in `finally`, so a rejected `initSDK` does not leave the recorder running into
        // later tests.
        recorder.stop();
      }
      const logs = recorder.logs;
      // Reduces the `initSDK` entry to name, secret and logo, since the configuration map at index
      // 2 has its own test above.
      expect(rec.calls.map((c) => (c[0] === 'initSDK' ? [c[0], c[1], c[3]] : c))).toEqual([
        ['useWebSimulator', { enabled: true, simMobile: '13800138000' }],
        ['initSDK', secret, logo],
        ['setNativeMethodCallBackHandler'],
      ]);
      expect(logs.some((l) => l.endsWith(line))).toBe(true);
      // The secret never reaches the log.
      expect(logs.join('\n')).not.toContain(secret);
    },
  );

  it('initialises once: later calls wait for the first', async () => {
    const { deps, rec } = fakes();
    const tool = new AliAuthTool(deps);
    // Both calls run before the first has answered. The first one stores its promise synchronously
    // and the second gets that same promise; the third call, below, finds it already settled.
    await Promise.all([tool.initSDK(), tool.initSDK()]);
    await tool.initSDK();
    expect(rec.calls.filter((c) => c[0] === 'initSDK')).toHaveLength(1);
  });

  it('installs no handler when INIT fails, and may be tried again', async () => {
    const { deps, rec } = fakes();
    // Rejects only the first call; the second falls through to the recording fake and succeeds.
    const init = vi.spyOn(deps.plugin, 'initSDK').mockRejectedValueOnce(new Error('no channel'));
    const tool = new AliAuthTool(deps);
    await expect(tool.initSDK()).rejects.toThrow('no channel');
    // The handler is installed after the awaited "INIT", so a rejection leaves that step
    // unreached.
    expect(rec.calls.filter((c) => c[0] === 'setNativeMethodCallBackHandler')).toEqual([]);
    await tool.initSDK();
    expect(init).toHaveBeenCalledTimes(2);
    expect(rec.handler).toBeDefined();
  });
});

describe('AliAuthTool.nativeCallBackHandler', () => {
  // An empty string means the call was handled, null that it was not. The password reset is
  // handled without opening a screen.
  it.each([
    ['JUMP_TO_PASSWORD_LOGIN', '', [['login_input_phone', { extra_type: LoginType.password }]]],
    ['JUMP_TO_AUTH_CODE_LOGIN', '', [['login_input_phone', { extra_type: LoginType.verification }]]],
    ['JUMP_TO_UPDATE_PASSWORD_WITH_CODE', '', []],
    ['SOMETHING_ELSE', null, []],
  ])('%s answers %j and pushes %j', (method, answer, pushes) => {
    const { deps, pushed } = fakes();
    expect(new AliAuthTool(deps).nativeCallBackHandler({ method })).toBe(answer);
    // Nothing has to be awaited: the handler is synchronous, and the fake `pushNamed` records the
    // route before its promise is returned.
    expect(pushed).toEqual(pushes);
  });

  it('opens no second phone-number screen over one already on top', () => {
    // The last route in the list is the top one. The jump is still answered with an empty string,
    // although nothing is pushed.
    const { deps, pushed } = fakes({ routes: [{ name: 'home_page' }, { name: 'login_input_phone' }] });
    expect(new AliAuthTool(deps).nativeCallBackHandler({ method: 'JUMP_TO_AUTH_CODE_LOGIN' })).toBe('');
    expect(pushed).toEqual([]);
  });
});

describe('AliAuthTool.authLogin', () => {
  it('a login asked before the initialisation has answered waits for it; one without any starts it', async () => {
    const { deps, rec } = fakes();
    // A placeholder until the promise below is created and puts its own resolver here.
    let answerInit = () => {};
    vi.spyOn(deps.plugin, 'initSDK').mockImplementationOnce(
      () =>
        new Promise((resolve) => {
          rec.calls.push(['initSDK']);
          answerInit = () => resolve('{"isSuccess":true}');
        }),
    );
    vi.spyOn(deps.plugin, 'authLogin').mockImplementation(async () => {
      rec.calls.push(['authLogin']);
      return new AliAuthResult({ isSuccess: true, phoneToken: 't', verifyToken: 'v' });
    });
    const tool = new AliAuthTool(deps);
    void tool.initSDK();
    const login = tool.authLogin();
    // A zero timeout lets the pending promise steps run first, so a login that did not wait would
    // already be in the list.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(rec.calls.map((c) => c[0])).toEqual(['useWebSimulator', 'initSDK']);
    answerInit();
    expect((await login).isSuccess).toBe(true);
    expect(rec.calls.map((c) => c[0])).toEqual([
      'useWebSimulator',
      'initSDK',
      'setNativeMethodCallBackHandler',
      'authLogin',
    ]);

    // The other half of the case: no `initSDK` call comes first, so the login triggers it. The
    // list ends at the handler because the default `authLogin` records nothing.
    const fresh = fakes();
    await new AliAuthTool(fresh.deps).authLogin();
    expect(fresh.rec.calls.map((c) => c[0])).toEqual([
      'useWebSimulator',
      'initSDK',
      'setNativeMethodCallBackHandler',
    ]);
  });

  it('an initialisation that fails makes the login a failed one, not an error', async () => {
    const { deps } = fakes();
    vi.spyOn(deps.plugin, 'initSDK').mockRejectedValueOnce(new Error('no channel'));
    const login = vi.spyOn(deps.plugin, 'authLogin');
    const result = await new AliAuthTool(deps).authLogin();
    // The rejection of the shared initialisation is caught inside `authLogin`, which copies the
    // error's message into the result and never reaches the plugin's login.
    expect([result.isSuccess, result.message]).toEqual([false, 'no channel']);
    expect(login).not.toHaveBeenCalled();
  });

  it('a channel that fails to log in is a failed login, not an error', async () => {
    const { deps } = fakes();
    // Initialisation succeeds here and only the login rejects. The error text becomes `message`,
    // and the fields the tool does not set come out as empty strings.
    vi.spyOn(deps.plugin, 'authLogin').mockRejectedValue(
      new Error('"ali_auth_brisel" plugin is not implemented on android'),
    );
    expect((await new AliAuthTool(deps).authLogin()).toJson()).toEqual({
      isSuccess: false,
      phoneToken: '',
      verifyToken: '',
      message: '"ali_auth_brisel" plugin is not implemented on android',
      code: '',
    });
  });
});
