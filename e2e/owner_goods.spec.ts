/*
 * Drives the add-goods form in a browser and checks the outcome in the database, the bucket and
 * the page. The owner is inserted straight into the gateway's database before sign-in, and the
 * saved row is read back from that same database. The form is submitted with one more mistake
 * corrected each time, so each message shows which check comes next, and the single successful
 * save comes last.
 */
import { agreeAndOpenHome, topScreen } from './app_fixture';
import {
  APPROVED_FARM,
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
import { expect, test } from './own_gateway';

test.describe('adding goods', () => {
  test('goods added on the detail of an approved farm appear at once, right after the add tile', async ({
    page,
    request,
    ownGateway,
  }) => {
    const { owner } = addOwnerWithFarms(ownGateway.db);
    // The title is the only key the query below has for finding the saved row, so it must not
    // match any other goods.
    const title = uniqueFarmName('土鸡蛋');
    const picture = await farmPhoto(request, 3, 'back');
    // Recording starts before the first save, so the same array can prove both that refused saves
    // post nothing and that the good one posts once.
    const posts = recordBucketPosts(page);

    await signInAs(page, owner);
    await agreeAndOpenHome(page);
    const farms = await openMyFarms(page);
    // An approved farm opens its detail in edit mode, with the add tile.
    await farms.getByRole('button', { name: APPROVED_FARM, exact: true }).click();
    const detail = topScreen(page);
    const tile = detail.getByText('+添加商品');
    await expect(tile).toBeVisible();
    await tile.click();

    const form = topScreen(page);
    await expect(form.getByRole('heading', { name: '添加商品' })).toBeVisible();
    // An untouched form lacks name, price and picture, yet only the name is reported: the checks
    // run in that order.
    await form.getByRole('button', { name: '保存' }).click();
    await expect(hudText(page)).toHaveText('请输入商品名称');
    await form.getByRole('textbox', { name: '商品名：' }).fill(title);
    // Three decimals are refused, while 18.5 passes further down.
    await form.getByRole('textbox', { name: '价格：' }).fill('18.555');
    await form.getByRole('button', { name: '保存' }).click();
    // The price is checked before anything is uploaded.
    await expect(hudText(page)).toHaveText('请输入正确的商品价格');
    // Nothing is sold for nothing: 0 is refused like any other price that is not one.
    await form.getByRole('textbox', { name: '价格：' }).fill('0');
    await form.getByRole('button', { name: '保存' }).click();
    await expect(hudText(page)).toHaveText('请输入正确的商品价格');
    await form.getByRole('textbox', { name: '价格：' }).fill('18.5');
    await form.getByRole('button', { name: '保存' }).click();
    await expect(hudText(page)).toHaveText('请选择商品图片');
    // Four saves have been refused by now, the last for want of a picture.
    expect(posts).toEqual([]);
    await pickFiles(page, () => form.getByTestId('goods-picture').click(), picture);
    await expect(form.getByRole('button', { name: /点击更换图片/ })).toBeVisible();
    await form.getByRole('button', { name: '保存' }).click();
    await expect(hudText(page)).toHaveText('保存成功');

    // Back on the detail, which shows the new goods at once.
    await expect(page.getByRole('heading', { name: '添加商品' })).toHaveCount(0);
    const saved = ownGateway.db
      .prepare(
        'SELECT farm_product_id AS id, price, product_cover AS cover FROM farm_goods WHERE product_name = ?',
      )
      .get(title) as { id: number; price: number; cover: string };
    // The price is stored as a number, not as the text typed.
    expect(saved.price).toBe(18.5);
    expect(posts).toEqual(['helan-public']);
    expect(storedObject(ownGateway.db, 'helan-public', saved.cover)).toMatchObject({
      size: expect.any(Number),
    });
    const item = topScreen(page).getByTestId(`goods-item-${saved.id}`);
    await expect(item).toBeVisible();
    await expect(item).toContainText(title);
    await expect(item.locator('.zk-goods-price')).toHaveText('¥18.5');
    // The function runs inside the browser and cannot see this scope, so the id is passed in as an
    // argument.
    const rightAfterTile = await page.evaluate((id) => {
      const added = document.querySelector(`.zk-route:not([inert]) [data-testid="goods-item-${id}"]`);
      // textContent includes descendants, so a wrapper around the label matches as well; dropping
      // elements with a child of the same text leaves the innermost one.
      const tiles = [...document.querySelectorAll('.zk-route:not([inert]) *')].filter(
        (e) => e.textContent === '+添加商品' && ![...e.children].some((c) => c.textContent === '+添加商品'),
      );
      const tileElement = tiles[0];
      if (!added || !tileElement) return false;
      // Collects goods lying after the tile and before the new item. With tile, A, new, A is
      // collected and the result is false; with tile, new, A, nothing is. The new item never
      // counts itself, since comparing a node with itself gives 0.
      const between = [
        ...document.querySelectorAll('.zk-route:not([inert]) [data-testid^="goods-item-"]'),
      ].filter(
        (g) =>
          tileElement.compareDocumentPosition(g) & Node.DOCUMENT_POSITION_FOLLOWING &&
          g.compareDocumentPosition(added) & Node.DOCUMENT_POSITION_FOLLOWING,
      );
      // The order needs its own check: if the new item stood before the tile, nothing could lie
      // between them in that direction and the list would be empty too.
      return (
        (tileElement.compareDocumentPosition(added) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0 &&
        between.length === 0
      );
    }, saved.id);
    expect(rightAfterTile).toBe(true);
  });
});
