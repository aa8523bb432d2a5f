/** Small helpers the browser benchmarks share. */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, devices, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium_path';
import { ROOT_DIR, type GatewayConfig } from '../gateway/src/config';
import { startGateway, type RunningGateway } from '../gateway/src/server';

/** The built app under test: `dist/`, or another build's folder in BENCH_DIST (to set two builds side by side). */
export const DIST = process.env.BENCH_DIST ? path.resolve(process.env.BENCH_DIST) : path.join(ROOT_DIR, 'dist');

/** The CPU slowdown of a mid-range phone against this machine. */
export const CPU_SLOWDOWN = 4;

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}

export const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
export const ms = (n: number) => `${n.toFixed(0)} ms`;

export function builtAppMissing(name: string): boolean {
  if (fs.existsSync(path.join(DIST, 'index.html'))) return false;
  console.log(`${name}: dist/ is missing, run \`npx vite build\` first`);
  return true;
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

/** A gateway serving the built app on a fresh data folder; `close` removes the folder. */
export async function benchGateway(overrides: Partial<GatewayConfig>): Promise<RunningGateway> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'helan-bench-'));
  const gw = await startGateway({ port: 0, dataDir, distDir: DIST, log: () => {}, ...overrides });
  return {
    ...gw,
    close: async () => {
      await gw.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface ThrottledPage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/**
 * A fresh phone-sized context (empty cache) with the CPU slowed down, the consent already given
 * and, unless `location` is false, the location granted at the default centre.
 */
export async function throttledPage(
  browser: Browser,
  { location = true, consent = true }: { location?: boolean; consent?: boolean } = {},
): Promise<ThrottledPage> {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    locale: 'zh-CN',
    ...(location ? { geolocation: { latitude: 28.2282, longitude: 112.9388 }, permissions: ['geolocation'] } : {}),
  });
  if (consent) {
    await context.addInitScript(() =>
      localStorage.setItem('CapacitorStorage.cache_agree_protocol_key', '禾岚家庭农场_协议_1700000000000'),
    );
  }
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp };
}

/** The page's time since its navigation started, read in the page. */
export function pageClock(page: Page): Promise<number> {
  return page.evaluate(() => performance.now());
}
