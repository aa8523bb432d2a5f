/*
 * Follows one identity-card record from the photo picker to storage and back to the screen.
 * Recognizing the front photo fills in the name and number, submitting posts both photos to the
 * bucket, and the database row ties the account to the stored objects. Each stage relies on the
 * one before: the account exists before sign-in, posts are recorded before any photo is picked,
 * and the record is opened only after submission.
 */
import { agreeAndOpenHome, topScreen } from './app_fixture';
import { addAccount, addNeighbourFarm } from './journey_data';
import {
  hudText,
  openDrawerEntry,
  pickFiles,
  sampleCard,
  recordBucketPosts,
  signInAs,
  storedObject,
} from './owner_fixture';
import { expect, test } from './own_gateway';

test.describe('real-name verification', () => {
  test('an unverified owner is sent to verification, photographs both sides of a sample card, submits, and finds the record under review', async ({
    page,
    request,
    ownGateway,
  }) => {
    test.setTimeout(120_000);
    // A new account, never verified, and a farm of someone else's for the home list.
    const owner = addAccount(ownGateway.db);
    addNeighbourFarm(ownGateway.db);
    const front = await sampleCard(request, 2, 'front');
    const back = await sampleCard(request, 2, 'back');
    // A back side offered where the front is wanted. It comes from another sample than the pair
    // submitted later.
    const notCard = await sampleCard(request, 1, 'back');
    const posts = recordBucketPosts(page);

    await signInAs(page, owner);
    await agreeAndOpenHome(page);
    await page.getByRole('button', { name: '农场申报' }).click();
    await expect(page.getByText('请先实名认证再申报家庭农场')).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();

    const screen = topScreen(page);
    await expect(screen.getByRole('heading', { name: '实名认证' })).toBeVisible();
    // The same element holds this hint until a front photo is read, then the recognized name.
    await expect(screen.getByTestId('auth-user-name')).toHaveText('扫描身份证自动填充');
    // Both photos are missing here, and the portrait side is the one asked for first.
    await screen.getByRole('button', { name: '提交认证' }).click();
    await expect(hudText(page)).toHaveText('请上传身份证人像面');

    // The portrait side: a photo of the wrong side is not read; the sample's front is.
    await screen.getByRole('button', { name: '点击上传身份证人像面' }).click();
    const sheet = page.getByRole('dialog', { name: '拍摄身份证人像面' });
    await expect(sheet).toBeVisible();
    // The refusal leaves the sheet open, so the next photo is picked from the same sheet, this
    // time through its other button.
    await pickFiles(page, () => sheet.getByRole('button', { name: '从相册选择' }).click(), notCard);
    await expect(sheet.getByRole('status')).toHaveText('这是身份证国徽面，请拍摄人像面');
    await pickFiles(page, () => sheet.getByRole('button', { name: '拍照' }).click(), front);
    await expect(sheet).toBeHidden();
    await expect(screen.getByTestId('auth-user-name')).toHaveText('刘岚山');
    await expect(screen.getByTestId('auth-id-number')).toHaveText('430105198611030035');
    // A blob: address is an object URL made within the page, so the preview does not come from the
    // bucket.
    await expect(screen.getByTestId('auth-pane-front').locator('img')).toHaveAttribute('src', /^blob:/);

    await screen.getByRole('button', { name: '点击上传身份证国徽面' }).click();
    const backSheet = page.getByRole('dialog', { name: '拍摄身份证国徽面' });
    await pickFiles(page, () => backSheet.getByRole('button', { name: '从相册选择' }).click(), back);
    await expect(backSheet).toBeHidden();
    await expect(screen.getByTestId('auth-pane-back').locator('img')).toHaveAttribute('src', /^blob:/);

    await screen.getByRole('button', { name: '提交认证' }).click();
    await expect(hudText(page)).toHaveText('提交认证信息成功');
    // A second later the screen closes by itself, back to the home screen.
    await expect(page.getByRole('heading', { name: '实名认证' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '农场申报' })).toBeVisible();
    // Both photos went to the private bucket as signed form posts, which it checked and stored.
    expect(posts).toEqual(['helan-private', 'helan-private']);
    // The row holds object keys rather than the photos, so each key is looked up in the bucket
    // next.
    const keys = ownGateway.db
      .prepare(
        'SELECT front_photo_key AS front, back_photo_key AS back FROM user_declarations WHERE user_id = ?',
      )
      .get(owner.userId) as { front: string; back: string };
    // Sizes are compared with the picked files' byte lengths, front first, so a photo that was cut
    // short or re-encoded to another length would fail here.
    expect([
      storedObject(ownGateway.db, 'helan-private', keys.front),
      storedObject(ownGateway.db, 'helan-private', keys.back),
    ]).toEqual([
      { contentType: 'image/png', size: front.buffer.length },
      { contentType: 'image/png', size: back.buffer.length },
    ]);

    // With a record under review, this entry opens a dialog showing it.
    await openDrawerEntry(page, '实名认证');
    const record = page.getByRole('dialog', { name: '认证信息审核中' });
    await expect(record).toBeVisible();
    await expect(record).toContainText('刘岚山');
    // The number is masked: of the 18 characters in 430105198611030035, the first six and last
    // four stay and the eight between, 19861103, become asterisks.
    await expect(record).toContainText('430105********0035');
  });
});
