/*
 * Checks that both kinds of back press close the topmost layer and leave the screen under it in
 * place. Each test opens a layer, waits until it shows, sends the press through pressBack and then
 * looks at both the layer and the screen. The loop over BACK_KINDS stays on one page, so the
 * second kind starts from whatever the first left behind and fails if the screen was lost. Four of
 * the tests end with one more press and no layer open, to show that the screen itself then
 * receives it.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './journey_test';
import { agreeAndOpenHome, appBarTitle, seriousAccessibilityViolations, topScreen } from './app_fixture';
import { BACK_KINDS, journeyUserId, openHomeSignedIn, pressBack, pushScreen } from './back_fixture';
import { homeRowOf } from './browse_fixture';
import { avatar, freshMobile, insertSim, oneKeySheet } from './account_fixture';

/** The development account's approved farm, with a video and a telephone number. */
const FARM = '晓禾生态家庭农场';

/**
 * The home screen's answer to a back press that reaches it, so its absence shows that a layer took
 * the press.
 */
const backToast = (page: Page) => page.getByText('再按一次退出程序');

/**
 * Goes in through the consent screen, which also waits for the first farm rows that homeRowOf
 * searches. The title check holds the caller back until the detail is the top screen.
 */
async function openFarmDetail(page: Page): Promise<void> {
  await agreeAndOpenHome(page);
  await (await homeRowOf(page, FARM)).click();
  await expect(appBarTitle(page)).toHaveText(FARM);
}

/**
 * Each kind of layer over a screen, opened and closed once by each back press: the back press
 * closes the layer and leaves the screen under it as it was.
 */
test.describe('a back press closes the layer over a screen first', () => {
  test('the home drawer closes before the home screen sees the press', async ({ page }) => {
    // A signed-in user is needed here: for a signed-out one the avatar leads to signing in, not to
    // the drawer.
    await openHomeSignedIn(page, journeyUserId());
    const drawer = page.locator('.zk-drawer-layer');
    for (const kind of BACK_KINDS) {
      await page.getByRole('button', { name: '个人中心' }).click();
      await expect(drawer).toHaveAttribute('data-open', 'true');
      await pressBack(page, kind);
      // The drawer's layer stays in the page when closed, so its attribute is checked and not its
      // count.
      await expect(drawer, kind).toHaveAttribute('data-open', 'false');
      await expect(backToast(page), kind).toHaveCount(0);
    }
    // With no layer left, the home screen sees the press.
    await pressBack(page, 'Android back');
    // This also proves that the toast's locator matches, which gives the zero counts in the loop
    // their meaning.
    await expect(backToast(page)).toBeVisible();
  });

  test('the one-key sign-in sheet closes before the home screen, as a choice and not a failure', async ({
    page,
  }, testInfo) => {
    // The SIM is set by an init script, which only takes effect on pages loaded afterwards, so it
    // comes before the app is opened.
    await insertSim(page, freshMobile(testInfo));
    await agreeAndOpenHome(page);
    const sheet = oneKeySheet(page);
    for (const kind of BACK_KINDS) {
      await avatar(page).click();
      await expect(sheet).toBeVisible();
      // An agreement opened in the sheet goes first, then the sheet.
      await sheet.getByRole('link', { name: '《用户协议》' }).click();
      await expect(sheet.locator('.aab-web')).toBeVisible();
      // Two presses per pass: the first may hide only the agreement, the second removes the sheet.
      await pressBack(page, kind);
      await expect(sheet.locator('.aab-web'), kind).toBeHidden();
      await expect(sheet, kind).toBeVisible();
      await pressBack(page, kind);
      await expect(sheet, kind).toHaveCount(0);
      // A sheet closed by the user must neither report a failed number lookup nor fall through to
      // the phone login screen.
      await expect(page.getByText('取号失败'), kind).toHaveCount(0);
      await expect(backToast(page), kind).toHaveCount(0);
      await expect(page.locator('.zk-route .zk-login-phone-row'), kind).toHaveCount(0);
    }
  });

  test('an alert dialog (clearing the cache) closes before the settings screen', async ({ page }) => {
    await openHomeSignedIn(page, journeyUserId());
    await pushScreen(page, 'setting_page');
    await expect(appBarTitle(page)).toHaveText('设置');
    const ask = page.getByRole('alertdialog');
    for (const kind of BACK_KINDS) {
      await topScreen(page)
        .getByRole('button', { name: /清空缓存/ })
        .click();
      // The press must wait for the dialog; sent too early, it would close the settings screen
      // instead.
      await expect(ask).toContainText('你确定要清理缓存吗？');
      await pressBack(page, kind);
      await expect(ask, kind).toHaveCount(0);
      await expect(appBarTitle(page), kind).toHaveText('设置');
    }
    await pressBack(page, 'browser back');
    await expect(page.getByRole('button', { name: '农场申报' })).toBeVisible();
  });

  test('a picker sheet, then the exit question, close before the declaration form', async ({ page }) => {
    await openHomeSignedIn(page, journeyUserId());
    await page.evaluate(() => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      const dev = (window as any).helanDev;
      void dev.NavigatorTool.gotoFarmDeclarePage(
        dev.navigatorKey.currentContext,
        new dev.FarmItemViewModel(),
      );
    });
    // A locator is looked up again at each use, so it can be made before the form has arrived.
    const form = topScreen(page);
    await expect(form.getByRole('heading', { name: '农场申报' })).toBeVisible();
    const sheet = page.getByRole('dialog');
    const ask = page.getByRole('alertdialog');
    for (const kind of BACK_KINDS) {
      await form.getByTestId('declare-farm-type').click();
      await expect(sheet.getByRole('option', { name: '种植型' })).toBeVisible();
      await pressBack(page, kind);
      await expect(sheet, kind).toHaveCount(0);
      await expect(form.getByRole('heading', { name: '农场申报' }), kind).toBeVisible();
      // The form's own answer to a back press is a question, itself a layer.
      await pressBack(page, kind);
      // Three presses per pass: one closes the picker, one raises the question, one dismisses the
      // question and keeps the form. The next kind therefore starts from the same form.
      await expect(ask, kind).toContainText('确定退出农场申报吗？');
      await pressBack(page, kind);
      await expect(ask, kind).toHaveCount(0);
      await expect(form.getByRole('heading', { name: '农场申报' }), kind).toBeVisible();
    }
  });

  test('the identity-card capture sheet closes before the verification screen', async ({ page }) => {
    await openHomeSignedIn(page, journeyUserId());
    await pushScreen(page, 'authorization_page');
    await expect(appBarTitle(page)).toHaveText('实名认证');
    const sheet = page.getByTestId('ocr-capture-sheet');
    for (const kind of BACK_KINDS) {
      await topScreen(page).getByText('点击上传身份证人像面').click();
      await expect(sheet.getByRole('heading', { name: '拍摄身份证人像面' })).toBeVisible();
      await pressBack(page, kind);
      await expect(sheet, kind).toHaveCount(0);
      await expect(appBarTitle(page), kind).toHaveText('实名认证');
    }
    await pressBack(page, 'Android back');
    await expect(page.getByRole('button', { name: '农场申报' })).toBeVisible();
  });

  test('the call dialog (Android) closes before the farm detail, and is named', async ({
    page,
  }, testInfo) => {
    test.skip(testInfo.project.name !== 'android', "the iPhone asks by itself, without the app's dialog");
    await openFarmDetail(page);
    // Finding the dialog by the telephone number also checks its accessible name.
    const dialog = page.getByRole('alertdialog', { name: '13800138000' });
    for (const kind of BACK_KINDS) {
      await topScreen(page).getByTestId('farm-telephone').click();
      await expect(dialog.getByRole('button', { name: '呼叫' })).toBeVisible();
      // One scan is enough, as both passes open the same dialog. It covers the whole page, not
      // just the top screen, and has to run before the press closes the dialog.
      if (kind === 'browser back') expect(await seriousAccessibilityViolations(page)).toEqual([]);
      await pressBack(page, kind);
      await expect(dialog, kind).toHaveCount(0);
      await expect(appBarTitle(page), kind).toHaveText(FARM);
    }
    await pressBack(page, 'browser back');
    // With no dialog left the press reaches the detail, and its title leaves the top screen.
    await expect(appBarTitle(page)).toHaveCount(0);
  });
});
