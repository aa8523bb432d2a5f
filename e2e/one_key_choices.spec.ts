import { expect, test } from './journey_test';
import { agreeAndOpenHome, appBarTitle, seriousAccessibilityViolations, topScreen } from './app_fixture';
import { avatar, oneKeySheet, storedUser } from './account_fixture';
import { hudTexts, recordHudTexts } from './forms_fixture';

test.describe('the one-key sheet: a choice is not a failure', () => {
  test('closing the sheet goes back and "其他手机号登录" opens the phone-number screen, neither with "取号失败"', async ({
    page,
  }) => {
    await recordHudTexts(page);
    await agreeAndOpenHome(page);
    const shownBefore = (await hudTexts(page)).length;

    await avatar(page).click();
    const sheet = oneKeySheet(page);
    await expect(sheet).toBeVisible();
    // Its links are told from the sentence around them by more than their colour.
    expect(await seriousAccessibilityViolations(page)).toEqual([]);
    await expect(sheet.getByRole('link', { name: '《用户协议》' })).toHaveCSS(
      'text-decoration-line',
      'underline',
    );

    await sheet.getByRole('button', { name: '关闭' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(topScreen(page).locator('.zk-home-page')).toBeVisible();
    // The attempt is over: the avatar opens the sheet again, and nothing was said meanwhile.
    await avatar(page).click({ timeout: 10_000 });
    await expect(sheet).toBeVisible();
    expect((await hudTexts(page)).slice(shownBefore)).toEqual([]);

    await sheet.getByRole('button', { name: '其他手机号登录' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(appBarTitle(page)).toHaveText('验证码登录');
    await expect(page.getByRole('textbox', { name: '手机号码' })).toBeVisible();
    // Back from the phone-number screen, the sheet opens once more: that attempt is over too.
    await page.getByRole('button', { name: '返回' }).click();
    await expect(topScreen(page).locator('.zk-home-page')).toBeVisible();
    await avatar(page).click();
    await expect(sheet).toBeVisible();

    // Nothing was shown since the first tap on the avatar, "取号失败" least of all.
    expect((await hudTexts(page)).slice(shownBefore)).toEqual([]);
    expect(await storedUser(page)).toBeNull();
  });
});
