// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonApi } from '../../common/api/common_api';
import { UserApi } from '../../common/api/user_api';
import { S } from '../../generated/l10n';
import { UserInfoTool } from '../../global/user/user_info_tool';
import { BaseRespModel } from '../../models/base/base_resp_model';
import { UserAuthRespModel } from '../../models/response/user/user_auth_resp_model';
import { click, getByText, inAct, queryByText } from '../../test_support/dom';
import { aUser } from '../../test_support/fixtures';
import { eventually, renderScreen, type RenderedScreen } from '../../test_support/render_screen';
import { typeInto as type } from '../../test_support/screen_queries';
// The screens' modules load with this file, so a route's lazy import finds its screen ready.
import '../about_us/about_us_page';
import './input_phone/login_input_phone_page';
import './input_code/input_code_page';

/**
 * The screen of the running test: `openPhoneScreen` fills it, the tests read its navigator and
 * user state, and `afterEach` unmounts it.
 */
let screen: RenderedScreen | undefined;
const USER = aUser({ userId: 10001, userName: '', userMobile: '13912345678' });

beforeEach(() => {
  S.loadSync({ languageCode: 'zh' });
});
afterEach(async () => {
  // Unmounting comes before the body is emptied, so React still finds its own nodes in the
  // document when it removes them. The optional call covers a test that failed before a screen was
  // rendered.
  await screen?.unmount();
  screen = undefined;
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/** The about screen with the phone-number screen over it, as after a one-key fallback. */
async function openPhoneScreen(): Promise<RenderedScreen> {
  screen = await renderScreen('about_us_page');
  // `void` keeps `inAct` from waiting for the promise of `pushNamed`; the next line waits for the
  // field instead.
  await inAct(() => void screen!.navigator.pushNamed('login_input_phone'));
  await eventually(() => expect(phoneField()).not.toBeNull());
  return screen;
}

/**
 * A function rather than a stored element: the field does not exist before its screen is mounted,
 * so each call looks at the document as it is now.
 */
const phoneField = () => document.querySelector<HTMLInputElement>('input[aria-label="手机号码"]');
const codeField = () => document.querySelector<HTMLInputElement>('input[aria-label="验证码"]');
const loginButton = () => getByText(document.body, '登录');

describe('the phone-number screen', () => {
  // What survives is the leading run of digits, not every digit in the text. In "+8613800138000"
  // the plus sign ends that run before it starts, so the field stays empty.
  it.each([
    ['a number in groups keeps only the first group', '138 0013 8000', '138'],
    ['a twelfth digit is dropped', '138001380001', '13800138000'],
    ['"+86" in front leaves nothing', '+8613800138000', ''],
    ['letters after digits are dropped with what follows', '1380abc0', '1380'],
  ])('%s', async (_name, typed, kept) => {
    await openPhoneScreen();
    await type(phoneField()!, typed);
    expect(phoneField()!.value).toBe(kept);
  });

  it('two quick taps send one code and open the code screen once, with the number', async () => {
    const send = vi
      .spyOn(CommonApi.share, 'senVerificationCode')
      .mockResolvedValue(new BaseRespModel({ code: 1, message: '' }));
    await openPhoneScreen();
    // Installed after `openPhoneScreen`, whose own push of `login_input_phone` would otherwise
    // appear among the recorded calls.
    const push = vi.spyOn(screen!.navigator, 'pushNamed');
    await type(phoneField()!, '13912345678');
    await click(getByText(document.body, '发送验证码'));
    // The code screen is not open yet at this tap, so it lands on the same button while the first
    // send is still being handled.
    await click(getByText(document.body, '发送验证码'));
    await eventually(() => expect(codeField()).not.toBeNull());
    // The code screen opens 0.8 s after the code is sent: a second push would come as late again.
    await inAct(() => new Promise((r) => setTimeout(r, 900)));
    expect(send).toHaveBeenCalledTimes(1);
    // Comparing the whole call list catches a second push as well as a wrong route or number.
    expect(push.mock.calls).toEqual([['login_input_code', { extra_data: '13912345678' }]]);
    expect(screen!.routeNames()).toEqual(['about_us_page', 'login_input_phone', 'login_input_code']);
  });

  it('back from the code screen keeps the number; tapping again sends a new code', async () => {
    const send = vi
      .spyOn(CommonApi.share, 'senVerificationCode')
      .mockResolvedValue(new BaseRespModel({ code: 1, message: '' }));
    await openPhoneScreen();
    await type(phoneField()!, '13912345678');
    await click(getByText(document.body, '发送验证码'));
    await eventually(() => expect(codeField()).not.toBeNull());
    // Going back settles the push without `true`. The phone screen therefore stays, and its
    // `codeScreenOpen` flag drops, which is what lets the second send below open the code screen
    // again.
    await inAct(() => screen!.navigator.handleBackPress());
    await eventually(() => expect(screen!.routeNames()).toEqual(['about_us_page', 'login_input_phone']));
    expect(phoneField()!.value).toBe('13912345678');
    await click(getByText(document.body, '发送验证码'));
    // Three routes again means about, phone number and code.
    await eventually(() => expect(screen!.routeNames()).toHaveLength(3));
    expect(send).toHaveBeenCalledTimes(2);
  });
});

describe('the code screen', () => {
  /** Through the phone-number screen, which opens the code screen and waits for it. */
  async function openCodeScreen(): Promise<void> {
    // The stub has to be in place before the button is tapped, since the tap is what calls it; its
    // answer with code 1 lets the code screen open.
    vi.spyOn(CommonApi.share, 'senVerificationCode').mockResolvedValue(
      new BaseRespModel({ code: 1, message: '' }),
    );
    await openPhoneScreen();
    await type(phoneField()!, '13912345678');
    await click(getByText(document.body, '发送验证码'));
    await eventually(() => expect(codeField()).not.toBeNull());
  }

  it('"登录" is grey and inert until the fourth digit; then it signs in and both sign-in screens close', async () => {
    const auth = vi
      .spyOn(UserApi.share, 'userMobileAuth')
      .mockResolvedValue(Object.assign(new UserAuthRespModel(), { code: 1, message: '', content: 10001 }));
    // The sign-in reply holds just the id 10001, so the user with that id comes from this second
    // stub.
    vi.spyOn(UserInfoTool.share, 'loadUserInfo').mockResolvedValue(USER);
    await openCodeScreen();
    await type(codeField()!, '123');
    expect(loginButton().getAttribute('aria-disabled')).toBe('true');
    // `aria-disabled` blocks nothing by itself in the DOM, so a real click is needed to show that
    // three digits send no request.
    await click(loginButton());
    expect(auth).not.toHaveBeenCalled();
    await type(codeField()!, '1234');
    expect(loginButton().getAttribute('aria-disabled')).toBe('false');
    // The complete code hides the keyboard.
    expect(document.activeElement).not.toBe(codeField());
    // Deleting a digit keeps the last complete code.
    await type(codeField()!, '12');
    await click(loginButton());
    // One tap removes two routes: the code screen returns `true`, and the phone screen closes
    // itself on that result.
    await eventually(() => expect(screen!.routeNames()).toEqual(['about_us_page']));
    // The request carries "1234" although the field had been shortened to "12" before the tap.
    expect(auth).toHaveBeenCalledWith('13912345678', '1234');
    expect(screen!.globalUserBloc.state.userInfo).toEqual(USER);
  });

  it('a cancelled account: the code screen goes and "账号已注销" stands over the phone-number screen', async () => {
    // The call resolves rather than rejects: the refusal arrives as an ordinary reply, with its
    // own code and no user id in `content`.
    vi.spyOn(UserApi.share, 'userMobileAuth').mockResolvedValue(
      Object.assign(new UserAuthRespModel(), {
        code: 80132,
        message: '该账号已注销，无法使用',
        content: null,
      }),
    );
    await openCodeScreen();
    await type(codeField()!, '1234');
    await click(loginButton());
    await eventually(() => expect(queryByText(document.body, '账号已注销')).not.toBeNull());
    // The phone screen is still there, so the code screen did not return `true`; that value would
    // have closed both.
    expect(screen!.routeNames()).toEqual(['about_us_page', 'login_input_phone']);
    // The dialog has its own wording: the reply's message starts with "该账号", this sentence with
    // "您的账号".
    expect(document.body.textContent).toContain('您的账号已注销，无法使用。');
    expect(document.body.textContent).toContain('0731-88888888');
    expect(screen!.globalUserBloc.state.userInfo).toBeUndefined();
    await click(document.querySelector('button[aria-label="关闭"]'));
    expect(queryByText(document.body, '账号已注销')).toBeNull();
  });
});
