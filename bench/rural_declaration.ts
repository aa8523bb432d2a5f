/**
 * The rural benchmark's declaration: a verified owner declares a farm with five photos and a
 * video over the rural link, and the link is cut twice for 10 s while the files go. Prints
 * whether the declaration completed, the files the bucket stored against the files picked, and
 * the bytes the page sent (counted by the page's own upload progress, every try included)
 * against the files' sizes.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { CDPSession, Locator, Page } from 'playwright-core';
import type { RunningGateway } from '../gateway/src/server';
import { USER_STORAGE_KEY, storedUserRecord } from '../e2e/app_fixture';
import { RURAL_LINK } from './rural_link';
import { launchChromium, throttledPage } from './bench_support';

/** The development account 13800138000: verified, so it may declare. */
const OWNER = { userId: 9001, userMobile: '13800138000', userName: '陈晓禾' };
const CUT_MS = 10_000;

function topScreen(page: Page): Locator {
  return page.locator('.zk-route:not([inert])');
}

async function choose(page: Page, row: string, options: string[], submit: boolean): Promise<void> {
  await topScreen(page).getByTestId(row).click();
  const sheet = page.getByRole('dialog');
  for (const option of options) await sheet.getByRole('option', { name: option, exact: true }).click();
  if (submit) await sheet.getByRole('button', { name: '提交' }).click();
  await sheet.waitFor({ state: 'hidden' });
}

async function pick(page: Page, tap: () => Promise<void>, files: string | string[]): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap()]);
  await chooser.setFiles(files);
}

/** Cuts the link for 10 s each time an upload has gone on for a while, twice. */
async function cutTwice(page: Page, cdp: CDPSession, done: () => boolean): Promise<number> {
  let cuts = 0;
  for (const afterMs of [20_000, 60_000]) {
    const started = Date.now();
    while (!done() && Date.now() - started < afterMs) await page.waitForTimeout(500);
    if (done()) break;
    await cdp.send('Network.emulateNetworkConditions', { ...RURAL_LINK, offline: true });
    await page.waitForTimeout(CUT_MS);
    await cdp.send('Network.emulateNetworkConditions', RURAL_LINK);
    cuts += 1;
  }
  return cuts;
}

export async function declarationFigures(
  gw: RunningGateway,
  videoMb: number,
  tempFile: (name: string, bytes: Buffer) => string,
): Promise<void> {
  // The video: random bytes, which do not compress, as a real video's do not.
  const video = tempFile('farm.mp4', crypto.randomBytes(Math.round(videoMb * 1024 * 1024)));
  // Five photos of our own drawing: the sides of the development gateway's sample cards.
  const photos = await Promise.all(
    [1, 2, 3, 4, 5].map(async (n) => {
      const side = n <= 3 ? 'front' : 'back';
      const response = await fetch(`${gw.url}/__dev/id-cards/${((n - 1) % 3) + 1}/${side}.png`);
      return tempFile(`photo_${n}.png`, Buffer.from(await response.arrayBuffer()));
    }),
  );
  const browser = await launchChromium();
  try {
    const { context, page, cdp } = await throttledPage(browser);
    await context.addInitScript(
      ([key, text]) => {
        if (window !== window.top) return;
        if (!localStorage.getItem(key)) localStorage.setItem(key, text);
        // Every byte the page's uploads send, each try on its own.
        const sent: number[] = [];
        (window as unknown as { __uploadBytes: number[] }).__uploadBytes = sent;
        const send = XMLHttpRequest.prototype.send;
        XMLHttpRequest.prototype.send = function (body) {
          // Form posts, and the parts of uploads in parts (binary bodies).
          if (body instanceof FormData || body instanceof Blob) {
            const at = sent.push(0) - 1;
            this.upload.addEventListener('progress', (e) => (sent[at] = Math.max(sent[at], e.loaded)));
          }
          return send.call(this, body);
        };
      },
      [USER_STORAGE_KEY, JSON.stringify(storedUserRecord(OWNER))] as const,
    );
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', RURAL_LINK);
    await page.goto(`${gw.url}/`);
    await page.getByRole('button', { name: '农场申报' }).click();
    const form = topScreen(page);
    await form.getByRole('textbox', { name: '农场名称' }).waitFor();
    await form.getByRole('textbox', { name: '农场名称' }).fill('岚江边乡村家庭农场');
    await choose(page, 'declare-farm-type', ['种养结合型'], false);
    await choose(page, 'declare-industry-type', ['蔬菜'], true);
    await form.getByRole('textbox', { name: '联系方式' }).fill('13800138000');
    await form.getByTestId('declare-position').click();
    const map = topScreen(page).getByTestId('zelko-amap');
    await map.waitFor();
    const box = (await map.boundingBox())!;
    await map.click({ position: { x: box.width / 2 + 30, y: box.height / 2 - 20 } });
    await topScreen(page).getByText('湖南省').first().waitFor({ timeout: 60_000 });
    await topScreen(page).getByRole('button', { name: '保存定位' }).click();
    await form.getByTestId('declare-introduction').click();
    await topScreen(page).getByRole('textbox', { name: '介绍' }).fill('岚江边的菜园，四季有菜。');
    await topScreen(page).getByRole('button', { name: '保存' }).click();
    await pick(page, () => form.getByRole('button', { name: '点击添加图片' }).click(), photos);
    await pick(page, () => form.getByRole('button', { name: '点击添加视频' }).click(), video);
    await form.getByTestId('declare-video-thumb').waitFor();

    const started = Date.now();
    await form.getByRole('button', { name: '保存', exact: true }).click();
    // On a mobile network the form first says how much it is about to send, and asks.
    const ask = page.getByRole('alertdialog').filter({ hasText: '确定继续' });
    await ask.waitFor({ timeout: 5000 }).then(
      () => ask.getByRole('button', { name: '确定' }).click(),
      () => undefined,
    );
    let outcome = '';
    const hud = page.locator('.zk-hud-text');
    const ended = (async () => {
      for (;;) {
        const text = (await hud.textContent().catch(() => null)) ?? '';
        if (text === '农场申报提交成功' || /失败|网络/.test(text)) return (outcome = text);
        if (Date.now() - started > 45 * 60_000) return (outcome = 'no end within 45 minutes');
        await page.waitForTimeout(250);
      }
    })();
    const cuts = await cutTwice(page, cdp, () => outcome !== '');
    await ended;
    const seconds = (Date.now() - started) / 1000;
    const sent = await page.evaluate(() => (window as unknown as { __uploadBytes: number[] }).__uploadBytes);
    const sizes = [...photos, video].map((f) => fs.statSync(f).size);
    const total = sizes.reduce((a, b) => a + b, 0);
    const bytesSent = sent.reduce((a, b) => a + b, 0);
    const stored = gw.ctx.db
      .prepare("SELECT count(*) FROM bucket_objects WHERE bucket = 'helan-public' AND stored_at >= ?")
      .pluck()
      .get(Math.trunc(started / 1000) - 1) as number;
    console.log(
      `  declaration, five photos and a ${videoMb} MB video, link cut ${cuts} times for 10 s: ` +
        `${outcome} after ${seconds.toFixed(0)} s; aim: completes`,
    );
    console.log(
      // The video is random bytes, which no player decodes: it has no picture of its own to send.
      `  objects stored: ${stored} for ${sizes.length} files picked; aim: no file twice`,
    );
    console.log(
      `  bytes sent: ${(bytesSent / 1024 / 1024).toFixed(2)} MB in ${sent.length} posts for ` +
        `${(total / 1024 / 1024).toFixed(2)} MB of files (×${(bytesSent / total).toFixed(3)}); aim ≤ ×1.05`,
    );
  } finally {
    await browser.close();
  }
}
