import { type Page, expect } from '@playwright/test';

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
