/*
 * Follows one signed-in user through the feedback form and the settings screen, and ends signed
 * out. The feedback is refused when empty and when too long, then sent with a picture and compared
 * with the row in the gateway's database. The steps build on each other: the attached picture adds
 * to the cache that is cleared later, and signing out comes last because the earlier steps need
 * the user.
 */
import path from 'node:path';
import { agreeAndOpenHome, appBarTitle, hud } from './app_fixture';
import { avatar, drawer, insertSim, oneKeySheet, signInWithOneKey, storedUser } from './account_fixture';
import { addAccount, addNeighbourFarm } from './journey_data';
import { expect, test } from './own_gateway';

/** A picture of our own to attach. */
const PICTURE = path.join(import.meta.dirname, '..', 'public', 'images', 'ic_about_us.png');

/**
 * Each use reads the entry's detail text afresh, so the assertions follow the size as it changes.
 */
const cacheSize = (page: import('@playwright/test').Page) =>
  page.getByTestId('setting-action_clear_cache').locator('.zk-setting-entry-detail');

test('feedback with a picture is sent and closes; settings clear the cache to 0.00B and sign out', async ({
  page,
  ownGateway,
}) => {
  addNeighbourFarm(ownGateway.db);
  const user = addAccount(ownGateway.db, { userName: '李晓禾', verified: true });
  // The SIM must carry this account's number, because the one-key sign-in signs in whatever number
  // the SIM has.
  await insertSim(page, user.userMobile);
  await agreeAndOpenHome(page);
  await signInWithOneKey(page);
  await avatar(page).click();
  await drawer(page).getByRole('button', { name: '设置' }).click();
  await expect(appBarTitle(page)).toHaveText('设置');
  // The home's list and pictures, kept for use without the network, count already.
  await expect(cacheSize(page)).toHaveText(/^\d+\.\d\d[BKM]$/);

  await page.getByRole('button', { name: '意见反馈' }).click();
  await expect(appBarTitle(page)).toHaveText('意见反馈');
  const text = page.getByRole('textbox', { name: '反馈内容' });
  const counter = page.locator('.zk-feedback-counter');
  await expect(counter).toHaveText('0/200');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(hud(page)).toHaveText('请输入反馈内容');

  // One character more than allowed: the field keeps all 201 and the counter turns red, and only
  // sending is refused.
  await text.fill('好'.repeat(201));
  await expect(counter).toHaveText('201/200');
  await expect(counter).toHaveCSS('color', 'rgb(247, 87, 77)');
  await page.getByRole('button', { name: '提交' }).click();
  await expect(hud(page)).toHaveText('反馈内容字数不能超过200');

  // The sentence has 14 characters, counting the question mark, and the counter goes back to grey.
  await text.fill('地图上的农场能否按品类筛选？');
  await expect(counter).toHaveText('14/200');
  await expect(counter).toHaveCSS('color', 'rgb(153, 153, 153)');

  // The wait starts before the click and is awaited after it; started later, it could miss the
  // chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: '点击添加图片' }).click();
  await (await chooser).setFiles(PICTURE);
  await expect(page.getByRole('button', { name: '点击更换图片' })).toBeVisible();
  const picture = page.locator('.zk-feedback-picture-image img');
  // The picture already has its bucket address before the feedback is submitted, so choosing it is
  // what uploads it.
  await expect(picture).toHaveAttribute('src', /^http:\/\/helan-public\.localhost:\d+\//);
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

  await page.getByRole('button', { name: '提交' }).click();
  await expect(hud(page)).toHaveText('感谢您的宝贵意见');
  // The gateway keeps it as the user's only feedback, with the uploaded picture's address.
  const picturePath = `/farm/\\d{4}/\\d{2}/${user.userId}/[0-9a-f]{32}\\.png`;
  // All rows are read and compared, so feedback sent twice, or saved by one of the refused
  // attempts, would fail here. The picture's address is stored in the text itself, on a second
  // line.
  expect(ownGateway.db.prepare('SELECT user_id, feedback_text, feedback_mobile FROM feedback').all()).toEqual(
    [
      {
        user_id: user.userId,
        feedback_text: expect.stringMatching(
          new RegExp(
            `^地图上的农场能否按品类筛选？\\n图片附件：http://helan-public\\.localhost:\\d+${picturePath}$`,
          ),
        ),
        feedback_mobile: user.userMobile,
      },
    ],
  );
  // One second later the feedback screen closes by itself.
  await expect(appBarTitle(page)).toHaveText('设置');

  // The compressed picture was kept in the app's temporary folder.
  await expect(cacheSize(page)).not.toHaveText('0.00B');
  // The pattern alone would accept "0.00B" too, which is why the line above rules that out.
  await expect(cacheSize(page)).toHaveText(/^\d+\.\d\d[BKM]$/);

  // The dialog is cancelled first, and the cache must survive that; only the confirmed round
  // empties it.
  await page.getByRole('button', { name: '清空缓存' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('你确定要清理缓存吗？');
  await page.getByRole('alertdialog').getByRole('button', { name: '取消' }).click();
  await expect(cacheSize(page)).not.toHaveText('0.00B');
  await page.getByRole('button', { name: '清空缓存' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await expect(cacheSize(page)).toHaveText('0.00B');

  await page.getByRole('button', { name: '退出登录' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('确定退出登录？');
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();

  // Confirming leads back to the home screen with the drawer closed and the default avatar in
  // place of the user's.
  await expect(page.getByRole('button', { name: '农场申报' })).toBeVisible();
  await expect(page.locator('.zk-drawer-layer')).toHaveAttribute('data-open', 'false');
  await expect(page.locator('.zk-home-avatar img')).toHaveAttribute('src', /ic_ng_default_avatar\.png$/);
  // The record is read once without polling, after the screen has already shown the signed-out
  // state.
  expect(await storedUser(page)).toBeNull();
  // Signed out: the avatar offers the sign-in again.
  await avatar(page).click();
  await expect(oneKeySheet(page)).toBeVisible();
});
