import { createHash } from 'node:crypto';
import type { Context } from 'hono';
import type { ServiceModule } from '../context';
import { renderTilePng } from './basemap_raster';
import { drawTile, isTile } from './basemap_tiles';
import { type AddressParts, reverseGeocodeParts } from './geo_reverse';

/** SVG tiles kept drawn; a phone's map shows a few dozen at a time. */
const SVG_CACHE_SIZE = 4096;
/** PNG tiles kept rendered: some 10 KB each, so fewer. */
const PNG_CACHE_SIZE = 1024;

/** Browsers keep tiles for a day and then ask again with the ETag. */
const TILE_CACHE_CONTROL = 'public, max-age=86400';

interface DrawnTile {
  body: string | Uint8Array<ArrayBuffer>;
  etag: string;
}

const etagOf = (body: string | Uint8Array<ArrayBuffer>) => `"${createHash('sha1').update(body).digest('base64url')}"`;

/** A small least-recently-used store of tiles by their z/x/y. */
class TileCache<T> {
  private readonly tiles = new Map<string, T>();

  constructor(
    private readonly size: number,
    private readonly draw: (z: number, x: number, y: number) => T,
  ) {}

  get(z: number, x: number, y: number): T {
    const key = `${z}/${x}/${y}`;
    const hit = this.tiles.get(key);
    if (hit) {
      this.tiles.delete(key);
      this.tiles.set(key, hit);
      return hit;
    }
    const tile = this.draw(z, x, y);
    this.tiles.set(key, tile);
    if (this.tiles.size > this.size) this.tiles.delete(this.tiles.keys().next().value as string);
    return tile;
  }

  forget(z: number, x: number, y: number): void {
    this.tiles.delete(`${z}/${x}/${y}`);
  }
}

const DECIMAL = /^\d{1,7}$/;

const LOOPBACK_ORIGIN = /^https?:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/i;

function coordinate(text: string | undefined, limit: number): number | null {
  if (text === undefined || !/^\s*-?\d+(\.\d+)?\s*$/.test(text)) return null;
  const value = Number(text);
  return Math.abs(value) <= limit ? value : null;
}

const TILE_TYPES = {
  svg: {
    'Content-Type': 'image/svg+xml; charset=utf-8',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'",
  },
  png: { 'Content-Type': 'image/png' },
} as const;

/**
 * A reply of the development reverse geocoder in the map vendor's reverse-geocoding format
 * (what the app's geocoder reads from the vendor's web service in production): "status" "1"
 * with "regeocode" {"formatted_address", "addressComponent"}; an empty field is [] as the vendor
 * writes it; a refused request is "status" "0" with the reason in "info" and "infocode".
 */
export function regeoReply(parts: AddressParts | null): Record<string, unknown> {
  const field = (value: string | undefined) => value ?? [];
  return {
    status: '1',
    info: 'OK',
    infocode: '10000',
    regeocode: {
      formatted_address: field(
        parts ? `${parts.province}${parts.city}${parts.district}${parts.street}${parts.number}` : undefined,
      ),
      addressComponent: {
        country: field(parts ? '中国' : undefined),
        province: field(parts?.province),
        city: field(parts?.city),
        citycode: field(parts ? '0731' : undefined),
        district: field(parts?.district),
        township: [],
        streetNumber: { street: field(parts?.street), number: field(parts?.number) },
      },
    },
  };
}

const REFUSED = {
  key: { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' },
  params: { status: '0', info: 'INVALID_PARAMS', infocode: '20000' },
} as const;

/**
 * The basemap's tiles at /tiles/{z}/{x}/{y}.png (rendered from our own drawing) and .svg (the
 * drawing itself), cached by the browser; and in development the reverse geocoder at
 * /__dev/geo/reverse?key=&location=<lng>,<lat> (GCJ-02 degrees), which answers in the vendor's
 * format (`regeoReply`) and only to requests addressed to a loopback host.
 */
export const mapsModule: ServiceModule = (ctx) => {
  const svgTiles = new TileCache<DrawnTile>(SVG_CACHE_SIZE, (z, x, y) => {
    const svg = drawTile(z, x, y);
    return { body: svg, etag: etagOf(svg) };
  });
  const pngTiles = new TileCache<Promise<DrawnTile>>(PNG_CACHE_SIZE, async (z, x, y) => {
    const png = new Uint8Array(await renderTilePng(z, x, y));
    return { body: png, etag: etagOf(png) };
  });

  ctx.app.get('/tiles/:z/:x/:file', async (c) => {
    const { z, x, file } = c.req.param();
    const m = /^(\d{1,7})\.(svg|png)$/.exec(file);
    if (!m || !DECIMAL.test(z) || !DECIMAL.test(x)) return c.text('Not Found', 404);
    const [zoom, tx, ty] = [Number(z), Number(x), Number(m[1])];
    if (!isTile(zoom, tx, ty)) return c.text('Not Found', 404);
    const format = m[2] as keyof typeof TILE_TYPES;
    let tile: DrawnTile;
    try {
      tile = format === 'svg' ? svgTiles.get(zoom, tx, ty) : await pngTiles.get(zoom, tx, ty);
    } catch (error) {
      pngTiles.forget(zoom, tx, ty);
      ctx.config.log(
        `[tiles] ${zoom}/${tx}/${ty}.${format} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
      return c.text('The tile could not be drawn', 500);
    }
    const headers = {
      ...TILE_TYPES[format],
      'Cache-Control': TILE_CACHE_CONTROL,
      ETag: tile.etag,
      'X-Content-Type-Options': 'nosniff',
    };
    const known = c.req.header('if-none-match');
    if (known && known.split(',').some((t) => t.trim() === tile.etag)) {
      return new Response(null, { status: 304, headers });
    }
    return new Response(tile.body, { status: 200, headers });
  });

  if (!ctx.config.development) return;

  ctx.app.get('/__dev/geo/reverse', (c: Context) => {
    const origin = c.req.header('origin');
    // The Vite dev server on another loopback port may ask too.
    if (origin && LOOPBACK_ORIGIN.test(origin)) c.header('Access-Control-Allow-Origin', origin);
    c.header('Vary', 'Origin');
    c.header('Cache-Control', 'no-store');
    // Like the vendor's service: any key will do here, but there must be one.
    if (!c.req.query('key')) return c.json(REFUSED.key);
    const [lng, lat, ...rest] = (c.req.query('location') ?? '').split(',');
    const longitude = coordinate(lng, 180);
    const latitude = coordinate(lat, 90);
    if (latitude === null || longitude === null || rest.length > 0) return c.json(REFUSED.params);
    return c.json(regeoReply(reverseGeocodeParts({ latitude, longitude })));
  });
};
