/**
 * The app on a rural mobile link: Chromium's network emulation with a 400 ms round trip, 400 kbps
 * down and 200 kbps up, at 4x CPU slowdown. Prints, beside their aims:
 * - the first farm row on a first start (nothing kept on the device);
 * - the first farm row on a second start, with the list kept from the first, with the network
 *   and without it;
 * - a declaration with five photos and a video over that link, with the link cut twice for 10 s:
 *   whether it completes, the files the bucket stored and the bytes the page sent against the
 *   files' sizes (`RURAL_VIDEO_MB`, 20 by default; `RURAL_DECLARATION=0` leaves it out, as it
 *   takes a quarter of an hour on this link).
 * Needs `npx vite build` first. Prints; never fails.
 *
 *   npx tsx bench/rural.ts
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { DIST, benchGateway, builtAppMissing, launchChromium, median, throttledPage } from './bench_support';
import { declarationFigures } from './rural_declaration';
import { RURAL_LINK } from './rural_link';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const ROW = '[data-testid^="farm-item-"]';

async function ruralLink(cdp: CDPSession, offline = false): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', { ...RURAL_LINK, offline });
}

/**
 * On a phone the app's own files are on the device: here they are answered from `dist/` by the
 * page's route, never over the emulated link, while every call to a service crosses it.
 */
async function appFilesOnDevice(page: Page): Promise<void> {
  await page.route(
    (url) => url.href.startsWith(BASE) && !/^\/(api|ip|tiles|__dev)(\/|$)/.test(url.pathname),
    (route) => {
      const { pathname } = new URL(route.request().url());
      const file = path.join(DIST, path.normalize(decodeURIComponent(pathname)));
      const found = file.startsWith(DIST) && fs.existsSync(file) && fs.statSync(file).isFile();
      return route.fulfill({ path: found ? file : path.join(DIST, 'index.html') });
    },
  );
}

/** Milliseconds from the navigation to the first farm row on the screen; NaN when none came within a minute. */
async function firstRow(page: Page): Promise<number> {
  await appFilesOnDevice(page);
  await page.goto(BASE, { waitUntil: 'commit' });
  try {
    await page.locator(ROW).first().waitFor({ state: 'visible', timeout: 60_000 });
  } catch {
    return NaN;
  }
  return page.evaluate(() => performance.now());
}

let BASE = '';

const seconds = (v: number) => (Number.isNaN(v) ? 'no row within 60 s' : `${(v / 1000).toFixed(2)} s`);
const fmt = (values: number[]) =>
  `median ${seconds(median(values))} (runs: ${values.map(seconds).join(', ')})`;

async function startFigures(): Promise<void> {
  const browser = await launchChromium();
  try {
    const first: number[] = [];
    const second: number[] = [];
    const offline: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { context, page, cdp } = await throttledPage(browser);
      await ruralLink(cdp);
      first.push(await firstRow(page));
      // Let what the first start keeps reach the device's storage.
      await page.waitForTimeout(3000);
      await page.close();

      const again = await context.newPage();
      const cdpAgain = await context.newCDPSession(again);
      await cdpAgain.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await ruralLink(cdpAgain);
      second.push(await firstRow(again));
      await again.waitForTimeout(1000);
      await again.close();

      // Without the network: on a phone the app's own files are on the device, so only what goes
      // to the services fails here (the gateway's calls, the bucket's pictures).
      const cut = await context.newPage();
      const cdpCut = await context.newCDPSession(cut);
      await cdpCut.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await ruralLink(cdpCut);
      await cut.route(/\/api\/|\/ip$|\.localhost:\d+\//, (route) => route.abort('internetdisconnected'));
      offline.push(await firstRow(cut));
      await context.close();
    }
    console.log('rural link (400 ms round trip, 400 kbps down, 200 kbps up, 4x CPU):');
    console.log(`  first farm row, first start: ${fmt(first)}; aim ≤ 4 s`);
    console.log(`  first farm row, second start with the kept list, network on: ${fmt(second)}; aim ≤ 0.5 s`);
    console.log(
      `  first farm row, second start with the kept list, no network: ${fmt(offline)}; aim ≤ 0.5 s`,
    );
  } finally {
    await browser.close();
  }
}

/** A file in a folder of its own under the system's temporary folder. */
function tempFile(name: string, bytes: Buffer): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'helan-rural-')), name);
  fs.writeFileSync(file, bytes);
  return file;
}

export async function main(): Promise<void> {
  if (builtAppMissing('rural')) return;
  const gw = await benchGateway({ seedFarms: 320 });
  BASE = `${gw.url}/`;
  try {
    if (process.env.RURAL_START !== '0') await startFigures();
    if (process.env.RURAL_DECLARATION !== '0') {
      await declarationFigures(gw, Number(process.env.RURAL_VIDEO_MB ?? 20), tempFile);
    }
  } finally {
    await gw.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
