// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backLayers } from '../../src/platform/back_layers';
import { AliAuthPlugin } from './ali_auth_brisel';
import { AliAuthUiConfig } from './ali_auth_ui_config';
import { configureWebSimulator, SIM_OVERRIDE_STORAGE_KEY } from './simulator';
import { AliAuthBriselCallbackWeb, AliAuthBriselWeb, CALLBACK_ANSWER_TIMEOUT_MS } from './web';

/**
 * One http link and one "javascript:" link, so a single configuration covers both outcomes of the
 * sheet's link check. Fields not given here keep the class defaults.
 */
const UI = new AliAuthUiConfig({
  mainButtonTitle: '本机号码一键登录',
  privacyBeforeText: '点击本机号码一键登录按钮即代表您已阅读并同意',
  appPrivacyOneText: '《用户协议》',
  appPrivacyTwoText: '《隐私政策》',
  appPrivacyOneLink: 'http://127.0.0.1:8787/helanfarm/html/useragreement.html?timestamp=1',
  appPrivacyTwoLink: 'javascript:alert(1)',
  otherLoginTitle: '其他手机号登录',
});

let callback: AliAuthBriselCallbackWeb;
let channel: AliAuthBriselWeb;
let plugin: AliAuthPlugin;

// Builds its own pair of channels for each test instead of taking webChannels(), which keeps one
// pair for the whole page: the INIT configuration, an open sheet and waiting callbacks therefore
// never pass from one test to the next. The simulator options are module state, so they have to be
// set again here after a test has changed them.
beforeEach(() => {
  configureWebSimulator({ enabled: true, simMobile: '13800138000' });
  callback = new AliAuthBriselCallbackWeb();
  channel = new AliAuthBriselWeb(callback);
  plugin = new AliAuthPlugin(channel, callback);
});
// A number left in local storage would win over the configured one and change the SIM of the next
// test. Real timers must come back too, because settle() waits on a real setTimeout.
afterEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

const sheet = () => document.querySelector<HTMLElement>('[data-testid="one-key-login-sheet"]');
/**
 * The aria-label wins over the text, so a button is found by its accessible name. Gives undefined
 * when the sheet is gone or no name matches.
 */
const button = (name: string) =>
  [...(sheet()?.querySelectorAll('button') ?? [])].find(
    (b) => (b.getAttribute('aria-label') ?? b.textContent) === name,
  );
/**
 * A zero timer fires only after the queued promise steps have run, by which time a login has
 * passed its checks and drawn the sheet. Under fake timers it would never resolve.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function initialised(): Promise<void> {
  await plugin.initSDK('', UI, 'ic_helan_app_logo');
}

describe('the browser one-key login', () => {
  it('shows the page from the configuration: masked number, button, both links, other number, close', async () => {
    await initialised();
    // Not awaited yet: the promise resolves only through a tap on the sheet, so awaiting it here
    // would hang the test.
    const login = plugin.authLogin();
    await settle();
    expect(sheet()?.getAttribute('role')).toBe('dialog');
    // maskMobile keeps characters 0 to 2 and everything from 7 on: 13800138000 gives 138, four
    // stars, 8000.
    expect(sheet()?.querySelector('.aab-number')?.textContent).toBe('138****8000');
    expect(sheet()?.querySelector('.aab-privacy')?.textContent).toBe(
      '点击本机号码一键登录按钮即代表您已阅读并同意《用户协议》和《隐私政策》',
    );
    const links = [...(sheet()?.querySelectorAll('.aab-privacy a') ?? [])];
    // Only web addresses become links; "javascript:" never reaches an href.
    expect(links.map((a) => a.getAttribute('href'))).toEqual([
      'http://127.0.0.1:8787/helanfarm/html/useragreement.html?timestamp=1',
      null,
    ]);
    expect(sheet()?.querySelector('.aab-logo')?.getAttribute('src')).toBe('images/ic_helan_app_logo.png');
    expect(button('其他手机号登录')).toBeDefined();
    expect(button('关闭')).toBeDefined();
    button('本机号码一键登录')!.click();
    expect((await login).toJson()).toEqual({
      isSuccess: true,
      phoneToken: 'onekey-sim:13800138000',
      verifyToken: 'onekey-sim-code:13800138000',
      message: '',
      code: '600000',
    });
    // The sheet is closed before the login promise resolves, so it is already gone once the await
    // returns.
    expect(sheet()).toBeNull();
  });

  it('writes the footer in the links\' language: "and" between English titles', async () => {
    const english = await import('../../src/generated/intl/messages_en');
    const m = english.messages;
    await plugin.initSDK(
      '',
      new AliAuthUiConfig({
        mainButtonTitle: m.label_one_key_login_btn,
        privacyBeforeText:
          m.label_click + m.label_one_key_login_btn + m.label_button + m.label_one_key_login_privacy_before,
        appPrivacyOneText: m.label_user_protocol_with_symbol,
        appPrivacyTwoText: m.label_privacy_with_symbol,
        appPrivacyOneLink: 'http://127.0.0.1:8787/helanfarm/html/useragreement.html?timestamp=1',
        appPrivacyTwoLink: 'http://127.0.0.1:8787/helanfarm/html/privacypolicy.html?timestamp=1',
      }),
      'ic_helan_app_logo',
    );
    void plugin.authLogin();
    await settle();
    // The titles bring their own spaces around "and", so runs of white space are collapsed before
    // the words are compared.
    expect(sheet()?.querySelector('.aab-privacy')?.textContent?.replace(/\s+/g, ' ').trim()).toBe(
      'By tapping the One-Tap Sign In button, you agree to the User Agreement and Privacy Policy',
    );
    // The answer is not checked here, but the sheet is still closed: the back layers are shared by
    // all tests in this file, and emptying the body alone would not go through the sheet's own
    // close.
    button('关闭')!.click();
  });

  it('makes the page below inert while it shows, and gives it back afterwards', async () => {
    // Stands for the app's own root, a sibling of the sheet in the body.
    const app = document.createElement('div');
    document.body.appendChild(app);
    await initialised();
    const login = plugin.authLogin();
    await settle();
    expect(app.inert).toBe(true);
    button('关闭')!.click();
    expect((await login).toJson()).toEqual({
      isSuccess: false,
      phoneToken: '',
      verifyToken: '',
      message: '用户取消登录',
      code: '700000',
    });
    expect(app.inert).toBe(false);
  });

  // The third column is the local storage override: null leaves storage untouched, while any
  // stored text, even an empty one, replaces the configured number. The simulator switch is
  // checked before the SIM, so the first row gives 600002 despite its valid number; 12345 fails
  // the test for a 1 and ten more digits.
  it.each([
    [
      'the simulator off',
      { enabled: false, simMobile: '13800138000' },
      null,
      '当前环境不支持一键登录',
      '600002',
    ],
    ['no SIM', { enabled: true, simMobile: '' }, null, '未检测到可用的SIM卡', '600007'],
    [
      'the SIM taken out in the page',
      { enabled: true, simMobile: '13800138000' },
      '',
      '未检测到可用的SIM卡',
      '600007',
    ],
    [
      'a SIM that is not a mobile number',
      { enabled: true, simMobile: '12345' },
      null,
      '未检测到可用的SIM卡',
      '600007',
    ],
  ])('with %s it fails at once, without a page', async (_name, options, override, message, code) => {
    configureWebSimulator(options);
    if (override !== null) localStorage.setItem(SIM_OVERRIDE_STORAGE_KEY, override);
    await initialised();
    expect((await plugin.authLogin()).toJson()).toEqual({
      isSuccess: false,
      phoneToken: '',
      verifyToken: '',
      message,
      code,
    });
    expect(sheet()).toBeNull();
  });

  it('another SIM put in the page signs that number in', async () => {
    // The number is read again at each login rather than kept from INIT; here it masks to
    // 136****6000.
    localStorage.setItem(SIM_OVERRIDE_STORAGE_KEY, '13600136000');
    await initialised();
    const login = plugin.authLogin();
    await settle();
    expect(sheet()?.querySelector('.aab-number')?.textContent).toBe('136****6000');
    button('本机号码一键登录')!.click();
    expect((await login).phoneToken).toBe('onekey-sim:13600136000');
  });

  it('before INIT it fails at once', async () => {
    expect((await plugin.authLogin()).message).toBe('一键登录尚未初始化');
  });

  it('a second login while the page shows fails at once and leaves the first one waiting', async () => {
    await initialised();
    const first = plugin.authLogin();
    await settle();
    // The busy check returns before a new sheet is made, so the first login keeps its sheet and
    // its pending promise.
    expect((await plugin.authLogin()).message).toBe('一键登录正在进行中');
    expect(document.querySelectorAll('[data-testid="one-key-login-sheet"]')).toHaveLength(1);
    button('本机号码一键登录')!.click();
    expect((await first).isSuccess).toBe(true);
  });

  it('"其他手机号登录" calls the app back first, then answers the login as failed; later taps do nothing', async () => {
    const order: string[] = [];
    await initialised();
    plugin.setNativeMethodCallBackHandler(({ method }) => {
      order.push(`callback ${method}`);
      return '';
    });
    const login = plugin.authLogin().then((r) => {
      order.push(`answer ${r.message}`);
      return r;
    });
    await settle();
    const other = button('其他手机号登录')!;
    other.click();
    // The three taps run synchronously, before the callback's answer can end the login, so the
    // sheet itself has to ignore the second and third. Otherwise the order below would hold a
    // second callback, or the login would succeed.
    other.click();
    button('本机号码一键登录')?.click();
    expect((await login).isSuccess).toBe(false);
    expect(order).toEqual(['callback JUMP_TO_AUTH_CODE_LOGIN', 'answer 用户切换其他方式登录']);
    expect((await login).code).toBe('700001');
    expect(sheet()).toBeNull();
  });

  it('the privacy link opens its page inside the sheet; back returns to the login page', async () => {
    await initialised();
    const login = plugin.authLogin();
    await settle();
    sheet()!.querySelector<HTMLAnchorElement>('.aab-privacy a')!.click();
    const web = sheet()!.querySelector<HTMLElement>('.aab-web')!;
    expect(web.hidden).toBe(false);
    expect(web.querySelector('.aab-nav-title')?.textContent).toBe('用户协议');
    expect(web.querySelector('iframe')?.getAttribute('sandbox')).toBe('');
    button('返回')!.click();
    expect(web.hidden).toBe(true);
    // The frame is removed, not just hidden along with its panel.
    expect(web.querySelector('iframe')).toBeNull();
    button('关闭')!.click();
    await login;
  });

  it('the system back closes an agreement page opened in the sheet, then the sheet as its close control does', async () => {
    await initialised();
    const login = plugin.authLogin();
    await settle();
    sheet()!.querySelector<HTMLAnchorElement>('.aab-privacy a')!.click();
    const web = sheet()!.querySelector<HTMLElement>('.aab-web')!;
    expect(backLayers.hasOpen()).toBe(true);

    // Layers close newest first: the agreement page goes while the login sheet stays.
    backLayers.closeTop();
    expect(web.hidden).toBe(true);
    expect(sheet()).not.toBeNull();

    backLayers.closeTop();
    expect((await login).code).toBe('700000');
    expect(sheet()).toBeNull();
    expect(backLayers.hasOpen()).toBe(false);
  });

  it('a sheet closed by its login leaves no layer behind', async () => {
    await initialised();
    const login = plugin.authLogin();
    await settle();
    button('本机号码一键登录')!.click();
    expect((await login).isSuccess).toBe(true);
    expect(backLayers.hasOpen()).toBe(false);
  });
});

describe('the callback channel', () => {
  it('answers null while nobody listens: callbacks before INIT are not handled', async () => {
    expect(await callback.invoke('JUMP_TO_AUTH_CODE_LOGIN')).toBeNull();
  });

  it.each([
    ['a text', () => 'x', 'x'],
    ['nothing', () => null, null],
    ['a failure', () => Promise.reject(new Error('boom')), null],
  ])('a handler that answers %s is answered with %j', async (_name, handler, expected) => {
    plugin.setNativeMethodCallBackHandler(handler);
    // Lets the registration's promise steps finish, since invoke answers null at once when it
    // finds no listener.
    await settle();
    expect(await callback.invoke('ANY')).toBe(expected);
  });

  it('a replaced handler is no longer asked', async () => {
    const first = vi.fn(() => 'first');
    plugin.setNativeMethodCallBackHandler(first);
    plugin.setNativeMethodCallBackHandler(() => 'second');
    await settle();
    expect(await callback.invoke('ANY')).toBe('second');
    // The answer alone would not prove this: a call takes only its first answer, so a late one
    // from the old handler would be dropped unseen.
    expect(first).not.toHaveBeenCalled();
  });

  it('a handler that never answers is taken as unhandled after the wait', async () => {
    // Must precede invoke, which starts its timeout with the setTimeout in force at that moment.
    vi.useFakeTimers();
    plugin.setNativeMethodCallBackHandler(() => new Promise<string>(() => undefined));
    await vi.advanceTimersByTimeAsync(0);
    const answer = callback.invoke('ANY');
    // Moves the clock by the full 5000 ms, at which the timer answers the call with null itself.
    await vi.advanceTimersByTimeAsync(CALLBACK_ANSWER_TIMEOUT_MS);
    expect(await answer).toBeNull();
  });
});
