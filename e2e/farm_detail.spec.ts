import { expect, test, type Page } from '@playwright/test';
import { agreeAndOpenHome, appBarTitle, seriousAccessibilityViolations, topScreen } from './app_fixture';
import { homeRowOf, swipe } from './browse_fixture';

/** The development account's approved farm, about 2 km from the default centre, with a video. */
const FARM = '晓禾生态家庭农场';

async function openFarm(page: Page): Promise<void> {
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
  return topScreen(page)
    .locator('video')
    .evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, paused: v.paused }));
}

test.describe('farm detail', () => {
  test('a row of the home list opens its detail with carousel, score, address, telephone and goods; back returns', async ({
    page,
  }) => {
    await openFarm(page);
    const screen = topScreen(page);
    const carousel = screen.locator('.zk-banner-view');
    // The video first, then the two pictures: three pages, three dots.
    await expect(carousel.locator('.swiper-slide')).toHaveCount(3);
    await expect(carousel.locator('.swiper-pagination-bullet')).toHaveCount(3);
    await expect(carousel.locator('.swiper-slide').first().locator('video')).toHaveCount(1);
    await expect(carousel.locator('.swiper-slide').nth(1).locator('img')).toHaveAttribute(
      'src',
      /\/seed\/farms\//,
    );
    await expect(screen.getByRole('heading', { name: FARM, level: 2 })).toBeVisible();
    await expect(screen.getByTestId('farm-score')).toHaveText('4.6分');
    await expect(screen.getByTestId('farm-address')).toHaveText('湖南省长沙市岳麓区桃花岭路18号');
    await expect(screen.getByTestId('farm-telephone')).toHaveText('13800138000');
    await expect(screen.getByRole('heading', { name: '农场介绍' })).toBeVisible();
    await expect(screen.getByText(`${FARM}是一家开发用的示例家庭农场，种植应季蔬菜和水果。`)).toBeVisible();
    await expect(screen.getByRole('heading', { name: '在售商品' })).toBeVisible();
    const goods = screen.locator('[data-testid^="goods-item-"]');
    // The seeded goods (other journeys may add goods to this farm meanwhile, newest first).
    await expect(goods.filter({ hasText: /^冰糖橙12\.8$/ })).toHaveCount(1);
    await expect(goods.filter({ hasText: /^有机小白菜6\.5$/ })).toHaveCount(1);
    // Not in edit mode: no "修改" and no add tile.
    await expect(screen.getByRole('button', { name: '修改' })).toHaveCount(0);
    await expect(screen.getByTestId('goods-add-tile')).toHaveCount(0);

    expect(await seriousAccessibilityViolations(page, { topScreenOnly: true })).toEqual([]);

    await screen.getByRole('button', { name: '返回' }).first().click();
    await expect(appBarTitle(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: new RegExp(`^${FARM}`) })).toBeVisible();
  });

  test('the video plays from its controls and pauses when swiped away; swiping back shows it paused where it was', async ({
    page,
  }) => {
    await openFarm(page);
    const screen = topScreen(page);
    const carousel = screen.locator('.zk-banner-view');
    await expect(screen.getByTestId('video-duration')).toHaveText('00:04');
    await controlsShown(page);
    await screen.getByRole('button', { name: '播放' }).click();
    await expect.poll(async () => (await videoState(page)).time).toBeGreaterThan(0.3);
    expect((await videoState(page)).paused).toBe(false);

    await swipe(page, carousel, 'next');
    await expect(carousel.locator('.swiper-slide-active')).toHaveAttribute('aria-label', '第2页，共3页');
    await expect.poll(async () => (await videoState(page)).paused).toBe(true);
    const stoppedAt = (await videoState(page)).time;
    await page.waitForTimeout(500);
    expect((await videoState(page)).time).toBe(stoppedAt);

    await swipe(page, carousel, 'back');
    await expect(carousel.locator('.swiper-slide-active video')).toHaveCount(1);
    expect(await videoState(page)).toEqual({ time: stoppedAt, paused: true });
    await expect(screen.getByRole('button', { name: '播放' })).toHaveCount(1);
  });

  test('the full-screen button puts the video on the whole screen and brings it back', async ({ page }) => {
    await openFarm(page);
    const screen = topScreen(page);
    await controlsShown(page);
    await screen.getByRole('button', { name: '全屏' }).click();
    const player = page.locator('.zk-video-player[data-fullscreen="true"]');
    await expect(player).toBeVisible();
    const box = await player.boundingBox();
    const viewport = page.viewportSize()!;
    expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([viewport.width, viewport.height]);
    await controlsShown(page);
    await page.getByRole('button', { name: '退出全屏' }).click();
    await expect(page.locator('.zk-video-player[data-fullscreen="true"]')).toHaveCount(0);
    await expect(screen.getByRole('button', { name: '全屏' })).toBeVisible();
  });

  test('the telephone row offers "呼叫" on Android and calls at once on the iPhone', async ({
    page,
  }, testInfo) => {
    // Records the addresses handed to the system instead of leaving the page.
    await page.addInitScript(() => {
      const launched: string[] = [];
      (window as unknown as { __launched: string[] }).__launched = launched;
      HTMLAnchorElement.prototype.click = function click(this: HTMLAnchorElement) {
        launched.push(this.href);
      };
    });
    await openFarm(page);
    const launched = () => page.evaluate(() => (window as unknown as { __launched: string[] }).__launched);
    await topScreen(page).getByTestId('farm-telephone').click();
    if (testInfo.project.name === 'android') {
      const dialog = page.getByRole('alertdialog');
      await expect(dialog).toContainText('13800138000');
      await dialog.getByRole('button', { name: '取消' }).click();
      await expect(dialog).toHaveCount(0);
      expect(await launched()).toEqual([]);
      await topScreen(page).getByTestId('farm-telephone').click();
      await page.getByRole('alertdialog').getByRole('button', { name: '呼叫' }).click();
    } else {
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    }
    await expect.poll(launched).toEqual(['tel:13800138000']);
    await expect(appBarTitle(page)).toHaveText(FARM);
  });
});
