import type Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import crypto from 'node:crypto';
import { agreeAndOpenHome, topScreen } from './app_fixture';
import {
  addOwnerWithFarms,
  hudText,
  signInAs,
  storedObject,
  uniqueFarmName,
  pickFiles,
} from './owner_fixture';
import { fillNewFarm, openDeclaration, reopen, saveForm } from './drafts_fixture';
import { expect, test } from './own_gateway';

/** A part of an upload in parts: "PUT /key?partNumber=N&uploadId=ID" on the public bucket. */
const PART_PUT = /^http:\/\/helan-public\.localhost:\d+\/[^?]+\?partNumber=\d+&uploadId=/;
const PART_BYTES = 256 * 1024;
const PIXEL_PNG = {
  name: 'a.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  ),
};

/** Random bytes, which do not compress, as a real video's do not; ten parts, the last one short. */
function randomVideo() {
  return { name: 'farm.mp4', mimeType: 'video/mp4', buffer: crypto.randomBytes(9 * PART_BYTES + 12_345) };
}

/** The SHA-256 of what the public bucket serves at a key, read by the page. */
function servedDigest(page: Page, url: string, key: string): Promise<string> {
  const port = new URL(url).port;
  return page.evaluate(async (src) => {
    const bytes = new Uint8Array(await (await fetch(src)).arrayBuffer());
    const digest = await crypto.subtle.digest('SHA-256', bytes);
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }, `http://helan-public.localhost:${port}/${key}`);
}

const sha256 = (bytes: Buffer) => crypto.createHash('sha256').update(bytes).digest('hex');

/**
 * Checks that each of the ten parts reached the bucket once, and that the farm saved under a
 * name keeps the video the bucket stored whole: its type, its size and its bytes.
 */
async function expectVideoStoredOnce(
  page: Page,
  gateway: { db: Database.Database; url: string },
  arrived: Map<number, number>,
  farm: { name: string; userId: number },
  video: { buffer: Buffer },
): Promise<void> {
  expect([...arrived].sort(([a], [b]) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => [n, 1]));
  const row = gateway.db
    .prepare('SELECT videos FROM farms WHERE farm_name = ? AND user_id = ?')
    .get(farm.name, farm.userId) as { videos: string };
  const [saved] = JSON.parse(row.videos) as { videoUrl: string }[];
  expect(storedObject(gateway.db, 'helan-public', saved.videoUrl)).toEqual({
    contentType: 'video/mp4',
    size: video.buffer.length,
  });
  // The stored object is the video, byte for byte, at the address the farm keeps.
  expect(await servedDigest(page, gateway.url, saved.videoUrl)).toBe(sha256(video.buffer));
}

test('a video cut mid-way goes on from the part the link cut: every part reaches the bucket once', async ({
  page,
  ownGateway,
}) => {
  test.setTimeout(120_000);
  const owner = addOwnerWithFarms(ownGateway.db);
  const name = uniqueFarmName('分片续传农场');
  const video = randomVideo();
  // The fourth part is cut once, as a dropped link would; what reaches the bucket is counted.
  const arrived = new Map<number, number>();
  let cut = 0;
  await page.route(PART_PUT, async (route) => {
    if (route.request().method() !== 'PUT') return route.continue();
    const n = Number(new URL(route.request().url()).searchParams.get('partNumber'));
    if (n === 4 && cut === 0) {
      cut += 1;
      return route.abort('internetdisconnected');
    }
    arrived.set(n, (arrived.get(n) ?? 0) + 1);
    return route.continue();
  });

  await signInAs(page, owner.owner);
  await agreeAndOpenHome(page);
  await page.getByRole('button', { name: '农场申报' }).click();
  const form = topScreen(page);
  await fillNewFarm(page, name, { farmType: '种植型', industry: '蔬菜', introduction: '种蔬菜的家庭农场。' });
  await pickFiles(page, () => form.getByRole('button', { name: '点击添加图片' }).click(), PIXEL_PNG);
  await expect(form.getByTestId('declare-photo-0')).toBeVisible();
  await pickFiles(page, () => form.getByRole('button', { name: '点击添加视频' }).click(), video);
  await expect(form.getByTestId('declare-video-thumb')).toBeVisible();

  await form.getByRole('button', { name: '保存', exact: true }).click();
  await expect(hudText(page)).toHaveText('农场申报提交成功', { timeout: 60_000 });

  expect(cut).toBe(1);
  await expectVideoStoredOnce(page, ownGateway, arrived, { name, userId: owner.owner.userId }, video);
});

test("a video whose upload the app's end cut is sent anew at the next start, with no upload credentials ever kept on the device", async ({
  page,
  context,
  ownGateway,
}) => {
  test.setTimeout(150_000);
  const owner = addOwnerWithFarms(ownGateway.db);
  const name = uniqueFarmName('重启续传农场');
  const video = randomVideo();
  // Until the app is ended, the link goes no further than the third part.
  let ended = false;
  const arrived = new Map<number, number>();
  const listed: string[] = [];
  const posts: string[] = [];
  await context.route(/^http:\/\/helan-public\.localhost:\d+\//, async (route) => {
    const req = route.request();
    const url = new URL(req.url());
    if (req.method() === 'POST' && url.search === '') posts.push(url.pathname);
    if (req.method() === 'GET' && url.searchParams.has('uploadId'))
      listed.push(url.searchParams.get('uploadId')!);
    if (req.method() !== 'PUT') return route.continue();
    const n = Number(url.searchParams.get('partNumber'));
    if (!ended && n >= 4) return route.abort('internetdisconnected');
    arrived.set(n, (arrived.get(n) ?? 0) + 1);
    return route.continue();
  });

  await signInAs(page, owner.owner);
  await agreeAndOpenHome(page);
  await openDeclaration(page);
  const form = topScreen(page);
  await fillNewFarm(page, name, { farmType: '种植型', industry: '蔬菜', introduction: '种蔬菜的家庭农场。' });
  await pickFiles(page, () => form.getByRole('button', { name: '点击添加图片' }).click(), PIXEL_PNG);
  await expect(form.getByTestId('declare-photo-0')).toBeVisible();
  await pickFiles(page, () => form.getByRole('button', { name: '点击添加视频' }).click(), video);
  await expect(form.getByTestId('declare-video-thumb')).toBeVisible();
  await saveForm(page);
  await expect.poll(() => arrived.size, { timeout: 30_000 }).toBe(3);
  // The draft keeps the photo that went, by its address, and never the bucket's temporary secret or token.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const key = Object.keys(localStorage).find(
          (k) => k.includes('draft:') && k.includes(':farm_declare:0'),
        );
        return key ? localStorage.getItem(key) : null;
      }),
    )
    .toContain('"uploaded":true');
  const kept = await page.evaluate(() => JSON.stringify({ ...localStorage }));
  expect(kept).not.toMatch(/accessKeySecret|securityToken|"credentials"/);

  // The app is ended mid-video: a new page on the same storage, as the next start.
  await page.close();
  ended = true;
  const photoPosts = posts.length;
  const again = await reopen(context, owner);
  const ask = again.getByRole('alertdialog');
  await expect(ask).toContainText('继续上次未提交的农场申报？');
  await ask.getByRole('button', { name: '确定' }).click();
  await expect(topScreen(again).getByRole('textbox', { name: '农场名称' })).toHaveValue(name);
  await saveForm(again);
  await expect(hudText(again)).toHaveText('农场申报提交成功', { timeout: 60_000 });

  // The photo (a form post, before the video; random bytes give the video no picture) was not
  // sent again; the video went anew, from its first part, and was stored whole.
  expect(photoPosts).toBe(1);
  expect(posts.slice(photoPosts)).toEqual([]);
  expect(listed).toEqual([]);
  expect([...arrived].sort(([a], [b]) => a - b)).toEqual(
    [1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => [n, n <= 3 ? 2 : 1]),
  );
  const row = ownGateway.db
    .prepare('SELECT videos FROM farms WHERE farm_name = ? AND user_id = ?')
    .get(name, owner.owner.userId) as { videos: string };
  const [saved] = JSON.parse(row.videos) as { videoUrl: string }[];
  expect(await servedDigest(again, ownGateway.url, saved.videoUrl)).toBe(sha256(video.buffer));
});
