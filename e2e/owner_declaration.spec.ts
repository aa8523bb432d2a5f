/*
 * Browser journeys through declaring and editing a farm, run against a gateway that each journey
 * gets for itself. A journey first adds an owner with one approved and one denied farm to the
 * gateway's database, then attaches its request recorders and signs in, and only then opens the
 * app. It drives the form as a user would and checks the outcome on the screen, in the requests
 * the page sent and in the stored rows and bucket objects. The recorders see only requests made
 * after they are attached, so they have to come before the steps they watch.
 */
import fs from 'node:fs';
import path from 'node:path';
import type Database from 'better-sqlite3';
import { type APIRequestContext, type Page } from '@playwright/test';
import { agreeAndOpenHome, topScreen } from './app_fixture';
import {
  APPROVED_FARM,
  BUCKET_REFUSAL,
  DENIED_FARM,
  type Owner,
  addOwnerWithFarms,
  chooseOptions,
  farmPhoto,
  hudText,
  openMyFarms,
  pickFiles,
  recordBucketPosts,
  signInAs,
  storedObject,
  uniqueFarmName,
} from './owner_fixture';
import { expect, test } from './own_gateway';

/**
 * Resolved against the working directory, so the run has to start in the directory that holds
 * `gateway`. The stored video's size is later compared with this file's.
 */
const FARM_VIDEO = path.join(process.cwd(), 'gateway', 'seed-media', 'farm_video.mp4');

/**
 * The columns farmNamed selects. Its cast is unchecked, so this list and the SELECT have to change
 * together.
 */
interface FarmRow {
  farm_id: number;
  farm_status: string;
  industry_type: string;
  /**
   * JSON text of an array of category codes, such as ["FRUIT","FLOWER_SEEDLING"].
   */
  product_categories: string;
  introduction: string;
  /**
   * JSON text of an array of object keys in the order of the photos; the journeys compare it by
   * position.
   */
  covers: string;
  /**
   * JSON text of an array of `{ videoUrl, thumb }`, both of them object keys in the public bucket.
   */
  videos: string;
}

/** The owner's farm of that name as stored. */
function farmNamed(db: Database.Database, { owner }: Owner, name: string): FarmRow | undefined {
  // Gives undefined when this owner has no farm of that name; callers that put `!` after the call
  // then fail at their next use of the row.
  return db
    .prepare(
      `SELECT farm_id, farm_status, industry_type, product_categories, introduction, covers, videos
       FROM farms WHERE farm_name = ? AND user_id = ?`,
    )
    .get(name, owner.userId) as FarmRow | undefined;
}

/** Counts the farm saves the page sends. */
function recordFarmSaves(page: Page): { count: number } {
  // An object rather than a number: the caller keeps the reference and sees later increments,
  // where a returned number would stay 0.
  const saves = { count: 0 };
  page.on('request', (r) => {
    // Counted when the request goes out, whatever the answer, so a count of 0 means the page did
    // not even try to save.
    if (/\/api\/vorta\.farm\.save\//.test(r.url())) saves.count += 1;
  });
  return saves;
}

/**
 * Starts from the home screen, since openMyFarms goes through the drawer. The row is found by
 * contained text, so the name must not also occur in another farm's row.
 */
async function openMyFarm(page: Page, name: string) {
  const row = (await openMyFarms(page)).getByRole('listitem').filter({ hasText: name });
  await expect(row).toBeVisible();
  return row;
}

function rowValue(page: Page, row: string) {
  return topScreen(page).getByTestId(row).locator('.zk-declare-row-value');
}

/**
 * Only taps the button; the caller checks what follows. Without `exact` the name would match as a
 * substring, as "保存定位" does.
 */
async function saveForm(page: Page) {
  await topScreen(page).getByRole('button', { name: '保存', exact: true }).click();
}

test.describe('declaring a farm', () => {
  // Each save is refused for the first thing still wrong, so every new notice also proves that the
  // field filled just before it was accepted.
  test('a new declaration is checked in order before anything is uploaded, and leaving it asks first', async ({
    page,
    ownGateway,
  }) => {
    const { owner } = addOwnerWithFarms(ownGateway.db);
    const posts = recordBucketPosts(page);
    const saves = recordFarmSaves(page);
    // Has to come before the app is opened: the account is put into storage by an init script,
    // which runs when a page loads.
    await signInAs(page, owner);
    await agreeAndOpenHome(page);
    await page.getByRole('button', { name: '农场申报' }).click();
    const form = topScreen(page);
    await expect(form.getByRole('heading', { name: '农场申报' })).toBeVisible();

    await saveForm(page);
    // The assertion retries until the text matches. Successive notices differ in wording, so one
    // left over from the previous save cannot satisfy the next check.
    await expect(hudText(page)).toHaveText('请填写农场名称');
    await form.getByRole('textbox', { name: '农场名称' }).fill(uniqueFarmName('申报检查'));
    await saveForm(page);
    await expect(hudText(page)).toHaveText('请选择农场类型');
    await chooseOptions(page, 'declare-farm-type', ['种养结合型'], false);
    await expect(rowValue(page, 'declare-farm-type')).toHaveText('种养结合型');
    await saveForm(page);
    await expect(hudText(page)).toHaveText('请选择产业类型');
    await chooseOptions(page, 'declare-industry-type', ['蔬菜', '茶叶'], true);
    // With several choices the row says just "已选择", so this shows that something was chosen, not
    // what.
    await expect(rowValue(page, 'declare-industry-type')).toHaveText('已选择');
    await saveForm(page);
    await expect(hudText(page)).toHaveText('请填写联系方式');
    const contact = form.getByRole('textbox', { name: '联系方式' });
    // Typed or pasted, only the leading run of digits stays.
    await contact.pressSequentially('0731a');
    await expect(contact).toHaveValue('0731');
    // The digits after the hyphen are dropped, not joined on: the field holds 12345, not 12345678.
    await contact.fill('12345-678');
    await expect(contact).toHaveValue('12345');
    await saveForm(page);
    // Five digits get past the check for an empty field but not the one for a proper number; the
    // twelve digits filled next pass both.
    await expect(hudText(page)).toHaveText('请填写正确的联系方式');
    await contact.fill('073188886666');
    await saveForm(page);
    await expect(hudText(page)).toHaveText('请选择位置');
    // Six saves have been refused by now, and none of them led to an upload or a save request.
    expect([posts, saves.count]).toEqual([[], 0]);

    // Leaving asks; "取消" stays on the form with what was entered, "确定" leaves.
    await form.getByRole('button', { name: '返回' }).click();
    const ask = page.getByRole('alertdialog');
    await expect(ask).toContainText('确定退出农场申报吗？');
    await ask.getByRole('button', { name: '取消' }).click();
    await expect(ask).toBeHidden();
    await expect(hudText(page)).toBeHidden();
    await expect(contact).toHaveValue('073188886666');
    // The browser's own back step must ask just as the form's button does. `ask` is looked up
    // afresh at each use, so it serves this second dialog too.
    await page.goBack();
    await expect(ask).toBeVisible();
    await ask.getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('heading', { name: '农场申报' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '农场申报' })).toBeVisible();
  });

  test('the approved owner declares a new farm with two photos, a video and a position picked on the map', async ({
    page,
    request,
    ownGateway,
  }) => {
    // Leaves room for the map, the file picking and four uploads; the wait for the save's notice
    // alone may take 30 seconds.
    test.setTimeout(120_000);
    const owner = addOwnerWithFarms(ownGateway.db);
    const name = uniqueFarmName('晓禾新农场');
    const posts = recordBucketPosts(page);
    const photos = [await farmPhoto(request, 1, 'back'), await farmPhoto(request, 2, 'back')];

    await signInAs(page, owner.owner);
    await agreeAndOpenHome(page);
    await page.getByRole('button', { name: '农场申报' }).click();
    const form = topScreen(page);
    await expect(form.getByRole('heading', { name: '农场申报' })).toBeVisible();
    await form.getByRole('textbox', { name: '农场名称' }).fill(name);
    await chooseOptions(page, 'declare-farm-type', ['休闲农业型'], false);
    await chooseOptions(page, 'declare-industry-type', ['水果', '花卉苗木'], true);
    await form.getByRole('textbox', { name: '联系方式' }).fill('13800138000');

    // The position: a tap on the map sets it and its address; "保存定位" brings it back.
    await form.getByTestId('declare-position').click();
    const picker = topScreen(page);
    const map = picker.getByTestId('zelko-amap');
    await expect(map).toBeVisible();
    // The box is null for an element that is not visible, hence the visibility check before it.
    const box = (await map.boundingBox())!;
    // Measured from the map's top left corner: on a map 400 wide and 600 high the tap lands at
    // (224, 282), off the middle.
    await map.click({ position: { x: box.width / 2 + 24, y: box.height / 2 - 18 } });
    await picker.getByRole('button', { name: '保存定位' }).click();
    // `form`, `picker` and `editor` all stand for whichever screen is on top when they are used.
    // Waiting for this heading makes sure that is the form again before the next tap.
    await expect(form.getByRole('heading', { name: '农场申报' })).toBeVisible();
    await expect(rowValue(page, 'declare-position')).not.toHaveText('');

    await form.getByTestId('declare-introduction').click();
    const editor = topScreen(page);
    await editor.getByRole('textbox', { name: '介绍' }).fill('岳麓山脚下的休闲果园，四季有花有果。');
    await editor.getByRole('button', { name: '保存' }).click();
    await expect(form.getByRole('heading', { name: '农场申报' })).toBeVisible();

    await pickFiles(page, () => form.getByRole('button', { name: '点击添加图片' }).click(), photos);
    // The test ids count from 0, so this is the second photo, and both have been taken in.
    await expect(form.getByTestId('declare-photo-1')).toBeVisible();
    await pickFiles(page, () => form.getByRole('button', { name: '点击添加视频' }).click(), FARM_VIDEO);
    // The thumbnail has to exist before the save, which uploads it as an object of its own beside
    // the video.
    await expect(form.getByTestId('declare-video-thumb')).toBeVisible();
    await expect(form.getByRole('button', { name: '点击更换视频' })).toBeVisible();

    await saveForm(page);
    await expect(hudText(page)).toHaveText('农场申报提交成功', { timeout: 30_000 });
    // The form must be gone before my farms is opened, because the drawer is reached from the home
    // screen.
    await expect(page.getByRole('heading', { name: '农场申报' })).toHaveCount(0);

    // Two photos, the video's thumbnail and the video, each a signed form post the bucket stored.
    expect(posts).toEqual(['helan-public', 'helan-public', 'helan-public', 'helan-public']);

    const row = await openMyFarm(page, name);
    await expect(row).toContainText('审核中');
    await expect(row.getByRole('button', { name: '修改' })).toHaveCount(0);
    const saved = farmNamed(ownGateway.db, owner, name)!;
    expect(saved).toMatchObject({ farm_status: 'UNDER_REVIEW', industry_type: 'LEISURE' });
    expect(JSON.parse(saved.product_categories)).toEqual(['FRUIT', 'FLOWER_SEEDLING']);
    const covers = JSON.parse(saved.covers) as string[];
    // Compares type and byte count photo by photo, so the files must arrive with their size
    // unchanged and in the order they were picked.
    expect(covers.map((key) => storedObject(ownGateway.db, 'helan-public', key))).toEqual(
      photos.map((p) => ({ contentType: 'image/png', size: p.buffer.length })),
    );
    const [video] = JSON.parse(saved.videos) as { videoUrl: string; thumb: string }[];
    expect(storedObject(ownGateway.db, 'helan-public', video.videoUrl)).toEqual({
      contentType: 'video/mp4',
      size: fs.statSync(FARM_VIDEO).size,
    });
    // The page makes the thumbnail itself, so there is no source file to compare its size with;
    // only the type is checked.
    expect(storedObject(ownGateway.db, 'helan-public', video.thumb)).toMatchObject({
      contentType: 'image/jpeg',
    });
  });

  test('a photo the bucket refuses stops the save, says so, and keeps the form', async ({
    page,
    request,
    ownGateway,
  }) => {
    const owner = addOwnerWithFarms(ownGateway.db);
    const saves = recordFarmSaves(page);
    const refused: string[] = [];
    // The pattern ends at the root path, where the forms are posted, so pictures loaded by their
    // object key do not pass through here.
    await page.route(/^http:\/\/helan-public\.localhost:\d+\/$/, async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      refused.push(route.request().headers()['content-type'] ?? '');
      // Answered in the browser's place of call: the gateway never receives the post, so it stores
      // no object.
      return route.fulfill(BUCKET_REFUSAL);
    });
    // Taken before the app opens; the whole row, its status included, must still equal this at the
    // end.
    const before = farmNamed(ownGateway.db, owner, APPROVED_FARM)!;

    await signInAs(page, owner.owner);
    await agreeAndOpenHome(page);
    const row = await openMyFarm(page, APPROVED_FARM);
    await row.getByRole('button', { name: '修改' }).click();
    const form = topScreen(page);
    await expect(form.getByRole('heading', { name: '修改农场信息' })).toBeVisible();
    await expect(form.getByRole('textbox', { name: '农场名称' })).toHaveValue(APPROVED_FARM);
    const covers = (JSON.parse(before.covers) as string[]).length;
    await expect(form.locator('[data-testid^="declare-photo-"][data-uploaded="true"]')).toHaveCount(covers);

    await pickFiles(page, () => form.getByRole('button', { name: '点击添加图片' }).click(), [
      await farmPhoto(request, 3, 'back'),
    ]);
    // The farm's two stored covers are photos 0 and 1, so the new one is `declare-photo-2`.
    // Picking it uploads nothing yet; that waits for the save.
    await expect(form.getByTestId(`declare-photo-${covers}`)).toHaveAttribute('data-uploaded', 'false');
    await saveForm(page);
    // The farm is approved: the save asks first, since it takes the farm back to review.
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await expect(hudText(page)).toHaveText('上传图片失败');

    // Nothing was saved; everything entered and picked is still there.
    expect(refused).toHaveLength(1);
    expect(refused[0]).toMatch(/^multipart\/form-data; boundary=/);
    // Photos are uploaded before the farm is saved, so a failed upload must leave this at 0.
    expect(saves.count).toBe(0);
    await expect(form.getByRole('heading', { name: '修改农场信息' })).toBeVisible();
    await expect(form.getByRole('textbox', { name: '农场名称' })).toHaveValue(APPROVED_FARM);
    await expect(form.locator('[data-testid^="declare-photo-"]')).toHaveCount(covers + 1);
    await expect(form.getByTestId(`declare-photo-${covers}`)).toHaveAttribute('data-uploaded', 'false');
    expect(farmNamed(ownGateway.db, owner, APPROVED_FARM)).toEqual(before);
  });

  test('a denied farm opens in edit mode from my farms, is edited and saved, and goes back to review', async ({
    page,
    request,
    ownGateway,
  }) => {
    test.setTimeout(120_000);
    const owner = addOwnerWithFarms(ownGateway.db);
    const seeded = farmNamed(ownGateway.db, owner, DENIED_FARM)!;
    await editDeniedFarm(page, request, ownGateway.db, owner, JSON.parse(seeded.covers) as string[]);
  });
});

/**
 * Changes each part of the denied farm that the form's pickers, editor and photo list cover, then
 * compares the stored row with those changes. `before` holds the cover keys as seeded, the base
 * for checking which photos were kept.
 */
async function editDeniedFarm(
  page: Page,
  request: APIRequestContext,
  db: Database.Database,
  owner: Owner,
  before: string[],
): Promise<void> {
  const posts = recordBucketPosts(page);
  const photo = await farmPhoto(request, 2, 'back');

  await signInAs(page, owner.owner);
  await agreeAndOpenHome(page);
  const row = await openMyFarm(page, DENIED_FARM);
  await expect(row).toContainText('3.8分');
  await row.getByRole('button', { name: '修改' }).click();
  const form = topScreen(page);
  await expect(form.getByRole('heading', { name: '修改农场信息' })).toBeVisible();
  await expect(form.getByRole('textbox', { name: '联系方式' })).toHaveValue(owner.owner.userMobile);
  await expect(rowValue(page, 'declare-farm-type')).toHaveText('种植型');
  // The row does not name the categories; the open picker below shows that "粮油" is the one
  // selected.
  await expect(rowValue(page, 'declare-industry-type')).toHaveText('已选择');
  await expect(rowValue(page, 'declare-position')).toHaveText('桃花岭路24号');

  // The pickers open on the farm's current choices.
  await form.getByTestId('declare-farm-type').click();
  const sheet = page.getByRole('dialog');
  await expect(sheet.getByRole('option', { name: '种植型' })).toHaveAttribute('aria-selected', 'true');
  await sheet.getByRole('option', { name: '养殖型' }).click();
  await expect(rowValue(page, 'declare-farm-type')).toHaveText('养殖型');
  await form.getByTestId('declare-industry-type').click();
  await expect(sheet.getByRole('option', { name: '粮油' })).toHaveAttribute('aria-selected', 'true');
  // Adds to the selection already there: "粮油" is left alone, so the farm ends with both GRAIN_OIL
  // and LIVESTOCK.
  await sheet.getByRole('option', { name: '畜禽' }).click();
  await sheet.getByRole('button', { name: '提交' }).click();

  // The introduction: over 500 characters the editor stays with a notice.
  await form.getByTestId('declare-introduction').click();
  const editor = topScreen(page);
  const text = editor.getByRole('textbox', { name: '介绍' });
  await expect(text).toHaveValue(`${DENIED_FARM}种植稻谷和油菜，秋天可以来看收割。`);
  // One character over the limit, which is why the notice reads 501 and 1 over.
  await text.fill('果'.repeat(501));
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(page.getByText('当前数字501，超出1，请重新编辑')).toBeVisible();
  await text.fill('改为散养土鸡和粮油种植，欢迎预订。');
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(form.getByRole('heading', { name: '修改农场信息' })).toBeVisible();

  // One photo out, one in.
  await form.getByRole('button', { name: '删除图片 1' }).click();
  await pickFiles(page, () => form.getByRole('button', { name: '点击添加图片' }).click(), [photo]);
  // Two covers, less one, plus one: the count is back at two.
  await expect(form.locator('[data-testid^="declare-photo-"]')).toHaveCount(before.length);

  // No confirmation comes up here, unlike for the approved farm, as a denied farm has no approval
  // to lose.
  await saveForm(page);
  await expect(hudText(page)).toHaveText('农场申报提交成功');
  // Back on my farms, which shows the farm under review again.
  await expect(page.getByRole('heading', { name: '修改农场信息' })).toHaveCount(0);
  const again = topScreen(page).getByRole('listitem').filter({ hasText: DENIED_FARM });
  await expect(again).toContainText('审核中');
  await expect(again.getByRole('button', { name: '修改' })).toHaveCount(0);

  // Only the new photo was uploaded, to the public bucket.
  expect(posts).toEqual(['helan-public']);
  const saved = farmNamed(db, owner, DENIED_FARM)!;
  expect(saved).toMatchObject({
    farm_status: 'UNDER_REVIEW',
    industry_type: 'BREEDING',
    introduction: '改为散养土鸡和粮油种植，欢迎预订。',
  });
  expect(JSON.parse(saved.product_categories)).toEqual(['GRAIN_OIL', 'LIVESTOCK']);
  const covers = JSON.parse(saved.covers) as string[];
  // Kept photos stay in order and the new one goes last: from covers [a, b] the farm ends with [b,
  // new].
  expect(covers.slice(0, -1)).toEqual(before.slice(1));
  // The new key carries the owner's user id, which ties the uploaded object to this account.
  expect(covers.at(-1)).toMatch(new RegExp(`^farm/\\d{4}/\\d{2}/${owner.owner.userId}/[0-9a-f]{32}\\.png$`));
  expect(storedObject(db, 'helan-public', covers.at(-1)!)).toEqual({
    contentType: 'image/png',
    size: photo.buffer.length,
  });
}
