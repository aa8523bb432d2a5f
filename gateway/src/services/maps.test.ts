/*
 * Exercises the map routes over HTTP on a running test gateway, and the functions behind them
 * directly: SVG and PNG tiles, label outlines, the font search and the development reverse
 * geocoder. Each block that needs a gateway starts one before its tests and closes it afterwards;
 * the production case starts its own. Text answers go through a small GET helper and PNG bytes
 * through a raw request. Several tests set a served body beside the result of a direct call, which
 * shows that drawing is repeatable and that the route passes it on unchanged.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, startTestGateway, type TestGateway } from './accounts_test_support';
import { cjkFontFiles, outlineLabels, outlineWriter, renderTilePng } from './basemap_raster';
import { drawTile, everyLabel, labelKey, worldPixel } from './basemap_tiles';
import { reverseGeocode } from './geo_reverse';
import { mapsModule } from './maps';

/** A plain GET with the Host header of our choosing (fetch will not send another host). */
function get(port: number, path: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>(
    (resolve, reject) => {
      // The caller's headers are spread last, so a Host given there replaces the default while the
      // connection still goes to 127.0.0.1. Here `path` is the URL path, not the module.
      const req = http.request(
        { host: '127.0.0.1', port, path, headers: { Host: `127.0.0.1:${port}`, ...headers } },
        (res) => {
          let body = '';
          // Decoding in the stream keeps a Chinese character whole when its bytes are split
          // between two chunks.
          res.setEncoding('utf8');
          res.on('data', (c: string) => (body += c));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
        },
      );
      req.on('error', reject);
      req.end();
    },
  );
}

/** Checks that a text is one well-formed XML element tree: tags nest, attributes are quoted, text is escaped. */
function wellFormed(xml: string): string[] {
  const stack: string[] = [];
  const names: string[] = [];
  // Matches either one tag or one run of text. Attributes must be in double quotes, and only the
  // five named entities are accepted. Comments, declarations and numeric references in attributes
  // have no branch here, so they fail the check.
  const token =
    /<(\/?)([a-zA-Z][\w:-]*)((?:\s+[\w:-]+="[^"<&]*(?:&(?:lt|gt|amp|quot|apos);[^"<&]*)*")*)\s*(\/?)>|([^<]+)/g;
  let consumed = 0;
  for (const m of xml.matchAll(token)) {
    // `matchAll` silently skips what it cannot match, so a gap between matches is the sign of bad
    // markup. For `<a b=1>` the first match is the text after the `<`, at index 1 while `consumed`
    // is 0, and this throws.
    if (m.index !== consumed)
      throw new Error(`not XML at ${consumed}: ${xml.slice(consumed, consumed + 40)}`);
    consumed += m[0].length;
    const [, closing, name, , selfClosing, text] = m;
    if (text !== undefined) {
      if (stack.length === 0) throw new Error('text outside the root');
      if (/&(?!(lt|gt|amp|quot|apos);)/.test(text)) throw new Error(`unescaped & in ${text}`);
      continue;
    }
    if (closing) {
      // On an empty stack `pop` gives undefined, which equals no name, so a stray closing tag
      // fails here too.
      if (stack.pop() !== name) throw new Error(`</${name}> closes nothing open`);
    } else {
      // An empty stack after at least one name means that the root has already been closed.
      if (stack.length === 0 && names.length > 0) throw new Error('a second root element');
      names.push(name);
      if (!selfClosing) stack.push(name);
    }
  }
  // The length test catches an unmatched tail such as a lone `<`, which the loop never sees; the
  // stack test catches elements left open. An empty text passes and yields no names, so callers
  // also check the names they expect.
  if (consumed !== xml.length || stack.length) throw new Error('unclosed elements');
  return names;
}

/** The tile holding a position at a zoom level. */
function tileOf(latitude: number, longitude: number, z: number): [number, number, number] {
  // Tiles are 256 pixels wide, so world pixel 700 falls in tile 2. The order z, x, y lets callers
  // spread the result straight into the drawing functions.
  const [px, py] = worldPixel({ latitude, longitude }, z);
  return [z, Math.floor(px / 256), Math.floor(py / 256)];
}

describe('basemap tiles', () => {
  let gw: TestGateway;
  beforeAll(async () => {
    gw = await startTestGateway({ modules: [mapsModule] });
  });
  afterAll(() => gw.close());

  it('serves a well-formed SVG tile of the region with water, roads and place names, the same every time', async () => {
    // The tile where the central district's name stands.
    const [z, x, y] = tileOf(28.2408, 112.9551, 12);
    const first = await get(gw.running.port, `/tiles/${z}/${x}/${y}.svg`);
    expect(first.status).toBe(200);
    expect(first.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
    const names = wellFormed(first.body);
    expect(names[0]).toBe('svg');
    expect(first.body).toMatch(
      /^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg" width="256" height="256" viewBox="0 0 256 256">/,
    );
    expect(names.filter((n) => n === 'path').length).toBeGreaterThan(5);
    // The surrounding `>` and `</text>` make sure that the name ends its text element rather than
    // appearing in an attribute.
    expect(first.body).toContain('>禾岚区</text>');
    expect(first.body).toContain('stroke="#a9d3e6"');
    const again = await get(gw.running.port, `/tiles/${z}/${x}/${y}.svg`);
    expect(again.body).toBe(first.body);
    // The route must send exactly what the drawing function returns; a timestamp or random id in
    // the SVG would break this and the comparison above.
    expect(drawTile(z, x, y)).toBe(first.body);
  });

  it('lets the browser keep tiles for a day and answers 304 for the tile it already has', async () => {
    const path = '/tiles/10/832/428.svg';
    const res = await get(gw.running.port, path);
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    expect(res.headers['etag']).toMatch(/^"[\w-]{27}"$/);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    // The ETag goes back with its quotes, since they are part of the header's value.
    const cached = await get(gw.running.port, path, { 'If-None-Match': res.headers['etag'] as string });
    expect([cached.status, cached.body]).toEqual([304, '']);
    const other = await get(gw.running.port, path, { 'If-None-Match': '"something-else"' });
    expect(other.status).toBe(200);
  });

  // Level 3 has 8 columns and 8 rows, numbered 0 to 7, so 8 is the first index outside. The last
  // path keeps its slashes encoded, so they reach the route as part of the file name.
  it.each([
    ['a zoom beyond the deepest level', '/tiles/21/0/0.svg'],
    ['a column outside the level', '/tiles/3/8/0.svg'],
    ['a row outside the level', '/tiles/3/0/8.svg'],
    ['a negative column', '/tiles/3/-1/0.svg'],
    ['a fractional zoom', '/tiles/1.5/0/0.svg'],
    ['letters', '/tiles/a/0/0.svg'],
    ['a PNG tile beyond the deepest level', '/tiles/21/0/0.png'],
    ['a PNG tile outside the level', '/tiles/3/0/8.png'],
    ['another format', '/tiles/3/0/0.jpg'],
    ['no format', '/tiles/3/0/0'],
    ['a path outside the tiles', '/tiles/3/0/..%2F..%2Fpackage.json'],
  ])('answers 404 for %s', async (_, path) => {
    const res = await get(gw.running.port, path);
    expect(res.status).toBe(404);
  });

  it.each([
    ['land far away', 48.85, 2.35, 12, '#efeadf'],
    ['sea far away', 30, 150, 9, '#a9cfe3'],
  ])('draws %s plainly', (_, lat, lng, zoom, fill) => {
    const svg = drawTile(...tileOf(lat, lng, zoom));
    expect(svg).not.toContain('<text');
    expect(svg).toContain(`fill="${fill}"`);
    // Apart from the `svg` and `style` elements, at most two may remain, so a tile far from the
    // region carries no leftover roads or other shapes.
    expect(wellFormed(svg).filter((n) => n !== 'style' && n !== 'svg').length).toBeLessThanOrEqual(2);
  });
});

/** The width, height, bit depth and colour type of a PNG, from its header. */
function pngHeader(png: Buffer): number[] {
  // Checks the fixed opening first, so that the offsets read below are known to point into a PNG
  // header.
  expect([...png.subarray(0, 16)]).toEqual([
    0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
  ]);
  return [png.readUInt32BE(16), png.readUInt32BE(20), png[24], png[25]];
}

describe('raster basemap tiles', () => {
  let gw: TestGateway;
  beforeAll(async () => {
    gw = await startTestGateway({ modules: [mapsModule] });
  });
  afterAll(() => gw.close());

  // Unlike `get`, this keeps the body as bytes, since decoding a PNG as UTF-8 would corrupt it.
  // `gw` is read only when a test calls the helper, after `beforeAll` has set it.
  const tile = (pathname: string, headers: Record<string, string> = {}) =>
    rawRequest(gw.running.port, {
      path: pathname,
      headers: { Host: `127.0.0.1:${gw.running.port}`, ...headers },
    });

  it('serves a 256-pixel palette PNG with a day of caching, the same bytes every time, 304 for the one held', async () => {
    const [z, x, y] = tileOf(28.2282, 112.9388, 12);
    const first = await tile(`/tiles/${z}/${x}/${y}.png`);
    expect(first.status).toBe(200);
    expect({
      type: first.headers['content-type'],
      cache: first.headers['cache-control'],
      nosniff: first.headers['x-content-type-options'],
    }).toEqual({ type: 'image/png', cache: 'public, max-age=86400', nosniff: 'nosniff' });
    expect(pngHeader(first.body)).toEqual([256, 256, 8, 3]);
    const etag = first.headers['etag'] as string;
    expect(etag).toMatch(/^"[\w-]{27}"$/);

    const again = await tile(`/tiles/${z}/${x}/${y}.png`);
    expect([again.headers['etag'], again.body.equals(first.body)]).toEqual([etag, true]);
    // Rendering again outside the gateway must give identical bytes. The ETag depends on this: an
    // encoder whose output varied would make browsers fetch unchanged tiles again.
    expect((await renderTilePng(z, x, y)).equals(first.body)).toBe(true);
    const held = await tile(`/tiles/${z}/${x}/${y}.png`, { 'If-None-Match': etag });
    expect([held.status, held.body.length, held.headers['etag']]).toEqual([304, 0, etag]);
    // The next tile to the east must get its own ETag, or a browser could be told to keep the
    // wrong picture.
    const neighbour = await tile(`/tiles/${z}/${x + 1}/${y}.png`);
    expect(neighbour.headers['etag']).not.toBe(etag);
  });

  it('draws land far away as one plain colour', async () => {
    const png = await renderTilePng(...tileOf(48.85, 2.35, 12));
    // The palette chunk begins at byte 33, after 8 bytes of signature and 25 of header chunk. Its
    // length of 3 bytes makes one colour, ef ea df, the same `#efeadf` that the SVG tile uses for
    // distant land.
    expect(pngHeader(png)).toEqual([256, 256, 8, 3]);
    // A palette of one colour: the land's.
    expect([...png.subarray(33, 33 + 4 + 4 + 3)]).toEqual([
      0, 0, 0, 3, 0x50, 0x4c, 0x54, 0x45, 0xef, 0xea, 0xdf,
    ]);
  });

  // The condition is evaluated while tests are being collected. On a machine without a suitable
  // font the test is reported as skipped, not failed.
  it.skipIf(cjkFontFiles().length === 0)(
    "writes every label in the system's CJK font, as outlines the tiles draw",
    async () => {
      const outlines = await outlineLabels(cjkFontFiles());
      // Equal sizes show that every label got an outline and that no two labels share a key, since
      // a shared key would leave the map smaller.
      expect(outlines.size).toBe(everyLabel().length);
      const district = everyLabel().find((l) => l.name === '禾岚区')!;
      expect(outlines.get(labelKey(district))).toMatch(
        /^<path fill="#6d5b47" stroke="#ffffff" stroke-width="3"/,
      );
      // The central district's tile: its name's smooth edges take it past 256 colours.
      const [z, x, y] = tileOf(28.2408, 112.9551, 12);
      const labelled = await renderTilePng(z, x, y);
      expect(pngHeader(labelled)).toEqual([256, 256, 8, 6]);
      // A writer with no outlines draws no names. The same tile then fits a palette again, which
      // shows that the names alone cause the switch to full colour.
      const unlabelled = await renderTilePng(z, x, y, outlineWriter(new Map()));
      expect(pngHeader(unlabelled)).toEqual([256, 256, 8, 3]);
    },
  );

  it('has no label outlines without fonts, and places an outline at its point, turned', async () => {
    expect((await outlineLabels([])).size).toBe(0);
    const label = { name: '松湖', size: 12, fill: '#3f7ea6', italic: true };
    // The expected texts below fix the number format: 10.26 is rounded to 10.3, 20 gets no
    // decimals, and a turn of 0 leaves out `rotate` altogether.
    const write = outlineWriter(new Map([[labelKey(label), '<path d="M0 0L1 1Z"/>']]));
    expect(write(label, 10.26, 20, -30)).toBe(
      '<g transform="translate(10.3 20) rotate(-30)"><path d="M0 0L1 1Z"/></g>',
    );
    expect(write(label, 5, 6, 0)).toBe('<g transform="translate(5 6)"><path d="M0 0L1 1Z"/></g>');
    // Slant is part of the label's key, so the upright variant finds no outline and yields an
    // empty string instead of borrowing the italic one.
    expect(write({ ...label, italic: false }, 5, 6, 0)).toBe('');
  });

  it('finds the CJK sans-serif font files of the named families, not their monospaced cousins', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'helan-fonts-'));
    try {
      // Three of these should be found. The others are a monospaced, a serif and a non-CJK font,
      // and a matching name five folders down, which lies deeper than the search goes.
      for (const file of [
        'opentype/noto/NotoSansCJK-Regular.ttc',
        'opentype/noto/NotoSansMonoCJK-Regular.ttc',
        'opentype/noto/NotoSerifCJK-Regular.ttc',
        'truetype/dejavu/DejaVuSans.ttf',
        'NotoSansSC-Bold.otf',
        'msyh.ttc',
        'a/b/c/d/e/NotoSansCJK-Bold.ttc',
      ]) {
        fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
        // Empty files are enough, because the search goes by name and never needs a readable font.
        fs.writeFileSync(path.join(root, file), '');
      }
      // The comparison is order-sensitive and expects sorted paths, capitals first, not the order
      // of creation. The missing folder must be passed over without an error.
      expect(cjkFontFiles([root, path.join(root, 'missing')]).map((f) => path.relative(root, f))).toEqual([
        'NotoSansSC-Bold.otf',
        'msyh.ttc',
        'opentype/noto/NotoSansCJK-Regular.ttc',
      ]);
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('development reverse geocoder', () => {
  let gw: TestGateway;
  beforeAll(async () => {
    gw = await startTestGateway({ modules: [mapsModule] });
  });
  afterAll(() => gw.close());

  it("answers in the vendor's reverse-geocoding format: an invented address inside the region, none outside it", async () => {
    // The query gives longitude before latitude, the reverse of the order used by the tile
    // helpers.
    const inside = await get(gw.running.port, '/__dev/geo/reverse?key=k&location=112.9388,28.2282');
    expect(inside.status).toBe(200);
    expect(inside.headers['cache-control']).toBe('no-store');
    // House number 652 is even, so the point lies right of the road: 652 = 325 × 2 + 2, and pair
    // 325 covers 6500 to 6520 m along it. Fields without a value, such as `township`, are empty
    // arrays and not empty strings.
    expect(JSON.parse(inside.body)).toEqual({
      status: '1',
      info: 'OK',
      infocode: '10000',
      regeocode: {
        formatted_address: '湖南省长沙市禾岚区芳草路652号',
        addressComponent: {
          country: '中国',
          province: '湖南省',
          city: '长沙市',
          citycode: '0731',
          district: '禾岚区',
          township: [],
          streetNumber: { street: '芳草路', number: '652号' },
        },
      },
    });

    for (const [lat, lng] of [
      [39.9042, 116.4074],
      [30, 114.5],
      [-33.87, 151.21],
    ]) {
      const outside = await get(gw.running.port, `/__dev/geo/reverse?key=k&location=${lng},${lat}`);
      // A position without an address is still a success with status '1'; only the emptied fields
      // tell it apart.
      expect(JSON.parse(outside.body)).toEqual({
        status: '1',
        info: 'OK',
        infocode: '10000',
        regeocode: {
          formatted_address: [],
          addressComponent: {
            country: [],
            province: [],
            city: [],
            citycode: [],
            district: [],
            township: [],
            streetNumber: { street: [], number: [] },
          },
        },
      });
    }
  });

  // The exponent case matters because `Number('2e1')` is 20, a valid latitude, so converting and
  // range-checking alone would let it through.
  it.each([
    ['no key', '?location=112.9,28.2', 'INVALID_USER_KEY', '10001'],
    ['no location', '?key=k', 'INVALID_PARAMS', '20000'],
    ['a latitude beyond the pole', '?key=k&location=112.9,91', 'INVALID_PARAMS', '20000'],
    ['a longitude that is not a number', '?key=k&location=east,28.2', 'INVALID_PARAMS', '20000'],
    ['an exponent', '?key=k&location=112.9,2e1', 'INVALID_PARAMS', '20000'],
    ['a third number', '?key=k&location=112.9,28.2,5', 'INVALID_PARAMS', '20000'],
  ])('refuses %s as the vendor does', async (_, query, info, infocode) => {
    const res = await get(gw.running.port, `/__dev/geo/reverse${query}`);
    // Refusals also come with HTTP 200; the caller has to read `status` in the body.
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toEqual({ status: '0', info, infocode });
  });

  it('answers only requests addressed to a loopback host, and lets a loopback dev server read it', async () => {
    const path = '/__dev/geo/reverse?key=k&location=112.9,28.2';
    // All three requests arrive over loopback, so the Host header alone decides. The second name
    // only contains `localhost`, which rules out a loose substring match.
    for (const host of ['farm.example.com', 'evil.localhost:8080', '192.168.1.5']) {
      expect((await get(gw.running.port, path, { Host: host })).status).toBe(404);
    }
    expect((await get(gw.running.port, path, { Host: `localhost:${gw.running.port}` })).status).toBe(200);
    const fromDevServer = await get(gw.running.port, path, { Origin: 'http://localhost:5173' });
    expect(fromDevServer.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    const fromElsewhere = await get(gw.running.port, path, { Origin: 'https://farm.example.com' });
    // Without this header a browser withholds the answer from the page, even though the request
    // itself was served.
    expect(fromElsewhere.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('does not exist in production, where tiles are still served', async () => {
    // The development flag is given at start, so this case needs a gateway of its own, closed in
    // `finally` even when an expectation fails.
    const prod = await startTestGateway({ development: false, modules: [mapsModule] });
    try {
      expect((await get(prod.running.port, '/__dev/geo/reverse?key=k&location=112.9,28.2')).status).toBe(
        404,
      );
      expect((await get(prod.running.port, '/tiles/12/3381/1714.svg')).status).toBe(200);
    } finally {
      await prod.close();
    }
  });
});

describe('reverse geocoding', () => {
  it('counts house numbers along the road, odd on one side and even on the other', () => {
    // Two points either side of 芳草路 (an east-west street through the centre), then farther along it.
    const north = reverseGeocode({ latitude: 28.2285, longitude: 112.95 });
    const south = reverseGeocode({ latitude: 28.2279, longitude: 112.95 });
    const farther = reverseGeocode({ latitude: 28.2285, longitude: 112.97 });
    // A null address or one without a number becomes NaN, which fails the comparisons below
    // instead of throwing.
    const number = (a: string | null) => Number(/(\d+)号$/.exec(a ?? '')?.[1]);
    expect([north, south, farther].every((a) => a?.startsWith('湖南省长沙市禾岚区芳草路'))).toBe(true);
    // Opposite points share a 20 m stretch, so their numbers are `pair * 2 + 1` and `pair * 2 +
    // 2`.
    expect(Math.abs(number(north) - number(south))).toBe(1);
    // 0.02° of longitude is about 1.96 km at this latitude: some 98 pairs, or 196 numbers,
    // comfortably above 150.
    expect(number(farther)).toBeGreaterThan(number(north) + 150);
    expect(number(north) % 2).not.toBe(number(south) % 2);
  });

  it('names the village far from any road, and gives nothing outside the region or for no position', () => {
    // More than 1.5 km from any road the number is computed from the position alone, between 1 and
    // 98, so it is the same on each run.
    expect(reverseGeocode({ latitude: 28.5, longitude: 113.3 })).toBe('湖南省长沙市岚山县老坡村56号');
    expect(reverseGeocode({ latitude: 29.4, longitude: 112.9 })).toBeNull();
    // NaN needs its own check in the geocoder: a comparison with NaN is false, so the test against
    // the region's radius would not reject it.
    expect(reverseGeocode({ latitude: Number.NaN, longitude: 112.9 })).toBeNull();
  });
});
