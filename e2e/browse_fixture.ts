import type { Locator, Page } from '@playwright/test';
import { touchDrag } from './app_fixture';

/**
 * The home list's row of a farm, scrolled into view: the list draws only the rows near the
 * screen, so the page column scrolls on until the row is drawn.
 */
export async function homeRowOf(page: Page, farmName: string): Promise<Locator> {
  const row = page
    .getByRole('list', { name: '附近的农场' })
    .getByRole('button', { name: new RegExp(`^${farmName}`) });
  const column = page.locator('.zk-home-scroll');
  for (let step = 0; step < 80; step++) {
    if ((await row.count()) > 0) {
      try {
        await row.scrollIntoViewIfNeeded({ timeout: 1000 });
        return row;
      } catch {
        // The list drew other rows meanwhile (its window moved): scroll on and look again.
      }
    }
    await column.evaluate((e) => e.scrollBy(0, 600));
    await page.waitForTimeout(50);
  }
  throw new Error(`no row of ${farmName} in the home list`);
}

/** Swipes a carousel one page on (leftwards) or back (rightwards). */
export async function swipe(page: Page, carousel: Locator, direction: 'next' | 'back'): Promise<void> {
  const box = await carousel.boundingBox();
  if (!box) throw new Error('the carousel is not on screen');
  const y = box.y + 40;
  const [a, b] = direction === 'next' ? [0.85, 0.15] : [0.15, 0.85];
  await touchDrag(page, { x: box.x + box.width * a, y }, { x: box.x + box.width * b, y });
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
