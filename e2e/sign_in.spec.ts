/*
 * Covers the ways into an account: the one-key sheet that uses the SIM's number, and the
 * phone-number screen with a code. Each journey starts signed out and taps the avatar, and the SIM
 * decides whether the sheet or the phone-number screen comes up. Success is read from the stored
 * user and the drawer, refusal from the dialog and the absence of a stored user. Where a journey
 * sets the SIM, it does so before the app opens.
 */
import { agreeAndOpenHome, appBarTitle, hud } from './app_fixture';
import {
  avatar,
  drawer,
  freshMobile,
  insertSim,
  oneKeySheet,
  outboxCode,
  storedUser,
  wrongCode,
} from './account_fixture';
import { addAccount, addNeighbourFarm } from './journey_data';
import { expect, test } from './own_gateway';

/** The phone-number screen, however many of it are on the stack. */
const phoneScreens = (page: import('@playwright/test').Page) => page.locator('.zk-route .zk-login-phone-row');

/** The number as the one-key sheet masks it. */
const masked = (mobile: string) => `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;

test.describe('signing in', () => {
  // The hook runs before each journey, so the home screen has a farm to list in all of them.
  test.beforeEach(({ ownGateway }) => addNeighbourFarm(ownGateway.db));

  test("signed out, the avatar opens the one-key sheet and 本机号码一键登录 signs the SIM's number in", async ({
    page,
    ownGateway,
  }) => {
    const owner = addAccount(ownGateway.db, { userName: '李晓禾', verified: true });
    await insertSim(page, owner.userMobile);
    await agreeAndOpenHome(page);
    await expect(page.locator('.zk-home-avatar img')).toHaveAttribute('src', /ic_ng_default_avatar\.png$/);

    await avatar(page).click();
    const sheet = oneKeySheet(page);
    await expect(sheet).toBeVisible();
    await expect(sheet).toHaveAttribute('role', 'dialog');
    // The sheet must not show the full number: 13900000001 would appear as 139****0001.
    await expect(sheet.getByText(masked(owner.userMobile))).toBeVisible();
    await expect(sheet.locator('.aab-privacy')).toHaveText(
      '点击本机号码一键登录按钮即代表您已阅读并同意《用户协议》和《隐私政策》',
    );
    await expect(sheet.getByRole('button', { name: '其他手机号登录' })).toBeVisible();
    await expect(sheet.getByRole('button', { name: '关闭' })).toBeVisible();

    // The agreement opens inside the sheet, and back returns to it.
    await sheet.getByRole('link', { name: '《用户协议》' }).click();
    // The agreement's title bar belongs to the sheet, but its text is in an iframe and needs a
    // frame locator.
    await expect(sheet.locator('.aab-web .aab-nav-title')).toHaveText('用户协议');
    await expect(sheet.frameLocator('iframe').locator('h1')).toHaveText('禾岚家庭农场用户协议');
    await sheet.getByRole('button', { name: '返回' }).click();
    // This passes whether the agreement view is removed or only hidden, while the sheet itself
    // must still be usable for the next tap.
    await expect(sheet.locator('.aab-web')).toBeHidden();

    await sheet.getByRole('button', { name: '本机号码一键登录' }).click();
    await expect(sheet).toHaveCount(0);
    // Said as the code sign-in says it.
    await expect(hud(page)).toHaveText('登录成功');
    // The record is polled, and the optional chaining lets the poll go on while no user is stored
    // yet.
    await expect.poll(async () => (await storedUser(page))?.userMobile).toBe(owner.userMobile);

    // The same tap that opened the sheet while signed out now opens the drawer.
    await avatar(page).click();
    await expect(drawer(page)).toBeVisible();
    await expect(drawer(page).locator('.zk-drawer-user-name')).toHaveText('李晓禾');
    await expect(drawer(page).locator('.zk-drawer-user-mobile')).toHaveText(owner.userMobile);
    await expect(drawer(page).getByText('（已认证）')).toBeVisible();
  });

  test('其他手机号登录 opens the phone-number screen once; a wrong code is refused and the outbox code signs in', async ({
    page,
    request,
  }, testInfo) => {
    // No account is added for this number, yet the journey ends signed in with it.
    const mobile = freshMobile(testInfo);
    await agreeAndOpenHome(page);
    await avatar(page).click();
    await oneKeySheet(page).getByRole('button', { name: '其他手机号登录' }).click();
    await expect(oneKeySheet(page)).toHaveCount(0);
    await expect(appBarTitle(page)).toHaveText('验证码登录');
    // The callback opened it and the failed one-key answer did not open a second one.
    await page.waitForTimeout(700);
    await expect(phoneScreens(page)).toHaveCount(1);

    const field = page.getByRole('textbox', { name: '手机号码' });
    await expect(field).toHaveAttribute('placeholder', '输入手机号码');
    // Sending with an empty field is refused for its format, and the screen stays open for the
    // number.
    await page.getByRole('button', { name: '发送验证码' }).click();
    await expect(hud(page)).toHaveText('手机号码格式有误');

    // Only the leading digits are kept, at most eleven of them.
    await field.fill(`${mobile.slice(0, 3)} ${mobile.slice(3)}`);
    await expect(field).toHaveValue(mobile.slice(0, 3));
    await field.fill(`${mobile}9`);
    await expect(field).toHaveValue(mobile);

    await page.getByRole('button', { name: '发送验证码' }).click();
    await expect(hud(page)).toHaveText('已发送验证码');
    // The outbox is read only after the app says the code was sent; before that there may be none
    // for this number.
    const code = await outboxCode(request, mobile);
    await expect(page.getByTestId('code-input')).toBeVisible();
    // Covered screens are inert, so this counts the active one alone and shows that the code
    // screen lies on top.
    await expect(page.locator('.zk-route:not([inert]) .zk-login-page')).toHaveCount(1);

    const login = page.getByRole('button', { name: '登录', exact: true });
    const cells = page.getByRole('textbox', { name: '验证码' });
    // Three of the four digits leave the button disabled, and the last one enables it. The state
    // is read from `aria-disabled`, which the app sets itself.
    await cells.pressSequentially(wrongCode(code).slice(0, 3));
    await expect(login).toHaveAttribute('aria-disabled', 'true');
    await cells.pressSequentially(wrongCode(code).slice(3));
    await expect(login).toHaveAttribute('aria-disabled', 'false');
    await login.click();
    await expect(hud(page)).toHaveText('手机验证码无效');
    // A refused code leaves the user on the code screen, where the right one can be entered
    // without asking again.
    await expect(page.getByTestId('code-input')).toBeVisible();

    // A pasted code fills all four cells.
    await cells.fill(code);
    // Splitting the code gives one expected text per cell, so both the number of cells and the
    // order of the digits are checked.
    await expect(page.locator('.zk-code-cell')).toHaveText(code.split(''));
    await login.click();
    // Both sign-in screens close; the home screen's own check of the record follows at once.
    await expect(page.getByRole('button', { name: '农场申报' })).toBeVisible();
    // This locator ignores the inert state, so a sign-in screen left beneath the home screen would
    // be counted as well.
    await expect(page.locator('.zk-route .zk-login-page')).toHaveCount(0);
    await expect.poll(async () => (await storedUser(page))?.userMobile).toBe(mobile);

    await avatar(page).click();
    await expect(drawer(page).locator('.zk-drawer-user-mobile')).toHaveText(mobile);
  });

  test('a cancelled account gets the "账号已注销" dialog with the hotline', async ({
    page,
    request,
    ownGateway,
  }, testInfo) => {
    const cancelled = addAccount(ownGateway.db, { userName: '赵田园', verified: true, cancelled: true });
    // Both ways in meet the refusal: the Android journey asks for a code, the iOS one uses the SIM.
    const bySms = testInfo.project.name === 'android';
    // The Android journey types the number itself and sets no SIM; the sheet still opens for it,
    // as in the journey before.
    if (!bySms) await insertSim(page, cancelled.userMobile);
    await agreeAndOpenHome(page);
    await avatar(page).click();
    if (bySms) {
      await oneKeySheet(page).getByRole('button', { name: '其他手机号登录' }).click();
      await page.getByRole('textbox', { name: '手机号码' }).fill(cancelled.userMobile);
      await page.getByRole('button', { name: '发送验证码' }).click();
      const code = await outboxCode(request, cancelled.userMobile);
      await page.getByRole('textbox', { name: '验证码' }).fill(code);
      await page.getByRole('button', { name: '登录', exact: true }).click();
    } else {
      // Seeing the masked number first makes sure that the sheet is about to sign in the cancelled
      // account.
      await expect(oneKeySheet(page).getByText(masked(cancelled.userMobile))).toBeVisible();
      await oneKeySheet(page).getByRole('button', { name: '本机号码一键登录' }).click();
    }

    const dialog = page.getByRole('dialog', { name: '账号已注销' });
    await expect(dialog).toBeVisible();
    await expect(dialog).toContainText('您的账号已注销，无法使用。');
    await expect(dialog).toContainText('如需重新注册，请拨打电话：');
    await expect(dialog.getByRole('button', { name: '0731-88888888' })).toBeVisible();
    await expect(dialog).toContainText('我们的工作时间09:00-18:00');
    if (bySms) {
      // The code screen went; the dialog stands over the phone-number screen.
      await expect(page.getByTestId('code-input')).toHaveCount(0);
      // Behind the dialog the user is back at the number entry, not at a code that has already
      // been used.
      await expect(appBarTitle(page)).toHaveText('验证码登录');
    }
    await dialog.getByRole('button', { name: '关闭' }).click();
    await expect(dialog).toHaveCount(0);
    // A refused sign-in must leave no user behind, even though the code or the SIM's number was
    // right.
    expect(await storedUser(page)).toBeNull();
  });

  test('a phone without a SIM goes straight to the phone-number screen', async ({ page }) => {
    await insertSim(page, '');
    await agreeAndOpenHome(page);
    await avatar(page).click();
    // The message tells the user why the sheet did not come up, and the phone-number screen opens
    // without a further tap.
    await expect(hud(page)).toHaveText('未检测到手机SIM卡，请用手机号和验证码登录');
    await expect(appBarTitle(page)).toHaveText('验证码登录');
    await expect(oneKeySheet(page)).toHaveCount(0);
    await page.getByRole('button', { name: '返回' }).click();
    // One step back reaches the home screen, so no sheet or second sign-in screen was left in
    // between.
    await expect(page.getByRole('button', { name: '农场申报' })).toBeVisible();
  });
});
