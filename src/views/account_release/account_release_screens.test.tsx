// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonApi } from '../../common/api/common_api';
import { UserApi } from '../../common/api/user_api';
import { S } from '../../generated/l10n';
import { BaseRespModel } from '../../models/base/base_resp_model';
import { click, getByText, inAct, queryByText } from '../../test_support/dom';
import { aUser } from '../../test_support/fixtures';
import { restoreSettings } from '../../test_support/gateway_harness';
import { heldGateway, hudLog } from '../../test_support/held_gateway';
import { eventually, renderScreen, type RenderedScreen } from '../../test_support/render_screen';
import { tapOnTop as tap, topScreen as top, typeInto } from '../../test_support/screen_queries';
// The screens' modules load with this file, so a route's lazy import finds its screen ready.
import '../about_us/about_us_page';
import './account_release_home/account_release_home_page';
import './account_release_protocol/account_release_prototol_page';
import './account_release_verify/account_release_verify_page';
import './account_release_result/account_release_result_page';

/**
 * Kept outside the cases so that the cleanup can unmount whatever a case opened, even when it
 * failed halfway.
 */
let screen: RenderedScreen | undefined;
let send: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  S.loadSync({ languageCode: 'zh' });
  // The verification screen asks for a code as soon as it opens, so the stub must be in place
  // before any case renders. Code 1 is the accepted answer; cases that need a refusal or the real
  // request override it.
  send = vi
    .spyOn(CommonApi.share, 'senVerificationCode')
    .mockResolvedValue(new BaseRespModel({ code: 1, message: '' }));
});
afterEach(async () => {
  // Unmounting comes first, while the case's stubs and timers are still in place, and it also
  // closes the user bloc. Optional, as a case may fail before it has a screen.
  await screen?.unmount();
  screen = undefined;
  vi.useRealTimers();
  // Also takes back the `matchMedia` spy that `renderScreen` sets.
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

/**
 * Looks the top screen up again on each try, because it changes while a route is opening.
 */
const shows = (text: string) => eventually(() => expect(top().textContent).toContain(text));
const names = () => screen!.routeNames();

async function openRelease(): Promise<void> {
  // The verification screen shows this number masked and by its last four digits, 5678, so the
  // cases' texts depend on it.
  screen = await renderScreen('about_us_page', { user: aUser({ userMobile: '13912345678' }) });
  await eventually(() => expect(queryByText(document.body, '注销账户')).not.toBeNull());
  await tap('注销账户');
  await eventually(() => expect(names()).toEqual(['about_us_page', 'account_release_home']));
}

/**
 * Walks the whole flow as a user does, so each screen below the verification is there and waiting
 * for its result.
 */
async function openVerify(): Promise<void> {
  await openRelease();
  await tap('确认注销');
  await eventually(() => expect(names().at(-1)).toBe('account_release_protocol'));
  await tap('阅读并同意');
  // The dialog is not part of a route's element, so its button is looked for in the whole document
  // and not with `tap`.
  await click(getByText(document.body, '确定'));
  await eventually(() => expect(names().at(-1)).toBe('account_release_verify'));
  await shows('输入短信验证码');
}

describe('the cancellation screens', () => {
  it('the SMS check sends its first code once it is open, and shows the failure "验证码发送失败"', async () => {
    // Brings the real method back, so that the request goes out to the held gateway and its body
    // can be checked.
    send.mockRestore();
    const gateway = await heldGateway({ 'user2.auth.code.send': { status: 500, body: '' } });
    // Started before the screen is rendered, so that a busy indicator shown on opening would be
    // logged.
    const hud = hudLog();
    try {
      screen = await renderScreen('account_release_verify', { user: aUser({ userMobile: '13912345678' }) });
      await eventually(() => expect(gateway.services()).toEqual(['user2.auth.code.send']));
      await shows('输入短信验证码');
      // The code goes out without a busy indicator.
      expect(hud.lines).toEqual([]);
      // The reply is held up to here, which makes the empty log above mean "nothing shown while
      // waiting" and not "already finished".
      gateway.release();
      await eventually(() => expect(hud.lines).toEqual(['error 验证码发送失败']));
      // Still the one request: the failure is not followed by another try.
      expect(gateway.services()).toEqual(['user2.auth.code.send']);
      expect(gateway.bodies().filter(Boolean)).toEqual([
        { appCode: 'HELAN', mobile: '13912345678', authType: 'sms', signCode: 'PFCVNN' },
      ]);
    } finally {
      // In `finally`, so that a failed check doesn't leave the HUD spied on or the settings
      // pointing at a closed server.
      hud.stop();
      restoreSettings();
      await gateway.close();
    }
  });

  it('each slides up from the bottom', async () => {
    await openVerify();
    const transitions = [...document.querySelectorAll('.zk-route')].map((e) => e.className);
    // The first route is the about screen the test started on; the three pushed above it are the
    // ones that must slide.
    expect(transitions.slice(1)).toEqual([
      'zk-route zk-route-slideFromBottom',
      'zk-route zk-route-slideFromBottom',
      'zk-route zk-route-slideFromBottom',
    ]);
  });

  it('"暂不注销" and "取消" go back one screen; the warning\'s cancel stays', async () => {
    await openRelease();
    await tap('暂不注销');
    await eventually(() => expect(names()).toEqual(['about_us_page']));
    await tap('注销账户');
    await eventually(() => expect(names().at(-1)).toBe('account_release_home'));
    await tap('确认注销');
    await eventually(() => expect(names().at(-1)).toBe('account_release_protocol'));
    await tap('阅读并同意');
    expect(getByText(document.body, '严重警告')).toBeTruthy();
    // Cancelling the warning runs no callback, so the agreement stays on top. The next tap is on
    // the agreement's own "取消", which does close it.
    await click(getByText(document.body, '取消'));
    expect(names().at(-1)).toBe('account_release_protocol');
    await tap('取消');
    await eventually(() => expect(names()).toEqual(['about_us_page', 'account_release_home']));
  });

  it.each(['account_release_home', 'account_release_protocol', 'account_release_verify'])(
    'the close icon on %s leaves the whole flow',
    async (where) => {
      // The verification screen is on top after this. The loop below then pops two screens to
      // reach the first one, one to reach the agreement, and none for the verification itself.
      await openVerify();
      // Back down to the screen to try, each closing with false (one step back).
      while (names().at(-1) !== where) await inAct(() => screen!.navigator.pop(false));
      await eventually(() => expect(top().querySelector('button[aria-label="关闭"]')).not.toBeNull());
      await click(top().querySelector('button[aria-label="关闭"]'));
      // The exact list shows that the icon closed the screens underneath as well, where a step
      // back would have left some of them.
      await eventually(() => expect(names()).toEqual(['about_us_page']));
    },
  );

  it('the agreement shows its line breaks as breaks and no markup', async () => {
    await openRelease();
    await tap('确认注销');
    await eventually(() => expect(names().at(-1)).toBe('account_release_protocol'));
    await shows('再次向您进行善意提醒');
    const agreement = top().querySelector('.zk-release-agreement')!;
    // An escaped tag in the markup would mean that the user reads "<br>" as text.
    expect(agreement.innerHTML).not.toContain('&lt;br');
    // Seven breaks in the fixed text and two in each of the three gaps between the four effects: 7
    // + 3 × 2 = 13. A change to the wording or the number of effects changes this count.
    expect(agreement.querySelectorAll('br')).toHaveLength(13);
    expect(agreement.textContent).toContain('注销后，您将无法再登录账户和使用禾岚家庭农场的所有产品与服务。');
  });
});

describe('the verification screen', () => {
  it('sends one code, shows the number\'s last four digits and counts down from 60; "发送验证码" exactly at 0', async () => {
    // Only the interval and the date are faked; timeouts and promises run as usual, so screens
    // still load and open. The wait limit in `timeLeftInTest` uses a `Date.now` taken earlier, so
    // moving the date doesn't use it up.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    await openVerify();
    await eventually(() => expect(send).toHaveBeenCalledTimes(1));
    expect(send).toHaveBeenCalledWith('13912345678', 'sms');
    expect(top().textContent).toContain('验证已绑定的尾号为5678手机号');
    await shows('60秒后重试');
    expect(top().textContent).toContain('验证码已发送至 139****5678');
    // 60 - 59 leaves 1: the last second still counts as waiting, and the resend must not be
    // offered yet.
    await inAct(() => vi.advanceTimersByTime(59_000));
    expect(top().textContent).toContain('1秒后重试');
    expect(queryByText(top(), '发送验证码')).toBeNull();
    // The sixtieth second ends the wait, and the resend takes the countdown's place.
    await inAct(() => vi.advanceTimersByTime(1_000));
    expect(top().textContent).not.toContain('秒后重试');
    await tap('发送验证码');
    await eventually(() => expect(send).toHaveBeenCalledTimes(2));
    await shows('60秒后重试');
    // The second countdown starts again from the full 60, so one second later it reads 59.
    await inAct(() => vi.advanceTimersByTime(1_000));
    expect(top().textContent).toContain('59秒后重试');
  });

  it('a code refused as asked too soon starts no wait: the message says the seconds left and the resend stays', async () => {
    // Set before the flow is opened, since the first code is asked for on opening. The HUD's
    // sentence differs from this message but keeps its 42 seconds.
    send.mockResolvedValue(new BaseRespModel({ code: 80114, message: '验证码发送过于频繁，请42秒后再试' }));
    const hud = hudLog();
    try {
      await openVerify();
      await eventually(() => expect(hud.lines).toContain('error 发送手机验证码频繁，请42秒后再发送'));
      // A refused code was not sent, so neither the countdown nor the "sent to" line may show.
      expect(top().textContent).not.toContain('秒后重试');
      expect(top().textContent).not.toContain('验证码已发送至');
      // From here the service accepts, so the resend must start the normal 60 second wait.
      send.mockResolvedValue(new BaseRespModel({ code: 1, message: '' }));
      await tap('发送验证码');
      await shows('60秒后重试');
      expect(top().textContent).toContain('验证码已发送至 139****5678');
      // The refused request on opening and the resend; nothing was asked for in between.
      expect(send).toHaveBeenCalledTimes(2);
    } finally {
      hud.stop();
    }
  });

  it('"下一步" is inert until a complete code; a success signs out and the result leads back to the about screen', async () => {
    const release = vi
      .spyOn(UserApi.share, 'userRelease')
      .mockResolvedValue(new BaseRespModel({ code: 1, message: '账号已注销' }));
    await openVerify();
    const next = () => getByText(top(), '下一步');
    // A tap with an empty field must do nothing, which the unused stub proves.
    await click(next());
    expect(release).not.toHaveBeenCalled();
    const field = top().querySelector<HTMLInputElement>('input[aria-label="验证码"]')!;
    // Four digits make a complete code, and that is what enables the button.
    await typeInto(field, '4321');
    expect(next().getAttribute('aria-disabled')).toBe('false');
    await click(next());
    await eventually(() => expect(names().at(-1)).toBe('account_release_result'));
    await shows('您的账户已被注销');
    expect(release).toHaveBeenCalledWith('4321');
    // The sign-out happens on success and not when the result is dismissed, so the user is already
    // gone while the result is showing.
    expect(screen!.globalUserBloc.state.userInfo).toBeUndefined();
    // Under the result, the verification screen still shows the number it read when it opened.
    const verify = document.querySelector('.zk-route[data-route="account_release_verify"]')!;
    expect(verify.textContent).toContain('验证已绑定的尾号为5678手机号');
    expect(top().textContent).toContain('您的账户已被注销');
    expect(top().textContent).toContain('注册请电话：0731-88888888');
    await tap('我知道了');
    // The result closes with true, and the three cancellation screens below it close in turn,
    // which leaves the about screen alone.
    await eventually(() => expect(names()).toEqual(['about_us_page']));
  });

  it.each([
    [80108, '手机号验证码无效'],
    [80110, '手机号不存在'],
  ])('a refusal %d stays on the screen, still signed in, and says "%s"', async (code, message) => {
    // The message is empty, so the text on the HUD can only come from the code.
    vi.spyOn(UserApi.share, 'userRelease').mockResolvedValue(new BaseRespModel({ code, message: '' }));
    await openVerify();
    const field = top().querySelector<HTMLInputElement>('input[aria-label="验证码"]')!;
    await typeInto(field, '4321');
    await click(getByText(top(), '下一步'));
    await eventually(() => expect(document.querySelector('.zk-hud')?.textContent).toBe(message));
    expect(names().at(-1)).toBe('account_release_verify');
    // A refusal must not sign the user out: the account still exists, and another code can be
    // typed.
    expect(screen!.globalUserBloc.state.userInfo).toBeDefined();
  });

  it('the back button on the result screen acts like "我知道了"', async () => {
    // The result screen is opened straight above the about screen, signed out as it would be after
    // a cancellation, so the case needs no SMS check.
    screen = await renderScreen('about_us_page');
    await inAct(
      () => void screen!.navigator.pushNamed('account_release_result', { animation: 'route_modal_up_down' }),
    );
    await eventually(() => expect(top().textContent).toContain('我知道了'));
    // The spy still calls the real `pop`, so the value passed can be checked and the screen closes
    // as well. It is set after the push, just before the back press.
    const closed = vi.spyOn(screen.navigator, 'pop');
    await inAct(() => screen!.navigator.handleBackPress());
    // True is the same value the button passes; false would mean a single step back to a screen of
    // an account that is gone.
    expect(closed).toHaveBeenCalledWith(true);
    await eventually(() => expect(names()).toEqual(['about_us_page']));
  });
});
