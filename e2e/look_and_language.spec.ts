/*
 * Checks that the app's appearance and language follow the device: the platform's look, the
 * browser's locale and its colour scheme. The first test takes the expected look from the
 * Playwright project's name, while the other two groups set their own locale or colour scheme
 * through `test.use`, which applies before the page opens.
 */
import { expect, test } from './journey_test';
import { appBarTitle, openFresh } from './app_fixture';

test('Material look on Android, iOS look on the iPhone', async ({ page }, testInfo) => {
  await openFresh(page);
  // Every project not named `android` is expected to have the iOS look.
  const mode = testInfo.project.name === 'android' ? 'md' : 'ios';
  const other = mode === 'md' ? 'ios' : 'md';
  // The class has to stand between spaces or string ends. A `\b` would also accept a hyphenated
  // class such as `plt-ios` for `ios`.
  await expect(page.locator('html')).toHaveClass(new RegExp(`(^|\\s)${mode}(\\s|$)`));
  await expect(page.locator('html')).not.toHaveClass(new RegExp(`(^|\\s)${other}(\\s|$)`));

  await page.getByRole('link', { name: '《隐私政策》' }).click();
  await expect(appBarTitle(page)).toHaveText('隐私政策');
  // The app bar's title is centred on iOS and at the start on Android (once the screen is in place).
  const titleOffsets = async () => {
    const bar = await page.locator('.zk-route:not([inert]) .zk-app-bar').boundingBox();
    const title = await appBarTitle(page).boundingBox();
    // NaN fails both comparisons below, so the poll tries again until bar and title are laid out.
    if (!bar || !title) return { fromCentre: NaN, fromStart: NaN };
    // A bar at 0 and 390 wide has its centre at 195; a title at 155 and 80 wide does too, giving
    // `fromCentre` 0 and `fromStart` 155.
    return {
      fromCentre: Math.round(Math.abs(title.x + title.width / 2 - (bar.x + bar.width / 2))),
      fromStart: Math.round(title.x - bar.x),
    };
  };
  if (mode === 'ios') await expect.poll(async () => (await titleOffsets()).fromCentre).toBeLessThanOrEqual(1);
  else await expect.poll(async () => (await titleOffsets()).fromStart).toBe(48);
});

test.describe('a French browser', () => {
  test.use({ locale: 'fr-FR' });

  test('gets the English texts and the title "Helan Farm"', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('heading', { name: 'User Agreement and Privacy Policy' })).toBeVisible();
    await expect(page).toHaveTitle('Helan Farm');
    // Without `exact`, names match by substring and ignore case, so "Disagree" would match as
    // well.
    await page.getByRole('button', { name: 'Agree', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Register a Farm' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Search' })).toBeVisible();
  });
});

test.describe('dark appearance', () => {
  test.use({ colorScheme: 'dark' });

  test('draws the screens in the dark colours', async ({ page }) => {
    await openFresh(page);
    await expect(page.locator('html')).toHaveClass(/(^|\s)ion-palette-dark(\s|$)/);
    // `toHaveCSS` compares computed values, so colours must be written in `rgb()` form, whatever
    // notation the stylesheet uses.
    await expect(page.locator('.zk-protocol-page')).toHaveCSS('background-color', 'rgb(43, 44, 46)');
    await expect(page.getByRole('heading', { name: '用户协议与隐私政策' })).toHaveCSS(
      'color',
      'rgb(238, 238, 238)',
    );
  });
});
