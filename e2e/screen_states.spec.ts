/*
 * Holds gateway replies back so that the state before an answer can be asserted, then releases
 * them as a failure or as chosen data. One journey takes the user's own farm list through a
 * failure, leaves the screen and opens it again on three made-up farms of different status. The
 * other runs once for each kind of bad reply and checks that the farm detail can still be left.
 * Each hold is registered before the tap that sends its request, because a route added later could
 * miss it.
 */
import { type Page, type Route } from '@playwright/test';
import { expect, test } from './journey_test';
import { agreeAndOpenHome, appBarTitle, hud, seriousAccessibilityViolations, topScreen } from './app_fixture';
import { journeyUserId, openHomeSignedIn, pressBack } from './back_fixture';
import { homeRowOf } from './browse_fixture';

/** The development account's approved farm, near the default centre. */
const FARM = '晓禾生态家庭农场';

/** Holds the next call of a gateway service until the journey answers it. */
async function holdService(
  page: Page,
  service: string,
): Promise<{ answer(body: string, status?: number): Promise<void> }> {
  // The promise's executor runs at once, so `held` is already its resolver when the route below is
  // registered.
  let held: (route: Route) => void = () => undefined;
  const arrived = new Promise<Route>((resolve) => (held = resolve));
  // The handler only passes the route on, so the request stays pending until `answer` fulfils it.
  // With `times: 1` a second call to the service is not caught, and a journey that needs another
  // hold must ask for one.
  await page.route(`**/api/${service}/**`, (route) => held(route), { times: 1 });
  return {
    async answer(body, status = 200) {
      // Waiting for the request here lets a journey call `answer` before the request has left the
      // page.
      const route = await arrived;
      await route.fulfill({ status, contentType: 'application/json; charset=utf-8', body });
    },
  };
}

/** A farm record of the user's own list, as the gateway words one. */
function ownFarm(
  farmId: number,
  farmName: string,
  farmStatus: string,
  farmStatusDesc: string,
  score: number,
) {
  return {
    farmId,
    farmName,
    farmStatus,
    farmStatusDesc,
    score,
    starRating: 0,
    farmCoverUrl: [],
    farmVideoUrl: [],
  };
}

test.describe('what a screen shows while it loads and after a failure', () => {
  test('my farms: "加载信息中...." then "获取数据失败"; a refused farm shows its status beside "修改"', async ({
    page,
  }) => {
    await openHomeSignedIn(page, journeyUserId());
    // This journey's user is verified, and owns the farms this journey lists.
    await page.route('**/api/vorta.user.declare.info.query/**', (route) =>
      route.fulfill({
        contentType: 'application/json; charset=utf-8',
        body: JSON.stringify({
          code: 1,
          message: '',
          content: { userName: '回退测试', identityNumber: '430104********0033', declareStatus: 'APPROVED' },
        }),
      }),
    );
    // This reply stays open while the loading text is checked; answered at once, that text could
    // be gone before the assertion looks.
    const failing = await holdService(page, 'vorta.farm.my.list');
    await page.getByRole('button', { name: '个人中心' }).click();
    await page.getByRole('button', { name: '我的家庭农场' }).click();
    await expect(appBarTitle(page)).toHaveText('我的家庭农场');
    await expect(hud(page)).toHaveText('加载信息中....');
    await failing.answer('', 500);
    await expect(hud(page)).toHaveText('获取数据失败');
    // The failure text appears together with the empty view, so the screen is not left blank.
    await expect(topScreen(page).getByText('当前页面空空如也~')).toBeVisible();

    await pressBack(page, 'browser back');
    await expect(appBarTitle(page)).toHaveCount(0);
    // The first hold was used up by the failed call, so opening the screen again needs a new one.
    const listed = await holdService(page, 'vorta.farm.my.list');
    await page.getByRole('button', { name: '我的家庭农场' }).click();
    await listed.answer(
      JSON.stringify({
        code: 1,
        message: '',
        content: {
          totalRecordNumber: 3,
          recordList: [
            ownFarm(990001, '回退测试甲农场', 'APPROVED', '审核通过', 4.5),
            ownFarm(990002, '回退测试乙农场', 'DENY', '审核未通过', 3.8),
            ownFarm(990003, '回退测试丙农场', 'UNDER_REVIEW', '审核中', 4),
          ],
        },
      }),
    );
    const row = (id: number) => topScreen(page).getByTestId(`farm-item-${id}`);
    // The row's text is its parts run together: name, score with one decimal, status, button. An
    // approved farm shows no status, and one under review has no "修改"; its score of 4 is printed
    // as "4.0分".
    await expect(row(990002)).toHaveText('回退测试乙农场3.8分审核未通过修改');
    await expect(row(990002).getByText('审核未通过')).toHaveCSS('color', 'rgb(243, 111, 90)');
    await expect(row(990001)).toHaveText('回退测试甲农场4.5分修改');
    await expect(row(990003)).toHaveText('回退测试丙农场4.0分审核中');
    await expect(
      topScreen(page).getByRole('list', { name: '我的家庭农场' }).getByRole('listitem'),
    ).toHaveCount(3);
    expect(await seriousAccessibilityViolations(page, { topScreenOnly: true })).toEqual([]);
  });

  // The second body is well-formed JSON sent with status 200, so neither the status nor the syntax
  // gives the failure away, only the content.
  for (const [what, body, status] of [
    ['a failed reply', '', 500],
    ['a reply that cannot be read', '{"code":1,"content":{"farmId":"notanint"}}', 200],
  ] as const) {
    test(`the farm detail keeps its app bar and way back while loading and after ${what}`, async ({
      page,
    }) => {
      await agreeAndOpenHome(page);
      const detail = await holdService(page, 'vorta.farm.query');
      await (await homeRowOf(page, FARM)).click();
      // The detail reply is still held here, so the name in the title cannot come from it.
      await expect(appBarTitle(page)).toHaveText(FARM);
      await expect(hud(page)).toHaveText('正在加载数据');
      const back = topScreen(page).getByRole('banner').getByRole('button', { name: '返回' });
      await expect(back).toBeVisible();
      await detail.answer(body, status);
      await expect(hud(page)).toHaveText('获取农场信息失败');
      await expect(appBarTitle(page)).toHaveText(FARM);
      // No part of the detail's content may be drawn from a reply that failed.
      await expect(topScreen(page).getByText('农场介绍')).toHaveCount(0);
      await back.click();
      await expect(appBarTitle(page)).toHaveCount(0);
      await expect(page.getByRole('button', { name: '农场申报' })).toBeVisible();
    });
  }
});
