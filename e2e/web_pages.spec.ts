/*
 * Checks the screen that shows web pages inside the app: opening it from the consent screen's
 * links and from the carousel, its title and progress bar, what links inside a page may do, and
 * going back. The consent tests run on the shared `test`; the carousel test runs on `ownTest`,
 * because it writes to its gateway's database. Where a test needs other content or timing, it
 * replaces, edits or holds a reply with `page.route`, set up before the app opens.
 */
import { expect, test } from './journey_test';
import { CONSENT_TITLE, appBarTitle, openFresh, openHome, webFrame } from './app_fixture';
import { addNeighbourFarm } from './journey_data';
import { test as ownTest } from './own_gateway';

test.describe('agreement pages from the consent screen', () => {
  // Each entry becomes a test of its own, so one agreement can fail without hiding the result of
  // the other.
  for (const { link, title, heading, file } of [
    { link: '《隐私政策》', title: '隐私政策', heading: '禾岚家庭农场隐私政策', file: 'privacypolicy.html' },
    { link: '《用户协议》', title: '用户协议', heading: '禾岚家庭农场用户协议', file: 'useragreement.html' },
  ]) {
    test(`${link} opens the web page titled "${title}" with the page's content, and back returns`, async ({
      page,
    }) => {
      await openFresh(page);
      await page.getByRole('link', { name: link }).click();

      await expect(appBarTitle(page)).toHaveText(title);
      const frame = webFrame(page);
      await expect(frame.locator('h1')).toHaveText(heading);
      // The dot of the file name is escaped to match literally, and the address must end in
      // exactly sixteen digits after `timestamp=`.
      await expect(page.locator('iframe.zk-webview-frame')).toHaveAttribute(
        'src',
        new RegExp(`/helanfarm/html/${file.replace('.', '\\.')}\\?timestamp=\\d{16}$`),
      );
      // Loaded: the progress bar is gone.
      await expect(page.locator('ion-progress-bar')).toHaveCount(0);

      await page.getByRole('button', { name: '返回' }).click();
      await expect(page.getByRole('heading', { name: CONSENT_TITLE })).toBeVisible();
      // A count of zero also rules out a frame that is merely hidden, so closing has to remove it
      // from the document.
      await expect(page.locator('iframe')).toHaveCount(0);
    });
  }

  test('the browser back button closes the web page and a second back leaves the app', async ({ page }) => {
    await openFresh(page);
    await page.getByRole('link', { name: '《隐私政策》' }).click();
    await expect(webFrame(page).locator('h1')).toHaveText('禾岚家庭农场隐私政策');

    await page.goBack();
    await expect(page.getByRole('heading', { name: CONSENT_TITLE })).toBeVisible();
    await expect(page.locator('iframe')).toHaveCount(0);

    // The web page took one history entry and the first back used it up, so this one leaves the
    // consent screen for the tab's blank starting page.
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('the progress bar shows while the page loads', async ({ page }) => {
    let release: () => void = () => undefined;
    // The promise runs its callback at once, so `release` is already the real resolver when the
    // route is registered. Until it is called, the page's request stays pending and the loading
    // state holds still for the checks.
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/helanfarm/html/privacypolicy.html*', async (route) => {
      await released;
      await route.continue();
    });
    await openFresh(page);
    await page.getByRole('link', { name: '《隐私政策》' }).click();

    const bar = page.locator('ion-progress-bar');
    await expect(bar).toBeVisible();
    // The Ionic control drew itself: its shadow root holds the track and the bar.
    await expect
      .poll(() =>
        bar.evaluate((el) => el.shadowRoot?.querySelectorAll('.progress, .progress-buffer-bar').length ?? 0),
      )
      .toBeGreaterThan(0);
    // The document is still held back here, so this title cannot have come from the loaded page.
    await expect(appBarTitle(page)).toHaveText('隐私政策');

    release();
    await expect(webFrame(page).locator('h1')).toHaveText('禾岚家庭农场隐私政策');
    await expect(bar).toHaveCount(0);
  });

  test('links inside a page: title from the page, phone links go to the phone app, scripts never run', async ({
    page,
  }) => {
    // The script and the `javascript:` link would each leave a mark on the parent's body, where
    // the test can see it from outside the frame.
    const fixture = `<!doctype html><html><head><meta charset="utf-8"><title>链接测试页</title></head><body>
      <h1>链接测试</h1>
      <p><a id="tel" href="tel:0731-88888888">拨打电话</a></p>
      <p><a id="mail" href="mailto:service@example.com">写信</a></p>
      <p><a id="js" href="javascript:parent.document.body.setAttribute('data-link-ran','1')">脚本链接</a></p>
      <p><a id="next" href="/helanfarm/html/privacypolicy.html">下一页</a></p>
      <script>parent.document.body.setAttribute('data-script-ran', '1')</script>
    </body></html>`;
    await page.route('**/helanfarm/html/useragreement.html*', (route) =>
      route.fulfill({ contentType: 'text/html; charset=utf-8', body: fixture }),
    );
    // Record what the app hands to the system instead of starting the phone or mail app.
    await page.addInitScript(() => {
      const launched: string[] = [];
      (window as unknown as { launched: string[] }).launched = launched;
      const click = HTMLAnchorElement.prototype.click;
      // Replaces just the programmatic `click()`; the mouse clicks that Playwright sends to the
      // links do not pass through it. An entry in the list therefore means that code called
      // `click()` on an anchor with such an address, and other anchors keep the original
      // behaviour.
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (/^(tel|mailto|sms):/.test(this.href)) launched.push(this.href);
        else click.call(this);
      };
    });
    await openFresh(page);
    await page.getByRole('link', { name: '《用户协议》' }).click();

    const frame = webFrame(page);
    await expect(frame.locator('h1')).toHaveText('链接测试');
    await expect(appBarTitle(page)).toHaveText('链接测试页');

    await frame.locator('#tel').click();
    await frame.locator('#mail').click();
    await frame.locator('#js').click();
    // Polls because the hand-over may come after the click returns. The exact list also fixes the
    // order and excludes a launch from the script link.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { launched: string[] }).launched))
      .toEqual(['tel:0731-88888888', 'mailto:service@example.com']);
    // The page stays where it was, and neither its script nor its javascript: link ran.
    await expect(frame.locator('h1')).toHaveText('链接测试');
    // The whole dataset is compared, so either mark would fail the check; the spread makes a plain
    // object that can be returned from the page.
    expect(await page.evaluate(() => ({ ...document.body.dataset }))).toEqual({});

    // The route replaces just `useragreement.html`, so this link loads the gateway's real privacy
    // page, and the title has to follow it.
    await frame.locator('#next').click();
    await expect(frame.locator('h1')).toHaveText('禾岚家庭农场隐私政策');
    await expect(appBarTitle(page)).toHaveText('隐私政策');

    // Pages followed inside the web view add no browser history: back closes the web page screen.
    await page.goBack();
    await expect(page.getByRole('heading', { name: CONSENT_TITLE })).toBeVisible();
    await expect(page.locator('iframe.zk-webview-frame')).toHaveCount(0);
  });
});

ownTest.describe("the carousel's links", () => {
  ownTest(
    'a carousel page opens its web page; a script link, however its scheme is spelled, opens nothing',
    async ({ page, ownGateway }) => {
      addNeighbourFarm(ownGateway.db);
      // Script links as a careless back end might send them: the first three carousel pages.
      const scripts = [
        'java\tscript:top.document.title="opened"',
        '\x01javascript:top.document.title="opened"',
        'java\nscript:top.document.title="opened"',
      ];
      await page.route('**/api/kelda.rotationImage.list/**', async (route) => {
        // Fetches the real reply and changes just the first three `sourceId` values; later banners
        // and the other fields pass through as they came.
        const reply = await route.fetch();
        const body = (await reply.json()) as { content: { sourceId: string }[] };
        body.content = body.content.map((banner, i) =>
          i < scripts.length ? { ...banner, sourceId: scripts[i] } : banner,
        );
        await route.fulfill({ response: reply, json: body });
      });
      await openHome(page);
      const links = page.locator('.zk-banner-link');
      await expect(links).toHaveCount(4);
      // URL parsing drops tabs, newlines and leading control characters, so all three addresses
      // turn into `javascript:` although none begins with that text. The event is dispatched
      // directly because a real click would need the carousel page to be in view.
      for (let i = 0; i < scripts.length; i++) await links.nth(i).dispatchEvent('click');
      // The fourth page's link is the privacy page: it opens, and it is the only web page screen.
      await links.nth(3).dispatchEvent('click');
      await expect(webFrame(page).locator('h1')).toHaveText('禾岚家庭农场隐私政策');
      await expect(page.locator('iframe.zk-webview-frame')).toHaveCount(1);
      await page.getByRole('button', { name: '返回' }).click();
      await expect(page.locator('iframe')).toHaveCount(0);
      await expect(page.getByRole('button', { name: '农场申报' })).toBeVisible();
      // Each script would set the top window's title to `opened`, so another title shows that none
      // of them took effect there.
      expect(await page.title()).not.toBe('opened');
    },
  );
});
