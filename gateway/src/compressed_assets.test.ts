/*
 * Builds a small app folder in a temporary directory, runs the real precompression over it once,
 * and serves it from a gateway started on a free port. The tests then follow a file through its
 * three stages: the copies written to disk, the reading of `Accept-Encoding`, and the HTTP answer
 * chosen from both. All of them share the one gateway and the one folder that `beforeAll` sets up,
 * so a test that adds files must remove them itself. Bodies are fetched undecoded, which lets a
 * test compare the encoding header with the bytes that really came.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../scripts/precompress';
import { acceptedEncodings, compressedAssetsModule } from './compressed_assets';
import { startGateway, type RunningGateway } from './server';

/**
 * Repetitive on purpose, so that it compresses well: 400 names make 4714 bytes in UTF-8. Each name
 * has two characters of three bytes, so sizes must be taken with `Buffer.byteLength`, not
 * `length`.
 */
const SCRIPT = `export const farms = [${Array.from({ length: 400 }, (_, i) => `"农场${i}"`).join(',')}];\n`;
const PAGE = `<!doctype html><html lang="zh"><title>禾岚家庭农场</title>${'<div></div>'.repeat(200)}</html>`;

let gw: RunningGateway;
let dataDir: string;
let distDir: string;

/** A GET whose body is read as sent (Node's fetch would undo the compression). */
function rawGet(pathname: string, headers: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    const req = http.get(`${gw.url}${pathname}`, { headers }, (res) => {
      // Chunks are joined as buffers at the end; turning each into a string would corrupt
      // compressed bytes and split multi-byte characters.
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
    });
    // Without this a failed connection would leave the promise unsettled and raise an unhandled
    // error event.
    req.on('error', reject);
  });
}

/**
 * An encoding other than these two falls through to plain text, so a wrong one shows up as a
 * mismatch with the expected text.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  return body.toString('utf8');
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gw-gzip-data-'));
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gw-gzip-dist-'));
  fs.mkdirSync(path.join(distDir, 'assets'));
  fs.mkdirSync(path.join(distDir, 'images'));
  fs.writeFileSync(path.join(distDir, 'index.html'), PAGE);
  fs.writeFileSync(path.join(distDir, 'assets', 'index-AbC123.js'), SCRIPT);
  fs.writeFileSync(path.join(distDir, 'assets', 'tiny-Q1.js'), 'x');
  // The image holds the same compressible text as the script, so a missing copy cannot be put down
  // to poor compression: the file's name has to decide.
  fs.writeFileSync(path.join(distDir, 'images', 'icon.png'), Buffer.from(SCRIPT));
  // Runs after every file is written, since it works on what the folder holds at that moment.
  await precompressDir(distDir);
  gw = await startGateway({ port: 0, dataDir, distDir, log: () => {} }, [compressedAssetsModule]);
});

afterAll(async () => {
  // The gateway closes before its data folder, where the database file lies, is deleted.
  await gw.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(distDir, { recursive: true, force: true });
});

describe('precompressing the build', () => {
  it('writes smaller brotli and gzip copies of text files only', () => {
    // Sorted because the order of a directory listing is not guaranteed. Comparing the whole list
    // also proves that the one-byte script got no copies.
    const names = (dir: string) => fs.readdirSync(path.join(distDir, dir)).sort();
    expect(names('assets')).toEqual(['index-AbC123.js', 'index-AbC123.js.br', 'index-AbC123.js.gz', 'tiny-Q1.js']);
    expect(names('images')).toEqual(['icon.png']);
    expect(fs.existsSync(path.join(distDir, 'index.html.br'))).toBe(true);
    const br = fs.readFileSync(path.join(distDir, 'assets', 'index-AbC123.js.br'));
    // A fifth of 4714 bytes is 942.8, so the brotli copy must be at most 942 bytes long.
    expect(br.length).toBeLessThan(Buffer.byteLength(SCRIPT) / 5);
    expect(zlib.brotliDecompressSync(br).toString('utf8')).toBe(SCRIPT);
  });
});

describe('Accept-Encoding', () => {
  // The result follows the gateway's order of preference, not the header's: "gzip, deflate, br,
  // zstd" gives br first. In "br;q=0, *" brotli is listed with 0, which counts as an answer and
  // keeps "*" from applying to it, while the unlisted gzip takes the 1 of "*".
  it.each([
    ['gzip, deflate, br, zstd', ['br', 'gzip']],
    ['gzip', ['gzip']],
    ['GZIP;Q=1', ['gzip']],
    ['x-gzip', ['gzip']],
    ['br;q=0, gzip;q=0.5', ['gzip']],
    ['*', ['br', 'gzip']],
    ['br;q=0, *', ['gzip']],
    ['*;q=0', []],
    ['identity', []],
    ['', []],
    ['br;q=abc', ['br']],
  ])('%j admits %j', (header, expected) => {
    expect([...acceptedEncodings(header)]).toEqual(expected);
  });

  it('without the header nothing is compressed', () => {
    expect([...acceptedEncodings(undefined)]).toEqual([]);
  });
});

describe('serving the built app', () => {
  // The columns are path, accepted encodings, expected encoding, type, caching and decoded text.
  // An undefined encoding means that the header must be absent. Those rows pass through to the
  // plain file route, so they check that both routes answer with the same headers.
  it.each([
    ['/assets/index-AbC123.js', 'gzip, deflate, br', 'br', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable', SCRIPT],
    ['/assets/index-AbC123.js', 'gzip', 'gzip', 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable', SCRIPT],
    ['/assets/index-AbC123.js', 'identity', undefined, 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable', SCRIPT],
    ['/', 'br', 'br', 'text/html; charset=utf-8', 'no-cache', PAGE],
    ['/index.html', 'gzip', 'gzip', 'text/html; charset=utf-8', 'no-cache', PAGE],
    ['/', '', undefined, 'text/html; charset=utf-8', 'no-cache', PAGE],
  ])('%s with Accept-Encoding %j: %s', async (pathname, accept, encoding, type, cache, text) => {
    const res = await rawGet(pathname, { 'Accept-Encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cache);
    // Expected on the uncompressed answers too: a cache must not hand one client's encoding to
    // another that cannot read it.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(decoded(encoding, res.body)).toBe(text);
    // Compressed or not, the app's files carry its security headers.
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
    expect(res.headers['content-security-policy']).toContain("script-src 'self'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });

  // With no copy beside the file the answer is the same for every client, so the module steps
  // aside before it adds `Vary`.
  it('files the build left uncompressed go as they are, with no Vary', async () => {
    const res = await rawGet('/assets/tiny-Q1.js', { 'Accept-Encoding': 'br, gzip' });
    expect([res.status, res.headers['content-encoding'], res.headers.vary, res.body.toString()]).toEqual([
      200,
      undefined,
      undefined,
      'x',
    ]);
  });

  it('never answers a copy from outside the built folder', async () => {
    // The file sits beside the built folder and its name starts with the folder's own name, so a
    // bare comparison of path prefixes would take it for a file inside.
    const outside = path.join(path.dirname(distDir), `${path.basename(distDir)}-secret.js`);
    fs.writeFileSync(outside, 'secret');
    fs.writeFileSync(`${outside}.gz`, zlib.gzipSync('secret'));
    try {
      // The slash is sent as %2F so that URL parsing sees a single segment and does not resolve
      // the ".." before the gateway gets the path.
      const res = await rawGet(`/..%2F${path.basename(outside)}`, { 'Accept-Encoding': 'gzip' });
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(res.body.toString()).not.toContain('secret');
    } finally {
      // These two lie outside `distDir`, so `afterAll` would not remove them.
      fs.rmSync(outside);
      fs.rmSync(`${outside}.gz`);
    }
  });
});
