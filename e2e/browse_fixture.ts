import AxeBuilder from '@axe-core/playwright';
import { type Locator, type Page, expect } from '@playwright/test';

/** The screen on top of the navigator (the ones below are inert). */
export function topScreen(page: Page): Locator {
  return page.locator('.zk-route:not([inert])');
}

/**
 * A new user's way to the farm list: consent, then the list the map's first location fix loads
 * around the device, until its first row is there.
 */
export async function openHomeList(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: '同意', exact: true }).click();
  await expect(page.locator('[data-testid^="farm-item-"]').first()).toBeVisible();
}

/**
 * The home list's row of a farm, scrolled into view: the list draws only the rows near the
 * screen, so the page column scrolls on until the row is drawn.
 */
export async function homeRowOf(page: Page, farmName: string): Promise<Locator> {
  const row = page.getByRole('button', { name: new RegExp(`^${farmName}`) });
  const column = page.locator('.zk-home-scroll');
  for (let step = 0; (await row.count()) === 0; step++) {
    if (step >= 60) throw new Error(`no row of ${farmName} in the home list`);
    await column.evaluate((e) => e.scrollBy(0, 600));
    await page.waitForTimeout(50);
  }
  await row.scrollIntoViewIfNeeded();
  return row;
}

/** A finger moved from one point to another in small steps (real touch events). */
export async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 12,
): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let i = 1; i <= steps; i++) {
      const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** Swipes a carousel one page on (leftwards) or back (rightwards). */
export async function swipe(page: Page, carousel: Locator, direction: 'next' | 'back'): Promise<void> {
  const box = await carousel.boundingBox();
  if (!box) throw new Error('the carousel is not on screen');
  const y = box.y + 40;
  const [a, b] = direction === 'next' ? [0.85, 0.15] : [0.15, 0.85];
  await touchDrag(page, { x: box.x + box.width * a, y }, { x: box.x + box.width * b, y });
}

/** Serious and critical accessibility faults of the top screen (colour contrast left out: the colours are fixed). */
export async function seriousViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page })
    .include('.zk-route:not([inert])')
    .disableRules(['color-contrast'])
    .analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Records the request maps of one gateway service, in the order sent. */
export function recordRequests(page: Page, service: string): Record<string, unknown>[] {
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (request.url().includes(`/api/${service}/`))
      bodies.push(request.postDataJSON() as Record<string, unknown>);
  });
  return bodies;
}
