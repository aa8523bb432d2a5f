/**
 * Start-up figures of the built app: the JavaScript and CSS loaded before the first screen is
 * drawn (raw and gzip bytes), and the time from navigation to the consent screen under a 4x CPU
 * slowdown, median of several cold runs. Needs `npx vite build` first. Prints; never fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, devices } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium_path';
import { ROOT_DIR } from '../gateway/src/config';
import { startGateway } from '../gateway/src/server';

const RUNS = Number(process.env.BENCH_RUNS ?? 7);
const DIST = path.join(ROOT_DIR, 'dist');

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export async function main(): Promise<void> {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) {
    console.log('startup: dist/ is missing, run `npx vite build` first');
    return;
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'helan-bench-startup-'));
  const gw = await startGateway({ port: 0, dataDir, distDir: DIST, seedFarms: 20, log: () => {} });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const times: number[] = [];
    let loaded: string[] = [];
    for (let i = 0; i < RUNS; i++) {
      const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      await page.goto(gw.url + '/', { waitUntil: 'commit' });
      await page.getByText('用户协议与隐私政策', { exact: true }).first().waitFor({ state: 'visible', timeout: 60_000 });
      // performance.now() counts from the navigation's start.
      const elapsed = await page.evaluate(() => performance.now());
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
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
