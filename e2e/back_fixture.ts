import { type Page, expect } from '@playwright/test';
import { CONSENT_STORAGE_KEY, USER_STORAGE_KEY, storedUserRecord } from './app_fixture';

/** The two system back presses a phone gives the app. */
export type BackKind = 'browser back' | 'Android back';
export const BACK_KINDS: readonly BackKind[] = ['browser back', 'Android back'];

/**
 * A back press as the app receives it: the browser's back button moves the history one step
 * (the app follows it), Android's back button reaches the root navigator directly (what the
 * app's Capacitor back-button listener hands it).
 */
export async function pressBack(page: Page, kind: BackKind): Promise<void> {
  if (kind === 'browser back') {
    await page.goBack();
    return;
  }
  await page.evaluate(async () => {
    const dev = (
      window as { helanDev?: { navigatorKey: { currentState: { handleBackPress(): Promise<void> } } } }
    ).helanDev;
    await dev!.navigatorKey.currentState.handleBackPress();
  });
}

/**
 * Opens the app with the agreement accepted and a user of this journey's own signed in (a user
 * the gateway does not know: nothing of a shared account is read or changed), and waits for the
 * home screen and the development hooks.
 */
export async function openHomeSignedIn(page: Page, userId: number): Promise<void> {
  const user = storedUserRecord({
    userId,
    userMobile: `13${String(userId).padStart(9, '0').slice(-9)}`,
    userName: '回退测试',
  });
  await page.addInitScript(
    ([consentKey, userKey, userJson]) => {
      // Init scripts run in every frame: only the app's own page, never a sandboxed frame in it.
      if (window !== window.top || !location.protocol.startsWith('http')) return;
      localStorage.setItem(consentKey, '禾岚家庭农场_协议_1700000000000');
      localStorage.setItem(userKey, userJson);
    },
    [CONSENT_STORAGE_KEY, USER_STORAGE_KEY, JSON.stringify(user)] as const,
  );
  await page.goto('/');
  await expect(page.locator('.zk-home-page')).toBeVisible();
  await page.waitForFunction(() =>
    Boolean(
      (window as { helanDev?: { navigatorKey: { currentState: unknown } } }).helanDev?.navigatorKey
        .currentState,
    ),
  );
}

/** A user id no other journey uses, above the ids of accounts made by signing in. */
export function journeyUserId(): number {
  return 700_000_000 + Math.floor(Math.random() * 99_000_000);
}

/** Pushes a screen by its route name, as the screens that lead to it do. */
export async function pushScreen(page: Page, name: string): Promise<void> {
  await page.evaluate((route) => {
    const dev = (
      window as { helanDev?: { navigatorKey: { currentState: { pushNamed(n: string): unknown } } } }
    ).helanDev;
    void dev!.navigatorKey.currentState.pushNamed(route);
  }, name);
}
