/**
 * Helpers of the journeys on what the forms keep: a new declaration filled in, the farm saves
 * cut as a dropped link would, and the app opened again on the same browser storage.
 */
import { type BrowserContext, type Page, expect } from '@playwright/test';
import { topScreen } from './app_fixture';
import { type Owner, chooseOptions, signInAs } from './owner_fixture';

const FARM_SAVE = /\/api\/vorta\.farm\.save\//;

/** The farm saves the page sends; the first `failing` of them are cut as a dropped link would. */
export async function cutFarmSaves(page: Page, failing: number): Promise<{ count: number }> {
  const saves = { count: 0 };
  await page.route(FARM_SAVE, async (route) => {
    saves.count += 1;
    if (saves.count <= failing) return route.abort('internetdisconnected');
    return route.continue();
  });
  return saves;
}

/** Taps the form's "保存". */
export async function saveForm(page: Page) {
  await topScreen(page).getByRole('button', { name: '保存', exact: true }).click();
}

/** Fills a new declaration's rows (the position through the map picker). */
export async function fillNewFarm(
  page: Page,
  name: string,
  { farmType = '休闲农业型', industry = '水果', introduction = '山脚下的果园，四季有果。' } = {},
) {
  const form = topScreen(page);
  await form.getByRole('textbox', { name: '农场名称' }).fill(name);
  await chooseOptions(page, 'declare-farm-type', [farmType], false);
  await chooseOptions(page, 'declare-industry-type', [industry], true);
  await form.getByRole('textbox', { name: '联系方式' }).fill('13800138000');
  await form.getByTestId('declare-position').click();
  const picker = topScreen(page);
  const map = picker.getByTestId('zelko-amap');
  await expect(map).toBeVisible();
  const box = (await map.boundingBox())!;
  await map.click({ position: { x: box.width / 2 + 20, y: box.height / 2 - 12 } });
  await picker.getByRole('button', { name: '保存定位' }).click();
  await expect(form.getByRole('heading', { name: '农场申报' })).toBeVisible();
  await form.getByTestId('declare-introduction').click();
  const editor = topScreen(page);
  await editor.getByRole('textbox', { name: '介绍' }).fill(introduction);
  await editor.getByRole('button', { name: '保存' }).click();
  await expect(form.getByRole('heading', { name: '农场申报' })).toBeVisible();
}

/** Opens a new declaration from the home. */
export async function openDeclaration(page: Page) {
  await page.getByRole('button', { name: '农场申报' }).click();
  await expect(topScreen(page).getByRole('heading', { name: '农场申报' })).toBeVisible();
}

/** Opens the app again on the same browser storage (local storage and IndexedDB), signed in. */
export async function reopen(context: BrowserContext, owner: Owner): Promise<Page> {
  const page = await context.newPage();
  await signInAs(page, owner.owner);
  await page.goto('/');
  await expect(page.getByRole('button', { name: '农场申报' })).toBeVisible();
  return page;
}
