/**
 * Start-up figures of the built app: the JavaScript and CSS loaded before the first screen is
 * drawn (raw and gzip bytes), and the time from navigation to the consent screen under a 4x CPU
 * slowdown, median of several cold runs. Needs `npx vite build` first. Prints; never fails.
 */
import fs from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { DIST, benchGateway, builtAppMissing, kb, launchChromium, median, pageClock, throttledPage } from './bench_support';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);

export async function main(): Promise<void> {
  if (builtAppMissing('startup')) return;
  const gw = await benchGateway({ seedFarms: 20 });
  const browser = await launchChromium();
  try {
    const times: number[] = [];
    let loaded: string[] = [];
    for (let i = 0; i < RUNS; i++) {
      const { context, page } = await throttledPage(browser, { consent: false, location: false });
      await page.goto(gw.url + '/', { waitUntil: 'commit' });
      await page.getByText('用户协议与隐私政策', { exact: true }).first().waitFor({ state: 'visible', timeout: 60_000 });
      // performance.now() counts from the navigation's start.
      const elapsed = await pageClock(page);
      times.push(elapsed);
      if (i === 0) {
        loaded = await page.evaluate(() =>
          performance
            .getEntriesByType('resource')
            .map((e) => new URL(e.name).pathname)
            .filter((p) => /\.(js|css)$/.test(p)),
        );
      }
      await context.close();
    }
    const rows = loaded.map((p) => {
      const bytes = fs.readFileSync(path.join(DIST, p));
      return { file: p, raw: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
    });
    const sum = (ext: string, key: 'raw' | 'gzip') =>
      rows.filter((r) => r.file.endsWith(ext)).reduce((n, r) => n + r[key], 0);
    console.log('startup: files loaded before the first screen');
    for (const r of rows.sort((a, b) => b.gzip - a.gzip)) {
      console.log(`  ${r.file.padEnd(48)} raw ${kb(r.raw).padStart(9)}  gzip ${kb(r.gzip).padStart(9)}`);
    }
    console.log(`startup: JavaScript raw ${kb(sum('.js', 'raw'))}, gzip ${kb(sum('.js', 'gzip'))}`);
    console.log(`startup: CSS        raw ${kb(sum('.css', 'raw'))}, gzip ${kb(sum('.css', 'gzip'))}`);
    console.log(
      `startup: navigation → consent screen at 4x CPU slowdown: median ${median(times).toFixed(0)} ms ` +
        `(runs: ${times.map((t) => t.toFixed(0)).join(', ')})`,
    );
  } finally {
    await browser.close();
    await gw.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
