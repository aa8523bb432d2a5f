/*
 * Checks that half-filled forms outlive the page they were typed in: new goods, a feedback text
 * and a real-name verification. Each journey fills its form, waits until localStorage holds the
 * draft, closes the page and opens another in the same browser context, where an alert dialog
 * offers the draft and confirming it restores the fields. The wait has to come before the close,
 * or the page could go before the draft is written. The two journeys with pictures also record the
 * bucket posts and finish by reading the gateway's database.
 */
import type { Page } from '@playwright/test';
import { agreeAndOpenHome, appBarTitle, topScreen } from './app_fixture';
import {
  APPROVED_FARM,
  addOwnerWithFarms,
  farmPhoto,
  hudText,
  openMyFarms,
  pickFiles,
  recordBucketPosts,
  sampleCard,
  signInAs,
  storedObject,
} from './owner_fixture';
import { addAccount, addNeighbourFarm } from './journey_data';
import { reopen } from './drafts_fixture';
import { expect, test } from './own_gateway';

/**
 * Starts from the home screen and ends on the goods form. The heading is awaited before the
 * return, so callers do not act on the farm's screen while the form is still opening.
 */
async function openAddGoods(page: Page) {
  const farms = await openMyFarms(page);
  await farms.getByRole('button', { name: APPROVED_FARM, exact: true }).click();
  await topScreen(page).getByText('+添加商品').click();
  await expect(topScreen(page).getByRole('heading', { name: '添加商品' })).toBeVisible();
  return topScreen(page);
}

/** Waits until the store holds a draft of that form whose text includes `text`. */
async function waitForDraft(page: Page, form: string, text: string) {
  // The inner function runs in the page and cannot see the test's variables, so both strings are
  // passed as arguments. The colons around the form name keep it from matching inside a longer
  // one, as in ':feedback:'. The value is searched as raw stored text, so `text` must be written
  // the way the draft is serialised.
  await expect
    .poll(() =>
      page.evaluate(
        ([f, t]) =>
          Object.keys(localStorage).some((k) => k.includes(`:${f}:`) && localStorage.getItem(k)!.includes(t)),
        [form, text] as const,
      ),
    )
    .toBe(true);
}

test('goods typed and picked survive the app being closed; the picture that uploaded is not sent again', async ({
  page,
  context,
  request,
  ownGateway,
}) => {
  test.setTimeout(120_000);
  const owner = addOwnerWithFarms(ownGateway.db);
  const picture = await farmPhoto(request, 3, 'back');
  // The first save of the goods is cut, after the picture went up.
  let saves = 0;
  // Only the first save is cut, before it reaches the gateway. The route belongs to this page, so
  // the save from the reopened page is not affected by it.
  await page.route(/\/api\/vorta\.farm\.product\.save\//, (route) =>
    ++saves === 1 ? route.abort('internetdisconnected') : route.continue(),
  );
  const posts = recordBucketPosts(page);
  await signInAs(page, owner.owner);
  await agreeAndOpenHome(page);
  const form = await openAddGoods(page);
  await form.getByRole('textbox', { name: '商品名：' }).fill('土鸡蛋');
  await form.getByRole('textbox', { name: '价格：' }).fill('18.5');
  await pickFiles(page, () => form.getByTestId('goods-picture').click(), picture);
  await expect(form.getByRole('button', { name: /点击更换图片/ })).toBeVisible();
  await form.getByRole('button', { name: '保存' }).click();
  await expect(hudText(page)).toHaveText('保存失败');
  // One post although the save failed: the picture was already in the bucket by then.
  expect(posts).toEqual(['helan-public']);
  // Waits for the picture's address, not just the typed text. A draft without it could not spare
  // the second upload that is ruled out below.
  await waitForDraft(page, 'add_goods', 'http://helan-public.localhost');

  await page.close();
  const again = await reopen(context, owner);
  // A recorder covers one page, so the new page needs its own, started before the form opens.
  const morePosts = recordBucketPosts(again);
  const restored = await openAddGoods(again);
  const ask = again.getByRole('alertdialog');
  await expect(ask).toContainText('继续上次未保存的商品？');
  await ask.getByRole('button', { name: '确定' }).click();
  await expect(restored.getByRole('textbox', { name: '商品名：' })).toHaveValue('土鸡蛋');
  await expect(restored.getByRole('textbox', { name: '价格：' })).toHaveValue('18.5');
  await expect(restored.getByRole('button', { name: /点击更换图片/ })).toBeVisible();
  await restored.getByRole('button', { name: '保存' }).click();
  await expect(hudText(again)).toHaveText('保存成功');
  // The restored goods were saved with the picture that had already gone up.
  expect(morePosts).toEqual([]);
  const goods = ownGateway.db.prepare("SELECT price FROM farm_goods WHERE product_name = '土鸡蛋'").all() as {
    price: number;
  }[];
  // Exactly one row: the cut save left none behind, and the typed '18.5' arrived as a number.
  expect(goods).toEqual([{ price: 18.5 }]);
});

test('a feedback text survives the app being closed; leaving the form drops it', async ({
  page,
  context,
  ownGateway,
}) => {
  const owner = addOwnerWithFarms(ownGateway.db);
  await signInAs(page, owner.owner);
  await agreeAndOpenHome(page);
  // Takes the page as an argument because the journey runs it on the first page and on the
  // reopened one; both must be on the home screen.
  const openFeedback = async (p: Page) => {
    await p.locator('.zk-home-avatar').click();
    await p.getByRole('button', { name: '设置' }).click();
    await p.getByRole('button', { name: '意见反馈' }).click();
    await expect(appBarTitle(p)).toHaveText('意见反馈');
  };
  await openFeedback(page);
  await page.getByRole('textbox', { name: '反馈内容' }).fill('希望能按品类筛选农场。');
  await waitForDraft(page, 'feedback', '希望能按品类筛选农场。');

  await page.close();
  const again = await reopen(context, owner);
  await openFeedback(again);
  const ask = again.getByRole('alertdialog');
  await expect(ask).toContainText('继续上次未提交的意见反馈？');
  await ask.getByRole('button', { name: '确定' }).click();
  await expect(again.getByRole('textbox', { name: '反馈内容' })).toHaveValue('希望能按品类筛选农场。');

  // Leaving drops it: the next open starts empty without asking.
  await topScreen(again).getByRole('button', { name: '返回' }).click();
  await expect(appBarTitle(again)).toHaveText('设置');
  // Polled because the draft may go slightly after the screen does. Opening the form again too
  // early could still find it.
  await expect
    .poll(() => again.evaluate(() => Object.keys(localStorage).some((k) => k.includes(':feedback:'))))
    .toBe(false);
  // Back has led to the settings, so the form is opened from there; `openFeedback` would look for
  // the avatar on the home screen.
  await again.getByRole('button', { name: '意见反馈' }).click();
  await expect(appBarTitle(again)).toHaveText('意见反馈');
  await expect(topScreen(again).getByRole('textbox', { name: '反馈内容' })).toHaveValue('');
  // A count of zero passes at once, so it is checked only after the form and its empty field have
  // shown.
  await expect(again.getByRole('alertdialog')).toHaveCount(0);
});

test("the verification's captured sides survive the app being closed and are what is submitted", async ({
  page,
  context,
  request,
  ownGateway,
}) => {
  test.setTimeout(120_000);
  const account = addAccount(ownGateway.db);
  addNeighbourFarm(ownGateway.db);
  const front = await sampleCard(request, 2, 'front');
  const back = await sampleCard(request, 2, 'back');
  await signInAs(page, account);
  await agreeAndOpenHome(page);
  // Expects the home screen and an account not yet verified: 农场申报 then raises a question, and its
  // 确定 leads to the real-name screen.
  const openVerification = async (p: Page) => {
    await p.getByRole('button', { name: '农场申报' }).click();
    await p.getByRole('button', { name: '确定' }).click();
    await expect(topScreen(p).getByRole('heading', { name: '实名认证' })).toBeVisible();
    return topScreen(p);
  };
  const screen = await openVerification(page);
  await screen.getByRole('button', { name: '点击上传身份证人像面' }).click();
  const sheet = page.getByRole('dialog', { name: '拍摄身份证人像面' });
  // The front goes through 拍照 and the back, further down, through 从相册选择, so both ways of picking a
  // file feed the draft.
  await pickFiles(page, () => sheet.getByRole('button', { name: '拍照' }).click(), front);
  // The name comes from the picked card, so once it shows, the front has been taken in and the
  // back can follow.
  await expect(screen.getByTestId('auth-user-name')).toHaveText('刘岚山');
  await screen.getByRole('button', { name: '点击上传身份证国徽面' }).click();
  const backSheet = page.getByRole('dialog', { name: '拍摄身份证国徽面' });
  await pickFiles(page, () => backSheet.getByRole('button', { name: '从相册选择' }).click(), back);
  await expect(backSheet).toBeHidden();
  // The draft refers to the back by a path under drafts/, so the wait ends only when that side has
  // its stored copy.
  await waitForDraft(page, 'authorization', '"back":{"copy":"drafts/');

  await page.close();
  const again = await context.newPage();
  await signInAs(again, account);
  // The agreement accepted on the first page still holds in this context, so the new page goes
  // straight to the home screen.
  await again.goto('/');
  await expect(again.getByRole('button', { name: '农场申报' })).toBeVisible();
  const posts = recordBucketPosts(again);
  const restored = await openVerification(again);
  const ask = again.getByRole('alertdialog');
  await expect(ask).toContainText('继续上次未提交的实名认证？');
  await ask.getByRole('button', { name: '确定' }).click();
  await expect(restored.getByTestId('auth-user-name')).toHaveText('刘岚山');
  await expect(restored.getByTestId('auth-id-number')).toHaveText('430105198611030035');
  // A blob URL does not outlive the page that made it, so this one was made anew in the reopened
  // page.
  await expect(restored.getByTestId('auth-pane-back').locator('img')).toHaveAttribute('src', /^blob:/);
  await restored.getByRole('button', { name: '提交认证' }).click();
  await expect(hudText(again)).toHaveText('提交认证信息成功');
  // One post for each side, both from the reopened page, where no file has been picked.
  expect(posts).toEqual(['helan-private', 'helan-private']);
  const keys = ownGateway.db
    .prepare(
      'SELECT front_photo_key AS front, back_photo_key AS back FROM user_declarations WHERE user_id = ?',
    )
    .get(account.userId) as { front: string; back: string };
  // Equal byte counts tie each stored object to the file picked for its side on the closed page. A
  // missing object gives undefined and fails the comparison.
  expect([
    storedObject(ownGateway.db, 'helan-private', keys.front)?.size,
    storedObject(ownGateway.db, 'helan-private', keys.back)?.size,
  ]).toEqual([front.buffer.length, back.buffer.length]);
});
