/*
 * Drives the app in a real page and checks hints that appear under one condition and must be
 * absent otherwise: a photo limit message, a mark under uploaded photos, a question before photos
 * are lost, and a button back to the top. Each test puts its accounts or farms into its own
 * gateway's database before the app opens, because the screens are then read as they load. The
 * checks come in pairs, absent first and then present or the reverse, so a hint that is shown
 * constantly fails as surely as one that is missing.
 */
import { type Locator, type Page } from '@playwright/test';
import { agreeAndOpenHome, hud, topScreen, touchDrag } from './app_fixture';
import { pressBack } from './back_fixture';
import { MAP_CENTRE, addAccount, addFarms, addNeighbourFarm, pointFrom } from './journey_data';
import {
  APPROVED_FARM,
  addOwnerWithFarms,
  farmPhoto,
  openMyFarms,
  pickFiles,
  sampleCard,
  signInAs,
} from './owner_fixture';
import { expect, test } from './own_gateway';

/** The app's toast (one at a time). */
const toast = (page: Page) => page.locator('.zk-toast');

/** Forty farms around the map's centre: lists longer than a few screens. */
function addManyFarms(db: Parameters<typeof addAccount>[0]): void {
  const owner = addAccount(db, { userName: '吴田' });
  // With i from 0 to 39, the second argument of pointFrom runs from 300 to 6150 and the third from
  // 0 to 1599, so no two farms share a pair. The names share the prefix 桃花岭, which the search in
  // the last test relies on to find many of them.
  addFarms(
    db,
    owner,
    Array.from({ length: 40 }, (_, i) => ({
      farmName: `桃花岭${i + 1}号家庭农场`,
      ...pointFrom(MAP_CENTRE, 300 + i * 150, i * 41),
    })),
  );
}

/**
 * A finger's upward swipes in the middle of the screen until the column has scrolled by more than
 * its own height (where the way back to the top shows), then waits for the fling to end.
 */
async function swipeUp(page: Page, column: Locator, scrolledBy: () => Promise<number>) {
  // viewportSize() gives null for a page without a fixed viewport, so this helper needs one to be
  // set.
  const { width, height } = page.viewportSize()!;
  // A column 700 px high gives a goal of 760. The extra 60 px carries the scroll clearly past one
  // column height.
  const goal = (await column.evaluate((e) => e.getBoundingClientRect().height)) + 60;
  // The scroll position is read again before each swipe, so the loop ends as soon as the goal is
  // met. The cap of 24 swipes turns a list that will not scroll into a failed check below instead
  // of an endless loop.
  for (let i = 0; i < 24 && (await scrolledBy()) < goal; i++) {
    // On a viewport 800 px high the finger goes from y 740 to y 240, a drag of 500 px in 8 steps.
    await touchDrag(page, { x: width / 2, y: height - 60 }, { x: width / 2, y: height * 0.3 }, 8);
    // A list's next page comes when the finger reaches its end.
    await page.waitForTimeout(150);
  }
  expect(await scrolledBy()).toBeGreaterThan(goal);
  // No scroll position is -1, so the first reading cannot count as still.
  let last = -1;
  await expect
    .poll(
      async () => {
        // The fling has ended once two readings 300 ms apart agree: 900, 960, 960 gives false,
        // false, true. Without this wait, a click that follows could meet a list still in motion.
        const now = await scrolledBy();
        const still = now === last;
        last = now;
        return still;
      },
      { intervals: [300] },
    )
    .toBe(true);
}

test.describe('small cues that keep a user informed', () => {
  test('six photos picked for a new farm keep five and say "最多5张"; "已添加图片" is only under uploaded photos', async ({
    page,
    request,
    ownGateway,
  }) => {
    const owner = addOwnerWithFarms(ownGateway.db);
    // For n from 1 to 6 the first number is 2, 3, 1, 2, 3, 1, so pictures repeat; the names given
    // next tell the six files apart.
    const photos = await Promise.all([1, 2, 3, 4, 5, 6].map((n) => farmPhoto(request, (n % 3) + 1, 'back')));
    photos.forEach((p, i) => (p.name = `photo_${i + 1}.png`));

    await signInAs(page, owner.owner);
    await agreeAndOpenHome(page);
    await page.getByRole('button', { name: '农场申报' }).click();
    const form = topScreen(page);
    await expect(form.getByRole('heading', { name: '农场申报' })).toBeVisible();
    await pickFiles(page, () => form.getByRole('button', { name: '点击添加图片' }).click(), photos);
    await expect(toast(page)).toHaveText('最多5张');
    await expect(form.locator('[data-testid^="declare-photo-"]')).toHaveCount(5);
    // At the limit the add button is gone, so a sixth photo cannot be picked from here.
    await expect(form.getByRole('button', { name: '点击添加图片' })).toHaveCount(0);
    // Picked, not uploaded: no "已添加图片" under them yet.
    await expect(form.getByText('已添加图片')).toHaveCount(0);

    // A farm's own photos are uploaded ones, and say so.
    await form.getByRole('button', { name: '返回' }).click();
    // Leaving the form with photos picked brings a question, which has to be confirmed before the
    // next screen can be reached.
    await page.getByRole('button', { name: '确定' }).click();
    const farms = await openMyFarms(page);
    await farms
      .getByRole('listitem')
      .filter({ hasText: APPROVED_FARM })
      .getByRole('button', { name: '修改' })
      .click();
    const edit = topScreen(page);
    await expect(edit.getByRole('heading', { name: '修改农场信息' })).toBeVisible();
    const uploaded = edit.locator('[data-testid^="declare-photo-"][data-uploaded="true"]');
    // count() does not wait or retry, so it relies on the heading check above. The check that it
    // exceeds zero stops the comparison below from passing as zero equals zero.
    const count = await uploaded.count();
    expect(count).toBeGreaterThan(0);
    await expect(edit.getByText('已添加图片')).toHaveCount(count);
    await pickFiles(page, () => edit.getByRole('button', { name: '点击添加图片' }).click(), [photos[0]]);
    await expect(edit.locator('[data-testid^="declare-photo-"]')).toHaveCount(count + 1);
    // Tile ids count from zero: with two uploaded photos they are 0 and 1, and the newly picked
    // one is declare-photo-2.
    await expect(edit.getByTestId(`declare-photo-${count}`)).not.toContainText('已添加图片');
    await expect(edit.getByText('已添加图片')).toHaveCount(count);
  });

  test('leaving verification with both sides photographed asks first; with one side it just goes; the progress box stays out of the capture sheet', async ({
    page,
    request,
    ownGateway,
  }) => {
    const owner = addAccount(ownGateway.db);
    addNeighbourFarm(ownGateway.db);
    const front = await sampleCard(request, 2, 'front');
    const back = await sampleCard(request, 2, 'back');
    await signInAs(page, owner);
    await agreeAndOpenHome(page);

    const openVerification = async () => {
      await page.getByRole('button', { name: '农场申报' }).click();
      await page.getByRole('button', { name: '确定' }).click();
      await expect(topScreen(page).getByRole('heading', { name: '实名认证' })).toBeVisible();
      return topScreen(page);
    };
    // Needs the verification screen on top. It returns once the sheet has gone and the pane shows
    // a taken photo, so two calls can follow each other directly.
    const take = async (side: 'front' | 'back') => {
      const screen = topScreen(page);
      await screen
        .getByRole('button', { name: side === 'front' ? '点击上传身份证人像面' : '点击上传身份证国徽面' })
        .click();
      const sheet = page.getByRole('dialog', {
        name: side === 'front' ? '拍摄身份证人像面' : '拍摄身份证国徽面',
      });
      await expect(sheet).toBeVisible();
      // The sheet says what runs; no progress box of the app shows around it.
      // (The portrait side's recognition is under way as the sheet opens: its box is there, unseen.)
      if (side === 'front') await expect(hud(page)).toHaveCount(1);
      // toBeHidden also passes when the element does not exist, which is why the front side first
      // proves that the box is there.
      await expect(hud(page)).toBeHidden();
      await pickFiles(
        page,
        () => sheet.getByRole('button', { name: '从相册选择' }).click(),
        side === 'front' ? front : back,
      );
      await expect(sheet).toBeHidden();
      await expect(screen.getByTestId(`auth-pane-${side}`).locator('img')).toHaveAttribute(
        'data-photo',
        'taken',
      );
    };

    // One side only: back leaves at once, nothing asked.
    let screen = await openVerification();
    await take('front');
    await screen.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('heading', { name: '实名认证' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '农场申报' })).toBeVisible();

    // Both sides: the app bar's back and the system back ask first.
    screen = await openVerification();
    await take('front');
    await take('back');
    const question = page.getByText('确定退出实名认证吗？已拍摄的证件照片将丢失');
    await screen.getByRole('button', { name: '返回' }).click();
    await expect(question).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();
    await expect(question).toHaveCount(0);
    await expect(screen.getByRole('heading', { name: '实名认证' })).toBeVisible();
    // Cancelling must keep the photos as well as the screen, so the pane is checked again before
    // the system back is tried.
    await expect(screen.getByTestId('auth-pane-back').locator('img')).toHaveAttribute('data-photo', 'taken');

    await pressBack(page, 'Android back');
    await expect(question).toBeVisible();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('heading', { name: '实名认证' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '农场申报' })).toBeVisible();
  });

  test('a long home list and long search results have a way back to their top once scrolled down', async ({
    page,
    ownGateway,
  }, testInfo) => {
    addManyFarms(ownGateway.db);
    await agreeAndOpenHome(page);
    const home = page.locator('.zk-home-scroll');
    const homeTop = () => home.evaluate((e) => e.scrollTop);
    // The top screen is looked up at each call, so the same helper serves the home list and later
    // the search results.
    const backToTop = () => topScreen(page).getByRole('button', { name: '回到顶部' });
    await expect(backToTop()).toHaveCount(0);
    await swipeUp(page, home, homeTop);
    await expect(backToTop()).toBeVisible();
    await page.screenshot({ path: testInfo.outputPath('home-back-to-top.png') });
    await backToTop().click();
    // Polling allows the list to take some time to glide back to zero.
    await expect.poll(homeTop).toBe(0);
    await expect(backToTop()).toHaveCount(0);
    await expect(page.locator('.zk-home-page').getByTestId('zelko-amap')).toBeInViewport();

    await page.getByRole('button', { name: '搜索' }).click();
    const field = topScreen(page).getByRole('searchbox', { name: '搜索农场名称' });
    await field.fill('桃花岭');
    await topScreen(page).getByRole('button', { name: '搜索"桃花岭"' }).click();
    const rows = topScreen(page).locator('[data-testid^="farm-item-"]');
    // One page holds ten rows, so reaching the scroll goal may need more pages to load during the
    // swipes.
    await expect(rows).toHaveCount(10);
    const content = topScreen(page).locator('ion-content');
    // An ion-content scrolls an inner element that it hands out through a promise. The scrollTop
    // of the host itself would not follow the finger.
    const resultsTop = () =>
      content.evaluate(
        async (c: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) =>
          (await c.getScrollElement()).scrollTop,
      );
    await expect(backToTop()).toHaveCount(0);
    // Pulling up loads the next pages as the finger goes on.
    await swipeUp(page, content, resultsTop);
    await expect(backToTop()).toBeVisible();
    await backToTop().click();
    await expect.poll(resultsTop).toBe(0);
    await expect(rows.first()).toBeInViewport();
    await expect(backToTop()).toHaveCount(0);
  });
});
