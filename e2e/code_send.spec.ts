/*
 * Runs the sign-in and the account cancellation against a gateway of the test's own, to check what
 * the code screens show when a code is sent or refused as too soon. Two clocks are involved: the
 * countdown on the screen follows the page's clock, while the limit of one code a minute follows
 * the gateway's, which the tests set by hand. signInBySms answers the moment of the first code,
 * and the later gateway times are counted from it. Codes are read from the gateway's outbox once
 * the app has reported them sent.
 */
import type { Page } from '@playwright/test';
import { agreeAndOpenHome, appBarTitle, hud } from './app_fixture';
import { avatar, drawer, freshMobile, insertSim, outboxCode, storedUser } from './account_fixture';
import { recordRequests } from './browse_fixture';
import { addNeighbourFarm } from './journey_data';
import { type OwnGateway, expect, test } from './own_gateway';

/** The top screen (the screens below, and one sliding out, are inert). */
const top = (page: Page) => page.locator('.zk-route:not([inert])');
/**
 * Keeps the first three and last four digits: 15123456789 becomes 151****6789.
 */
const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;

/**
 * Signs a new number in by SMS on a phone without a SIM, the gateway's clock stopped at the
 * moment the code goes out; answers that moment (seconds).
 */
async function signInBySms(page: Page, gateway: OwnGateway, mobile: string): Promise<number> {
  await insertSim(page, '');
  await agreeAndOpenHome(page);
  // With no SIM in the phone the avatar leads to the SMS screen and not to the one-key sheet.
  await avatar(page).click();
  await expect(appBarTitle(page)).toHaveText('验证码登录');
  await top(page).getByRole('textbox', { name: '手机号码' }).fill(mobile);
  // The clock has to stop before the click: the code is then stamped with exactly this moment, and
  // the waits of 42 and 50 seconds expected later come out to the second.
  const sentAt = gateway.setClock();
  await top(page).getByRole('button', { name: '发送验证码' }).click();
  await expect(hud(page)).toHaveText('已发送验证码');
  // Waiting for the code input means that callers can fill it in and read the outbox straight
  // away.
  await expect(page.getByTestId('code-input')).toBeVisible();
  return sentAt;
}

test.describe('the SMS code screens', () => {
  // agreeAndOpenHome waits for a farm row, so the home list needs a farm to show.
  test.beforeEach(({ ownGateway }) => addNeighbourFarm(ownGateway.db));

  test('the sign-in code screen says where the code went and offers a resend after 60 s; one refused as too soon says the seconds left', async ({
    page,
    ownGateway,
    request,
  }, testInfo) => {
    const mobile = freshMobile(testInfo);
    // Only requests sent after this call are recorded, so it comes before the first code.
    const sends = recordRequests(page, 'user2.auth.code.send');
    // Installed before the app loads, so that the countdown's timers run on the clock that is
    // moved forward below.
    await page.clock.install();
    const sentAt = await signInBySms(page, ownGateway, mobile);

    await expect(top(page).getByText(`验证码已发送至 ${masked(mobile)}`)).toBeVisible();
    // The number is left open because the installed clock keeps ticking while the checks wait.
    await expect(top(page).getByText(/^\d+秒后可重新发送$/)).toBeVisible();
    const resend = top(page).getByRole('button', { name: '重新发送验证码' });
    await expect(resend).toHaveCount(0);

    // The screen's minute is over while the gateway's is not: it refuses and names the wait;
    // no new wait starts, the resend stays offered.
    await page.clock.runFor(60_000);
    await expect(resend).toBeVisible();
    // 18 of the gateway's 60 seconds have passed, which leaves the 42 named in the refusal.
    ownGateway.setClock(sentAt + 18);
    await resend.click();
    await expect(hud(page)).toHaveText('发送手机验证码频繁，请42秒后再发送');
    await expect(resend).toBeVisible();
    await expect(top(page).getByText(/秒后可重新发送$/)).toHaveCount(0);

    // Once the gateway's minute is over the code goes, and the wait starts again.
    ownGateway.setClock(sentAt + 61);
    // This is 61 seconds after the first code but only 43 after the refused attempt, so a refusal
    // must not start the gateway's minute again.
    await resend.click();
    await expect(hud(page)).toHaveText('已发送验证码');
    await expect(top(page).getByText('60秒后可重新发送')).toBeVisible();
    await expect(resend).toHaveCount(0);
    // The three are the first code, the refused resend and the accepted one: the refusal comes
    // from the gateway, not from a check in the app, and a resend asks with the same map as the
    // first send.
    expect(sends).toEqual(
      Array.from({ length: 3 }, () => ({ appCode: 'HELAN', mobile, authType: 'sms', signCode: 'PFCVNN' })),
    );

    // The newest code signs in.
    await top(page)
      .getByRole('textbox', { name: '验证码' })
      .fill(await outboxCode(request, mobile));
    await top(page).getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByRole('button', { name: '农场申报' })).toBeVisible();
    // Polled, since the home screen may show before the user is stored.
    await expect.poll(async () => (await storedUser(page))?.userMobile).toBe(mobile);
  });

  test('a cancellation asked within a minute of the sign-in says how long to wait and starts no countdown; after it, settings offer no 退出登录 and feedback asks for a sign-in', async ({
    page,
    ownGateway,
    request,
  }, testInfo) => {
    const mobile = freshMobile(testInfo);
    // Recorded from the start, so that the empty list at the end covers the whole journey.
    const feedback = recordRequests(page, 'kelda.feedback.add');
    const sentAt = await signInBySms(page, ownGateway, mobile);
    await top(page)
      .getByRole('textbox', { name: '验证码' })
      .fill(await outboxCode(request, mobile));
    await top(page).getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByRole('button', { name: '农场申报' })).toBeVisible();

    await avatar(page).click();
    await drawer(page).getByRole('button', { name: '设置' }).click();
    // Seen here while signed in, so its absence after the cancellation means something.
    await expect(top(page).getByRole('button', { name: '退出登录' })).toBeVisible();
    await top(page).getByRole('button', { name: '关于' }).click();
    await top(page).getByRole('button', { name: '注销账户' }).click();

    // The notice speaks of this app: the farms, their goods, the verification, the number.
    await expect(top(page).getByRole('listitem')).toHaveText([
      '您申报的家庭农场将与帐号解除关联，您将无法再查看或修改农场的信息、图片和视频。',
      '您为农场添加的商品将无法再编辑或新增，已填写的商品信息将无法恢复。',
      '您的实名认证记录（姓名、身份证号码和身份证照片）将被清除且无法恢复。',
      '您将无法再用登录手机号登录本帐号；如需继续使用，需联系客服重新注册。',
    ]);
    await top(page).getByRole('button', { name: '确认注销' }).click();
    const agreement = top(page).locator('.zk-release-agreement');
    await expect(agreement).toContainText(
      '4.您将无法再用登录手机号登录本帐号；如需继续使用，需联系客服重新注册。',
    );
    await expect(agreement).not.toContainText('穗联');
    await expect(agreement).not.toContainText('评奖和比赛');
    await top(page).getByRole('button', { name: '阅读并同意' }).click();

    // 10 s after the sign-in's code: refused, with the 50 s left; no countdown, the button stays.
    ownGateway.setClock(sentAt + 10);
    // Confirming opens the SMS screen, which asks for a code by itself, so the gateway's clock is
    // set before this click.
    await page.getByRole('alertdialog', { name: '严重警告' }).getByRole('button', { name: '确定' }).click();
    await expect(appBarTitle(page)).toHaveText('注销帐号');
    await expect(hud(page)).toHaveText('发送手机验证码频繁，请50秒后再发送');
    const send = top(page).getByRole('button', { name: '发送验证码' });
    await expect(send).toBeVisible();
    await expect(top(page).getByText(/秒后重试$/)).toHaveCount(0);
    // No code went out, so the screen must not claim that one did.
    await expect(top(page).getByText(/^验证码已发送至/)).toHaveCount(0);

    ownGateway.setClock(sentAt + 61);
    await send.click();
    await expect(hud(page)).toHaveText('验证码发送成功');
    await expect(top(page).getByText(`验证码已发送至 ${masked(mobile)}`)).toBeVisible();
    // The page's clock is not installed in this test and the countdown runs in real time, so a
    // second may already have gone.
    await expect(top(page).getByText(/^(60|59)秒后重试$/)).toBeVisible();
    await expect(send).toHaveCount(0);

    // The outbox gives the latest code. Read after the success message, it is the cancellation's
    // and not the sign-in's.
    await top(page)
      .getByRole('textbox', { name: '验证码' })
      .fill(await outboxCode(request, mobile));
    await top(page).getByRole('button', { name: '下一步' }).click();
    await expect(top(page).getByRole('heading', { name: '您的账户已被注销' })).toBeVisible();
    await top(page).getByRole('button', { name: '我知道了' }).click();
    await expect(appBarTitle(page)).toHaveText('关于');
    await expect(top(page).getByRole('button', { name: '注销账户' })).toBeHidden();
    // Looks in the gateway's own database, as the screens alone would not prove that the account
    // was cancelled there. The query answers 1 or 0, so the time itself need not be known.
    const status = ownGateway.db
      .prepare('SELECT cancelled_at IS NOT NULL AS cancelled FROM accounts WHERE mobile = ?')
      .get(mobile) as { cancelled: number };
    expect(status.cancelled).toBe(1);

    // Signed out: nobody to sign out, and feedback says that it needs a sign-in.
    await top(page).getByRole('button', { name: '返回' }).click();
    await expect(appBarTitle(page)).toHaveText('设置');
    await expect(top(page).getByRole('button', { name: '退出登录' })).toHaveCount(0);
    await top(page).getByRole('button', { name: '意见反馈' }).click();
    await expect(top(page).getByRole('note')).toContainText('登录后才能提交意见反馈');
    await expect(top(page).getByRole('note').getByRole('button', { name: '登录' })).toBeVisible();
    await top(page).getByRole('textbox', { name: '反馈内容' }).fill('地图能否按产品筛选？');
    await top(page).getByRole('button', { name: '提交' }).click();
    await expect(hud(page)).toHaveText('请先登录后再提交意见反馈');
    // The refusal keeps the text, so that nothing has to be typed again after signing in.
    await expect(top(page).getByRole('textbox', { name: '反馈内容' })).toHaveValue('地图能否按产品筛选？');
    // Checked after the message has shown, when the submit has been answered: the app refused by
    // itself and sent nothing.
    expect(feedback).toEqual([]);
  });
});
