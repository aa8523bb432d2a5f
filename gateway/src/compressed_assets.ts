import fs from 'node:fs';
import { contentTypeOf, safeJoin } from './app';
import type { ServiceModule } from './context';
import { appContentSecurityPolicyOf } from './security_headers';

/** The precompressed copies the build writes beside a file, best first. */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

export type ContentEncoding = (typeof ENCODINGS)[number]['name'];

/** Hashed build output never changes under its name; everything else is checked on each use. */
export const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * The encodings an `Accept-Encoding` header admits, by name: a listed coding with a quality above
 * 0, or "*" for those not listed. Codings are case-insensitive; a malformed quality counts as 1.
 */
export function acceptedEncodings(header: string | undefined): Set<ContentEncoding> {
  const listed = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [coding, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    if (!coding) continue;
    let quality = 1;
    for (const param of params) {
      const m = /^q\s*=\s*([0-9.]+)$/.exec(param);
      if (m && Number.isFinite(Number(m[1]))) quality = Number(m[1]);
    }
    listed.set(coding, quality);
  }
  const star = listed.get('*');
  const out = new Set<ContentEncoding>();
  for (const { name } of ENCODINGS) {
    const quality = listed.get(name) ?? (name === 'gzip' ? listed.get('x-gzip') : undefined) ?? star ?? 0;
    if (quality > 0) out.add(name);
  }
  return out;
}

/** The built file a request path names: the app's page for "/", else the file itself. */
function builtFile(distDir: string, pathname: string): string | null {
  const file = safeJoin(distDir, pathname === '/' ? '/index.html' : pathname);
  if (!file) return null;
  try {
    return fs.statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

/** The best precompressed copy of `file` that the browser accepts, when the build wrote one. */
export function precompressedCopy(
  file: string,
  accepted: Set<ContentEncoding>,
): { encoding: ContentEncoding; file: string } | null {
  for (const { name, suffix } of ENCODINGS) {
    if (!accepted.has(name)) continue;
    try {
      if (fs.statSync(file + suffix).isFile()) return { encoding: name, file: file + suffix };
    } catch {
      // not written for this file
    }
  }
  return null;
}

function hasCopies(file: string): boolean {
  return ENCODINGS.some(({ suffix }) => fs.existsSync(file + suffix));
}

/**
 * Sends the built app's files compressed: the copy the build wrote beside a file (`.br`, `.gz`)
 * when the browser accepts its encoding, with `Content-Encoding` and `Vary: Accept-Encoding`.
 * Anything else goes on to the plain file route, which still learns that the answer varies.
 */
export const compressedAssetsModule: ServiceModule = (ctx) => {
  const { distDir } = ctx.config;
  ctx.app.get('*', async (c, next) => {
    const { pathname } = new URL(c.req.url);
    const file = builtFile(distDir, pathname);
    if (!file || !hasCopies(file)) return next();
    const copy = precompressedCopy(file, acceptedEncodings(c.req.header('accept-encoding')));
    if (!copy) {
      await next();
      c.res.headers.append('Vary', 'Accept-Encoding');
      return;
    }
    let bytes: Buffer;
    try {
      bytes = fs.readFileSync(copy.file);
    } catch {
      return next();
    }
    const hashed = pathname.startsWith('/assets/');
    return new Response(new Uint8Array(bytes), {
      headers: {
        'Content-Type': contentTypeOf(file),
        'Content-Encoding': copy.encoding,
        'Content-Length': String(bytes.length),
        Vary: 'Accept-Encoding',
        'Cache-Control': hashed ? IMMUTABLE : 'no-cache',
        'Content-Security-Policy': appContentSecurityPolicyOf(ctx),
      },
    });
  });
};

