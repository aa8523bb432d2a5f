/*
 * Types into the app's forms as a person would, disturbs them with blurs, pickers, sheets, other
 * screens, an input method or a refused upload, and reads the fields back after each disturbance.
 * Small helpers locate the declaration form, compare its two text fields and read the owner's
 * farms from the gateway database. Text goes to whichever element has focus, so the order of
 * clicks and typing matters throughout. Where a form is submitted, the test waits for the success
 * message before it reads the database, since the row can be relied on only after that.
 */
import path from 'node:path';
import { type Page } from '@playwright/test';
import { expect, test } from './journey_test';
import { agreeAndOpenHome, appBarTitle, hud, topScreen } from './app_fixture';
import {
  avatar,
  drawer,
  freshMobile,
  insertSim,
  outboxCode,
  signInWithOneKey,
  storedUser,
} from './account_fixture';
import {
  BUCKET_REFUSAL,
  farmPhoto,
  hudText,
  openDrawerEntry,
  pickFiles,
  uniqueFarmName,
  withGatewayDb,
} from './owner_fixture';
import {
  closePickerWithoutChoice,
  composeWithIme,
  refusedFarmOf,
  signInFreshOwner,
  type FreshOwner,
} from './forms_fixture';

/**
 * Resolved against the working directory, so the tests have to be started from the folder that
 * holds gateway.
 */
const FARM_VIDEO = path.join(process.cwd(), 'gateway', 'seed-media', 'farm_video.mp4');

/**
 * One row as the query below returns it. The covers and videos columns hold JSON arrays as text: a
 * farm without a video has the string '[]', not an empty array.
 */
interface SavedFarm {
  farm_name: string;
  contact_phone: string;
  introduction: string;
  farm_status: string;
  covers: string;
  videos: string;
}

function farmsOf(owner: FreshOwner): SavedFarm[] {
  // The cast is not checked at run time, so the selected columns and SavedFarm must be changed
  // together. Rows come in farm_id order, and an owner without farms gives an empty array, which a
  // test uses to show that a refused upload saved nothing.
  return withGatewayDb(
    (db) =>
      db
        .prepare(
          `SELECT farm_name, contact_phone, introduction, farm_status, covers, videos
           FROM farms WHERE user_id = ? ORDER BY farm_id`,
        )
        .all(owner.userId) as SavedFarm[],
  );
}

/** The form's two text fields and the value of a choice row. */
function declareForm(page: Page) {
  // Locators search the page anew at each use, so what is returned here stays usable after another
  // screen has covered the form and closed again. Use them for the form while it is on top.
  const form = topScreen(page);
  return {
    form,
    name: form.getByRole('textbox', { name: '农场名称' }),
    contact: form.getByRole('textbox', { name: '联系方式' }),
    row: (testId: string) => form.getByTestId(testId).locator('.zk-declare-row-value'),
    // Names match by substring unless exact is set, and 保存 alone would also match a label such as
    // 保存定位.
    save: () => form.getByRole('button', { name: '保存', exact: true }).click(),
  };
}

/** Both text fields show what was typed. */
async function expectTyped(page: Page, name: string, contact: string): Promise<void> {
  // The form must be the top screen when this is called. Both checks retry until they time out, so
  // they also cover a value that is restored slightly after a screen closes.
  const { name: nameField, contact: contactField } = declareForm(page);
  await expect(nameField).toHaveValue(name);
  await expect(contactField).toHaveValue(contact);
}

/** Puts the cursor at the end of a field, as a tap after its last character does. */
async function focusEnd(page: Page, field: import('@playwright/test').Locator): Promise<void> {
  // focus() leaves the caret where the browser puts it, so End is needed for the next characters
  // to be appended instead of landing inside the text.
  await field.focus();
  await page.keyboard.press('End');
}

test.describe('what a person types stays', () => {
  test('a new declaration: every field kept through blur, pickers, the editor, an input method and a refused video', async ({
    page,
    request,
  }, testInfo) => {
    // One test walks through every picker, the editor, the map and two save attempts with files,
    // so it gets three minutes.
    test.setTimeout(180_000);
    const owner = await signInFreshOwner(page, testInfo);
    const typedName = uniqueFarmName('晓禾测试');
    // The suffix is not typed with the name. It comes later through the input method, so typedName
    // is expected before that step and fullName after it.
    const fullName = `${typedName}二号`;
    const phone = '13912345678';
    const introduction = '岳麓山下的小果园，春有桃花，秋有柑橘。';

    await page.getByRole('button', { name: '农场申报' }).click();
    const { form, name, contact, row, save } = declareForm(page);
    await expect(form.getByRole('heading', { name: '农场申报' })).toBeVisible();

    // Typed, then a tap on "联系方式": the name stays, not its hint.
    await name.click();
    await page.keyboard.type(typedName);
    // This tap does two jobs: it blurs the name, which is what the test is about, and it takes the
    // focus so that the phone number typed next lands here.
    await contact.click();
    await expect(name).toHaveValue(typedName);
    await page.keyboard.type(phone);
    await name.click();
    await expectTyped(page, typedName, phone);

    // A pinyin keyboard composes "二号" behind the name; the composition is never cut short.
    await focusEnd(page, name);
    // The listed strings are the interim states of one composition and the last argument is what
    // it commits. Only 二号 may remain behind the name; a leftover such as 二hao would fail the exact
    // comparison below.
    await composeWithIme(page, ['e', 'er', '二', '二h', '二hao'], '二号');
    await expect(name).toHaveValue(fullName);
    await contact.click();
    await expectTyped(page, fullName, phone);

    // The pickers open and close, choosing and not choosing.
    await form.getByTestId('declare-farm-type').click();
    await page.getByRole('dialog').getByRole('option', { name: '休闲农业型', exact: true }).click();
    await expect(row('declare-farm-type')).toHaveText('休闲农业型');
    await expectTyped(page, fullName, phone);
    await form.getByTestId('declare-industry-type').click();
    // The point is 8 px in from the barrier's top left corner, away from the sheet, so the tap
    // closes it with nothing chosen.
    await page.getByTestId('sheet-barrier').click({ position: { x: 8, y: 8 } });
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expectTyped(page, fullName, phone);
    await form.getByTestId('declare-industry-type').click();
    await page.getByRole('dialog').getByRole('option', { name: '水果', exact: true }).click();
    // Unlike the farm type, whose sheet is done with one tap on an option, the industry choice has
    // to be submitted. Its row then shows 已选择 and not the name of the option.
    await page.getByRole('dialog').getByRole('button', { name: '提交' }).click();
    await expect(row('declare-industry-type')).toHaveText('已选择');
    await expectTyped(page, fullName, phone);

    // The media picker closed without a choice by a web view that fires no "cancel": the form
    // takes the next tap at once.
    await closePickerWithoutChoice(page, () => form.getByRole('button', { name: '点击添加图片' }).click());
    await save();
    // The message about the missing position proves that the tap on save got through after the
    // abandoned picker. The form refuses at this point, so the fields can be checked with nothing
    // sent.
    await expect(hudText(page)).toHaveText('请选择位置');
    await expectTyped(page, fullName, phone);

    // The introduction editor: typed, blurred, read back, saved; opened again it holds the text.
    await form.getByTestId('declare-introduction').click();
    const editor = topScreen(page);
    const text = editor.getByRole('textbox', { name: '介绍' });
    await text.click();
    await page.keyboard.type(introduction);
    // A tap on the heading moves the focus out of the text box, so the value is read back after a
    // blur and not while typing.
    await editor.getByRole('heading', { name: '介绍' }).click();
    await expect(text).not.toBeFocused();
    await expect(text).toHaveValue(introduction);
    await editor.getByRole('button', { name: '保存' }).click();
    await expect(form.getByRole('heading', { name: '农场申报' })).toBeVisible();
    await expectTyped(page, fullName, phone);
    // Opening the editor a second time shows that the form handed the saved text back to it.
    await form.getByTestId('declare-introduction').click();
    await expect(topScreen(page).getByRole('textbox', { name: '介绍' })).toHaveValue(introduction);
    await topScreen(page).getByRole('button', { name: '返回' }).click();
    await expect(form.getByRole('heading', { name: '农场申报' })).toBeVisible();
    await expectTyped(page, fullName, phone);

    // The position picked on the map, another screen.
    await form.getByTestId('declare-position').click();
    const map = topScreen(page).getByTestId('zelko-amap');
    await expect(map).toBeVisible();
    // boundingBox() gives null for an element that is not visible, hence the visibility check
    // before it.
    const box = (await map.boundingBox())!;
    // The position is relative to the map's top left corner. On a map of 360 by 600 this taps
    // (150, 320), a little off the centre, so the tap picks a different point from the middle of
    // the map.
    await map.click({ position: { x: box.width / 2 - 30, y: box.height / 2 + 20 } });
    await topScreen(page).getByRole('button', { name: '保存定位' }).click();
    await expect(form.getByRole('heading', { name: '农场申报' })).toBeVisible();
    await expect(row('declare-position')).not.toHaveText('');
    await expectTyped(page, fullName, phone);

    // A photo and a video; the bucket refuses the video.
    await page.route(/^http:\/\/helan-public\.localhost:\d+\/$/, async (route) => {
      // A request without a body gives null here. The video is recognised by its type inside the
      // form post, so the photo, posted to the same address, goes through to the bucket and only
      // the video is refused.
      const body = route.request().postDataBuffer();
      if (route.request().method() === 'POST' && body?.includes('video/mp4'))
        return route.fulfill(BUCKET_REFUSAL);
      return route.continue();
    });
    await pickFiles(page, () => form.getByRole('button', { name: '点击添加图片' }).click(), [
      await farmPhoto(request, 2, 'back'),
    ]);
    await expect(form.getByTestId('declare-photo-0')).toBeVisible();
    await pickFiles(page, () => form.getByRole('button', { name: '点击添加视频' }).click(), FARM_VIDEO);
    await expect(form.getByRole('button', { name: '点击更换视频' })).toBeVisible();
    await save();
    await expect(hudText(page)).toHaveText('上传文件失败，请稍后再试');
    // The photo may have reached the bucket by now, but no farm row may exist until all of its
    // files are uploaded.
    expect(farmsOf(owner)).toEqual([]);
    await expectTyped(page, fullName, phone);

    // The video that cannot upload is taken out, and the farm saves without it.
    await form.getByRole('button', { name: '删除视频' }).click();
    await expect(form.getByRole('button', { name: '点击添加视频' })).toBeVisible();
    await expect(form.getByTestId('declare-video-thumb')).toHaveCount(0);
    // The refusing route is still in place. This save passes because no video is posted any more,
    // which the stored '[]' confirms below.
    await save();
    await expect(hudText(page)).toHaveText('农场申报提交成功');
    await expect(page.getByRole('heading', { name: '农场申报' })).toHaveCount(0);

    const [saved] = farmsOf(owner);
    expect(saved).toMatchObject({
      farm_name: fullName,
      contact_phone: phone,
      introduction,
      farm_status: 'UNDER_REVIEW',
      videos: '[]',
    });
    // Kept apart from the comparison above because the column is JSON text: it has to be parsed
    // before its single photo can be counted.
    expect(JSON.parse(saved.covers)).toHaveLength(1);
  });

  test('editing a farm: the new name stays on screen and is saved; a save that succeeds under another screen closes the form when it is back on top', async ({
    page,
  }, testInfo) => {
    test.setTimeout(120_000);
    const owner = await signInFreshOwner(page, testInfo);
    const farmName = uniqueFarmName('晓禾果蔬采摘园');
    // The farm has to be in the database before the list is opened, or the list would load without
    // it.
    refusedFarmOf(owner, farmName);

    await openDrawerEntry(page, '我的家庭农场');
    const list = topScreen(page);
    await list
      .getByRole('listitem')
      .filter({ hasText: farmName })
      .getByRole('button', { name: '修改' })
      .click();
    const { form, name, contact, save } = declareForm(page);
    await expect(form.getByRole('heading', { name: '修改农场信息' })).toBeVisible();
    // The form opens filled in. The contact is the owner's own mobile number, which the later
    // checks expect unchanged.
    await expectTyped(page, farmName, owner.mobile);

    await focusEnd(page, name);
    await page.keyboard.type('二号');
    await contact.click();
    await expectTyped(page, `${farmName}二号`, owner.mobile);
    // The farm-type sheet opened and closed without a choice; the editor opened and left.
    await form.getByTestId('declare-farm-type').click();
    await page.getByTestId('sheet-barrier').click({ position: { x: 8, y: 8 } });
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await form.getByTestId('declare-introduction').click();
    await expect(appBarTitle(page)).toHaveText('介绍');
    await topScreen(page).getByRole('button', { name: '返回' }).click();
    await expect(form.getByRole('heading', { name: '修改农场信息' })).toBeVisible();
    await expectTyped(page, `${farmName}二号`, owner.mobile);

    // The save is answered only once the user has opened the introduction editor over the form.
    let answer: () => void = () => undefined;
    // The promise runs its callback at once, so answer already holds the real resolve function
    // before any request can arrive. Until then it is a function that does nothing, which
    // satisfies the type.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    // Installed before the save is tapped, so the request cannot slip past. A request arriving
    // after answer() has been called goes straight on.
    await page.route(/\/api\/vorta\.farm\.save\//, async (route) => {
      await answered;
      await route.continue();
    });
    await save();
    // This message shows that the save is under way and held, so the editor opened next really
    // does cover a form with a pending request.
    await expect(hudText(page)).toHaveText('上传农场信息...');
    await form.getByTestId('declare-introduction').click();
    await expect(appBarTitle(page)).toHaveText('介绍');
    // Released only after the editor's title has been seen. That fixes the order: the success
    // arrives while the form is covered.
    answer();
    await expect(hudText(page)).toHaveText('农场申报提交成功');
    // The success's close came while the editor was on top (the message shows longer than the
    // wait before the close): the editor stays, the form waits under it.
    await expect(hudText(page)).toBeHidden();
    await expect(appBarTitle(page)).toHaveText('介绍');
    await topScreen(page).getByRole('button', { name: '返回' }).click();
    // Back on top, the form closes as the save said: my farms, the farm under review.
    await expect(page.getByRole('heading', { name: '修改农场信息' })).toHaveCount(0);
    await expect(appBarTitle(page)).toHaveText('我的家庭农场');
    await expect(
      topScreen(page)
        .getByRole('listitem')
        .filter({ hasText: `${farmName}二号` }),
    ).toContainText('审核中');
    // An array in toMatchObject must have the same length, so this also proves that the edit
    // changed the existing farm and added no second one. The farm, seeded as refused, is now under
    // review.
    expect(farmsOf(owner)).toMatchObject([{ farm_name: `${farmName}二号`, farm_status: 'UNDER_REVIEW' }]);
  });

  test('adding goods: name and price kept through blur and a picker closed without a choice', async ({
    page,
    request,
  }, testInfo) => {
    const owner = await signInFreshOwner(page, testInfo);
    const farmName = uniqueFarmName('禾新菜园');
    // The id is kept because the goods are looked up by farm at the end.
    const farmId = refusedFarmOf(owner, farmName);
    const goods = uniqueFarmName('土鸡蛋');

    await openDrawerEntry(page, '我的家庭农场');
    await topScreen(page).getByRole('button', { name: farmName, exact: true }).click();
    await topScreen(page).getByText('+添加商品').click();
    const form = topScreen(page);
    await expect(form.getByRole('heading', { name: '添加商品' })).toBeVisible();
    const name = form.getByRole('textbox', { name: '商品名：' });
    const price = form.getByRole('textbox', { name: '价格：' });
    await name.click();
    await page.keyboard.type(goods);
    await price.click();
    await expect(name).toHaveValue(goods);
    await page.keyboard.type('12.5');
    await name.click();
    await expect(price).toHaveValue('12.5');

    await closePickerWithoutChoice(page, () => form.getByTestId('goods-picture').click());
    await form.getByRole('button', { name: '保存' }).click();
    // The message about the picture shows that the form answers taps again after the picker was
    // left, and that nothing is saved without a picture.
    await expect(hudText(page)).toHaveText('请选择商品图片');
    await expect(name).toHaveValue(goods);
    await expect(price).toHaveValue('12.5');

    await pickFiles(
      page,
      () => form.getByTestId('goods-picture').click(),
      await farmPhoto(request, 1, 'back'),
    );
    await expect(form.getByRole('button', { name: /点击更换图片/ })).toBeVisible();
    await expect(name).toHaveValue(goods);
    await form.getByRole('button', { name: '保存' }).click();
    await expect(hudText(page)).toHaveText('保存成功');
    await expect(page.getByRole('heading', { name: '添加商品' })).toHaveCount(0);
    await expect(topScreen(page).getByText(goods)).toBeVisible();
    // toEqual asks for exactly one row, so the earlier save without a picture left nothing behind.
    // The price typed as the text 12.5 comes back as a number.
    expect(
      withGatewayDb((db) =>
        db.prepare('SELECT product_name AS name, price FROM farm_goods WHERE farm_id = ?').all(farmId),
      ),
    ).toEqual([{ name: goods, price: 12.5 }]);
  });

  test('signing in by SMS and searching: the number, the code and the keyword kept through blur and an input method', async ({
    page,
    request,
  }, testInfo) => {
    const mobile = freshMobile(testInfo);
    await insertSim(page, '');
    await agreeAndOpenHome(page);
    await avatar(page).click();
    await expect(appBarTitle(page)).toHaveText('验证码登录');

    const number = page.getByRole('textbox', { name: '手机号码' });
    await number.click();
    await page.keyboard.type(mobile);
    // The prefix stands beside the input and is not part of it, so tapping it takes the focus away
    // without changing the number.
    await page.locator('.zk-login-prefix').click();
    await expect(number).not.toBeFocused();
    await expect(number).toHaveValue(mobile);
    await page.getByRole('button', { name: '发送验证码' }).click();
    const code = await outboxCode(request, mobile);
    await expect(page.getByTestId('code-input')).toBeVisible();

    const cells = page.getByRole('textbox', { name: '验证码' });
    await cells.click();
    // Stops one digit short so that the blur meets a half-filled code. With 1234 the cells must
    // read 1, 2, 3 and an empty one; the array also fixes their count at four.
    await page.keyboard.type(code.slice(0, 3));
    await appBarTitle(page).click();
    await expect(cells).not.toBeFocused();
    await expect(page.locator('.zk-code-cell')).toHaveText([...code.slice(0, 3).split(''), '']);
    await cells.click();
    // The click may set the caret between digits already typed. End makes sure that the last digit
    // is added behind them.
    await page.keyboard.press('End');
    await page.keyboard.type(code.slice(3));
    await expect(page.locator('.zk-code-cell')).toHaveText(code.split(''));
    await page.getByRole('button', { name: '登录', exact: true }).click();
    await expect(page.getByRole('button', { name: '农场申报' })).toBeVisible();
    // Polled because the stored user may be written a moment after the home screen shows; the
    // optional chaining covers the time before it exists.
    await expect.poll(async () => (await storedUser(page))?.userMobile).toBe(mobile);

    // The search field: typed, blurred, read back; then composed with pinyin.
    await page.getByRole('button', { name: '搜索' }).click();
    const field = topScreen(page).getByRole('searchbox', { name: '搜索农场名称' });
    await expect(field).toBeFocused();
    // Typed without a click, because the search screen is expected to focus its field by itself.
    await page.keyboard.type('晓禾');
    await expect(topScreen(page).getByRole('button', { name: '搜索"晓禾"' })).toBeVisible();
    await field.blur();
    await expect(field).toHaveValue('晓禾');
    // The results, a farm's detail over them, and back: the keyword stays.
    await topScreen(page).getByRole('button', { name: '搜索"晓禾"' }).click();
    const results = topScreen(page).locator('[data-testid^="farm-item-"]');
    await results.first().click();
    // The detail has no search box, so a count of zero shows that it now covers the results.
    await expect(topScreen(page).getByRole('searchbox')).toHaveCount(0);
    // The app bar's back control, the first of the detail's two.
    await topScreen(page).getByRole('button', { name: '返回' }).first().click();
    await expect(field).toHaveValue('晓禾');
    await expect(results.first()).toBeVisible();
    // Empties the field first, so that the composed character stands alone and the expected value
    // is exactly 蔬.
    await field.fill('');
    await focusEnd(page, field);
    await composeWithIme(page, ['s', 'sh', 'shu'], '蔬');
    await expect(field).toHaveValue('蔬');
    const suggestions = topScreen(page).getByRole('list', { name: '相关产业类型' });
    // An array asks for exactly these buttons: the committed character must bring up one
    // suggestion. Interim letters such as shu must not be left in the field.
    await expect(suggestions.getByRole('button')).toHaveText(['蔬菜']);
    await field.blur();
    await expect(field).toHaveValue('蔬');
  });

  test('feedback and the cancellation code: the text and the digits kept through blur and a picker closed without a choice', async ({
    page,
    request,
  }, testInfo) => {
    const mobile = freshMobile(testInfo);
    const feedback = '希望地图能按品类筛选农场。';
    await insertSim(page, mobile);
    await agreeAndOpenHome(page);
    await signInWithOneKey(page);
    await avatar(page).click();
    await drawer(page).getByRole('button', { name: '设置' }).click();
    await topScreen(page).getByRole('button', { name: '意见反馈' }).click();
    await expect(appBarTitle(page)).toHaveText('意见反馈');

    const text = topScreen(page).getByRole('textbox', { name: '反馈内容' });
    await text.click();
    await page.keyboard.type(feedback);
    await topScreen(page).getByRole('heading', { name: '反馈内容：' }).click();
    await expect(text).not.toBeFocused();
    await expect(text).toHaveValue(feedback);
    // The tap is passed as a function so that the helper can set up its handling of the picker
    // before the picker opens.
    await closePickerWithoutChoice(page, () =>
      topScreen(page).getByRole('button', { name: '点击添加图片' }).click(),
    );
    await expect(text).toHaveValue(feedback);
    // The counter has to agree with the text after the blur and the abandoned picker. This
    // feedback has 13 characters, so it reads 13/200.
    await expect(topScreen(page).locator('.zk-feedback-counter')).toHaveText(`${feedback.length}/200`);
    await topScreen(page).getByRole('button', { name: '提交' }).click();
    await expect(hud(page)).toHaveText('感谢您的宝贵意见');
    await expect(appBarTitle(page)).toHaveText('设置');
    const sent = withGatewayDb(
      (db) =>
        db.prepare('SELECT feedback_text AS text FROM feedback WHERE feedback_mobile = ?').all(mobile) as {
          text: string;
        }[],
    );
    // The mobile number belongs to this test, so exactly one row shows that the text was sent once
    // and in full.
    expect(sent).toEqual([{ text: feedback }]);

    // The cancellation's SMS check: three digits, a tap elsewhere, the digits stay.
    await topScreen(page).getByRole('button', { name: '关于' }).click();
    await topScreen(page).getByRole('button', { name: '注销账户' }).click();
    await topScreen(page).getByRole('button', { name: '确认注销' }).click();
    await topScreen(page).getByRole('button', { name: '阅读并同意' }).click();
    await page.getByRole('alertdialog', { name: '严重警告' }).getByRole('button', { name: '确定' }).click();
    await expect(appBarTitle(page)).toHaveText('注销帐号');
    // Read after the SMS screen has appeared, when the code for the cancellation is expected in
    // the outbox.
    const code = await outboxCode(request, mobile);
    const cells = topScreen(page).getByRole('textbox', { name: '验证码' });
    await cells.click();
    await page.keyboard.type(code.slice(0, 3));
    await topScreen(page).getByRole('heading', { name: '输入短信验证码' }).click();
    await expect(cells).not.toBeFocused();
    await expect(topScreen(page).locator('.zk-code-cell')).toHaveText([...code.slice(0, 3).split(''), '']);
    // The code is left incomplete and the screen is left by declining, so the account is not
    // cancelled. The stored user checked at the end must still carry the same number.
    await topScreen(page).getByRole('button', { name: '暂不注销' }).click();
    await expect(appBarTitle(page)).toHaveText('注销协议');
    expect((await storedUser(page))?.userMobile).toBe(mobile);
  });
});
