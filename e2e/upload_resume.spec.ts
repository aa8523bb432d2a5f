/*
 * Sends a new farm with two photos through the declaration form, cuts one upload post and checks
 * that the app finishes without another click. An init script that collects progress texts and a
 * route that counts and cuts bucket posts are both set up before sign-in, so they are in place
 * when the app starts uploading. After the save, the outcome is read from the post count, the
 * gateway's database, the stored picture decoded in the browser, and the collected texts.
 */
import type { Page } from '@playwright/test';
import { agreeAndOpenHome, topScreen } from './app_fixture';
import {
  addOwnerWithFarms,
  farmPhoto,
  hudText,
  signInAs,
  storedObject,
  uniqueFarmName,
  pickFiles,
} from './owner_fixture';
import { fillNewFarm } from './drafts_fixture';
import { expect, test } from './own_gateway';

/**
 * The pattern ends right after the root slash, so reading a stored object, whose address carries a
 * key after that slash, does not reach the counting route.
 */
const BUCKET_POST = /^http:\/\/helan-public\.localhost:\d+\/$/;

/** A photo as a phone camera takes it: 3200 × 2400 px, drawn in the page as a JPEG. */
async function cameraPhoto(page: Page): Promise<{ name: string; mimeType: string; buffer: Buffer }> {
  const base64 = await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = 3200;
    canvas.height = 2400;
    const g = canvas.getContext('2d')!;
    const sky = g.createLinearGradient(0, 0, 0, 2400);
    sky.addColorStop(0, '#7fb6e8');
    sky.addColorStop(1, '#4e8f3a');
    g.fillStyle = sky;
    g.fillRect(0, 0, 3200, 2400);
    // The half-transparent squares add detail that a plain gradient lacks, which keeps the JPEG
    // large. Positions come from remainders, not random numbers: square 1 has hue 37 and lies at
    // (1519, 1529) on each run.
    for (let i = 0; i < 4000; i++) {
      g.fillStyle = `hsl(${(i * 37) % 360} 60% 50% / 0.5)`;
      g.fillRect((i * 7919) % 3200, (i * 104729) % 2400, 24, 24);
    }
    const blob = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/jpeg', 0.95));
    const bytes = new Uint8Array(await blob.arrayBuffer());
    let text = '';
    // Spreading passes each byte as one argument, so the bytes go in chunks of 32768; the whole
    // photo at once could exceed the engine's argument limit.
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    return btoa(text);
  });
  return { name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: Buffer.from(base64, 'base64') };
}

test('an upload cut mid-way goes on by itself, sends no finished file twice, and scales a camera photo down', async ({
  page,
  request,
  ownGateway,
}) => {
  test.setTimeout(120_000);
  const owner = addOwnerWithFarms(ownGateway.db);
  const name = uniqueFarmName('断网续传农场');
  // Every text the progress indicator shows, as it changes.
  await page.addInitScript(() => {
    const seen: string[] = [];
    // The init script runs again for each new document, so a full page load starts an empty list.
    (window as unknown as { hudTexts: string[] }).hudTexts = seen;
    new MutationObserver(() => {
      for (const e of document.querySelectorAll('.zk-hud-text')) {
        const text = e.textContent ?? '';
        if (seen.at(-1) !== text) seen.push(text);
      }
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  // The second post (the camera photo) is cut once, as a dropped link would.
  let posts = 0;
  await page.route(BUCKET_POST, async (route) => {
    if (route.request().method() !== 'POST') return route.continue();
    posts += 1;
    if (posts === 2) return route.abort('internetdisconnected');
    return route.continue();
  });

  await signInAs(page, owner.owner);
  await agreeAndOpenHome(page);
  const camera = await cameraPhoto(page);
  const small = await farmPhoto(request, 1, 'back');
  await page.getByRole('button', { name: '农场申报' }).click();
  const form = topScreen(page);
  await fillNewFarm(page, name, { farmType: '种植型', industry: '蔬菜', introduction: '种蔬菜的家庭农场。' });
  // The order matters: the small photo becomes the first post and `covers[0]`, the camera photo
  // the post that is cut and `covers[1]`.
  await pickFiles(page, () => form.getByRole('button', { name: '点击添加图片' }).click(), [small, camera]);
  await expect(form.getByTestId('declare-photo-1')).toBeVisible();

  await form.getByRole('button', { name: '保存', exact: true }).click();
  await expect(hudText(page)).toHaveText('农场申报提交成功', { timeout: 60_000 });

  // Three posts: the first photo once, the cut one, and the camera photo again; two objects.
  expect(posts).toBe(3);
  const farm = ownGateway.db
    .prepare('SELECT covers FROM farms WHERE farm_name = ? AND user_id = ?')
    .get(name, owner.owner.userId) as { covers: string };
  const covers = JSON.parse(farm.covers) as string[];
  expect(covers).toHaveLength(2);
  // Counts by owner, not by the keys in `covers`, so a leftover copy under another key would also
  // show.
  const stored = ownGateway.db
    .prepare('SELECT COUNT(*) AS n FROM bucket_objects WHERE object_key LIKE ?')
    .get(`farm/%/${owner.owner.userId}/%`) as { n: number };
  expect(stored.n).toBe(2);
  expect(storedObject(ownGateway.db, 'helan-public', covers[0])?.size).toBe(small.buffer.length);
  // The camera photo went scaled down to a long side of 2560 px, and smaller.
  expect(storedObject(ownGateway.db, 'helan-public', covers[1])!.size).toBeLessThan(camera.buffer.length);
  const port = new URL(ownGateway.url).port;
  const size = await page.evaluate(async (src) => {
    const img = new Image();
    img.src = src;
    await img.decode();
    return [img.naturalWidth, img.naturalHeight];
  }, `http://helan-public.localhost:${port}/${covers[1]}`);
  // 2560 / 3200 = 0.8, and 2400 × 0.8 = 1920, so the proportions are kept.
  expect(size).toEqual([2560, 1920]);

  // The progress said which file of how many was going.
  const texts = await page.evaluate(() => (window as unknown as { hudTexts: string[] }).hudTexts);
  expect(texts.some((t) => /^正在上传 1\/2 \d+%$/.test(t))).toBe(true);
  expect(texts.some((t) => /^正在上传 2\/2 \d+%$/.test(t))).toBe(true);
});
