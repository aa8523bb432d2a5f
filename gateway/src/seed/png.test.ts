/*
 * Checks the raster and the PNG encoders by reading their output back with the inflater and CRC-32
 * of Node's zlib. `decode` undoes the row filters of a truecolour picture and returns its pixels,
 * while `chunksOf` only splits a palette picture into chunk bodies that the tests compare byte for
 * byte. Both walk the file by the stated chunk lengths and check each CRC on the way, so a wrong
 * length or checksum fails every test that uses them.
 */
import { crc32 as zlibCrc32, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { Raster, crc32, encodePalettePng, encodePng } from './png';

/** Reads back a truecolour PNG written by `encodePng` (filters None and Up). */
function decode(png: Buffer): { width: number; height: number; data: Uint8Array } {
  expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  const types: string[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    const body = png.subarray(offset + 8, offset + 8 + length);
    // The CRC covers the type and the body but not the length field, so the range starts at offset
    // + 4.
    expect(png.readUInt32BE(offset + 8 + length), `CRC of ${type}`).toBe(
      zlibCrc32(png.subarray(offset + 4, offset + 8 + length)),
    );
    types.push(type);
    if (type === 'IHDR') {
      width = body.readUInt32BE(0);
      height = body.readUInt32BE(4);
      expect([...body.subarray(8)]).toEqual([8, 2, 0, 0, 0]);
    }
    if (type === 'IDAT') idat.push(body);
    offset += 12 + length;
  }
  expect(types[0]).toBe('IHDR');
  expect(types[types.length - 1]).toBe('IEND');
  // IDAT bodies together form one zlib stream, so they are joined before inflating.
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * 3;
  const data = new Uint8Array(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const v = raw[y * (stride + 1) + 1 + i];
      // The top row has nothing above it and counts as zeros there. With 250 above and 4 here, the
      // encoder stores (4 - 250) & 0xff = 10, and 250 + 10 = 260 wraps back to 4.
      const up = y > 0 ? data[(y - 1) * stride + i] : 0;
      if (filter === 0) data[y * stride + i] = v;
      else if (filter === 2) data[y * stride + i] = (v + up) & 0xff;
      else throw new Error(`unexpected filter ${filter}`);
    }
  }
  return { width, height, data };
}

describe('encodePng', () => {
  it('writes pixels that read back exactly, in valid chunks', () => {
    const r = new Raster(7, 5);
    for (let y = 0; y < 5; y++) for (let x = 0; x < 7; x++) r.set(x, y, x * 40, y * 60, (x * y * 37) % 256);
    // Green drops from 180 in the row above to 0, so its filtered byte has to wrap, to 76.
    r.set(0, 4, 255, 0, 0);
    const back = decode(encodePng(r));
    expect([back.width, back.height]).toEqual([7, 5]);
    expect(Buffer.from(back.data).equals(Buffer.from(r.data))).toBe(true);
  });

  it('computes the CRC-32 of PNG chunks', () => {
    const bytes = Buffer.from('IEND');
    expect(crc32(bytes)).toBe(0xae426082);
    expect(crc32(Buffer.from('123456789'))).toBe(zlibCrc32('123456789'));
  });

  it('blends colours and ignores pixels outside the raster', () => {
    const r = new Raster(2, 2);
    r.set(1, 1, 200, 100, 0);
    // Halfway between old and new: 200 to 0 gives 100, 100 to 200 gives 150, 0 to 100 gives 50.
    r.blend(1, 1, 0, 200, 100, 0.5);
    r.set(5, 5, 1, 1, 1);
    r.blend(-1, 0, 1, 1, 1, 1);
    expect(r.get(1, 1)).toEqual([100, 150, 50]);
    expect([...r.data.subarray(0, 9)]).toEqual([0, 0, 0, 0, 0, 0, 0, 0, 0]);
  });
});

/** The chunks of a PNG by type, each one's CRC checked. */
function chunksOf(png: Buffer): Map<string, Buffer> {
  const chunks = new Map<string, Buffer>();
  for (let offset = 8; offset < png.length;) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('latin1', offset + 4, offset + 8);
    expect(png.readUInt32BE(offset + 8 + length), `CRC of ${type}`).toBe(
      zlibCrc32(png.subarray(offset + 4, offset + 8 + length)),
    );
    chunks.set(type, png.subarray(offset + 8, offset + 8 + length));
    offset += 12 + length;
  }
  return chunks;
}

describe('encodePalettePng', () => {
  const [RED, GREEN, WHITE] = [
    [255, 0, 0, 255],
    [0, 128, 0, 255],
    [255, 255, 255, 255],
  ];

  it('numbers the colours in the order they appear and stores each row unfiltered', () => {
    // The rows are red, green, red and white, white, green, so the indices are 0 1 0 and 2 2 1,
    // each row led by its filter byte 0.
    const pixels = Uint8Array.from([...RED, ...GREEN, ...RED, ...WHITE, ...WHITE, ...GREEN].flat());
    const png = encodePalettePng(pixels, 3, 2)!;
    expect([...png.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    const chunks = chunksOf(png);
    expect([...chunks.keys()]).toEqual(['IHDR', 'PLTE', 'IDAT', 'IEND']);
    expect([...chunks.get('IHDR')!]).toEqual([0, 0, 0, 3, 0, 0, 0, 2, 8, 3, 0, 0, 0]);
    expect([...chunks.get('PLTE')!]).toEqual([255, 0, 0, 0, 128, 0, 255, 255, 255]);
    expect([...inflateSync(chunks.get('IDAT')!)]).toEqual([0, 0, 1, 0, 0, 2, 2, 1]);
  });

  it('gives up on a pixel that is not opaque and on a 257th colour', () => {
    expect(encodePalettePng(Uint8Array.from([...RED, 0, 0, 0, 254]), 2, 1)).toBeNull();
    const many = new Uint8Array(257 * 4);
    // Red repeats at i = 256, but green then turns from 0 to 1, so all 257 colours differ. The
    // first 256 still fit an 8-bit index.
    for (let i = 0; i < 257; i++) many.set([i & 0xff, i >> 8, 7, 255], i * 4);
    expect(encodePalettePng(many, 257, 1)).toBeNull();
    expect(encodePalettePng(many.subarray(0, 256 * 4), 256, 1)).not.toBeNull();
  });
});
