/*
 * Checks the farm detail screen as a visitor reaches it, by tapping a farm's row in the home list.
 * Each test has its own gateway and calls openFarm, which adds one known farm, opens the home and
 * goes to the detail; the expected texts, slide counts and prices all follow from that seed. The
 * video tests read the state of the real <video> element and wait for the controls before tapping
 * them. The telephone test must replace the link click before the app loads, so it registers its
 * script ahead of openFarm.
 */
import { type Page } from '@playwright/test';
import { VIDEO_KEY, VIDEO_THUMB_KEY, goodsPictureKey, sceneKey } from '../gateway/src/seed/media';
import { agreeAndOpenHome, appBarTitle, seriousAccessibilityViolations, topScreen } from './app_fixture';
import { homeRowOf, swipe } from './browse_fixture';
import { MAP_CENTRE, addAccount, addFarms, pointFrom } from './journey_data';
import { type OwnGateway, expect, test } from './own_gateway';

/** The journey's farm: a video and two pictures, two goods, near the default centre. */
const FARM = '晓禾生态家庭农场';

/**
 * The seed fixes what the tests expect: one video and two covers make three carousel pages, and
 * the goods are listed here in the reverse of the order the screen shows, newest first. Changing
 * an entry means changing those checks as well.
 */
function addJourneyFarm(gateway: OwnGateway): void {
  const owner = addAccount(gateway.db, { userName: '李晓禾' });
  addFarms(gateway.db, owner, [
    {
      farmName: FARM,
      ...pointFrom(MAP_CENTRE, 300, 45),
      score: 4.6,
      starRating: 5,
      contactPhone: '13912345678',
      address: '桃花岭路18号',
      introduction: `${FARM}种植应季蔬菜和水果，周末可以来采摘。`,
      covers: [sceneKey(2), sceneKey(5)],
      videos: [{ videoUrl: VIDEO_KEY, thumb: VIDEO_THUMB_KEY }],
      goods: [
        { productName: '有机小白菜', price: 6.5, cover: goodsPictureKey('VEGETABLE', 0) },
        { productName: '冰糖橙', price: 12.8, cover: goodsPictureKey('FRUIT', 1) },
      ],
    },
  ]);
}

/**
 * The farm is added before the home opens, so the list the home loads already has it. The title
 * check at the end means a test starts only once the detail is on top.
 */
async function openFarm(page: Page, gateway: OwnGateway): Promise<void> {
  addJourneyFarm(gateway);
  await agreeAndOpenHome(page);
  await (await homeRowOf(page, FARM)).click();
  await expect(appBarTitle(page)).toHaveText(FARM);
}

/**
 * Waits for the video controls to be shown (200 ms after they appear, 300 ms after a full-screen
 * change): hidden controls take no taps, a tap then only shows them.
 */
async function controlsShown(page: Page) {
  await expect(page.locator('[data-testid="video-controls"]').last()).toHaveAttribute('data-hidden', 'false');
}

/** The state of the carousel's <video>. */
function videoState(page: Page) {
  // Reads the element itself, not the controls drawn over it. evaluate needs exactly one match,
  // which holds because the farm has a single video.
  return topScreen(page)
    .locator('video')
    .evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, paused: v.paused }));
}

test.describe('farm detail', () => {
  test('a row of the home list opens its detail with carousel, score, address, telephone and goods; back returns', async ({
    page,
    ownGateway,
  }) => {
    await openFarm(page, ownGateway);
    const screen = topScreen(page);
    const carousel = screen.locator('.zk-banner-view');
    // The video first, then the two pictures: three pages, three dots.
    await expect(carousel.locator('.swiper-slide')).toHaveCount(3);
    await expect(carousel.locator('.swiper-pagination-bullet')).toHaveCount(3);
    await expect(carousel.locator('.swiper-slide').first().locator('video')).toHaveCount(1);
    // Index 0 is the video, so index 1 is the first picture.
    await expect(carousel.locator('.swiper-slide').nth(1).locator('img')).toHaveAttribute(
      'src',
      /\/seed\/farms\//,
    );
    await expect(screen.getByRole('heading', { name: FARM, level: 2 })).toBeVisible();
    await expect(screen.getByTestId('farm-score')).toHaveText('4.6分');
    // The seed has only the street part, "桃花岭路18号"; the province, city and district must be put in
    // front of it on the screen.
    await expect(screen.getByTestId('farm-address')).toHaveText('湖南省长沙市岳麓区桃花岭路18号');
    await expect(screen.getByTestId('farm-telephone')).toHaveText('13912345678');
    await expect(screen.getByRole('heading', { name: '农场介绍' })).toBeVisible();
    await expect(screen.getByText(`${FARM}种植应季蔬菜和水果，周末可以来采摘。`)).toBeVisible();
    await expect(screen.getByRole('heading', { name: '在售商品' })).toBeVisible();
    // The farm's goods, newest first.
    await expect(screen.locator('[data-testid^="goods-item-"]')).toHaveText([
      '冰糖橙¥12.8',
      '有机小白菜¥6.5',
    ]);
    // Not in edit mode: no "修改" and no add tile.
    await expect(screen.getByRole('button', { name: '修改' })).toHaveCount(0);
    await expect(screen.getByTestId('goods-add-tile')).toHaveCount(0);

    expect(await seriousAccessibilityViolations(page, { topScreenOnly: true })).toEqual([]);

    await screen.getByRole('button', { name: '返回' }).first().click();
    // The home has no app bar title, so its absence shows that the detail is gone.
    await expect(appBarTitle(page)).toHaveCount(0);
    await expect(
      page.getByRole('list', { name: '附近的农场' }).getByRole('button', { name: new RegExp(`^${FARM}`) }),
    ).toBeVisible();
  });

  test('the video plays from its controls and pauses when swiped away; swiping back shows it paused where it was', async ({
    page,
    ownGateway,
  }) => {
    await openFarm(page, ownGateway);
    const screen = topScreen(page);
    const carousel = screen.locator('.zk-banner-view');
    await expect(screen.getByTestId('video-duration')).toHaveText('00:04');
    await controlsShown(page);
    await screen.getByRole('button', { name: '播放' }).click();
    // A playing position past 0.3 seconds shows the video really advances; the paused flag alone
    // could be false while it is still loading.
    await expect.poll(async () => (await videoState(page)).time).toBeGreaterThan(0.3);
    expect((await videoState(page)).paused).toBe(false);

    await swipe(page, carousel, 'next');
    await expect(carousel.locator('.swiper-slide-active')).toHaveAttribute('aria-label', '第2页，共3页');
    await expect.poll(async () => (await videoState(page)).paused).toBe(true);
    // Read only after the pause is confirmed, or the position could still move on. The same value
    // half a second later shows that playback stopped for good.
    const stoppedAt = (await videoState(page)).time;
    await page.waitForTimeout(500);
    expect((await videoState(page)).time).toBe(stoppedAt);

    await swipe(page, carousel, 'back');
    await expect(carousel.locator('.swiper-slide-active video')).toHaveCount(1);
    // An exact match: swiping back must neither start the video, nor rewind it, nor move it.
    expect(await videoState(page)).toEqual({ time: stoppedAt, paused: true });
    await expect(screen.getByRole('button', { name: '播放' })).toHaveCount(1);
  });

  test('over the video there is one way back, and the page dots keep clear of the video controls', async ({
    page,
    ownGateway,
  }, testInfo) => {
    await openFarm(page, ownGateway);
    const screen = topScreen(page);
    await controlsShown(page);
    // The app bar's back, and none of the video's stacked under it.
    await expect(screen.getByRole('button', { name: '返回' })).toHaveCount(1);
    await expect(screen.locator('.zk-video-back')).toHaveCount(0);

    const carousel = screen.locator('.zk-banner-view');
    const dots = carousel.locator('.swiper-pagination');
    const dotsBox = (await dots.boundingBox())!;
    const carouselBox = (await carousel.boundingBox())!;
    // The dots begin no higher than the carousel's own top edge, so they were not kept clear by
    // being pushed out above it.
    expect(dotsBox.y).toBeGreaterThanOrEqual(carouselBox.y);
    for (const part of [
      screen.getByRole('button', { name: '播放' }),
      screen.getByRole('button', { name: '全屏' }),
      screen.getByTestId('video-duration'),
      screen.locator('.zk-video-bottom-bar'),
    ]) {
      const box = (await part.boundingBox())!;
      // Two boxes overlap when, on both axes, each starts before the other ends. With dots from y
      // 10 to 20 and a bar from 20 to 60, 10 < 60 holds but 20 < 20 does not, so boxes that only
      // touch count as clear.
      const overlaps =
        dotsBox.x < box.x + box.width &&
        box.x < dotsBox.x + dotsBox.width &&
        dotsBox.y < box.y + box.height &&
        box.y < dotsBox.y + dotsBox.height;
      expect(overlaps).toBe(false);
    }
    // The middle of the video, where the spinner shows while it loads, is clear of the dots too.
    const middle = (await screen.getByTestId('video-middle').boundingBox())!;
    // Stricter than not overlapping: the dots must end at or above the top of the middle area.
    expect(dotsBox.y + dotsBox.height).toBeLessThanOrEqual(middle.y);
    // Kept in the test's output folder for looking at; nothing is compared with it.
    await carousel.screenshot({ path: testInfo.outputPath('video-carousel.png') });

    // In full screen the arrow is back: it leaves full screen.
    await screen.getByRole('button', { name: '全屏' }).click();
    await controlsShown(page);
    // Looked up inside the full-screen player because the app bar's back button has the same name.
    await page
      .locator('.zk-video-player[data-fullscreen="true"]')
      .getByRole('button', { name: '返回' })
      .click();
    await expect(page.locator('.zk-video-player[data-fullscreen="true"]')).toHaveCount(0);
    await expect(appBarTitle(page)).toHaveText(FARM);
  });

  test('the full-screen button puts the video on the whole screen and brings it back', async ({
    page,
    ownGateway,
  }) => {
    await openFarm(page, ownGateway);
    const screen = topScreen(page);
    await controlsShown(page);
    await screen.getByRole('button', { name: '全屏' }).click();
    const player = page.locator('.zk-video-player[data-fullscreen="true"]');
    await expect(player).toBeVisible();
    const box = await player.boundingBox();
    const viewport = page.viewportSize()!;
    // Sizes are rounded because a bounding box may have fractions of a pixel, while the viewport
    // is in whole ones.
    expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([viewport.width, viewport.height]);
    await controlsShown(page);
    await page.getByRole('button', { name: '退出全屏' }).click();
    await expect(page.locator('.zk-video-player[data-fullscreen="true"]')).toHaveCount(0);
    // "全屏" also matches "退出全屏" as a substring, so the check above, that no player is full screen
    // any more, has to come first.
    await expect(screen.getByRole('button', { name: '全屏' })).toBeVisible();
  });

  test('the telephone row offers "呼叫" on Android and calls at once on the iPhone', async ({
    page,
    ownGateway,
  }, testInfo) => {
    // Records the addresses handed to the system instead of leaving the page.
    await page.addInitScript(() => {
      // An init script runs before the page's own scripts at each load, so the replacement is in
      // place before the app can use a link. Every load starts a new, empty list.
      const launched: string[] = [];
      (window as unknown as { __launched: string[] }).__launched = launched;
      // Catches click() called from script on a link, and since the original is not called, no
      // dialler opens. Playwright's own taps are input events and do not pass through here.
      HTMLAnchorElement.prototype.click = function click(this: HTMLAnchorElement) {
        launched.push(this.href);
      };
    });
    await openFarm(page, ownGateway);
    const launched = () => page.evaluate(() => (window as unknown as { __launched: string[] }).__launched);
    await topScreen(page).getByTestId('farm-telephone').click();
    if (testInfo.project.name === 'android') {
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toContainText('13912345678');
      await dialog.getByRole('button', { name: '取消' }).click();
      await expect(dialog).toHaveCount(0);
      // Cancelling must hand over nothing. The row is then tapped again, since the dialog has
      // closed, and this time "呼叫" is chosen.
      expect(await launched()).toEqual([]);
      await topScreen(page).getByTestId('farm-telephone').click();
      await page.getByRole('alertdialog').getByRole('button', { name: '呼叫' }).click();
    } else {
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    }
    // Both platforms end with exactly one address, so on Android the cancelled try adds none. It
    // is polled because the call may follow the tap with a short delay.
    await expect.poll(launched).toEqual(['tel:13912345678']);
    await expect(appBarTitle(page)).toHaveText(FARM);
  });
});
