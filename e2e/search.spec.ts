/*
 * Runs the farm search against a gateway of the test's own, filled with farms whose names,
 * categories and review status decide what each search must find. The journeys search by typed
 * name, suggestion and category chip, and compare both the rows on screen and the recorded request
 * bodies. Recording starts before the search screen opens, so a request sent while opening would
 * be counted too. The remaining journeys cover the clear controls, paging, and pulling down to
 * refresh.
 */
import { type Page } from '@playwright/test';
import gcoord from 'gcoord';
import {
  agreeAndOpenHome,
  appBarTitle,
  seriousAccessibilityViolations,
  topScreen,
  touchDrag,
} from './app_fixture';
import { recordRequests } from './browse_fixture';
import { MAP_CENTRE, addAccount, addFarms, pointFrom, type JourneyFarm } from './journey_data';
import { type OwnGateway, expect, test } from './own_gateway';

/**
 * Each recorder listens to this service alone, so the counts and bodies compared below are those
 * of searches.
 */
const SEARCH_SERVICE = 'vorta.farm.info.list';

/** The device's position (the browser's WGS-84 fix at 长沙) as the map reports it, in GCJ-02. */
const [DEVICE_LONGITUDE, DEVICE_LATITUDE] = gcoord.transform([112.9388, 28.2282], gcoord.WGS84, gcoord.GCJ02);

/**
 * Ten towns times four words give forty different names, as many as the generated farms. Neither
 * list contains 晓禾 or 学士, so the searches by name find only the farms named by hand.
 */
const TOWNS = ['东岸', '南托', '坪塘', '含浦', '莲花', '洞井', '黎托', '跳马', '暮云', '洪山'];
const WORDS = ['绿源', '丰收', '青禾', '润田'];

/**
 * The journey's farms: two named 晓禾 (one approved, one under review), one named 学士, and forty
 * others, every one of them with fruit and every other one with vegetables too.
 */
function addJourneyFarms(gateway: OwnGateway): void {
  const owner = addAccount(gateway.db, { userName: '李晓禾' });
  // The town changes with every farm and the word after every ten: number 13 takes town 3 and word
  // 1, 含浦丰收家庭农场. The second argument of `pointFrom` runs from 500 to 16100 in steps of 400, so it
  // differs for each farm.
  const others: JourneyFarm[] = Array.from({ length: 40 }, (_, i) => ({
    farmName: `${TOWNS[i % TOWNS.length]}${WORDS[Math.floor(i / TOWNS.length)]}家庭农场`,
    ...pointFrom(MAP_CENTRE, 500 + i * 400, i * 37),
    productCategories: i % 2 === 0 ? ['FRUIT', 'VEGETABLE'] : ['FRUIT'],
  }));
  // With the two approved farms named here, fruit has 42 farms and vegetables 21. Paging relies on
  // these totals: three full pages of ten fruit farms must leave more to load.
  addFarms(gateway.db, owner, [
    {
      farmName: '晓禾生态家庭农场',
      ...pointFrom(MAP_CENTRE, 2000, 250),
      score: 4.6,
      productCategories: ['VEGETABLE', 'FRUIT'],
    },
    { farmName: '晓禾果蔬采摘园', ...pointFrom(MAP_CENTRE, 2300, 250), farmStatus: 'UNDER_REVIEW' },
    { farmName: '学士山水家庭农场', ...pointFrom(MAP_CENTRE, 255, 0), productCategories: ['FRUIT'] },
    ...others,
  ]);
}

async function openSearch(page: Page, gateway: OwnGateway): Promise<void> {
  // The farms are in the database before the app opens, so its first requests can already find
  // them.
  addJourneyFarms(gateway);
  await agreeAndOpenHome(page);
  await page.getByRole('button', { name: '搜索' }).click();
  // Waiting for the field here lets the callers type as soon as this returns.
  await expect(topScreen(page).getByRole('searchbox', { name: '搜索农场名称' })).toBeVisible();
}

const field = (page: Page) => topScreen(page).getByRole('searchbox', { name: '搜索农场名称' });
/**
 * The home list uses the same prefix for its rows, so the search is limited to the top screen;
 * otherwise rows of a screen beneath could be counted.
 */
const rows = (page: Page) => topScreen(page).locator('[data-testid^="farm-item-"]');
const footer = (page: Page) => topScreen(page).getByTestId('refresh-footer');

/** Scrolls the results to their end, where pulling up loads the next page. */
async function pullUp(page: Page): Promise<void> {
  await topScreen(page)
    .locator('ion-content')
    .evaluate(async (content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
      // Ionic scrolls an element inside the content's shadow tree, so setting `scrollTop` on
      // `ion-content` itself would move nothing.
      const scroller = await content.getScrollElement();
      scroller.scrollTop = scroller.scrollHeight;
    });
}

/** Pulls the results down from their top with a finger. */
async function pullDown(page: Page): Promise<void> {
  // Playwright returns null for an element that is not visible, and the drag would have no start
  // point.
  const box = await topScreen(page).locator('ion-content').boundingBox();
  if (!box) throw new Error('no results on screen');
  // The finger moves 220 pixels straight down, from 40 to 260 below the top edge. Ionic's
  // refresher reacts only when the content is at its top, so a caller that has scrolled must go
  // back there first.
  await touchDrag(page, { x: box.x + 120, y: box.y + 40 }, { x: box.x + 120, y: box.y + 260 }, 10);
}

test.describe('farm search', () => {
  test('by a farm name typed in Chinese: the search row, the results, the detail and back', async ({
    page,
    ownGateway,
  }) => {
    const requests = recordRequests(page, SEARCH_SERVICE);
    await openSearch(page, ownGateway);
    await expect(topScreen(page).getByRole('button', { name: '蔬菜' })).toBeVisible();
    expect(await seriousAccessibilityViolations(page, { topScreenOnly: true })).toEqual([]);

    await field(page).focus();
    // The text goes in as one input without key presses, much as an input method commits Chinese
    // characters.
    await page.keyboard.insertText('晓禾');
    await expect(field(page)).toHaveValue('晓禾');
    await topScreen(page).getByRole('button', { name: '搜索"晓禾"' }).click();
    // Only the approved one of the two farms named 晓禾 is listed to the public.
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText('晓禾生态家庭农场4.6分');
    await expect(footer(page)).toHaveText('没有更多数据了');
    // The whole list is compared, so this also proves that typing sent nothing and that the single
    // result did not trigger a request for page 2.
    expect(requests).toEqual([
      {
        pageNum: 1,
        pageSize: 10,
        longitude: DEVICE_LONGITUDE,
        latitude: DEVICE_LATITUDE,
        orderBy: 'distance asc',
        farmNameLike: '晓禾',
      },
    ]);
    expect(await seriousAccessibilityViolations(page, { topScreenOnly: true })).toEqual([]);

    await rows(page).first().click();
    await expect(appBarTitle(page)).toHaveText('晓禾生态家庭农场');
    await topScreen(page).getByRole('button', { name: '返回' }).first().click();
    // Coming back from the detail must show the old results and text, not a fresh search screen.
    await expect(rows(page)).toHaveCount(1);
    await expect(field(page)).toHaveValue('晓禾');
  });

  test('by a name filled in and the keyboard search action; a name no farm has shows the empty view', async ({
    page,
    ownGateway,
  }) => {
    await openSearch(page, ownGateway);
    await field(page).fill('学士');
    await field(page).press('Enter');
    await expect(rows(page)).toHaveCount(1);
    await expect(rows(page).first()).toContainText('学士山水家庭农场');
    await field(page).fill('没有这个农场');
    // Changing the text already drops the old rows before anything is searched, so the empty view
    // below belongs to the new search.
    await expect(rows(page)).toHaveCount(0);
    await field(page).press('Enter');
    await expect(topScreen(page).getByText('当前页面空空如也~')).toBeVisible();
  });

  test('typing 蔬 suggests only 蔬菜; the suggestion searches the category and empties the field', async ({
    page,
    ownGateway,
  }) => {
    const requests = recordRequests(page, SEARCH_SERVICE);
    await openSearch(page, ownGateway);
    await field(page).focus();
    await page.keyboard.insertText('蔬');
    const suggestions = topScreen(page).getByRole('list', { name: '相关产业类型' });
    // Given an array, the assertion checks the number of buttons as well as their text, so a
    // second suggestion would fail it.
    await expect(suggestions.getByRole('button')).toHaveText(['蔬菜']);
    await suggestions.getByRole('button', { name: '蔬菜' }).click();
    await expect(rows(page)).toHaveCount(10);
    await expect(field(page)).toHaveValue('');
    // A search from a suggestion sends the emptied name as an empty string, while one from a chip
    // leaves `farmNameLike` out, as the paging journey below expects.
    expect(requests.at(-1)).toEqual({
      pageNum: 1,
      pageSize: 10,
      longitude: DEVICE_LONGITUDE,
      latitude: DEVICE_LATITUDE,
      orderBy: 'distance asc',
      farmNameLike: '',
      productCategory: 'VEGETABLE',
    });
  });

  test('by a category chip: pull up for the next page, pull down again, the category kept; "取消" goes home', async ({
    page,
    ownGateway,
  }) => {
    const requests = recordRequests(page, SEARCH_SERVICE);
    await openSearch(page, ownGateway);
    await topScreen(page).getByRole('button', { name: '水果' }).click();
    await expect(rows(page)).toHaveCount(10);
    await expect(footer(page)).toHaveText('上拉加载更多');

    await pullUp(page);
    // The next page is added below the first, so the count grows by ten instead of staying the
    // same.
    await expect(rows(page)).toHaveCount(20);
    await expect(footer(page)).toHaveText('上拉加载更多');

    await pullUp(page);
    await expect(rows(page)).toHaveCount(30);

    // The list was left at its end by `pullUp`, and a downward drag there would only scroll it.
    await topScreen(page)
      .locator('ion-content')
      .evaluate(async (content: HTMLElement & { getScrollElement(): Promise<HTMLElement> }) => {
        (await content.getScrollElement()).scrollTop = 0;
      });
    await pullDown(page);
    // A refresh replaces the three loaded pages with page 1, so the count falls from 30 to 10.
    await expect(rows(page)).toHaveCount(10);
    // The pull's animation ends, also when the page is the same as before.
    const refresher = topScreen(page).locator('ion-refresher');
    // The second pull must begin on a refresher at rest, or it would run into the end of the
    // first.
    await expect(refresher).not.toHaveClass(/refresher-(refreshing|completing)/);
    await pullDown(page);
    // Three pages and two refreshes make five requests. The second refresh leaves ten rows as
    // before, so only the request count shows that it happened.
    await expect.poll(() => requests.length).toBeGreaterThanOrEqual(5);
    await expect(refresher).not.toHaveClass(/refresher-(refreshing|completing)/);
    await expect(rows(page)).toHaveCount(10);

    // Pages 1, 2 and 3, then page 1 again for each pull (a finger held past the end of a refresh
    // may pull once more): all of them of the category.
    const pages = requests.map((r) => r.pageNum);
    // The order is fixed up to the first refresh, and after it only page 1 may follow: from [1, 2,
    // 3, 1, 1] the second check sees [1, 1], a set of just 1.
    expect(pages.slice(0, 4)).toEqual([1, 2, 3, 1]);
    expect(new Set(pages.slice(3))).toEqual(new Set([1]));
    // Joining both fields into one string and collecting them in a set checks all requests at
    // once. A name that was not sent reads as "undefined".
    expect(new Set(requests.map((r) => `${r.productCategory}|${r.farmNameLike}`))).toEqual(
      new Set(['FRUIT|undefined']),
    );

    await topScreen(page).getByRole('button', { name: '取消' }).click();
    await expect(page.getByRole('button', { name: '农场申报' })).toBeVisible();
    await expect(topScreen(page).getByRole('searchbox')).toHaveCount(0);
  });
});

test.describe('the filter and the text in the search field', () => {
  test('a category chip marks its category in the field; its clear control ends the filter and the chips come back', async ({
    page,
    ownGateway,
  }) => {
    const requests = recordRequests(page, SEARCH_SERVICE);
    await openSearch(page, ownGateway);
    const category = topScreen(page).getByTestId('search-category');
    await expect(category).toHaveCount(0);

    await topScreen(page).getByRole('button', { name: '蔬菜' }).click();
    await expect(rows(page)).toHaveCount(10);
    await expect(category).toHaveText('蔬菜');
    await expect(field(page)).toHaveValue('');
    expect(requests.at(-1)).toMatchObject({ productCategory: 'VEGETABLE' });

    await topScreen(page).getByRole('button', { name: '清除产业类型筛选：蔬菜' }).click();
    await expect(category).toHaveCount(0);
    // Ending the filter also removes its results, so no rows of a category remain that the field
    // no longer names.
    await expect(rows(page)).toHaveCount(0);
    await expect(topScreen(page).getByRole('list', { name: '产业类型' })).toBeVisible();
    await expect(field(page)).toHaveAttribute('placeholder', '搜索');
    // Clearing asks for nothing: the chips are the screen's own.
    expect(requests).toHaveLength(1);

    // A search by name after it carries no category.
    await field(page).fill('学士');
    await field(page).press('Enter');
    await expect(rows(page)).toHaveCount(1);
    // `toEqual` compares the whole body, so a category left over from the cleared filter would
    // fail here.
    expect(requests.at(-1)).toEqual({
      pageNum: 1,
      pageSize: 10,
      longitude: DEVICE_LONGITUDE,
      latitude: DEVICE_LATITUDE,
      orderBy: 'distance asc',
      farmNameLike: '学士',
    });
  });

  test('typed text has a clear control: it empties the field, drops the results and keeps the keyboard in the field', async ({
    page,
    ownGateway,
  }) => {
    await openSearch(page, ownGateway);
    const clear = topScreen(page).getByRole('button', { name: '清除搜索内容' });
    // The control exists only while there is text to clear; it must be missing both before typing
    // and after clearing.
    await expect(clear).toHaveCount(0);
    await field(page).fill('晓禾');
    await field(page).press('Enter');
    await expect(rows(page)).toHaveCount(1);
    await clear.click();
    await expect(field(page)).toHaveValue('');
    // Tapping a button normally takes the focus away, and on a phone that would close the
    // keyboard.
    await expect(field(page)).toBeFocused();
    await expect(rows(page)).toHaveCount(0);
    await expect(clear).toHaveCount(0);
    await expect(topScreen(page).getByRole('button', { name: '水果' })).toBeVisible();
  });
});

test.describe('pulling the results', () => {
  test('draws the pull arrow in the Material look and refreshes in both looks, with no error in the page', async ({
    page,
    ownGateway,
  }, testInfo) => {
    const requests = recordRequests(page, SEARCH_SERVICE);
    await openSearch(page, ownGateway);
    await topScreen(page).getByRole('button', { name: '水果' }).click();
    await expect(rows(page)).toHaveCount(10);
    const icon = topScreen(page).locator('ion-refresher-content .refresher-pulling-icon ion-icon');
    // The arrow's path is checked only in the project with the Material look. The icon fills its
    // shadow tree some time after it appears, so the path is polled, and the empty fallback keeps
    // the poll going until then.
    if (testInfo.project.name === 'android') {
      // The app's own arrow, read by Ionic's icon into its shadow tree.
      await expect
        .poll(() => icon.evaluate((el) => el.shadowRoot?.querySelector('svg path')?.getAttribute('d') ?? ''))
        .toBe('M12 4v14M6 12l6 6 6-6');
    }
    await pullDown(page);
    // One request came from the chip and at least one more must come from the pull; the row count
    // is ten both before and after.
    await expect.poll(() => requests.length).toBeGreaterThanOrEqual(2);
    await expect(rows(page)).toHaveCount(10);
    await expect(topScreen(page).locator('ion-refresher')).not.toHaveClass(
      /refresher-(refreshing|completing)/,
    );
    // A refresh must repeat the chosen category and not fall back to a search without one.
    expect(new Set(requests.map((r) => r.productCategory))).toEqual(new Set(['FRUIT']));
  });
});
