/**
 * Rasterises the phone apps' icon and splash screen from our own drawing
 * (assets-src/native/app_icon.svg) into the Android and iOS projects, at every size they use,
 * with Debian's Chromium:
 *
 *   npx tsx scripts/draw_native_images.ts
 *
 * Android: the launcher icons (square with rounded corners, round, and the adaptive icon's
 * foreground, whose background is the colour `ic_launcher_background`) and the splash pictures
 * for each density and orientation. iOS: the 1024-point app icon (opaque, as the App Store asks)
 * and the splash picture.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium_path';
import { Raster, encodePng } from '../gateway/src/seed/png';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const ICON_SVG = fs.readFileSync(path.join(ROOT, 'assets-src', 'native', 'app_icon.svg'), 'utf8');
const ANDROID_RES = path.join(ROOT, 'android', 'app', 'src', 'main', 'res');
const IOS_ASSETS = path.join(ROOT, 'ios', 'App', 'App', 'Assets.xcassets');

/** The splash screen's ground, and the icon's share of the splash picture's shorter side. */
const SPLASH_BACKGROUND = '#f1f8e9';
const SPLASH_ICON_SHARE = 0.28;

type Look = 'square' | 'rounded' | 'round' | 'foreground';

/** The drawing as one look: full bleed, clipped to a rounded square or a circle, or the sprout alone. */
function iconMarkup(look: Look, size: number): string {
  let svg = ICON_SVG.replace(/\swidth="\d+"/, ` width="${size}"`).replace(/\sheight="\d+"/, ` height="${size}"`);
  if (look === 'foreground') {
    // The sprout alone, small enough for the adaptive icon's safe zone (its inner 66 of 108 units).
    svg = svg
      .replace('viewBox="0 0 120 120"', 'viewBox="-5.5 -7.5 135 135"')
      .replace('</defs>', '</defs><style>.ground{display:none}</style>');
  }
  const inset = look === 'rounded' ? 0.06 : look === 'round' ? 0.04 : 0;
  const radius = look === 'rounded' ? '22%' : look === 'round' ? '50%' : '0';
  const inner = Math.round(size * (1 - 2 * inset));
  const sized = svg.replace(`width="${size}"`, `width="${inner}"`).replace(`height="${size}"`, `height="${inner}"`);
  return (
    `<div style="width:${size}px;height:${size}px;display:flex;align-items:center;justify-content:center">` +
    `<div style="width:${inner}px;height:${inner}px;border-radius:${radius};overflow:hidden;line-height:0">${sized}</div></div>`
  );
}

async function render(page: Page, html: string, width: number, height: number, background = 'transparent') {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<!doctype html><html><body style="margin:0;background:${background};width:${width}px;height:${height}px;` +
      `display:flex;align-items:center;justify-content:center">${html}</body></html>`,
  );
}

function write(file: string, bytes: Uint8Array): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  console.log(path.relative(ROOT, file));
}

async function screenshot(page: Page, file: string, width: number, height: number, opaque: boolean) {
  write(
    file,
    await page.screenshot({ omitBackground: !opaque, clip: { x: 0, y: 0, width, height }, type: 'png' }),
  );
}

/** An opaque picture without an alpha channel, read back from the page's canvas. */
async function opaquePng(page: Page, size: number): Promise<Buffer> {
  const rgb = await page.evaluate(async (s) => {
    const svg = document.querySelector('svg')!;
    const image = new Image();
    image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(svg))}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = s;
    canvas.height = s;
    const context = canvas.getContext('2d')!;
    context.drawImage(image, 0, 0, s, s);
    const { data } = context.getImageData(0, 0, s, s);
    let text = '';
    for (let i = 0; i < data.length; i += 4) text += String.fromCharCode(data[i], data[i + 1], data[i + 2]);
    return btoa(text);
  }, size);
  const raster = new Raster(size, size);
  raster.data.set(Buffer.from(rgb, 'base64'));
  return encodePng(raster, 9);
}

const DENSITIES: [string, number][] = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
];

/** Splash pictures as the project names them: folder → width × height. */
const ANDROID_SPLASHES: [string, number, number][] = [
  ['drawable', 480, 320],
  ...DENSITIES.flatMap(([d, k]): [string, number, number][] => [
    [`drawable-port-${d}`, Math.round(320 * k), Math.round(480 * k)],
    [`drawable-land-${d}`, Math.round(480 * k), Math.round(320 * k)],
  ]),
];

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  for (const [density, k] of DENSITIES) {
    const icon = Math.round(48 * k);
    const foreground = Math.round(108 * k);
    const folder = path.join(ANDROID_RES, `mipmap-${density}`);
    await render(page, iconMarkup('rounded', icon), icon, icon);
    await screenshot(page, path.join(folder, 'ic_launcher.png'), icon, icon, false);
    await render(page, iconMarkup('round', icon), icon, icon);
    await screenshot(page, path.join(folder, 'ic_launcher_round.png'), icon, icon, false);
    await render(page, iconMarkup('foreground', foreground), foreground, foreground);
    await screenshot(page, path.join(folder, 'ic_launcher_foreground.png'), foreground, foreground, false);
  }
  for (const [folder, width, height] of ANDROID_SPLASHES) {
    const icon = Math.round(Math.min(width, height) * SPLASH_ICON_SHARE);
    await render(page, iconMarkup('rounded', icon), width, height, SPLASH_BACKGROUND);
    await screenshot(page, path.join(ANDROID_RES, folder, 'splash.png'), width, height, true);
  }

  await render(page, iconMarkup('square', 1024), 1024, 1024);
  write(path.join(IOS_ASSETS, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), await opaquePng(page, 1024));
  const splash = 2732;
  await render(page, iconMarkup('rounded', Math.round(splash * SPLASH_ICON_SHARE)), splash, splash, SPLASH_BACKGROUND);
  const splashFile = path.join(IOS_ASSETS, 'Splash.imageset', 'splash-2732x2732.png');
  await screenshot(page, splashFile, splash, splash, true);
  for (const copy of ['splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    fs.copyFileSync(splashFile, path.join(IOS_ASSETS, 'Splash.imageset', copy));
  }
} finally {
  await browser.close();
}
