/**
 * The development basemap as PNG tiles, as the vendor's raster tiles reach the app: each tile's
 * SVG drawing (`basemap_tiles.ts`) rendered by resvg on the thread pool.
 *
 * resvg sets text only in font files it is given, and reads a CJK font file again for every
 * character, some 10 ms each. So the basemap's labels are turned into outlines once per process,
 * on a worker thread, in the system's CJK sans-serif fonts of the families the SVG tiles name
 * (Noto Sans CJK SC, Noto Sans SC, PingFang SC, Microsoft YaHei); the tiles then draw those
 * outlines and render without fonts. On a machine without any of these fonts the tiles have no
 * labels.
 */
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { renderAsync } from '@resvg/resvg-js';
import { encodePalettePng } from '../seed/png';
import { LABEL_CSS, type LabelWriter, drawTile, everyLabel, labelKey, num, svgText } from './basemap_tiles';

/** Where the usual systems keep their font files. */
const FONT_DIRS = [
  '/usr/share/fonts',
  '/usr/local/share/fonts',
  path.join(os.homedir(), '.local', 'share', 'fonts'),
  path.join(os.homedir(), '.fonts'),
  '/System/Library/Fonts',
  '/Library/Fonts',
  'C:\\Windows\\Fonts',
];

/** Files of the CJK sans-serif families the basemap names (not their monospaced cousins). */
const CJK_FONT_FILE = /^(NotoSansCJK|NotoSansSC|PingFang|msyh)[\w-]*\.(ttc|otf|ttf)$/i;

/** The CJK font files found under `dirs` (four folders deep at most), in a stable order. */
export function cjkFontFiles(dirs: readonly string[] = FONT_DIRS): string[] {
  const found: string[] = [];
  const walk = (dir: string, depth: number) => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory() && depth < 4) walk(full, depth + 1);
      else if (entry.isFile() && CJK_FONT_FILE.test(entry.name)) found.push(full);
    }
  };
  for (const dir of dirs) walk(dir, 0);
  return found.sort();
}

/** The element `<g id="ID">…</g>` of a resvg tree starts at `from`: its inner markup. */
function groupContent(tree: string, from: number): string | null {
  const open = tree.indexOf('>', from) + 1;
  let depth = 1;
  const tag = /<(\/?)g\b[^>]*?(\/?)>/g;
  tag.lastIndex = open;
  for (let m = tag.exec(tree); m; m = tag.exec(tree)) {
    if (m[1]) depth--;
    else if (!m[2]) depth++;
    if (depth === 0) return tree.slice(open, m.index).trim();
  }
  return null;
}

/** Turns the text of an SVG into paths on a worker thread: resvg's own tree of it. */
const OUTLINE_WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const { Resvg } = require(workerData.resvg);
parentPort.postMessage(new Resvg(workerData.svg, workerData.options).toString());
`;

const OUTLINE_WORKERS = 4;

function outlinedTree(svg: string, fontFiles: readonly string[]): Promise<string> {
  const resvg = createRequire(import.meta.url).resolve('@resvg/resvg-js');
  const options = { font: { loadSystemFonts: false, fontFiles: [...fontFiles] }, logLevel: 'off' };
  return new Promise((resolve, reject) => {
    const worker = new Worker(OUTLINE_WORKER, { eval: true, workerData: { resvg, svg, options } });
    worker.once('message', (tree: string) => {
      resolve(tree);
      void worker.terminate();
    });
    worker.once('error', reject);
    worker.once('exit', (code) => reject(new Error(`the outline worker stopped (${code})`)));
  });
}

/**
 * The outlines of every basemap label set in the given fonts, keyed by `labelKey`: the paths of
 * each label centred on (0, 0), halo included. A label the fonts cannot write is left out.
 */
export async function outlineLabels(fontFiles: readonly string[]): Promise<Map<string, string>> {
  const outlines = new Map<string, string>();
  if (fontFiles.length === 0) return outlines;
  const labels = everyLabel();
  const texts = labels.map((label, i) => svgText(label, 0, 0, 0).replace('<text ', `<text id="label${i}" `));
  // A few workers share the labels: the time goes into the characters, not the fonts' loading.
  const share = Math.ceil(texts.length / OUTLINE_WORKERS);
  const trees = await Promise.all(
    Array.from({ length: OUTLINE_WORKERS }, (_, w) =>
      outlinedTree(
        '<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256">' +
          `<style>${LABEL_CSS}</style>${texts.slice(w * share, (w + 1) * share).join('')}</svg>`,
        fontFiles,
      ),
    ),
  );
  labels.forEach((label, i) => {
    const tree = trees[Math.floor(i / share)];
    const at = tree.indexOf(`<g id="label${i}"`);
    const shape = at < 0 ? null : groupContent(tree, at);
    if (shape && /<path\b/.test(shape)) outlines.set(labelKey(label), shape);
  });
  return outlines;
}

/** Writes each label as its outlines, moved to its place and turned; nothing for one without. */
export function outlineWriter(outlines: ReadonlyMap<string, string>): LabelWriter {
  return (label, x, y, angle) => {
    const shape = outlines.get(labelKey(label));
    if (!shape) return '';
    const turn = angle ? ` rotate(${num(angle)})` : '';
    return `<g transform="translate(${num(x)} ${num(y)})${turn}">${shape}</g>`;
  };
}

let processLabels: Promise<LabelWriter> | null = null;

/**
 * The label writer of this process, made at its first tile or when asked beforehand; labels are
 * left out when the fonts cannot be read.
 */
export function basemapLabels(): Promise<LabelWriter> {
  processLabels ??= outlineLabels(cjkFontFiles()).then(outlineWriter, () => outlineWriter(new Map()));
  return processLabels;
}

/**
 * One basemap tile as PNG, 256 pixels square, labels written with `writeLabel`: a palette PNG
 * when its few colours allow (most tiles), else resvg's own truecolour PNG.
 */
export async function renderTilePng(
  z: number,
  x: number,
  y: number,
  writeLabel?: LabelWriter,
): Promise<Buffer> {
  const svg = drawTile(z, x, y, writeLabel ?? (await basemapLabels()));
  const image = await renderAsync(svg, { font: { loadSystemFonts: false }, logLevel: 'off' });
  return encodePalettePng(image.pixels, image.width, image.height) ?? image.asPng();
}
