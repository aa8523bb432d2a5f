/*
 * Drives the first-start consent screen through the browser, from the text and buttons to what
 * each answer leaves behind. The tests tie three things together: the screen shown, the record
 * under CONSENT_STORAGE_KEY, and what a reload or a new page then shows. Agreeing must write the
 * record and open the home, while refusing must leave no record. Refusal differs by platform, so
 * one of the two refusal tests runs in the android project and the other in the ios project.
 */
import { expect, test } from './journey_test';
import {
  CONSENT_FIRST_LINE,
  CONSENT_STORAGE_KEY,
  CONSENT_TITLE,
  appBarTitle,
  openFresh,
  seriousAccessibilityViolations,
  webFrame,
} from './app_fixture';

test.describe('consent on first start', () => {
  test('shows the title, the whole body and both buttons', async ({ page }) => {
    await openFresh(page);
    await expect(page).toHaveTitle('禾岚家庭农场');
    const body = page.locator('.zk-protocol-page p');
    await expect(body).toContainText(CONSENT_FIRST_LINE);
    await expect(body).toContainText('4.您可以访问、更正、删除您的个人信息，我们也将提供投诉的方式。');
    await expect(body).toContainText('请仔细阅读我们的《隐私政策》和《用户协议》');
    await expect(body).toContainText(
      '如您同意以上协议，请点击"同意"开始使用我们的产品与服务，我们尽全力保护您的个人信息安全。',
    );
    await expect(page.getByRole('link', { name: '《隐私政策》' })).toBeVisible();
    await expect(page.getByRole('link', { name: '《用户协议》' })).toBeVisible();
    // The exact match is needed: names match as substrings by default, and "不同意" contains "同意", so
    // a loose "同意" would find both buttons and fail as ambiguous.
    await expect(page.getByRole('button', { name: '同意', exact: true })).toBeVisible();
    await expect(page.getByRole('button', { name: '不同意', exact: true })).toBeVisible();
  });

  test('同意 opens the home page for good: reloads skip consent and back never returns to it', async ({
    page,
  }) => {
    await openFresh(page);
    await page.getByRole('button', { name: '同意', exact: true }).click();

    await expect(page.getByRole('button', { name: '农场申报' })).toBeVisible();
    await expect(page.getByRole('heading', { name: CONSENT_TITLE })).toHaveCount(0);
    const record = await page.evaluate((key) => localStorage.getItem(key), CONSENT_STORAGE_KEY);
    // The anchors make this the whole value: the fixed prefix, then exactly 13 digits. A missing
    // record is null and fails here too.
    expect(record).toMatch(/^禾岚家庭农场_协议_\d{13}$/);

    // A reload keeps localStorage, so from here the home must come from the stored record and not
    // from the tap above.
    await page.reload();
    await expect(page.getByRole('button', { name: '农场申报' })).toBeVisible();
    await expect(page.getByRole('heading', { name: CONSENT_TITLE })).toHaveCount(0);

    // The home page is the first screen: a second back press within two seconds leaves the app,
    // never to consent.
    await page.goBack();
    await expect(page.getByText('再按一次退出程序')).toBeVisible();
    await page.goBack();
    // A new page starts at about:blank, so this is the history entry before the app. Landing there
    // shows that no consent entry was left in between.
    await expect(page).toHaveURL('about:blank');
    await expect(page.getByRole('heading', { name: CONSENT_TITLE })).toHaveCount(0);
  });

  test('不同意 leaves the app closed and blank; the next start asks again', async ({
    page,
    context,
  }, testInfo) => {
    test.skip(testInfo.project.name !== 'android', 'an iOS app may not end itself (the test below)');
    await openFresh(page);
    await page.getByRole('button', { name: '不同意', exact: true }).click();

    // A page cannot end itself in a browser: the app is unmounted and nothing of it stays.
    if (!page.isClosed()) {
      await expect(page.locator('body')).toBeEmpty();
      await expect(page.locator('body')).toHaveText('');
      // Refusing must not be remembered as an answer. The read stays inside the check above
      // because evaluate throws on a closed page.
      expect(await page.evaluate((key) => localStorage.getItem(key), CONSENT_STORAGE_KEY)).toBeNull();
    }

    // A page of the same context shares localStorage with the first one, so it stands for the next
    // start on the same device.
    const next = await context.newPage();
    await openFresh(next);
    await expect(next.locator('.zk-protocol-page p')).toContainText(CONSENT_FIRST_LINE);
  });

  test('不同意 on an iPhone: the app stays, says it cannot be used without agreeing, lets the user read and agree', async ({
    page,
  }, testInfo) => {
    test.skip(testInfo.project.name !== 'ios', 'Android ends the app (the test above)');
    await openFresh(page);
    await page.getByRole('button', { name: '不同意', exact: true }).click();

    await expect(page.getByRole('heading', { name: '需要您的同意' })).toBeVisible();
    // A string given to toHaveText is compared with whitespace normalised, so the \n stands for
    // any run of whitespace between the two sentences.
    await expect(page.locator('.zk-protocol-refused')).toHaveText(
      '您需要同意《隐私政策》和《用户协议》后才能使用禾岚家庭农场。\n如您同意，请点击"同意并继续"开始使用我们的产品与服务。',
    );
    await expect(page.getByRole('button', { name: '不同意', exact: true })).toHaveCount(0);
    expect(await page.evaluate((key) => localStorage.getItem(key), CONSENT_STORAGE_KEY)).toBeNull();
    expect(await seriousAccessibilityViolations(page)).toEqual([]);

    // The policy opens as from the consent text, and back returns to this screen.
    await page.getByRole('link', { name: '《隐私政策》' }).click();
    await expect(appBarTitle(page)).toHaveText('隐私政策');
    await expect(webFrame(page).locator('h1')).toHaveText('禾岚家庭农场隐私政策');
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('heading', { name: '需要您的同意' })).toBeVisible();

    // Reading the consent text again offers 同意 and 不同意 once more.
    await page.getByRole('button', { name: '重新阅读' }).click();
    await expect(page.locator('.zk-protocol-page p')).toContainText(CONSENT_FIRST_LINE);
    // Refusing a second time leads back to the refusal screen, the one that has the "同意并继续" button
    // tapped next.
    await page.getByRole('button', { name: '不同意', exact: true }).click();

    // Agreeing continues as 同意 does: the home for good.
    await page.getByRole('button', { name: '同意并继续' }).click();
    await expect(page.getByRole('button', { name: '农场申报' })).toBeVisible();
    expect(await page.evaluate((key) => localStorage.getItem(key), CONSENT_STORAGE_KEY)).toMatch(
      /^禾岚家庭农场_协议_\d{13}$/,
    );
    await page.reload();
    await expect(page.getByRole('button', { name: '农场申报' })).toBeVisible();
    await expect(page.getByRole('heading', { name: CONSENT_TITLE })).toHaveCount(0);
  });
});
