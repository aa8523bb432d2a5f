/*
 * Checks the app's content security policy from both sides: ordinary use must produce no report,
 * and forbidden content must be blocked and reported. Violations seen in the browser are written
 * to its console, from where the test process collects them in an array. `watchPolicy` has to run
 * before the first navigation, since its script is installed only in documents loaded afterwards.
 */
import { type Page } from '@playwright/test';
import { expect, test } from './journey_test';
import { CONSENT_TITLE, openFresh, webFrame } from './app_fixture';

/** Records every report of the security policy, in the app's page and in its frames. */
async function watchPolicy(page: Page): Promise<string[]> {
  // The array is returned while still empty and keeps filling as messages arrive, so it has to be
  // read at the end of a journey.
  const reports: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) reports.push(message.text());
  });
  // The script runs in each frame before the frame's own scripts. The event exists only inside the
  // browser, so it is passed on as a console message worded to match the pattern above.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      console.error(`Content Security Policy report: ${event.violatedDirective} ${event.blockedURI}`);
    });
  });
  return reports;
}

test.describe('the security policy of the app', () => {
  test('lets the app start, agree and open an agreement page with nothing blocked', async ({ page }) => {
    const reports = await watchPolicy(page);
    const response = await page.goto('/');
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(response?.headers()['x-content-type-options']).toBe('nosniff');
    await expect(page.getByRole('heading', { name: CONSENT_TITLE })).toBeVisible();

    await page.getByRole('link', { name: '《隐私政策》' }).click();
    await expect(webFrame(page).locator('h1')).toHaveText('禾岚家庭农场隐私政策');
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '同意', exact: true }).click();
    // The home screen, with the farms' pictures from the bucket.
    await page.getByRole('button', { name: '评分顺序' }).click();
    // `complete` also becomes true for a picture that failed to load, so the natural width is
    // checked afterwards.
    await expect(page.locator('[data-testid^="farm-item-"] img').first()).toHaveJSProperty('complete', true);
    await expect
      .poll(() =>
        page
          .locator('[data-testid^="farm-item-"] img')
          .first()
          .evaluate((i) => (i as HTMLImageElement).naturalWidth),
      )
      .toBeGreaterThan(0);

    expect(reports).toEqual([]);
  });

  test('shows pictures from the bucket and from picked files, and reaches the bucket and /ip', async ({
    page,
    baseURL,
  }) => {
    const reports = await watchPolicy(page);
    await openFresh(page);
    // The bucket is reached under a host name of its own on the gateway's port, which makes it
    // another origin than the app.
    const port = new URL(baseURL!).port;
    const result = await page.evaluate(async (bucket) => {
      const load = (src: string) =>
        new Promise<number>((resolve) => {
          const img = new Image();
          img.onload = () => resolve(img.naturalWidth);
          img.onerror = () => resolve(-1);
          img.src = src;
        });
      // A canvas 3 pixels wide gives both generated pictures a width that is easy to recognise.
      const canvas = document.createElement('canvas');
      canvas.width = 3;
      canvas.height = 2;
      const picked = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
      // Pictures and `fetch` fall under different directives, `img-src` and `connect-src`, so the
      // bucket is tried both ways.
      return {
        bucketPicture: await load(`${bucket}/seed/farms/scene_01.png`),
        pickedFile: await load(URL.createObjectURL(picked)),
        dataAddress: await load(canvas.toDataURL('image/png')),
        bucketReachable: (await fetch(`${bucket}/seed/farms/scene_01.png`, { method: 'HEAD' })).status,
        ip: await (await fetch('/ip')).text(),
      };
    }, `http://helan-public.localhost:${port}`);
    expect(result).toEqual({
      bucketPicture: 640,
      pickedFile: 3,
      dataAddress: 3,
      bucketReachable: 200,
      ip: '127.0.0.1',
    });
    expect(reports).toEqual([]);
  });

  test('blocks scripts written into the page and plug-in objects', async ({ page }) => {
    const reports = await watchPolicy(page);
    await openFresh(page);
    const ran = await page.evaluate(async () => {
      const host = document.createElement('div');
      // The address holds no picture, so the error event is sure to fire. Script elements set
      // through `innerHTML` never run, but inline handlers do unless the policy stops them.
      host.innerHTML = '<img src="data:," onerror="window.__injected = 1">';
      document.body.append(host);
      const object = document.createElement('object');
      // The file comes from the app's own origin, so a report shows that even this origin may not
      // supply plug-in objects.
      object.data = '/images/ic_about_us.png';
      document.body.append(object);
      // Something that must not happen cannot be polled for, so the handler gets a fixed time in
      // which it could have run.
      await new Promise((resolve) => setTimeout(resolve, 300));
      return (window as unknown as { __injected?: number }).__injected ?? 0;
    });
    expect(ran).toBe(0);
    // Reports reach the test process with a delay, so they are polled. The pattern also matches
    // the narrower directive names that begin with `script-src`.
    await expect.poll(() => reports.some((r) => /script-src/.test(r))).toBe(true);
    await expect.poll(() => reports.some((r) => /object-src/.test(r))).toBe(true);
  });
});
