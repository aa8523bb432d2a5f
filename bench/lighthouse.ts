/**
 * Lighthouse's mobile audit of the built app (its default phone, simulated Slow 4G and a 4x CPU
 * slowdown), served by a gateway on a fresh data folder: the home's largest contentful paint,
 * total blocking time and layout shift with the consent already given and the location granted
 * at the default centre, and the consent screen's largest contentful paint with empty storage.
 * Medians and spread of several cold runs, each in a fresh browser profile whose HTTP cache
 * Lighthouse empties before it loads the page.
 *
 * Chromium is launched by Playwright with a remote-debugging port, which Lighthouse connects to
 * and opens its own tab in. The consent record is written into the profile's local storage
 * before the audit (Lighthouse's storage reset leaves local storage alone), and Playwright grants
 * the location and sets the position for every tab of the profile, Lighthouse's too.
 *
 * Needs `npx vite build` first. Prints; never fails.  npx tsx bench/lighthouse.ts  (BENCH_RUNS=N;
 * LIGHTHOUSE_REPORTS=folder keeps each run's full report there)
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import lighthouse, { type Flags } from 'lighthouse';
import { chromium, type BrowserContext } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium_path';
import type { RunningGateway } from '../gateway/src/server';
import { benchGateway, builtAppMissing, median } from './bench_support';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);

const DEFAULT_CENTRE = { latitude: 28.2282, longitude: 112.9388 };

/** The key-value store's record of the accepted agreement (the web store keeps it in local storage). */
const CONSENT = {
  key: 'CapacitorStorage.cache_agree_protocol_key',
  value: '禾岚家庭农场_协议_1700000000000',
};

const AUDITS = ['largest-contentful-paint', 'total-blocking-time', 'cumulative-layout-shift'] as const;
type Audit = (typeof AUDITS)[number];
type Figures = Record<Audit, number>;

interface Profile {
  context: BrowserContext;
  port: number;
  close(): Promise<void>;
}

/** The port Chromium wrote into its profile once its remote-debugging server listens. */
async function devToolsPort(userDataDir: string): Promise<number> {
  const file = path.join(userDataDir, 'DevToolsActivePort');
  for (let i = 0; i < 200; i++) {
    const port = fs.existsSync(file) ? Number(fs.readFileSync(file, 'utf8').split('\n')[0]) : NaN;
    if (Number.isInteger(port) && port > 0) return port;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('Chromium did not open its remote-debugging port');
}

/** A fresh headless Chromium profile that Lighthouse can reach, the location granted when asked. */
async function openProfile(located: boolean): Promise<Profile> {
  const userDataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'helan-lighthouse-'));
  const context = await chromium.launchPersistentContext(userDataDir, {
    executablePath: chromiumPath(),
    headless: true,
    // Chromium's sandbox cannot start as root.
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...CHROMIUM_ARGS, '--remote-debugging-port=0'],
    // Lighthouse emulates its own phone.
    viewport: null,
    locale: 'zh-CN',
    ...(located ? { geolocation: DEFAULT_CENTRE, permissions: ['geolocation'] } : {}),
  });
  return {
    context,
    port: await devToolsPort(userDataDir),
    close: async () => {
      await context.close();
      fs.rmSync(userDataDir, { recursive: true, force: true });
    },
  };
}

/** Writes the consent record from a page of the app's origin that loads none of the app's files. */
async function giveConsent(context: BrowserContext, origin: string): Promise<void> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(`${origin}/ip`);
  await page.evaluate(({ key, value }) => localStorage.setItem(key, value), CONSENT);
  await page.goto('about:blank');
}

/** One cold Lighthouse run of the app's first screen. */
async function audit(gw: RunningGateway, consent: boolean): Promise<Figures> {
  const profile = await openProfile(consent);
  try {
    if (consent) await giveConsent(profile.context, gw.url);
    const flags: Flags = {
      port: profile.port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
    };
    const result = await lighthouse(`${gw.url}/`, flags);
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse gave no result');
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    if (process.env.LIGHTHOUSE_REPORTS) {
      fs.mkdirSync(process.env.LIGHTHOUSE_REPORTS, { recursive: true });
      const name = `${consent ? 'home' : 'consent'}-${Date.now()}.json`;
      fs.writeFileSync(path.join(process.env.LIGHTHOUSE_REPORTS, name), JSON.stringify(lhr));
    }
    const figures = {} as Figures;
    for (const id of AUDITS) figures[id] = lhr.audits[id]?.numericValue ?? NaN;
    return figures;
  } finally {
    await profile.close();
  }
}

const seconds = (n: number) => `${(n / 1000).toFixed(2)} s`;
const millis = (n: number) => `${n.toFixed(0)} ms`;
const shift = (n: number) => n.toFixed(3);

function line(label: string, values: number[], unit: (n: number) => string): string {
  return (
    `lighthouse: ${label} median ${unit(median(values))} ` +
    `(min ${unit(Math.min(...values))}, max ${unit(Math.max(...values))}, ${values.length} runs)`
  );
}

export async function main(): Promise<void> {
  if (builtAppMissing('lighthouse')) return;
  const gw = await benchGateway({});
  try {
    const home: Figures[] = [];
    const consentScreen: Figures[] = [];
    // Alternating the two screens spreads the machine's changing load over both.
    for (let i = 0; i < RUNS; i++) {
      home.push(await audit(gw, true));
      consentScreen.push(await audit(gw, false));
    }
    console.log(
      'lighthouse: mobile (simulated Slow 4G, 4x CPU), cold cache; home with consent given and located at the default centre',
    );
    const of = (runs: Figures[], id: Audit) => runs.map((r) => r[id]);
    console.log(line('home, largest contentful paint', of(home, 'largest-contentful-paint'), seconds));
    console.log(line('home, total blocking time', of(home, 'total-blocking-time'), millis));
    console.log(line('home, layout shift', of(home, 'cumulative-layout-shift'), shift));
    console.log(
      line(
        'consent screen, largest contentful paint',
        of(consentScreen, 'largest-contentful-paint'),
        seconds,
      ),
    );
  } finally {
    await gw.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await main();
