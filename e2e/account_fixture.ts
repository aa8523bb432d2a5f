import { type APIRequestContext, type Page, type TestInfo, expect } from '@playwright/test';
import { USER_STORAGE_KEY } from './app_fixture';

/** Where the one-key simulator reads the SIM of the simulated phone from ("" = no SIM). */
export const SIM_STORAGE_KEY = 'ali_auth_brisel_sim_mobile';

/**
 * A mobile number that no other journey of this run uses: the gateway allows one SMS code per
 * number and minute, and journeys run in parallel against one gateway.
 */
export function freshMobile(testInfo: TestInfo): string {
  const project = testInfo.project.name === 'ios' ? '7' : '5';
  const digits =
    `${Date.now() % 1_000_000}`.padStart(6, '0') + `${Math.floor(Math.random() * 1000)}`.padStart(3, '0');
  return `1${project}${digits}`;
}

/** Puts a SIM with this number (or none, for "") in the simulated phone, before the app loads. */
export async function insertSim(page: Page, mobile: string): Promise<void> {
  // Init scripts run in every frame: only the app's own page, never a sandboxed frame in it.
  await page.addInitScript(
    ([key, value]) => {
      if (window !== window.top || !location.protocol.startsWith('http')) return;
      window.localStorage.setItem(key, value);
    },
    [SIM_STORAGE_KEY, mobile] as const,
  );
}

/** The latest SMS code the gateway sent to a number (its development outbox). */
export async function outboxCode(request: APIRequestContext, mobile: string): Promise<string> {
  let code = '';
  await expect
    .poll(async () => {
      const res = await request.get(`/__dev/sms-outbox?mobile=${mobile}`);
      if (res.status() !== 200) return '';
      code = ((await res.json()) as { code: string }).code;
      return code;
    })
    .toMatch(/^\d{4}$/);
  return code;
}

/** A 4-digit code that is not `code`. */
export function wrongCode(code: string): string {
  return String((Number(code) + 1) % 10000).padStart(4, '0');
}

export function avatar(page: Page) {
  return page.getByRole('button', { name: '个人中心' });
}

export function oneKeySheet(page: Page) {
  return page.getByTestId('one-key-login-sheet');
}

/** The side drawer of the home screen (the user centre). */
export function drawer(page: Page) {
  return page.locator('.zk-drawer-layer[data-open="true"] .zk-drawer');
}

/** Signs the simulated SIM's number in with the one-key sheet, from the home screen. */
export async function signInWithOneKey(page: Page): Promise<void> {
  await avatar(page).click();
  await expect(oneKeySheet(page)).toBeVisible();
  await oneKeySheet(page).getByRole('button', { name: '本机号码一键登录' }).click();
  await expect(oneKeySheet(page)).toHaveCount(0);
  await expect.poll(() => storedUser(page)).not.toBeNull();
}

/** Where the web implementation of the key-value store keeps the signed-in user. */

/** The signed-in user as stored on the device, or null when nobody is. */
export async function storedUser(page: Page): Promise<{ userId: number; userMobile: string } | null> {
  const text = await page.evaluate((key) => window.localStorage.getItem(key), USER_STORAGE_KEY);
  return text ? (JSON.parse(text) as { userId: number; userMobile: string }) : null;
}
