/*
 * Scans the consent screen, the home list, the open drawer and the English home page, and expects
 * an empty list of findings from each. A scan sees the page once, as it stands, so the retrying
 * expectations before it hold it back until the screen has settled. The test that adds rows to a
 * database uses `ownTest` and its gateway.
 */
import { expect, test } from './journey_test';
import {
  farmRows,
  openFresh,
  openHome,
  seriousAccessibilityViolations,
  storedUserRecord,
} from './app_fixture';
import { addAccount, addNeighbourFarm } from './journey_data';
import { test as ownTest } from './own_gateway';

test.describe('accessibility', () => {
  test('the consent screen has no serious finding, its language is Chinese and it zooms', async ({
    page,
  }) => {
    await openFresh(page);
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh');
    const viewport = await page.locator('meta[name="viewport"]').getAttribute('content');
    // The exact match also keeps out `user-scalable=no` and `maximum-scale`, which can stop a
    // reader from zooming.
    expect(viewport).toBe('width=device-width, initial-scale=1, viewport-fit=cover');
    expect(await seriousAccessibilityViolations(page)).toEqual([]);
  });

  ownTest(
    'the home screen with its list and the open drawer has no serious finding',
    async ({ page, ownGateway }) => {
      addNeighbourFarm(ownGateway.db);
      const user = addAccount(ownGateway.db, { userName: '李晓禾', verified: true });
      await openHome(page, { user: storedUserRecord(user) });
      // The first fix's list first, so that no later list takes the place of the one checked.
      await expect(farmRows(page).first()).toBeVisible();
      await expect(page.locator('.zk-hud')).toHaveCount(0);
      await page.getByRole('button', { name: '评分顺序' }).click();
      await expect(farmRows(page).first()).toBeVisible();
      await expect(page.locator('.zk-hud')).toHaveCount(0);
      expect(await seriousAccessibilityViolations(page)).toEqual([]);

      await page.getByRole('button', { name: '个人中心' }).click();
      // The account was added with `verified: true`; waiting for this label means the drawer shows
      // its user before the scan.
      await expect(page.getByText('（已认证）')).toBeVisible();
      expect(await seriousAccessibilityViolations(page)).toEqual([]);
    },
  );

  test.describe('in English', () => {
    // The browser reports `en-GB`, while the page's `lang` is expected without the region, as
    // `en`.
    test.use({ locale: 'en-GB' });

    test('the page says it is English and the home screen has no serious finding', async ({ page }) => {
      await openHome(page);
      await expect(page.locator('html')).toHaveAttribute('lang', 'en');
      expect(await seriousAccessibilityViolations(page)).toEqual([]);
    });
  });
});
