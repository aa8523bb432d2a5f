/**
 * Helpers of the farm owners' journeys: an owner with farms of the journey's own, signing in as
 * that owner, the top screen, the sample identity cards and the bucket's form posts.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { type APIRequestContext, type Locator, type Page, type Request, expect } from '@playwright/test';
import { VIDEO_KEY, VIDEO_THUMB_KEY, goodsPictureKey, sceneKey } from '../gateway/src/seed/media';
import { USER_STORAGE_KEY, storedUserRecord, topScreen } from './app_fixture';
import { type JourneyAccount, MAP_CENTRE, addAccount, addFarms, pointFrom } from './journey_data';
import { runDataDir } from './run_gateway';

/** The journey owner's two farms. */
export const APPROVED_FARM = '晓禾生态家庭农场';
export const DENIED_FARM = '晓禾果蔬采摘园';

export interface Owner {
  owner: JourneyAccount;
  approvedFarmId: number;
  deniedFarmId: number;
}

/**
 * A verified owner of the journey's own with an approved farm (a video, two pictures and two
 * goods) and a farm the review refused, both near the default centre.
 */
export function addOwnerWithFarms(db: Database.Database): Owner {
  const owner = addAccount(db, { userName: '李晓禾', verified: true });
  const [approvedFarmId, deniedFarmId] = addFarms(db, owner, [
    {
      farmName: APPROVED_FARM,
      ...pointFrom(MAP_CENTRE, 300, 45),
      score: 4.6,
      starRating: 5,
      productCategories: ['VEGETABLE', 'FRUIT'],
      address: '桃花岭路18号',
      introduction: `${APPROVED_FARM}种植应季蔬菜和水果。`,
      covers: [sceneKey(2), sceneKey(5)],
      videos: [{ videoUrl: VIDEO_KEY, thumb: VIDEO_THUMB_KEY }],
      goods: [
        { productName: '有机小白菜', price: 6.5, cover: goodsPictureKey('VEGETABLE', 0) },
        { productName: '冰糖橙', price: 12.8, cover: goodsPictureKey('FRUIT', 1) },
      ],
    },
    {
      farmName: DENIED_FARM,
      ...pointFrom(MAP_CENTRE, 700, 45),
      score: 3.8,
      starRating: 3,
      productCategories: ['GRAIN_OIL'],
      address: '桃花岭路24号',
      introduction: `${DENIED_FARM}种植稻谷和油菜，秋天可以来看收割。`,
      covers: [sceneKey(5), sceneKey(8)],
      farmStatus: 'DENY',
    },
  ]);
  return { owner, approvedFarmId, deniedFarmId };
}

/** Stores the account as the signed-in user before the app loads (what a sign-in leaves behind). */
export async function signInAs(page: Page, user: JourneyAccount): Promise<void> {
  const info = storedUserRecord(user);
  await page.addInitScript(
    ([key, text]) => {
      // Init scripts run in every frame: only the app's own page, never a sandboxed frame in it.
      if (window !== window.top || !location.protocol.startsWith('http')) return;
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

/**
 * Opens "我的家庭农场" from the drawer and returns its list once the screen is on top (the entry
 * asks for the verification record first; until then the home screen, whose map has a marker
 * named like each farm, is still the top screen).
 */
export async function openMyFarms(page: Page): Promise<Locator> {
  await openDrawerEntry(page, '我的家庭农场');
  const list = topScreen(page).getByRole('list', { name: '我的家庭农场' });
  await expect(list).toBeVisible();
  return list;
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
export async function chooseOptions(
  page: Page,
  row: string,
  options: string[],
  submit: boolean,
): Promise<void> {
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
export function storedObject(
  db: Database.Database,
  bucket: string,
  key: string,
): { contentType: string; size: number } | undefined {
  return db
    .prepare(
      'SELECT content_type AS contentType, size FROM bucket_objects WHERE bucket = ? AND object_key = ?',
    )
    .get(bucket, key) as { contentType: string; size: number } | undefined;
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

/**
 * The run's gateway database, for journeys there that add accounts and farms of their own (in a
 * region of their own) rather than starting a gateway of their own.
 */
export function withGatewayDb<T>(query: (db: Database.Database) => T): T {
  const db = new Database(path.join(runDataDir(), 'gateway.sqlite'));
  // A write waits for the gateway's and the other workers' writes to end, however long they take.
  db.pragma('busy_timeout = 60000');
  try {
    return query(db);
  } finally {
    db.close();
  }
}

/** A farm name no other journey of any run uses. */
export function uniqueFarmName(prefix: string): string {
  return `${prefix}${Date.now().toString(36).slice(-5)}${Math.floor(Math.random() * 1296).toString(36)}`;
}
