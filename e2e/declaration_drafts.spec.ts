/*
 * Runs the farm declaration form against a gateway of the test's own and checks both the screen
 * and the rows the gateway stored. Each test adds its own owner, signs in, changes the form and
 * saves. Two counters show what was really sent: the farm saves seen by cutFarmSaves and the
 * bucket uploads seen by recordBucketPosts. Both are attached to one page before the form is used,
 * so a reopened page needs its own. The draft tests close the page and open another in the same
 * context, which keeps the browser storage the draft lives in.
 */
import path from 'node:path';
import type Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { agreeAndOpenHome, topScreen } from './app_fixture';
import {
  APPROVED_FARM,
  type Owner,
  addOwnerWithFarms,
  farmPhoto,
  hudText,
  openMyFarms,
  pickFiles,
  recordBucketPosts,
  signInAs,
  storedObject,
  uniqueFarmName,
} from './owner_fixture';
import { cutFarmSaves, fillNewFarm, openDeclaration, reopen, saveForm } from './drafts_fixture';
import { expect, test } from './own_gateway';

/**
 * Resolved from the working directory, so the tests must be started from the directory that
 * contains gateway.
 */
const FARM_VIDEO = path.join(process.cwd(), 'gateway', 'seed-media', 'farm_video.mp4');

/**
 * The columns the tests compare, as SQLite returns them. covers and videos are JSON arrays held as
 * text, so they need JSON.parse before their length or keys can be checked.
 */
interface FarmRow {
  farm_status: string;
  farm_name: string;
  contact_phone: string;
  introduction: string;
  covers: string;
  videos: string;
}

/**
 * Reads the stored row directly, so a test sees what was saved and not what the form shows. The
 * user id keeps a farm of the same name under another account from matching. The result is
 * undefined when no row fits; callers that expect one use "!" and fail at the next access.
 */
function farmNamed(db: Database.Database, { owner }: Owner, name: string): FarmRow | undefined {
  return db
    .prepare(
      `SELECT farm_status, farm_name, contact_phone, introduction, covers, videos
       FROM farms WHERE farm_name = ? AND user_id = ?`,
    )
    .get(name, owner.userId) as FarmRow | undefined;
}

test.describe('the declaration form keeps what the user chose', () => {
  test('a deleted video is not saved: after video A uploaded and the save failed, B picked and deleted, the farm saves without a video', async ({
    page,
    request,
    ownGateway,
  }) => {
    // The two saves below may each wait up to 30 seconds for their message, on top of sign-in and
    // filling the form.
    test.setTimeout(120_000);
    const owner = addOwnerWithFarms(ownGateway.db);
    const name = uniqueFarmName('删视频农场');
    // Only the first save is cut. The second goes through, so the counter must end at 2.
    const saves = await cutFarmSaves(page, 1);
    const posts = recordBucketPosts(page);
    await signInAs(page, owner.owner);
    await agreeAndOpenHome(page);
    await openDeclaration(page);
    const form = topScreen(page);
    await fillNewFarm(page, name);
    await pickFiles(page, () => form.getByRole('button', { name: '点击添加图片' }).click(), [
      await farmPhoto(request, 1, 'back'),
    ]);
    await pickFiles(page, () => form.getByRole('button', { name: '点击添加视频' }).click(), FARM_VIDEO);
    await expect(form.getByRole('button', { name: '点击更换视频' })).toBeVisible();

    // A uploads (photo, thumbnail, video), then the save is cut.
    await saveForm(page);
    await expect(hudText(page)).toHaveText('保存失败', { timeout: 30_000 });
    expect(posts).toHaveLength(3);

    // B picked, then deleted: the tile offers a video again.
    await pickFiles(page, () => form.getByRole('button', { name: '点击更换视频' }).click(), FARM_VIDEO);
    await form.getByRole('button', { name: '删除视频' }).click();
    await expect(form.getByRole('button', { name: '点击添加视频' })).toBeVisible();

    // The second save passes the route. The photo's upload from the first try is used again, so
    // the post count stays at 3, and video A, though already in the bucket, must not come back
    // into the farm.
    await saveForm(page);
    await expect(hudText(page)).toHaveText('农场申报提交成功', { timeout: 30_000 });
    expect(saves.count).toBe(2);
    // Nothing more went up, and the farm has no video.
    expect(posts).toHaveLength(3);
    const saved = farmNamed(ownGateway.db, owner, name)!;
    expect(JSON.parse(saved.videos)).toEqual([]);
    // The photo is still there: deleting the video took nothing else from the form.
    expect(JSON.parse(saved.covers)).toHaveLength(1);
  });

  test("an approved farm's edit shows its video, says before the save that the farm goes back to review, and only then saves", async ({
    page,
    ownGateway,
  }) => {
    const owner = addOwnerWithFarms(ownGateway.db);
    // With 0 failing saves nothing is cut; the route serves only to count the requests.
    const saves = await cutFarmSaves(page, 0);
    await signInAs(page, owner.owner);
    await agreeAndOpenHome(page);
    const row = (await openMyFarms(page)).getByRole('listitem').filter({ hasText: APPROVED_FARM });
    await row.getByRole('button', { name: '修改' }).click();
    const form = topScreen(page);
    await expect(form.getByRole('heading', { name: '修改农场信息' })).toBeVisible();

    // The farm's own video: its picture and "点击更换视频", not the empty tile.
    const video = form.getByTestId('declare-video-current');
    await expect(video).toHaveAccessibleName('点击更换视频');
    await expect(video.locator('img')).toHaveAttribute('src', /seed\/video\/farm_video_thumb\.png$/);
    await expect(form.getByRole('button', { name: '点击添加视频' })).toHaveCount(0);

    await form.getByRole('textbox', { name: '联系方式' }).fill('073188886666');
    await saveForm(page);
    const ask = page.getByRole('alertdialog');
    await expect(ask).toContainText('保存后农场将重新审核，审核通过前不会在首页和搜索中显示。确定保存吗？');
    await ask.getByRole('button', { name: '取消' }).click();
    await expect(ask).toBeHidden();
    // The route counts a save before passing it on, so 0 means no request left the page at all,
    // not merely that none succeeded.
    expect(saves.count).toBe(0);
    expect(farmNamed(ownGateway.db, owner, APPROVED_FARM)!.farm_status).toBe('APPROVED');

    // The exit question says what leaving costs; staying keeps the form.
    await form.getByRole('button', { name: '返回' }).click();
    // A locator is looked up anew at each use, so the same ask matches the review question
    // earlier, this exit question, and the review question again below.
    await expect(ask).toContainText('确定退出农场申报吗？未保存的内容将丢失');
    await ask.getByRole('button', { name: '取消' }).click();
    await expect(form.getByRole('textbox', { name: '联系方式' })).toHaveValue('073188886666');

    await saveForm(page);
    await ask.getByRole('button', { name: '确定' }).click();
    await expect(hudText(page)).toHaveText('农场申报提交成功');
    await expect(page.getByRole('heading', { name: '修改农场信息' })).toHaveCount(0);
    // Of the two taps on "保存", only the confirmed one sent a request.
    expect(saves.count).toBe(1);
    expect(farmNamed(ownGateway.db, owner, APPROVED_FARM)).toMatchObject({
      farm_status: 'UNDER_REVIEW',
      contact_phone: '073188886666',
    });
  });

  test('a declaration typed and picked survives the app being closed: reopened, it goes on and saves without uploading a photo twice', async ({
    page,
    context,
    request,
    ownGateway,
  }) => {
    // Longer than the first test's limit, since this one starts the app three times and waits for
    // uploads in two of them.
    test.setTimeout(150_000);
    const owner = addOwnerWithFarms(ownGateway.db);
    const name = uniqueFarmName('草稿农场');
    const photos = [await farmPhoto(request, 1, 'back'), await farmPhoto(request, 2, 'back')];
    const third = await farmPhoto(request, 3, 'back');
    // The route belongs to this page only. The save from the reopened page is therefore not
    // intercepted and reaches the gateway.
    await cutFarmSaves(page, 1);
    const posts = recordBucketPosts(page);
    await signInAs(page, owner.owner);
    await agreeAndOpenHome(page);
    await openDeclaration(page);
    const form = topScreen(page);
    await fillNewFarm(page, name);
    await pickFiles(page, () => form.getByRole('button', { name: '点击添加图片' }).click(), photos);
    // Photo ids count from 0, so declare-photo-1 is the second photo; waiting for it shows that
    // both picks arrived before the save.
    await expect(form.getByTestId('declare-photo-1')).toBeVisible();
    // The photos upload, then the save is cut.
    await saveForm(page);
    await expect(hudText(page)).toHaveText('保存失败', { timeout: 30_000 });
    expect(posts).toHaveLength(2);
    // Typed and picked after the failed save: kept as well, the photo as a copy on the device.
    await pickFiles(page, () => form.getByRole('button', { name: '点击添加图片' }).click(), [third]);
    await expect(form.getByTestId('declare-photo-2')).toHaveAttribute('data-uploaded', 'false');
    await form.getByRole('textbox', { name: '农场名称' }).fill(`${name}园`);
    // The page must not close before the draft is written, or the last edits could be missing. The
    // wait ends once the draft has the name with "园" added and copies of all three photos.
    await waitForDraft(page, `${name}园`, 3);

    // The app is ended: a new page on the same storage, as the next start.
    await page.close();
    const again = await reopen(context, owner);
    // The first recorder was bound to the closed page, so this one starts empty and holds only
    // uploads made after the restart.
    const morePosts = recordBucketPosts(again);
    const ask = again.getByRole('alertdialog');
    await expect(ask).toContainText('继续上次未提交的农场申报？');
    await ask.getByRole('button', { name: '确定' }).click();
    const restored = topScreen(again);
    await expect(restored.getByRole('heading', { name: '农场申报' })).toBeVisible();
    await expect(restored.getByRole('textbox', { name: '农场名称' })).toHaveValue(`${name}园`);
    await expect(restored.getByRole('textbox', { name: '联系方式' })).toHaveValue('13800138000');
    await expect(restored.getByTestId('declare-farm-type').locator('.zk-declare-row-value')).toHaveText(
      '休闲农业型',
    );
    // The draft keeps which photos had already gone up: the first two come back as uploaded and
    // the third as not, which decides what the next save sends.
    await expect(restored.locator('[data-testid^="declare-photo-"][data-uploaded="true"]')).toHaveCount(2);
    await expect(restored.getByTestId('declare-photo-2')).toHaveAttribute('data-uploaded', 'false');

    await saveForm(again);
    await expect(hudText(again)).toHaveText('农场申报提交成功', { timeout: 30_000 });
    // Only the third photo went up, from its copy: three objects in all, and they are the farm's.
    expect(morePosts).toEqual(['helan-public']);
    const saved = farmNamed(ownGateway.db, owner, `${name}园`)!;
    const covers = JSON.parse(saved.covers) as string[];
    // Sizes are compared in order, so this checks that each cover key leads to a stored object of
    // the right length and that the photos kept the order they were picked in. A key without an
    // object gives undefined and fails.
    expect(covers.map((key) => storedObject(ownGateway.db, 'helan-public', key)?.size)).toEqual(
      [...photos, third].map((p) => p.buffer.length),
    );
    // Counts all farm objects under this user's id, whether or not the farm refers to them. Two
    // uploads before the restart and one after make 3; a photo sent twice would leave a fourth.
    const stored = ownGateway.db
      .prepare(`SELECT COUNT(*) AS n FROM bucket_objects WHERE object_key LIKE ?`)
      .get(`farm/%/${owner.owner.userId}/%`) as { n: number };
    expect(stored.n).toBe(3);

    // The draft went with the save: the next start offers nothing.
    await again.close();
    const last = await reopen(context, owner);
    // Waiting for a farm row first gives the app time to load, so the missing dialog below is not
    // just a check made too early.
    await expect(last.locator('[data-testid^="farm-item-"]').first()).toBeVisible();
    await expect(last.getByRole('alertdialog')).toHaveCount(0);
  });

  test("an approved farm's edit left unsaved is offered at the next start, opens as the edit, and still asks before review", async ({
    page,
    context,
    ownGateway,
  }) => {
    const owner = addOwnerWithFarms(ownGateway.db);
    await signInAs(page, owner.owner);
    await agreeAndOpenHome(page);
    const row = (await openMyFarms(page)).getByRole('listitem').filter({ hasText: APPROVED_FARM });
    await row.getByRole('button', { name: '修改' }).click();
    const form = topScreen(page);
    await expect(form.getByRole('heading', { name: '修改农场信息' })).toBeVisible();
    await form.getByRole('textbox', { name: '联系方式' }).fill('073188889999');
    // An edit's draft key ends with the farm's id, where a new declaration's has 0. Until that key
    // exists and its text holds the new number, the poll tries again, so the page is not closed
    // too soon.
    await expect
      .poll(() =>
        page.evaluate(
          (id) =>
            localStorage.getItem(
              Object.keys(localStorage).find((k) => k.endsWith(`:farm_declare:${id}`)) ?? '',
            ) ?? '',
          owner.approvedFarmId,
        ),
      )
      .toContain('073188889999');

    await page.close();
    const again = await reopen(context, owner);
    // Bound to the reopened page, this locator serves both the offer to continue and, after the
    // save, the review question.
    const ask = again.getByRole('alertdialog');
    await expect(ask).toContainText('继续上次未提交的农场申报？');
    await ask.getByRole('button', { name: '确定' }).click();
    const restored = topScreen(again);
    await expect(restored.getByRole('heading', { name: '修改农场信息' })).toBeVisible();
    // Only the telephone was changed, yet the name and the video must be back too: the draft has
    // to open as the edit of this farm, not as an empty form.
    await expect(restored.getByRole('textbox', { name: '农场名称' })).toHaveValue(APPROVED_FARM);
    await expect(restored.getByRole('textbox', { name: '联系方式' })).toHaveValue('073188889999');
    await expect(restored.getByTestId('declare-video-current')).toBeVisible();

    await saveForm(again);
    await expect(ask).toContainText('保存后农场将重新审核');
    await ask.getByRole('button', { name: '确定' }).click();
    await expect(hudText(again)).toHaveText('农场申报提交成功');
    expect(farmNamed(ownGateway.db, owner, APPROVED_FARM)).toMatchObject({
      farm_status: 'UNDER_REVIEW',
      contact_phone: '073188889999',
    });
  });
});

/** Waits until the kept draft holds the farm name (it is written as the user types). */
async function waitForDraft(page: Page, farmName: string, photos: number) {
  // The callback runs in the browser and gives null while there is no draft, which simply makes
  // the poll try again. Name and copy count are compared together, so both must be right in the
  // same draft.
  await expect
    .poll(() =>
      page.evaluate(() => {
        const key = Object.keys(localStorage).find(
          (k) => k.includes('draft:') && k.includes(':farm_declare:0'),
        );
        if (!key) return null;
        const { data } = JSON.parse(localStorage.getItem(key)!) as {
          data: { form: { farmName: string }; images: { copy: string }[] };
        };
        // Counts images that have a copy on the device, uploaded or not. In the draft test the two
        // uploaded photos and the new one give 3.
        return { name: data.form.farmName, copies: data.images.filter((i) => i.copy !== '').length };
      }),
    )
    .toEqual({ name: farmName, copies: photos });
}
