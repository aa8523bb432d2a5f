import { type Page } from '@playwright/test';
import { expect, test } from './journey_test';
import { CONSENT_FIRST_LINE, CONSENT_TITLE, openFresh } from './app_fixture';

/** The page is hidden (another app, the home screen) and then shown again. */
async function hideAndShow(page: Page): Promise<void> {
  // Nothing is really hidden: the page is only told so. The properties change before the event
  // goes out, because a listener reads them when it is called.
  await page.evaluate(() => {
    const setVisibility = (state: DocumentVisibilityState) => {
      // An own property on document hides the built-in getter. It must be configurable, or the
      // second call, for "visible", would throw when redefining it.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => state === 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    };
    setVisibility('hidden');
    setVisibility('visible');
  });
}

/** The page comes back from the browser's page cache. */
async function restoreFromPageCache(page: Page): Promise<void> {
  // An ordinary load fires pageshow too, with persisted false, so the flag is what marks a return
  // from the cache.
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pageshow', { persisted: true })));
}

test.describe('不同意, then coming back', () => {
  // Only where the app ends itself: on an iPhone it stays on a screen of its own (consent.spec.ts).
  // eslint-disable-next-line no-empty-pattern -- the check needs no fixture
  test.beforeEach(({}, testInfo) => test.skip(testInfo.project.name !== 'android', 'iOS: the app stays'));
  for (const [how, comeBack] of [
    ['the page shown again', hideAndShow],
    ['the page restored from the page cache', restoreFromPageCache],
  ] as const) {
    test(`${how}: the consent screen comes again, as at the next start`, async ({ page }) => {
      await openFresh(page);
      await page.getByRole('button', { name: '不同意', exact: true }).click();
      await expect(page.locator('body')).toHaveText('');

      await comeBack(page);
      await expect(page.getByRole('heading', { name: CONSENT_TITLE })).toBeVisible();
      await expect(page.locator('.zk-protocol-page p')).toContainText(CONSENT_FIRST_LINE);
      await expect(page).toHaveTitle('禾岚家庭农场');

      // The app works as after a fresh start: agreeing opens the home screen.
      await page.getByRole('button', { name: '同意', exact: true }).click();
      await expect(page.getByRole('button', { name: '农场申报' })).toBeVisible();
    });
  }

  test('staying on the blank page shows nothing again', async ({ page }) => {
    await openFresh(page);
    await page.getByRole('button', { name: '不同意', exact: true }).click();
    await page.waitForTimeout(500);
    await expect(page.locator('body')).toHaveText('');
  });
});
