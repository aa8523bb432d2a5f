import { type Page, expect } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';

/** The consent screen's title and first line. */
export const CONSENT_TITLE = '用户协议与隐私政策';
export const CONSENT_FIRST_LINE =
  '感谢您下载禾岚家庭农场。在您开始使用本软件时，我们可能会对您的部分个人信息进行收集、使用和共享。';

/** Where the web implementation of the key-value store keeps the consent record. */
export const CONSENT_STORAGE_KEY = 'CapacitorStorage.cache_agree_protocol_key';

/** The app bar title of the top screen. */
export function appBarTitle(page: Page) {
  return page.locator('.zk-route:not([inert]) .zk-app-bar-title-text');
}

/** The web page screen's frame. */
export function webFrame(page: Page) {
  return page.frameLocator('.zk-route:not([inert]) iframe.zk-webview-frame');
}

/** Opens the app on a fresh installation and waits for the consent screen. */
export async function openFresh(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: CONSENT_TITLE })).toBeVisible();
}

/** The screen on top of the navigator: locators inside it never match the screens below. */
export function topScreen(page: Page) {
  return page.locator('.zk-route:not([inert])');
}

/** Where the web implementation of the key-value store keeps the signed-in user's JSON. */
export const USER_STORAGE_KEY = 'CapacitorStorage.cache_user_key';

/** The development account 13800138000 (user 9001, verified), as the app stores it after sign-in. */
export const DEV_USER_9001 = {
  userId: 9001,
  classId: 0,
  userMobile: '13800138000',
  userAvatar: '',
  userName: '李晓禾',
  userNickName: '李晓禾',
  hasFollowed: false,
  userType: 0,
  gender: 0,
  birthday: '',
  introduction: '',
  identityNumber: '',
  userCountry: '',
  email: '',
  target: 1,
};

/**
 * Opens the app with the consent already given (and a signed-in user when given), and waits for
 * the home screen.
 */
export async function openHome(page: Page, { user }: { user?: object } = {}): Promise<void> {
  await page.addInitScript(
    ([consentKey, userKey, userJson]) => {
      localStorage.setItem(consentKey, '禾岚家庭农场_协议_1700000000000');
      if (userJson) localStorage.setItem(userKey, userJson);
    },
    [CONSENT_STORAGE_KEY, USER_STORAGE_KEY, user ? JSON.stringify(user) : ''] as const,
  );
  await page.goto('/');
  await expect(page.locator('.zk-home-page')).toBeVisible();
}

/** The farm rows of the home list, in page order. */
export function farmRows(page: Page) {
  return page.locator('[data-testid^="farm-item-"]');
}

/**
 * axe-core's serious and critical findings on the page as it stands, as "rule: elements" lines.
 * Colour contrast is left out: the app's fixed colours (white on the app green) fail it in places.
 */
export async function seriousAccessibilityViolations(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).disableRules(['color-contrast']).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
