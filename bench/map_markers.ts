/**
 * The map with 999 farms in view, in Chromium under a 4x CPU slowdown: the time of one marker
 * refresh after the camera stops (median of several stops, at three zoom levels), the frame in
 * which it happens, and the frames dropped while a scripted finger pans the map. The farms are
 * generated within 3 km of the default centre and handed to the map test screen through the
 * development page hooks. Needs `npx vite build` first. Prints; never fails.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Page, chromium, devices } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium_path';
import { startGateway } from '../gateway/src/server';
import { DIST } from './bench_support';

const FARMS = 999;
/**
 * The default of 9 is odd, so with no stop skipped the median is a measured value and not an
 * average of two.
 */
const STOPS = Number(process.env.BENCH_RUNS ?? 9);
/**
 * 16.67 ms, one frame at 60 Hz; `measurePan` counts late frames against it.
 */
const FRAME_MS = 1000 / 60;

/**
 * Sorts a copy, because `report` pairs `durations` and `layouts` by index and an in-place sort
 * would break the pairs. [5, 1, 3] gives 3; [4, 1, 3, 2] gives (2 + 3) / 2 = 2.5; an empty list
 * gives NaN, which prints instead of throwing.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return Number.NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

const ms = (n: number) => `${n.toFixed(1)} ms`;

/** Opens the map test screen with the farms, and starts recording marker refreshes and frames. */
async function openMap(page: Page, url: string): Promise<void> {
  // Plain script text: the page runs it as written (no helpers of the TypeScript runner).
  await page.addInitScript({
    content: `
      localStorage.setItem('CapacitorStorage.cache_agree_protocol_key', 'agreed');
      window.refreshes = [];
      window.frames = [];
      window.layouts = [];
      // Right after a refresh, in the same task: the style and layout work it leaves for the frame.
      const measure = performance.measure.bind(performance);
      performance.measure = function (name, options) {
        const entry = measure(name, options);
        if (name === 'zk-map-marker-refresh') {
          const marker = document.querySelector('.zk-map-marker:not([hidden])');
          const t = performance.now();
          if (marker) marker.getBoundingClientRect();
          window.layouts.push(performance.now() - t);
        }
        return entry;
      };
      new PerformanceObserver(function (list) {
        for (const e of list.getEntries()) {
          if (e.name === 'zk-map-marker-refresh') {
            window.refreshes.push({ start: e.startTime, duration: e.duration, markers: Number(e.detail) });
          }
        }
      }).observe({ type: 'measure', buffered: true });
      requestAnimationFrame(function frame(t) {
        window.frames.push(t);
        if (window.frames.length > 4000) window.frames.splice(0, 2000);
        requestAnimationFrame(frame);
      });
    `,
  });
  await page.goto(url);
  // The next step uses `navigatorKey.currentState` without a check, so the app must have set it
  // first.
  await page.waitForFunction(() =>
    Boolean(
      (window as { helanDev?: { navigatorKey: { currentState: unknown } } }).helanDev?.navigatorKey
        .currentState,
    ),
  );
  // The callback runs in the page, where this module's constants do not exist; `FARMS` therefore
  // goes in as an argument.
  await page.evaluate((count) => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
    const dev = (window as any).helanDev;
    const farms = Array.from({ length: count }, (_, i) => {
      // A sunflower spiral: evenly spread, all within 3 km of the centre.
      const r = 0.027 * Math.sqrt((i + 0.5) / count);
      // The square root in `r` gives equal areas equal numbers of farms: the radius grows from
      // about 0.0006 degrees at i = 0 to just under 0.027 (3 km of latitude) at i = 998. The turn
      // of 2.39996 radians, the golden angle, keeps neighbours from lining up in spokes. Longitude
      // is stretched by 1.13 because its degrees are shorter at this latitude.
      const a = i * 2.39996;
      return new dev.FarmItemViewModel({
        farmId: i + 1,
        farmName: `农场${i + 1}`,
        position: new dev.LatLng(28.2282 + r * Math.sin(a), 112.9388 + r * 1.13 * Math.cos(a)),
      });
    });
    // The result is not awaited; the wait for a visible marker below tells when the map screen is
    // up.
    void dev.navigatorKey.currentState.pushNamed('map_test_page', { extra_data: farms });
  }, FARMS);
  await page.locator('.zk-map-marker:not([hidden])').first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(800);
}

/**
 * The centre in viewport pixels, as the mouse calls and the scripted events need it. It throws
 * when the map has no box, so a missing map ends the run instead of giving figures for nothing.
 */
async function mapCentre(page: Page): Promise<{ x: number; y: number }> {
  const box = await page.locator('[data-testid="zelko-amap"]').boundingBox();
  if (!box) throw new Error('no map on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Drags the map a little and holds still before letting go, so it stops at once (no glide). */
async function panAndStop(page: Page, dx: number, dy: number): Promise<void> {
  const c = await mapCentre(page);
  await page.mouse.move(c.x, c.y);
  await page.mouse.down();
  // Five even steps make it a drag: a `dx` of 36 moves through 7.2, 14.4, 21.6, 28.8 and 36
  // pixels.
  for (let i = 1; i <= 5; i++) await page.mouse.move(c.x + (dx * i) / 5, c.y + (dy * i) / 5);
  await page.waitForTimeout(120);
  // Repeats the last position after the pause, so the final move before release covers no
  // distance.
  await page.mouse.move(c.x + dx, c.y + dy);
  await page.mouse.up();
}

/**
 * The three arrays are parallel: index i is the same camera stop in each. `markers` is the count
 * from the last recorded stop.
 */
interface RefreshFigures {
  zoomLabel: string;
  markers: number;
  durations: number[];
  layouts: number[];
  frames: number[];
}

/** Camera stops after short pans: each refresh's time and the length of the frame it fell in. */
async function measureRefreshes(page: Page, zoomLabel: string): Promise<RefreshFigures> {
  const durations: number[] = [];
  const layouts: number[] = [];
  const frames: number[] = [];
  let markers = 0;
  for (let i = 0; i < STOPS; i++) {
    // Emptied before each stop, so the last entry read below cannot belong to an earlier one.
    // `frames` is kept, as it has to hold the frame before the refresh.
    await page.evaluate('window.refreshes.length = 0; window.layouts.length = 0');
    // The directions alternate so the map stays near the farms: nine stops add up to only -36
    // pixels across and +54 down.
    await panAndStop(page, i % 2 ? 36 : -36, i % 3 ? 18 : -18);
    // Leaves time for the refresh, for the observer to deliver its entry and for the frame that
    // follows.
    await page.waitForTimeout(250);
    const got = await page.evaluate(() => {
      const w = window as unknown as {
        refreshes: { start: number; duration: number; markers: number }[];
        frames: number[];
        layouts: number[];
      };
      const r = w.refreshes[w.refreshes.length - 1];
      if (!r) return null;
      // Animation frame times and measure times share one clock, so the refresh can be placed
      // between two frames. With frames at 1000, 1017 and 1067 and a refresh starting at 1020, the
      // frame holding it took 50 ms.
      const before = w.frames.filter((t) => t <= r.start).pop();
      const after = w.frames.find((t) => t > r.start);
      return {
        ...r,
        layout: w.layouts[w.layouts.length - 1] ?? Number.NaN,
        frame: before !== undefined && after !== undefined ? after - before : Number.NaN,
      };
    });
    // A stop without a refresh is left out of all three arrays, which keeps them aligned; the
    // report prints how many stops counted.
    if (!got) continue;
    durations.push(got.duration);
    layouts.push(got.layout);
    frames.push(got.frame);
    markers = got.markers;
  }
  // The zoom is read from the last loaded tile's address, as the path segment after `/tiles/`; "?"
  // when no tile image has loaded.
  const zoom = await page.evaluate(
    "(() => { const t = [...document.querySelectorAll('img.leaflet-tile-loaded')].pop(); return t ? t.src.split('/tiles/')[1].split('/')[0] : '?'; })()",
  );
  return { zoomLabel: `${zoomLabel} (zoom ${String(zoom)})`, markers, durations, layouts, frames };
}

/** A finger-like pan driven from inside the page, one move per frame; frames that came late. */
async function measurePan(page: Page): Promise<{ frames: number; dropped: number; worst: number }> {
  const c = await mapCentre(page);
  // Over 120 frames the finger swings twice across (110 pixels each way) and once up and down
  // (60), ending where it began. The 120 timestamps give 119 gaps. A gap of 50 ms is three frame
  // lengths and counts as 2 dropped; one of 20 ms rounds to one and counts as none.
  const script = `new Promise(function (resolve) {
    const x = ${c.x}, y = ${c.y}, frameMs = ${FRAME_MS};
    const target = document.querySelector('[data-testid="zelko-amap"] .leaflet-container');
    function fire(type, px, py, on) {
      on.dispatchEvent(new MouseEvent(type, { bubbles: true, cancelable: true, clientX: px, clientY: py, button: 0, buttons: 1, view: window }));
    }
    const times = [];
    let step = 0;
    fire('mousedown', x, y, target);
    requestAnimationFrame(function tick(t) {
      times.push(t);
      step++;
      const px = x + 110 * Math.sin((step / 60) * Math.PI * 2);
      const py = y + 60 * Math.sin((step / 60) * Math.PI);
      fire('mousemove', px, py, document);
      if (step < 120) return requestAnimationFrame(tick);
      fire('mouseup', px, py, document);
      const gaps = times.slice(1).map(function (t2, i) { return t2 - times[i]; });
      const dropped = gaps.reduce(function (n, g) { return n + Math.max(0, Math.round(g / frameMs) - 1); }, 0);
      resolve({ frames: gaps.length, dropped: dropped, worst: Math.max.apply(null, gaps) });
    });
  })`;
  // The script evaluates to a promise, which Playwright awaits; a string carries no result type,
  // hence the cast.
  return page.evaluate(script) as Promise<{ frames: number; dropped: number; worst: number }>;
}

/** Zooms in by whole levels with double taps on the map's centre. */
async function zoomIn(page: Page, levels: number): Promise<void> {
  const c = await mapCentre(page);
  for (let i = 0; i < levels; i++) {
    await page.mouse.dblclick(c.x, c.y);
    // Lets the zoom settle before the next double tap or measurement.
    await page.waitForTimeout(900);
  }
}

function report({ zoomLabel, markers, durations, layouts, frames }: RefreshFigures): void {
  // Added stop by stop before taking the median: 10, 20, 30 with 9, 1, 2 gives 19, 21, 32 and a
  // median of 21, where adding the two medians would give 22.
  const total = durations.map((d, i) => d + layouts[i]);
  console.log(
    `map_markers: ${zoomLabel}: ${markers} markers drawn; refresh after a camera stop median ${ms(median(durations))} ` +
      `(min ${ms(Math.min(...durations))}, max ${ms(Math.max(...durations))}, ${durations.length} stops), ` +
      `with the style and layout it causes median ${ms(median(total))} (max ${ms(Math.max(...total))}); ` +
      `frame holding it median ${ms(median(frames))}`,
  );
}

export async function main(): Promise<void> {
  if (!fs.existsSync(path.join(DIST, 'index.html'))) {
    console.log('map_markers: dist/ is missing, run `npx vite build` first');
    return;
  }
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'helan-bench-map-'));
  // Port 0 lets the system pick a free port, so the address must come from `gw.url`.
  const gw = await startGateway({ port: 0, dataDir, distDir: DIST, seedFarms: 0, log: () => {} });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' });
    const page = await context.newPage();
    await openMap(page, `${gw.url}/`);
    const cdp = await context.newCDPSession(page);
    // Set after `openMap`, so opening the map runs at full speed and only the measurements are
    // slowed.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    console.log(`map_markers: ${FARMS} farms within 3 km of the centre, map 334 high, 4x CPU slowdown`);

    report(await measureRefreshes(page, 'opening zoom, all farms in view'));
    // Has to run before the first `zoomIn`: nothing zooms back out, and the two calls add up to
    // four levels.
    const panOut = await measurePan(page);
    await zoomIn(page, 2);
    report(await measureRefreshes(page, 'zoomed in'));
    await zoomIn(page, 2);
    report(await measureRefreshes(page, 'zoomed in further'));
    const panIn = await measurePan(page);
    for (const [label, pan] of [
      ['the opening zoom', panOut],
      ['the deepest zoom', panIn],
    ] as const) {
      console.log(
        `map_markers: scripted pan at ${label}: ${pan.dropped} frames dropped of ${pan.frames} ` +
          `(longest frame ${ms(pan.worst)})`,
      );
    }
    await context.close();
  } finally {
    // The browser goes first, then the gateway it talks to, and last the directory the gateway was
    // given.
    await browser.close();
    await gw.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

// Runs when started directly; `bench/run.ts` imports the module and calls `main` itself.
if (import.meta.url === `file://${process.argv[1]}`) await main();
