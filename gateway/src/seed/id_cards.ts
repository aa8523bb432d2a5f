/**
 * Sample resident identity cards of our own, for trying the real-name verification during
 * development: invented holders with valid check characters, drawn as photographs of a card on a
 * table and marked "样本 SAMPLE" across both sides. The fields of each side travel inside the PNG
 * file as a signed tEXt entry, which is what the development recognizer reads: a photo without
 * that entry (any real photo, or a re-encoded copy) is not recognised.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import { inflateSync } from 'node:zlib';
import { withCheckCharacter } from './dev_accounts';
import {
  CARD_GLYPHS,
  CARD_GLYPH_ADVANCES,
  CARD_GLYPH_BASELINE,
  CARD_GLYPH_CELL,
  CARD_GLYPH_DATA,
  CARD_GLYPH_SIZE,
} from './card_glyphs';
import { Raster, encodePng, findPngText } from './png';

export type CardSide = 'front' | 'back';

export interface SampleCard {
  /** 1, 2, 3 …: the card's number in the development address. */
  n: number;
  userName: string;
  gender: '男' | '女';
  nation: string;
  birth: { year: number; month: number; day: number };
  address: string;
  /** Invented, with a valid GB 11643 check character. */
  identityNumber: string;
  authority: string;
  validity: string;
}

/** The holders are invented; their numbers follow the birth dates and genders written on the cards. */
export const SAMPLE_CARDS: readonly SampleCard[] = [
  {
    n: 1,
    userName: '陈禾苗',
    gender: '女',
    nation: '汉',
    birth: { year: 1990, month: 5, day: 12 },
    address: '湖南省长沙市岳麓区桃花岭路18号',
    identityNumber: withCheckCharacter('43010419900512002'),
    authority: '长沙市公安局岳麓分局',
    validity: '2020.05.12-2040.05.12',
  },
  {
    n: 2,
    userName: '刘岚山',
    gender: '男',
    nation: '汉',
    birth: { year: 1986, month: 11, day: 3 },
    address: '湖南省长沙市开福区湘江北路66号',
    identityNumber: withCheckCharacter('43010519861103003'),
    authority: '长沙市公安局开福分局',
    validity: '2016.11.03-2036.11.03',
  },
  {
    n: 3,
    userName: '周晓田',
    gender: '男',
    nation: '汉',
    birth: { year: 1995, month: 8, day: 20 },
    address: '湖南省长沙市雨花区农科路9号',
    identityNumber: withCheckCharacter('43011119950820005'),
    authority: '长沙市公安局雨花分局',
    validity: '2019.08.20-2029.08.20',
  },
];

/** The keyword of the PNG text entry that carries a card side's fields. */
export const CARD_TEXT_KEYWORD = 'helan-sample-id-card';

const STAMP = '样本 SAMPLE';
const FRONT_LABELS = ['姓名', '性别', '民族', '出生', '年', '月', '日', '住址', '公民身份号码'];
const BACK_TEXTS = ['中华人民共和国', '居民身份证', '签发机关', '有效期限', '仅供开发测试使用'];

/** Every character the drawings write (the glyph atlas must hold each of them). */
export function cardCharacters(): string {
  const texts = [STAMP, ...FRONT_LABELS, ...BACK_TEXTS, '0123456789X.-'];
  for (const c of SAMPLE_CARDS)
    texts.push(c.userName, c.gender, c.nation, c.address, c.authority, c.validity);
  return [...new Set([...texts.join('')].filter((ch) => ch !== ' '))].sort().join('');
}

// ---------------------------------------------------------------------------------------------
// Text drawing from the glyph atlas (alpha cells of CARD_GLYPH_CELL pixels, glyphs drawn at
// CARD_GLYPH_SIZE with their baseline at CARD_GLYPH_BASELINE).

let atlas: { cells: Uint8Array; index: Map<string, number> } | undefined;

function glyphAtlas(): { cells: Uint8Array; index: Map<string, number> } {
  if (!atlas) {
    const cells = new Uint8Array(inflateSync(Buffer.from(CARD_GLYPH_DATA, 'base64')));
    atlas = { cells, index: new Map([...CARD_GLYPHS].map((ch, i) => [ch, i])) };
  }
  return atlas;
}

type Rgb = readonly [number, number, number];

/** Alpha of a glyph cell at a fractional position, bilinear. */
function sampleCell(cells: Uint8Array, glyph: number, x: number, y: number): number {
  const size = CARD_GLYPH_CELL;
  const base = glyph * size * size;
  const x0 = Math.floor(x);
  const y0 = Math.floor(y);
  const fx = x - x0;
  const fy = y - y0;
  const at = (cx: number, cy: number) =>
    cx < 0 || cy < 0 || cx >= size || cy >= size ? 0 : cells[base + cy * size + cx];
  const top = at(x0, y0) * (1 - fx) + at(x0 + 1, y0) * fx;
  const bottom = at(x0, y0 + 1) * (1 - fx) + at(x0 + 1, y0 + 1) * fx;
  return (top * (1 - fy) + bottom * fy) / 255;
}

/** Width of a text at a size, in pixels. */
export function textWidth(text: string, size: number, spacing = 0): number {
  const { index } = glyphAtlas();
  let width = 0;
  for (const ch of text) {
    const i = index.get(ch);
    width +=
      (ch === ' ' ? CARD_GLYPH_SIZE * 0.3 : i === undefined ? CARD_GLYPH_SIZE : CARD_GLYPH_ADVANCES[i]) *
        (size / CARD_GLYPH_SIZE) +
      spacing;
  }
  return width - (text.length > 0 ? spacing : 0);
}

/** Draws a text with its baseline at `y`; `bold` draws it twice, one pixel apart. */
function drawText(
  r: Raster,
  text: string,
  x: number,
  y: number,
  size: number,
  colour: Rgb,
  { spacing = 0, bold = false, alpha = 1 }: { spacing?: number; bold?: boolean; alpha?: number } = {},
): number {
  const { cells, index } = glyphAtlas();
  const scale = size / CARD_GLYPH_SIZE;
  const cellPx = CARD_GLYPH_CELL * scale;
  let pen = x;
  for (const ch of text) {
    const i = index.get(ch);
    if (ch === ' ' || i === undefined) {
      pen += CARD_GLYPH_SIZE * (ch === ' ' ? 0.3 : 1) * scale + spacing;
      continue;
    }
    const top = y - CARD_GLYPH_BASELINE * scale;
    for (const shift of bold ? [0, Math.max(1, size / 28)] : [0]) {
      const left = pen + shift;
      for (let py = Math.floor(top); py < Math.ceil(top + cellPx); py++) {
        for (let px = Math.floor(left); px < Math.ceil(left + cellPx); px++) {
          const a = sampleCell(cells, i, (px + 0.5 - left) / scale - 0.5, (py + 0.5 - top) / scale - 0.5);
          if (a > 0.02) r.blend(px, py, colour[0], colour[1], colour[2], a * alpha);
        }
      }
    }
    pen += CARD_GLYPH_ADVANCES[i] * scale + spacing;
  }
  return pen;
}

// ---------------------------------------------------------------------------------------------
// Shapes

function inRoundedRect(
  x: number,
  y: number,
  left: number,
  top: number,
  w: number,
  h: number,
  radius: number,
): number {
  const cx = Math.min(Math.max(x, left + radius), left + w - radius);
  const cy = Math.min(Math.max(y, top + radius), top + h - radius);
  const d = Math.hypot(x - cx, y - cy);
  return Math.max(0, Math.min(1, radius - d + 0.5));
}

function fillEllipse(r: Raster, cx: number, cy: number, rx: number, ry: number, c: Rgb, alpha = 1): void {
  for (let y = Math.floor(cy - ry - 1); y <= Math.ceil(cy + ry + 1); y++) {
    for (let x = Math.floor(cx - rx - 1); x <= Math.ceil(cx + rx + 1); x++) {
      const d = Math.hypot((x - cx) / rx, (y - cy) / ry);
      const cover = Math.max(0, Math.min(1, (1 - d) * Math.min(rx, ry) + 0.5));
      if (cover > 0) r.blend(x, y, c[0], c[1], c[2], cover * alpha);
    }
  }
}

function ring(r: Raster, cx: number, cy: number, radius: number, width: number, c: Rgb): void {
  for (let y = Math.floor(cy - radius - width); y <= Math.ceil(cy + radius + width); y++) {
    for (let x = Math.floor(cx - radius - width); x <= Math.ceil(cx + radius + width); x++) {
      const d = Math.abs(Math.hypot(x - cx, y - cy) - radius);
      const cover = Math.max(0, Math.min(1, width / 2 - d + 0.5));
      if (cover > 0) r.blend(x, y, c[0], c[1], c[2], cover);
    }
  }
}

// ---------------------------------------------------------------------------------------------
// The two sides

/** The photo: a card of 856 × 540 (ID-1 at 10 px/mm) lying on a grey table. */
export const PHOTO_WIDTH = 920;
export const PHOTO_HEIGHT = 600;
const CARD = { left: 32, top: 30, width: 856, height: 540, radius: 34 };

const INK: Rgb = [40, 40, 44];
const LABEL: Rgb = [52, 104, 160];
const STAMP_RED: Rgb = [214, 48, 49];

/** The table, the card's shadow and the card's guilloche background. */
function cardBase(r: Raster, tint: Rgb): void {
  const { left, top, width, height, radius } = CARD;
  for (let y = 0; y < r.height; y++) {
    for (let x = 0; x < r.width; x++) {
      const table = 196 + 16 * Math.sin((x + y * 0.6) / 140) + ((x * 7 + y * 13) % 5);
      r.set(x, y, table, table - 4, table - 10);
      const shadow = inRoundedRect(x - 6, y - 9, left, top, width, height, radius);
      if (shadow > 0) r.blend(x, y, 90, 86, 80, shadow * 0.35);
      const cover = inRoundedRect(x, y, left, top, width, height, radius);
      if (cover > 0) {
        const u = (x - left) / width;
        const v = (y - top) / height;
        const wave = 0.5 + 0.5 * Math.sin(u * 38 + Math.sin(v * 9) * 3) * Math.sin(v * 31 + u * 6);
        const base: Rgb = [
          tint[0] + (250 - tint[0]) * (0.55 + 0.3 * v) - wave * 10,
          tint[1] + (250 - tint[1]) * (0.55 + 0.3 * v) - wave * 8,
          tint[2] + (250 - tint[2]) * (0.5 + 0.25 * u) - wave * 4,
        ];
        r.blend(x, y, base[0], base[1], base[2], cover);
      }
    }
  }
}

/** "样本 SAMPLE" across the card, in a translucent red, twice. */
function sampleStamp(r: Raster): void {
  const size = 64;
  const width = textWidth(STAMP, size, 6);
  const band = new Raster(Math.ceil(width) + 40, 96);
  band.data.fill(255);
  drawText(band, STAMP, 20, 72, size, [0, 0, 0], { spacing: 6, bold: true });
  const angle = (-18 * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  const cx = CARD.left + CARD.width * 0.5;
  const cy = CARD.top + CARD.height * 0.5;
  for (let y = 0; y < r.height; y++) {
    for (let x = 0; x < r.width; x++) {
      const dx = x - cx;
      const dy = y - cy;
      const bx = dx * cos + dy * sin + band.width / 2;
      const by = -dx * sin + dy * cos + band.height / 2;
      if (bx < 0 || by < 0 || bx >= band.width - 1 || by >= band.height - 1) continue;
      const ink = 1 - band.get(Math.floor(bx), Math.floor(by))[0] / 255;
      if (ink > 0.02) r.blend(x, y, STAMP_RED[0], STAMP_RED[1], STAMP_RED[2], ink * 0.55);
    }
  }
  drawText(r, STAMP, CARD.left + 32, CARD.top + CARD.height - 34, 30, STAMP_RED, { spacing: 2, bold: true });
}

function drawFront(card: SampleCard): Raster {
  const r = new Raster(PHOTO_WIDTH, PHOTO_HEIGHT);
  cardBase(r, [196, 218, 236]);
  const x0 = CARD.left + 56;
  const valueX = x0 + 96;
  let y = CARD.top + 92;
  const line = (label: string, value: string, size = 30) => {
    drawText(r, label, x0, y, 24, LABEL, { spacing: 6 });
    drawText(r, value, valueX, y, size, INK, { bold: true });
  };
  line('姓名', card.userName, 34);
  y += 62;
  drawText(r, '性别', x0, y, 24, LABEL, { spacing: 6 });
  drawText(r, card.gender, valueX, y, 30, INK);
  drawText(r, '民族', valueX + 110, y, 24, LABEL, { spacing: 6 });
  drawText(r, card.nation, valueX + 206, y, 30, INK);
  y += 62;
  drawText(r, '出生', x0, y, 24, LABEL, { spacing: 6 });
  let pen = drawText(r, String(card.birth.year), valueX, y, 30, INK);
  pen = drawText(r, '年', pen + 6, y, 24, LABEL);
  pen = drawText(r, String(card.birth.month), pen + 10, y, 30, INK);
  pen = drawText(r, '月', pen + 6, y, 24, LABEL);
  pen = drawText(r, String(card.birth.day), pen + 10, y, 30, INK);
  drawText(r, '日', pen + 6, y, 24, LABEL);
  y += 62;
  drawText(r, '住址', x0, y, 24, LABEL, { spacing: 6 });
  // The address wraps after 11 characters, as on the card.
  const chars = [...card.address];
  for (let i = 0; i < chars.length; i += 11) {
    drawText(r, chars.slice(i, i + 11).join(''), valueX, y, 28, INK);
    y += 40;
  }
  const numberY = CARD.top + CARD.height - 96;
  drawText(r, '公民身份号码', x0, numberY, 24, LABEL, { spacing: 4 });
  drawText(r, card.identityNumber, x0 + 196, numberY, 36, INK, { spacing: 4, bold: true });

  // The holder's portrait: a drawn silhouette on a pale backdrop, kept inside its frame.
  const frame = new Raster(236, 290);
  frame.data.fill(238);
  const skin: Rgb = card.gender === '女' ? [226, 190, 168] : [214, 178, 150];
  const hair: Rgb = [46, 40, 38];
  fillEllipse(frame, 118, 300, 104, 78, [70, 84, 110]);
  fillEllipse(frame, 118, 222, 28, 34, skin);
  if (card.gender === '女') fillEllipse(frame, 118, 128, 70, 78, hair);
  fillEllipse(frame, 118, 138, 58, 74, skin);
  fillEllipse(frame, 118, 86, 62, 32, hair);
  fillEllipse(frame, 96, 140, 6, 5, [60, 50, 48]);
  fillEllipse(frame, 140, 140, 6, 5, [60, 50, 48]);
  fillEllipse(frame, 118, 180, 14, 4, [180, 110, 110]);
  const px = CARD.left + CARD.width - 290;
  const py = CARD.top + 70;
  for (let y2 = 0; y2 < frame.height; y2++) {
    for (let x2 = 0; x2 < frame.width; x2++) {
      const [cr, cg, cb] = frame.get(x2, y2);
      r.blend(px + x2, py + y2, cr, cg, cb, 0.92);
    }
  }
  sampleStamp(r);
  return r;
}

function drawBack(card: SampleCard): Raster {
  const r = new Raster(PHOTO_WIDTH, PHOTO_HEIGHT);
  cardBase(r, [212, 226, 214]);
  // A round ornament of our own at the upper left: a sprout in a green seal.
  const ex = CARD.left + 130;
  const ey = CARD.top + 130;
  fillEllipse(r, ex, ey, 82, 82, [58, 138, 104]);
  ring(r, ex, ey, 72, 4, [238, 206, 120]);
  for (let y = ey - 30; y < ey + 46; y++) for (let x = ex - 3; x <= ex + 3; x++) r.set(x, y, 250, 246, 232);
  fillEllipse(r, ex - 24, ey - 14, 26, 13, [250, 246, 232]);
  fillEllipse(r, ex + 24, ey - 30, 26, 13, [250, 246, 232]);
  fillEllipse(r, ex, ey + 48, 40, 7, [238, 206, 120]);
  const titleX = CARD.left + 260;
  drawText(r, '中华人民共和国', titleX, CARD.top + 120, 50, INK, { spacing: 10, bold: true });
  drawText(r, '居民身份证', titleX + 30, CARD.top + 210, 64, INK, { spacing: 18, bold: true });
  const x0 = CARD.left + 150;
  drawText(r, '签发机关', x0, CARD.top + 380, 26, LABEL, { spacing: 6 });
  drawText(r, card.authority, x0 + 150, CARD.top + 380, 28, INK);
  drawText(r, '有效期限', x0, CARD.top + 440, 26, LABEL, { spacing: 6 });
  drawText(r, card.validity, x0 + 150, CARD.top + 440, 28, INK, { spacing: 2 });
  drawText(r, '仅供开发测试使用', CARD.left + CARD.width - 250, CARD.top + 30 + 30, 22, STAMP_RED);
  sampleStamp(r);
  return r;
}

// ---------------------------------------------------------------------------------------------
// The signed fields inside the file

/** What a card side's PNG carries for the recognizer. */
export interface CardFields {
  side: CardSide;
  n: number;
  /** Only on the portrait side. */
  userName?: string;
  identityNumber?: string;
}

function signatureOf(fields: CardFields, secret: string): string {
  const text = [
    'helan-sample-id-card:v1',
    fields.side,
    fields.n,
    fields.userName ?? '',
    fields.identityNumber ?? '',
  ].join('\n');
  return createHmac('sha256', Buffer.from(secret, 'utf8')).update(text, 'utf8').digest('hex');
}

/** JSON with every character beyond ASCII escaped, so that it fits a Latin-1 text chunk. */
function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u007f-\uffff]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** The text entry of one side, signed with the gateway's key. */
export function cardText(card: SampleCard, side: CardSide, secret: string): string {
  const fields: CardFields =
    side === 'front'
      ? { side, n: card.n, userName: card.userName, identityNumber: card.identityNumber }
      : { side, n: card.n };
  return asciiJson({ ...fields, sig: signatureOf(fields, secret) });
}

const drawnSides = new Map<string, Raster>();

/** The PNG photo of one side of a card, its fields signed with `secret`. */
export function cardPng(card: SampleCard, side: CardSide, secret: string): Buffer {
  const key = `${card.n}/${side}`;
  let raster = drawnSides.get(key);
  if (!raster) {
    raster = side === 'front' ? drawFront(card) : drawBack(card);
    drawnSides.set(key, raster);
  }
  return encodePng(raster, 6, { [CARD_TEXT_KEYWORD]: cardText(card, side, secret) });
}

/**
 * The fields a photo carries: only a PNG with an entry signed by this gateway's key counts.
 * Null for anything else (another picture, a copy re-encoded by a camera app or a compressor,
 * an entry altered by hand).
 */
export function readCardFields(bytes: Uint8Array, secret: string): CardFields | null {
  const { text } = findPngText(bytes, CARD_TEXT_KEYWORD);
  if (text === null) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (parsed === null || typeof parsed !== 'object') return null;
  const p = parsed as Record<string, unknown>;
  if (p.side !== 'front' && p.side !== 'back') return null;
  if (typeof p.n !== 'number' || typeof p.sig !== 'string') return null;
  const fields: CardFields =
    p.side === 'front'
      ? {
          side: 'front',
          n: p.n,
          userName: typeof p.userName === 'string' ? p.userName : '',
          identityNumber: typeof p.identityNumber === 'string' ? p.identityNumber : '',
        }
      : { side: 'back', n: p.n };
  const expected = Buffer.from(signatureOf(fields, secret));
  const given = Buffer.from(p.sig);
  return given.length === expected.length && timingSafeEqual(given, expected) ? fields : null;
}
