import { deflateSync } from 'node:zlib';

/** An RGB picture held as 3 bytes per pixel, rows top to bottom. */
export class Raster {
  readonly data: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8Array(width * height * 3);
  }

  set(x: number, y: number, r: number, g: number, b: number): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    this.data[i] = r;
    this.data[i + 1] = g;
    this.data[i + 2] = b;
  }

  /** Mixes a colour into a pixel with the given opacity (0 to 1). */
  blend(x: number, y: number, r: number, g: number, b: number, alpha: number): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    const d = this.data;
    d[i] = d[i] + (r - d[i]) * alpha;
    d[i + 1] = d[i + 1] + (g - d[i + 1]) * alpha;
    d[i + 2] = d[i + 2] + (b - d[i + 2]) * alpha;
  }

  get(x: number, y: number): [number, number, number] {
    const i = (y * this.width + x) * 3;
    return [this.data[i], this.data[i + 1], this.data[i + 2]];
  }
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/** CRC-32 as PNG chunks use it (ISO 3309). */
export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/** One PNG chunk: length, type, body and CRC. */
export function pngChunk(type: string, body: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + body.length);
  out.writeUInt32BE(body.length, 0);
  out.write(type, 4, 'latin1');
  out.set(body, 8);
  out.writeUInt32BE(crc32(out, 4, 8 + body.length), 8 + body.length);
  return out;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * Encodes a raster as an 8-bit truecolour PNG. Every row uses the "Up" filter, which suits the
 * smooth gradients and wide flat areas of the drawn scenes and keeps the files small. `text`
 * entries become tEXt chunks (keyword → Latin-1 text), written before the picture data.
 */
export function encodePng(raster: Raster, level = 6, text: Readonly<Record<string, string>> = {}): Buffer {
  const { width, height, data } = raster;
  const stride = width * 3;
  const filtered = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (stride + 1);
    const src = y * stride;
    if (y === 0) {
      filtered[row] = 0;
      filtered.set(data.subarray(src, src + stride), row + 1);
      continue;
    }
    filtered[row] = 2;
    const above = src - stride;
    for (let i = 0; i < stride; i++) filtered[row + 1 + i] = (data[src + i] - data[above + i]) & 0xff;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  header[10] = 0; // deflate
  header[11] = 0; // adaptive filtering
  header[12] = 0; // no interlace
  return Buffer.concat([
    SIGNATURE,
    pngChunk('IHDR', header),
    ...Object.entries(text).map(([keyword, value]) => pngChunk('tEXt', textChunkBody(keyword, value))),
    pngChunk('IDAT', deflateSync(filtered, { level })),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}

/**
 * Encodes opaque RGBA pixels (4 bytes each, rows top to bottom) as an 8-bit palette PNG, colours
 * numbered in the order they first appear; null when a pixel is not opaque or there are more
 * than 256 colours. Drawings of few flat colours come out a half to a third of their truecolour
 * size, and nothing of them is lost.
 */
export function encodePalettePng(rgba: Uint8Array, width: number, height: number, level = 9): Buffer | null {
  if (rgba.length !== width * height * 4) throw new RangeError('pixels do not match the size');
  const palette = new Map<number, number>();
  const rows = new Uint8Array((width + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter type 0 on every row, as palette pictures are best stored.
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      if (rgba[i + 3] !== 255) return null;
      const colour = (rgba[i] << 16) | (rgba[i + 1] << 8) | rgba[i + 2];
      let index = palette.get(colour);
      if (index === undefined) {
        index = palette.size;
        if (index > 255) return null;
        palette.set(colour, index);
      }
      rows[y * (width + 1) + 1 + x] = index;
    }
  }
  const colours = Buffer.alloc(palette.size * 3);
  for (const [colour, index] of palette) colours.writeUIntBE(colour, index * 3, 3);
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per index
  header[9] = 3; // palette
  return Buffer.concat([
    SIGNATURE,
    pngChunk('IHDR', header),
    pngChunk('PLTE', colours),
    pngChunk('IDAT', deflateSync(rows, { level })),
    pngChunk('IEND', new Uint8Array(0)),
  ]);
}

/** A tEXt body: 1 to 79 printable Latin-1 characters of keyword, a zero byte, Latin-1 text. */
function textChunkBody(keyword: string, value: string): Buffer {
  if (!/^[\x20-\x7e\xa1-\xff]{1,79}$/.test(keyword)) throw new Error(`not a PNG text keyword: ${keyword}`);
  // eslint-disable-next-line no-control-regex
  if (/[^\x0a\x20-\x7e\xa0-\xff]/.test(value))
    throw new Error('PNG text must be Latin-1 without control characters');
  return Buffer.concat([Buffer.from(keyword, 'latin1'), Buffer.from([0]), Buffer.from(value, 'latin1')]);
}

/** Chunks the text reader looks at, at most, before it gives up on a file. */
export const MAX_TEXT_SCAN_CHUNKS = 16;

/** What the text reader found, and how many chunks it read to find it. */
export interface PngTextFound {
  /** The entry's text; null when there is none within reach or the file is unreadable. */
  text: string | null;
  chunksRead: number;
}

/**
 * The text of the first tEXt entry named `keyword`, looked for among the chunks before the
 * picture data. The reader stops at that entry (whatever it holds), at the picture data or the
 * file's end, or after `maxChunks` chunks, so a file made of a great many small chunks costs no
 * more than a few of them. Text null when the bytes are not a PNG, when no such entry comes
 * within reach, or when a chunk is cut short or the entry fails its CRC.
 */
export function findPngText(
  bytes: Uint8Array,
  keyword: string,
  maxChunks = MAX_TEXT_SCAN_CHUNKS,
): PngTextFound {
  const buf = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let chunksRead = 0;
  const none = () => ({ text: null, chunksRead });
  if (buf.length < SIGNATURE.length || !buf.subarray(0, SIGNATURE.length).equals(SIGNATURE)) return none();
  const name = Buffer.from(`${keyword}\0`, 'latin1');
  let offset = SIGNATURE.length;
  while (offset + 12 <= buf.length && chunksRead < maxChunks) {
    const length = buf.readUInt32BE(offset);
    const end = offset + 12 + length;
    if (length > 0x7fffffff || end > buf.length) return none();
    chunksRead += 1;
    const type = buf.toString('latin1', offset + 4, offset + 8);
    if (type === 'IDAT' || type === 'IEND') return none();
    const body = buf.subarray(offset + 8, offset + 8 + length);
    if (type === 'tEXt' && body.length >= name.length && body.subarray(0, name.length).equals(name)) {
      if (buf.readUInt32BE(offset + 8 + length) !== crc32(buf, offset + 4, offset + 8 + length))
        return none();
      return { text: body.toString('latin1', name.length), chunksRead };
    }
    offset = end;
  }
  return none();
}
