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
import { fillNewFarm } from './drafts_fixture';
import { expect, test } from './own_gateway';

/** A part of an upload in parts: "PUT /key?partNumber=N&uploadId=ID" on the public bucket. */
const PART_PUT = /^http:\/\/helan-public\.localhost:\d+\/[^?]+\?partNumber=\d+&uploadId=/;
const PART_BYTES = 256 * 1024;

test('a video cut mid-way goes on from the part the link cut: every part reaches the bucket once', async ({
  page,
  ownGateway,
}) => {
  test.setTimeout(120_000);
  const owner = addOwnerWithFarms(ownGateway.db);
  const name = uniqueFarmName('分片续传农场');
  // Random bytes, which do not compress, as a real video's do not; ten parts, the last one short.
  const video = {
    name: 'farm.mp4',
    mimeType: 'video/mp4',
    buffer: crypto.randomBytes(9 * PART_BYTES + 12_345),
  };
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
  await pickFiles(page, () => form.getByRole('button', { name: '点击添加图片' }).click(), {
    name: 'a.png',
    mimeType: 'image/png',
    buffer: Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    ),
  });
  await expect(form.getByTestId('declare-photo-0')).toBeVisible();
  await pickFiles(page, () => form.getByRole('button', { name: '点击添加视频' }).click(), video);
  await expect(form.getByTestId('declare-video-thumb')).toBeVisible();

  await form.getByRole('button', { name: '保存', exact: true }).click();
  await expect(hudText(page)).toHaveText('农场申报提交成功', { timeout: 60_000 });

  expect(cut).toBe(1);
  expect([...arrived].sort(([a], [b]) => a - b)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10].map((n) => [n, 1]));
  const farm = ownGateway.db
    .prepare('SELECT videos FROM farms WHERE farm_name = ? AND user_id = ?')
    .get(name, owner.owner.userId) as { videos: string };
  const [saved] = JSON.parse(farm.videos) as { videoUrl: string }[];
  expect(storedObject(ownGateway.db, 'helan-public', saved.videoUrl)).toEqual({
    contentType: 'video/mp4',
    size: video.buffer.length,
  });
  // The stored object is the video, byte for byte, at the address the farm keeps.
  const port = new URL(ownGateway.url).port;
  const served = await page.evaluate(async (src) => {
    const bytes = new Uint8Array(await (await fetch(src)).arrayBuffer());
    const digest = await crypto.subtle.digest('SHA-256', bytes);
    return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
  }, `http://helan-public.localhost:${port}/${saved.videoUrl}`);
  expect(served).toBe(crypto.createHash('sha256').update(video.buffer).digest('hex'));
});
