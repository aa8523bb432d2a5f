/**
 * Helpers of the farm owners' journeys: signing in as a development account, the top screen,
 * the sample identity cards, the bucket's form posts, and the shared accounts' state.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { type APIRequestContext, type Page, type Request, expect } from '@playwright/test';
import { USER_STORAGE_KEY, storedUserRecord, topScreen } from './app_fixture';

/** The same data folder as playwright.config.ts gives the run's gateway. */
export const DATA_DIR = path.join(os.tmpdir(), `helan-e2e-${Number(process.env.E2E_PORT ?? 8797)}`);

/** The development accounts' profiles, as the sign-in stores them. */
export const DEV_USERS = {
  approved: { userId: 9001, userMobile: '13800138000', userName: '李晓禾' },
  unverified: { userId: 9002, userMobile: '13900139000', userName: '' },
} as const;

/** Stores the account as the signed-in user before the app loads (what a sign-in leaves behind). */
export async function signInAs(page: Page, user: (typeof DEV_USERS)[keyof typeof DEV_USERS]): Promise<void> {
  const info = storedUserRecord(user);
  await page.addInitScript(
    ([key, text]) => {
      if (!localStorage.getItem(key)) localStorage.setItem(key, text);
    },
    [USER_STORAGE_KEY, JSON.stringify(info)] as const,
  );
}

/** The text the progress indicator shows. */
export function hudText(page: Page) {
  return page.locator('.zk-hud-text');
}

/** Opens the drawer and one of its entries. */
export async function openDrawerEntry(page: Page, entry: '实名认证' | '我的家庭农场'): Promise<void> {
  await page.locator('.zk-home-avatar').click();
  await page.getByRole('button', { name: entry }).click();
}

/** One side of a sample identity card, from the gateway's development address. */
export async function sampleCard(
  request: APIRequestContext,
  n: number,
  side: 'front' | 'back',
): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const response = await request.get(`/__dev/id-cards/${n}/${side}.png`);
  expect(response.status()).toBe(200);
  return { name: `sample_${n}_${side}.png`, mimeType: 'image/png', buffer: await response.body() };
}

/** A picture of our own for the farm's photos: one side of a sample card will do. */
export const farmPhoto = sampleCard;

/** Taps a control that opens the file picker and picks the files. */
export async function pickFiles(
  page: Page,
  tap: () => Promise<void>,
  files: Parameters<import('@playwright/test').FileChooser['setFiles']>[0],
): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()]);
  await chooser.setFiles(files);
}

/** Picks options of a form row's picker sheet; a multiple choice is confirmed with "提交". */
export async function chooseOptions(page: Page, row: string, options: string[], submit: boolean): Promise<void> {
  await topScreen(page).getByTestId(row).click();
  const sheet = page.getByRole('dialog');
  for (const option of options) await sheet.getByRole('option', { name: option, exact: true }).click();
  if (submit) await sheet.getByRole('button', { name: '提交' }).click();
  await expect(sheet).toBeHidden();
}

/** The bucket a request posts a form to ("helan-public" or "helan-private"), or null. */
export function bucketOfPost(request: Request): string | null {
  if (request.method() !== 'POST') return null;
  const bucket = /^http:\/\/(helan-(?:public|private))\.localhost:\d+\/$/.exec(request.url())?.[1];
  return bucket && (request.headers()['content-type'] ?? '').startsWith('multipart/form-data')
    ? bucket
    : null;
}

/** Records the form posts the page makes to the buckets, by bucket name, in order. */
export function recordBucketPosts(page: Page): string[] {
  const posts: string[] = [];
  page.on('request', (r) => {
    const bucket = bucketOfPost(r);
    if (bucket) posts.push(bucket);
  });
  return posts;
}

/**
 * An object the bucket stored (it checked the signed POST policy, the credentials and the key
 * before it did), or undefined.
 */
export function storedObject(bucket: string, key: string): { contentType: string; size: number } | undefined {
  return withGatewayDb(
    (db) =>
      db
        .prepare(
          'SELECT content_type AS contentType, size FROM bucket_objects WHERE bucket = ? AND object_key = ?',
        )
        .get(bucket, key) as { contentType: string; size: number } | undefined,
  );
}

/** A refusal as the bucket words it. */
export const BUCKET_REFUSAL = {
  status: 403,
  contentType: 'application/xml',
  headers: { 'Access-Control-Allow-Origin': '*' },
  body:
    '<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n  <Code>AccessDenied</Code>\n' +
    '  <Message>The bucket refuses this upload.</Message>\n  <RequestId>E2E</RequestId>\n</Error>\n',
};

/** The run's gateway database, for putting a shared account back where a journey starts. */
export function withGatewayDb<T>(query: (db: Database.Database) => T): T {
  const db = new Database(path.join(DATA_DIR, 'gateway.sqlite'));
  db.pragma('busy_timeout = 5000');
  try {
    return query(db);
  } finally {
    db.close();
  }
}

/**
 * Runs a journey that changes a shared development account while no other worker of the run
 * changes it (the android and ios journeys run in parallel against one gateway).
 */
export async function withSharedAccount<T>(name: string, journey: () => Promise<T>): Promise<T> {
  const lock = path.join(DATA_DIR, 'e2e-locks', name);
  fs.mkdirSync(path.dirname(lock), { recursive: true });
  const deadline = Date.now() + 120_000;
  for (;;) {
    try {
      fs.mkdirSync(lock);
      break;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST' || Date.now() > deadline) throw error;
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  try {
    return await journey();
  } finally {
    fs.rmSync(lock, { recursive: true, force: true });
  }
}

/** A farm name no other journey of any run uses. */
export function uniqueFarmName(prefix: string): string {
  return `${prefix}${Date.now().toString(36).slice(-5)}${Math.floor(Math.random() * 1296).toString(36)}`;
}
