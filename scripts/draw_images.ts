/**
 * Rasterises the app's own drawings (assets-src/*.svg) to the PNG assets under public/images/,
 * at three times their logical size, on a transparent background, with Debian's Chromium.
 *
 *   npx tsx scripts/draw_images.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium_path';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SOURCE_DIR = path.join(ROOT, 'assets-src');
const OUTPUT_DIR = path.join(ROOT, 'public', 'images');
/**
 * Multiplies device pixels only: a drawing of 24 by 24 is laid out at 24 CSS pixels and saved as a
 * 72 by 72 PNG.
 */
const SCALE = 3;

function logicalSize(svg: string): { width: number; height: number } {
  // The whitespace before width keeps stroke-width from matching, and the closing quote straight
  // after the digits refuses units: "24px" or a missing attribute gives NaN, which the check below
  // turns into an error.
  const width = Number(/<svg[^>]*\swidth="(\d+(?:\.\d+)?)"/.exec(svg)?.[1]);
  const height = Number(/<svg[^>]*\sheight="(\d+(?:\.\d+)?)"/.exec(svg)?.[1]);
  if (!width || !height) throw new Error('each drawing needs width and height on its <svg>');
  return { width, height };
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ deviceScaleFactor: SCALE, viewport: { width: 400, height: 400 } });
  fs.mkdirSync(OUTPUT_DIR, { recursive: true });
  for (const file of fs
    .readdirSync(SOURCE_DIR)
    .filter((f) => f.endsWith('.svg'))
    .sort()) {
    const svg = fs.readFileSync(path.join(SOURCE_DIR, file), 'utf8');
    const { width, height } = logicalSize(svg);
    // With no margin and a line height of 0 the drawing starts at the page's top left corner,
    // where the screenshot's clip begins.
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:transparent">` +
        `<div style="width:${width}px;height:${height}px;line-height:0">${svg}</div></body></html>`,
    );
    const out = path.join(OUTPUT_DIR, file.replace(/\.svg$/, '.png'));
    // The clip is in CSS pixels; omitBackground keeps the browser's default white out of the
    // transparent parts.
    await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width, height } });
    console.log(`${path.relative(ROOT, out)}  ${width * SCALE}x${height * SCALE}`);
  }
} finally {
  await browser.close();
}
