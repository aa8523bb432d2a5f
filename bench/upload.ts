/**
 * Upload figures of the app in Chromium: a 5 MB photo and a 20 MB video, each picked with the
 * app's media picker and uploaded through `UploadFileTool` (upload credentials from the
 * gateway, then the signed form post) to the local bucket. Prints the time from the picked file
 * to its address, and the page's JavaScript memory (heap plus array-buffer storage) at its peak
 * during the upload, above what it held before; then the same for a path that reads the file
 * into memory first, to show what a copy would cost. Prints; never fails.
 *
 *   npx tsx bench/upload.ts
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium, devices, type CDPSession, type Page } from 'playwright-core';
import { build } from 'vite';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium_path';
import { ROOT_DIR } from '../gateway/src/config';
import { startGateway } from '../gateway/src/server';
import { median } from './bench_support';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const MB = 1024 * 1024;
/** The development account that owns the uploads. */
const USER_ID = 9001;

interface Figure {
  label: string;
  bytes: number;
  ms: number[];
  peakMb: number[];
}

/** Heap in use plus the storage of array buffers, in bytes. */
async function jsMemory(cdp: CDPSession): Promise<number> {
  const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number; backingStorageSize?: number };
  return usage.usedSize + (usage.backingStorageSize ?? 0);
}

async function uploadOnce(
  page: Page,
  cdp: CDPSession,
  file: string,
  kind: 'image' | 'video',
  copyFirst: boolean,
): Promise<{ ms: number; peak: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  const before = await jsMemory(cdp);
  let peak = before;
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      // A page that went away ends the sampling; the upload's own error is what gets reported.
      const now = await jsMemory(cdp).catch(() => null);
      if (now === null) return;
      peak = Math.max(peak, now);
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  const chooser = page.waitForEvent('filechooser');
  const run = page.evaluate(
    ([k, user, copy]) => window.pickAndUpload(k as 'image' | 'video', user as number, copy as boolean),
    [kind, USER_ID, copyFirst] as const,
  );
  try {
    // The path is handed to the browser, which reads the file from disk.
    await (await chooser).setFiles(file);
    const result = await run;
    return { ms: result.uploadMs, peak: peak - before };
  } finally {
    sampling = false;
    await sampler;
  }
}

export async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'helan-bench-upload-'));
  const dist = path.join(work, 'page');
  await build({
    configFile: false,
    root: path.join(ROOT_DIR, 'bench', 'upload_page'),
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true },
  });
  const photo = path.join(work, 'photo_5mb.jpg');
  const video = path.join(work, 'video_20mb.mp4');
  fs.writeFileSync(
    photo,
    Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), crypto.randomBytes(5 * MB - 4)]),
  );
  fs.writeFileSync(video, crypto.randomBytes(20 * MB));

  const gw = await startGateway({
    port: 0,
    dataDir: path.join(work, 'data'),
    distDir: dist,
    // Vite's build above sets NODE_ENV to production; this is still the development gateway,
    // with its development accounts (the upload is made for one of them).
    development: true,
    seedFarms: 0,
    log: (line) => {
      if (process.env.BENCH_GATEWAY_LOG) console.log(line);
    },
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const figures: Figure[] = [];
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' });
    const page = await context.newPage();
    if (process.env.BENCH_GATEWAY_LOG) {
      page.on('console', (m) => console.log(`page: ${m.text()}`));
      page.on('response', (r) => console.log(`response: ${r.status()} ${r.url()}`));
    }
    const cdp = await context.newCDPSession(page);
    await page.goto(`${gw.url}/`);
    await page.waitForFunction(() => typeof window.pickAndUpload === 'function');
    const cases = [
      { label: '5 MB photo', file: photo, kind: 'image' as const, copyFirst: false },
      { label: '20 MB video', file: video, kind: 'video' as const, copyFirst: false },
      {
        label: '20 MB video, read into memory first (for comparison)',
        file: video,
        kind: 'video' as const,
        copyFirst: true,
      },
    ];
    for (const c of cases) {
      const figure: Figure = { label: c.label, bytes: fs.statSync(c.file).size, ms: [], peakMb: [] };
      for (let i = 0; i < RUNS; i++) {
        const { ms, peak } = await uploadOnce(page, cdp, c.file, c.kind, c.copyFirst);
        figure.ms.push(ms);
        figure.peakMb.push(peak / MB);
      }
      figures.push(figure);
    }
    await context.close();
  } finally {
    await browser.close();
    await gw.close();
    fs.rmSync(work, { recursive: true, force: true });
  }
  console.log(
    `upload: picked file → address known, in Chromium through UploadFileTool (median of ${RUNS} runs)`,
  );
  for (const f of figures) {
    console.log(
      `  ${f.label.padEnd(54)} ${median(f.ms).toFixed(0).padStart(6)} ms  ` +
        `peak JS memory +${median(f.peakMb).toFixed(1)} MB  (runs: ${f.ms.map((m) => m.toFixed(0)).join(', ')} ms)`,
    );
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await main();
