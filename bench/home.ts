/**
 * Home screen figures of the built app in Chromium at a 4x CPU slowdown, medians of several cold
 * runs (a fresh browser context each, the consent already given):
 *
 * 1. The first screen as a person sees it (location granted): the JavaScript loaded before the
 *    farm list is visible (raw, gzip, brotli, and the bytes that went over the wire from the
 *    gateway, which compresses), and the times from the navigation to the sort switch and to the
 *    first farm row, which the map's first location fix loads.
 * 2. The home with 10 nearby farms and with 999 (the dense development seed), the location not
 *    granted, so that a tap on "距离顺序" loads the list: DOM nodes with the list shown, the times
 *    from the tap and from the navigation to the list, and 999 / 10 of each.
 * 3. The JS heap with 999 farms after scrolling the list to its end (after a garbage collection).
 *
 * Needs `npx vite build` first. Prints; never fails.  npx tsx bench/home.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';
import type { RunningGateway } from '../gateway/src/server';
import {
  CPU_SLOWDOWN,
  DIST,
  benchGateway,
  builtAppMissing,
  kb,
  launchChromium,
  median,
  ms,
  throttledPage,
} from './bench_support';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

interface LoadedScript {
  path: string;
  /** Bytes on the wire (compressed when the gateway compressed them). */
  encoded: number;
}

interface HomeRun {
  switchMs: number;
  rowMs: number;
  tapToRowMs: number;
  domNodes: number;
  scripts: LoadedScript[];
}

/** Waits for two frames, so that what the last change scheduled has been drawn. */
function settled(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
}

/**
 * Runs in the page before its own scripts: taps "距离顺序" on the frame after it first appears
 * (a click on the button, as an automated tap), and notes the times since the navigation's start
 * of the switch, the tap and the frame after the first farm row came into the page. Measuring in
 * the page keeps the driver's own work (slowed down as much as the page) out of the figures.
 */
function tapAndTimeInPage(tap: boolean): void {
  const times: { switchAt?: number; tapAt?: number; rowAt?: number } = {};
  (window as unknown as { __homeBench: typeof times }).__homeBench = times;
  const observer = new MutationObserver(() => {
    if (times.switchAt === undefined) {
      const button = [...document.querySelectorAll('button')].find((b) => b.textContent === '距离顺序');
      if (button) {
        times.switchAt = performance.now();
        if (tap) {
          requestAnimationFrame(() => {
            times.tapAt = performance.now();
            button.click();
          });
        }
      }
    }
    if (times.rowAt === undefined && document.querySelector('[data-testid^="farm-item-"]')) {
      times.rowAt = -1;
      requestAnimationFrame(() => (times.rowAt = performance.now()));
    }
    if (times.rowAt !== undefined && times.rowAt > 0) observer.disconnect();
  });
  observer.observe(document, { childList: true, subtree: true });
}

/**
 * One cold start of the home: navigation, the first row. With `tap` the run taps "距离顺序" as
 * soon as it shows, which loads the list at once (the time from that tap isolates the list's own
 * cost from the location fix's).
 */
async function openHomeList(
  browser: Browser,
  gw: RunningGateway,
  {
    tap = true,
    location = true,
    after,
  }: { tap?: boolean; location?: boolean; after?: (page: Page, cdp: CDPSession) => Promise<void> } = {},
): Promise<HomeRun> {
  const { context, page, cdp } = await throttledPage(browser, { location });
  try {
    await page.addInitScript(tapAndTimeInPage, tap);
    await page.goto(`${gw.url}/`, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => ((window as unknown as { __homeBench?: { rowAt?: number } }).__homeBench?.rowAt ?? 0) > 0,
      null,
      { timeout: 60_000, polling: 100 },
    );
    const times = await page.evaluate(
      () =>
        (window as unknown as { __homeBench: { switchAt: number; tapAt: number; rowAt: number } })
          .__homeBench,
    );
    const scripts = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
        .filter((e) => /\.m?js$/.test(new URL(e.name).pathname) && e.responseEnd <= performance.now())
        .map((e) => ({ path: new URL(e.name).pathname, encoded: e.encodedBodySize, end: e.responseEnd })),
    );
    await page.waitForTimeout(300);
    await settled(page);
    const domNodes = await page.evaluate(() => document.getElementsByTagName('*').length);
    await after?.(page, cdp);
    return {
      switchMs: times.switchAt,
      rowMs: times.rowAt,
      tapToRowMs: tap ? times.rowAt - times.tapAt : NaN,
      domNodes,
      scripts: scripts.filter((s) => s.end <= times.rowAt),
    };
  } finally {
    await context.close();
  }
}

function sizeOnDisk(file: string): { raw: number; gzip: number; br: number | null } {
  const full = path.join(DIST, file);
  const raw = fs.readFileSync(full);
  const gz = fs.existsSync(`${full}.gz`)
    ? fs.statSync(`${full}.gz`).size
    : gzipSync(raw, { level: 9 }).length;
  const br = fs.existsSync(`${full}.br`) ? fs.statSync(`${full}.br`).size : null;
  return { raw: raw.length, gzip: gz, br };
}

async function firstScreen(browser: Browser): Promise<void> {
  const gw = await benchGateway({});
  try {
    const runs: HomeRun[] = [];
    for (let i = 0; i < RUNS; i++) runs.push(await openHomeList(browser, gw, { tap: false }));
    const scripts = new Map<string, number>();
    for (const s of runs[0].scripts) scripts.set(s.path, s.encoded);
    const rows = [...scripts].map(([file, wire]) => ({ file, wire, ...sizeOnDisk(file) }));
    rows.sort((a, b) => b.gzip - a.gzip);
    const sum = (key: 'raw' | 'gzip' | 'wire') => rows.reduce((n, r) => n + r[key], 0);
    const brSum = rows.reduce((n, r) => n + (r.br ?? r.gzip), 0);
    console.log(`home: JavaScript loaded before the farm list is visible (${rows.length} files)`);
    for (const r of rows) {
      console.log(
        `  ${r.file.padEnd(46)} raw ${kb(r.raw).padStart(9)}  gzip ${kb(r.gzip).padStart(8)}  br ${(r.br === null ? '-' : kb(r.br)).padStart(8)}  wire ${kb(r.wire).padStart(8)}`,
      );
    }
    console.log(
      `home: JavaScript raw ${kb(sum('raw'))}, gzip ${kb(sum('gzip'))} (aim ≤ 170 KB), brotli ${kb(brSum)}, ` +
        `over the wire ${kb(sum('wire'))}`,
    );
    console.log(
      `home: at ${CPU_SLOWDOWN}x CPU slowdown, navigation → sort switch in the page: median ${ms(median(runs.map((r) => r.switchMs)))}; ` +
        `navigation → first farm row drawn (loaded by the first location fix): median ${ms(median(runs.map((r) => r.rowMs)))} ` +
        `(aim ≤ 1500 ms; runs: ${runs.map((r) => r.rowMs.toFixed(0)).join(', ')})`,
    );
  } finally {
    await gw.close();
  }
}

/** Scrolls the home column one screen at a time, each step drawn, until the list's last row is in the page. */
async function scrollListToEnd(page: Page): Promise<number> {
  // No named inner functions here: the page runs this source as it is.
  return page.evaluate(async () => {
    const column = document.querySelector('.zk-home-scroll') as HTMLElement;
    let steps = 0;
    // At the bottom twice with the same height: the list has nothing more to draw below.
    let bottomHeight = -1;
    while (steps < 5000) {
      const atBottom = column.scrollTop + column.clientHeight >= column.scrollHeight - 1;
      if (atBottom && bottomHeight === column.scrollHeight) break;
      bottomHeight = atBottom ? column.scrollHeight : -1;
      column.scrollBy(0, column.clientHeight);
      for (let f = 0; f < 2; f++)
        await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
      steps++;
    }
    return steps;
  });
}

async function heapUsedAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
  return usage.usedSize;
}

async function listSizes(browser: Browser): Promise<void> {
  const cases = [
    { label: '10 farms', config: { seedFarms: 10, seedDevAccounts: false } },
    { label: '999 farms', config: { seedFarms: 0, denseFarms: 999, seedDevAccounts: false } },
  ];
  const figures: { label: string; nodes: number; tapToRow: number; navToRow: number }[] = [];
  const heaps: { before: number; after: number; nodesAfter: number; steps: number }[] = [];
  for (const c of cases) {
    const gw = await benchGateway(c.config);
    try {
      const runs: HomeRun[] = [];
      for (let i = 0; i < RUNS; i++) {
        const big = c.label === '999 farms';
        // Without the location the tap's request is the only list loaded: with it, the first
        // fix's request of the same list would run beside the tap's.
        const run = await openHomeList(browser, gw, {
          location: false,
          after: big
            ? async (page, cdp) => {
                const before = await heapUsedAfterGc(cdp);
                const steps = await scrollListToEnd(page);
                await settled(page);
                const after = await heapUsedAfterGc(cdp);
                const nodesAfter = await page.evaluate(() => document.getElementsByTagName('*').length);
                heaps.push({ before, after, nodesAfter, steps });
              }
            : undefined,
        });
        runs.push(run);
      }
      figures.push({
        label: c.label,
        nodes: median(runs.map((r) => r.domNodes)),
        tapToRow: median(runs.map((r) => r.tapToRowMs)),
        navToRow: median(runs.map((r) => r.rowMs)),
      });
    } finally {
      await gw.close();
    }
  }
  const [small, big] = figures;
  console.log(`home list at ${CPU_SLOWDOWN}x CPU slowdown (medians of ${RUNS} cold runs):`);
  for (const f of figures) {
    console.log(
      `  ${f.label.padEnd(10)} DOM nodes ${String(f.nodes).padStart(5)}   tap → list visible ${ms(f.tapToRow).padStart(7)}   navigation → list visible ${ms(f.navToRow).padStart(7)}`,
    );
  }
  const ratio = (a: number, b: number) => (b / a).toFixed(2);
  console.log(
    `  999 / 10:  DOM nodes ${ratio(small.nodes, big.nodes)}   tap → list ${ratio(small.tapToRow, big.tapToRow)}   ` +
      `navigation → list ${ratio(small.navToRow, big.navToRow)}   (aim ≤ 1.5)`,
  );
  const mb = (n: number) => `${(n / 1024 / 1024).toFixed(1)} MB`;
  console.log(
    `home: JS heap with 999 farms (after GC): list shown ${mb(median(heaps.map((h) => h.before)))}, ` +
      `after scrolling the list to its end ${mb(median(heaps.map((h) => h.after)))} (aim ≤ 50 MB); ` +
      `DOM nodes at the end ${median(heaps.map((h) => h.nodesAfter))}, ${median(heaps.map((h) => h.steps))} screens scrolled`,
  );
}

export async function main(): Promise<void> {
  if (builtAppMissing('home')) return;
  const browser = await launchChromium();
  try {
    await firstScreen(browser);
    await listSizes(browser);
  } finally {
    await browser.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
