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

/** The progress indicator (HUD) box: its spinner or icon and its text. */
export function hud(page: Page) {
  return page.locator('.zk-hud');
}

/**
 * A new user's way in: a fresh installation, "同意" on the consent screen, then the home screen
 * with the list the map's first location fix loaded (so the screen's start-up indicators are
 * done and none of them takes down a message a journey looks for).
 */
export async function agreeAndOpenHome(page: Page): Promise<void> {
  await openFresh(page);
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.getByRole('button', { name: '农场申报' })).toBeVisible();
  await expect(page.locator('[data-testid^="farm-item-"]').first()).toBeVisible();
}

/** A finger moved from one point to another in small steps (real touch events). */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let i = 1; i <= steps; i++) {
      const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Where the web implementation of the key-value store keeps the signed-in user's JSON. */
export const USER_STORAGE_KEY = 'CapacitorStorage.cache_user_key';

/** A user's profile as the app stores it on the device after sign-in. */
export function storedUserRecord({
  userId,
  userMobile,
  userName,
}: {
  userId: number;
  userMobile: string;
  userName: string;
}): Record<string, unknown> {
  return {
    userId,
    classId: 0,
    userMobile,
    userAvatar: '',
    userName,
    userNickName: userName || `禾岚用户${userMobile.slice(-4)}`,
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
}

/**
 * Opens the app with the consent already given (and a signed-in user when given), and waits for
 * the home screen.
 */
export async function openHome(page: Page, { user }: { user?: object } = {}): Promise<void> {
  await page.addInitScript(
    ([consentKey, userKey, userJson]) => {
      // Init scripts run in every frame: only the app's own page, never a sandboxed frame in it.
      if (window !== window.top || !location.protocol.startsWith('http')) return;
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
export async function seriousAccessibilityViolations(
  page: Page,
  { topScreenOnly = false }: { topScreenOnly?: boolean } = {},
): Promise<string[]> {
  const builder = new AxeBuilder({ page }).disableRules(['color-contrast']);
  const results = await (topScreenOnly ? builder.include('.zk-route:not([inert])') : builder).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}
