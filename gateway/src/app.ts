import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import Database from 'better-sqlite3';
import { Hono } from 'hono';
import { BodyBudget, isJsonContentType, receiveBody, type BodyLimits } from './bodies';
import type { GatewayConfig } from './config';
import { ROOT_DIR } from './config';
import { compressedReplies, preparedReplies } from './compressed_replies';
import type { CallInfo, GatewayContext, ServiceModule } from './context';
import { devCors } from './dev_cors';
import { Codes, ServiceError, fail, ok, type Envelope, type JsonMap } from './envelope';
import { escapeLogText } from './log_text';
import {
  COMMON_HEADERS,
  PAGE_CONTENT_SECURITY_POLICY,
  appContentSecurityPolicyOf,
  isLoopbackHost,
} from './security_headers';
import { verifySignedCall } from './signature';

const STATIC_PAGES_DIR = path.join(ROOT_DIR, 'gateway', 'static');

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.json': 'application/json',
  '.mp4': 'video/mp4',
  '.woff2': 'font/woff2',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

export function contentTypeOf(file: string): string {
  return MIME[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** Resolves a request path inside a folder, refusing anything that would leave it. */
export function safeJoin(dir: string, requestPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = path.resolve(dir, '.' + path.posix.normalize('/' + decoded));
  return full === dir || full.startsWith(dir + path.sep) ? full : null;
}

/** Largest body of a service call; every service needs far less. */
export const MAX_API_BODY_BYTES = 1024 * 1024;

/** Service names of development helpers, answered only in development and only over loopback. */
const DEVELOPMENT_SERVICE = /^dev\./;

function fileResponse(file: string, cache: string, csp: string): Response | null {
  try {
    const stat = fs.statSync(file);
    if (!stat.isFile()) return null;
    return new Response(fs.readFileSync(file), {
      headers: {
        'Content-Type': contentTypeOf(file),
        'Cache-Control': cache,
        'Content-Security-Policy': csp,
      },
    });
  } catch {
    return null;
  }
}

/** The caller's IPv4 address as text ("::ffff:127.0.0.1" reads 127.0.0.1). */
export function ipv4Of(address: string): string {
  const m = /(\d{1,3}(?:\.\d{1,3}){3})$/.exec(address);
  if (m) return m[1];
  return address === '::1' ? '127.0.0.1' : address;
}

/** What the Node server hands each request besides the Request itself. */
interface NodeBindings {
  incoming?: Readable & { socket?: { remoteAddress?: string } };
}

export { bodyStream } from './bodies';

/**
 * The limits every body held in memory is read under: the shared budget and the address's share
 * of it, the body time-out and the floor rate.
 */
export function heldBodyLimits(
  ctx: GatewayContext,
  remoteAddress: string | undefined,
  limit: number,
): BodyLimits {
  const { config } = ctx;
  return {
    limit,
    budget: ctx.bodyBudget,
    address: ipv4Of(remoteAddress ?? ''),
    timeoutMs: config.bodyTimeoutMs,
    floor: { bytesPerSecond: config.bodyMinBytesPerSecond, windowMs: config.bodyRateWindowMs },
  };
}

/** The answer to a body of a type the route does not take. */
const UNSUPPORTED_BODY_MESSAGE = '请求内容类型不受支持，请以 application/json 发送';

/**
 * The JSON bytes of each reply object, made once: a handler that answers the same object again
 * (a kept nearby list) has it serialised once, and compressed once too (`preparedReplies`).
 */
const serialised = new WeakMap<Envelope, Buffer>();

function replyBytes(reply: Envelope): Buffer {
  let bytes = serialised.get(reply);
  if (!bytes) {
    bytes = Buffer.from(JSON.stringify(reply), 'utf8');
    serialised.set(reply, bytes);
  }
  return bytes;
}

/** Methods whose requests carry no body. */
const BODILESS_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Creates the data folder (owner only) and opens the database file, created owner-only too. */
function openDatabase(dataDir: string): Database.Database {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, 'gateway.sqlite');
  // SQLite gives its -wal and -shm files the mode of the database file.
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  for (const existing of [file, `${file}-wal`, `${file}-shm`]) {
    if (fs.existsSync(existing)) fs.chmodSync(existing, 0o600);
  }
  return new Database(file);
}

export interface Gateway {
  ctx: GatewayContext;
  fetch: (req: Request, env?: any) => Response | Promise<Response>; // eslint-disable-line @typescript-eslint/no-explicit-any
  close(): void;
}

/** Builds the gateway: database, service modules, signed service router and plain routes. */
export function createGateway(givenConfig: GatewayConfig, modules: ServiceModule[]): Gateway {
  // Every log line goes through one escape, whoever writes it.
  const config: GatewayConfig = { ...givenConfig, log: (line) => givenConfig.log(escapeLogText(line)) };
  const db = openDatabase(config.dataDir);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');

  const app = new Hono<{ Bindings: NodeBindings }>();
  let listeningPort = config.port;
  const ctx: GatewayContext = {
    config,
    db,
    services: new Map(),
    app: app as unknown as Hono,
    bucketHosts: new Map(),
    bodyBudget: new BodyBudget(config.maxBufferedBodyBytes, config.bodyBytesPerAddress),
    baseUrl: () => `http://127.0.0.1:${listeningPort}`,
    port: () => listeningPort,
    now: () => Math.trunc(Date.now() / 1000),
  };
  (ctx as GatewayContext & { setPort(p: number): void }).setPort = (p: number) => {
    listeningPort = p;
  };

  // Object-storage buckets live on their own host names: BUCKET.localhost:PORT.
  app.use('*', async (c, next) => {
    const host = (c.req.header('host') ?? '').toLowerCase();
    const m = /^([a-z0-9][a-z0-9-]{1,62})\.localhost(?::\d+)?$/.exec(host);
    const bucket = m ? ctx.bucketHosts.get(m[1]) : undefined;
    if (bucket) return bucket(c.req.raw, c.env?.incoming);
    return next();
  });

  app.use('*', async (c, next) => {
    await next();
    for (const [name, value] of Object.entries(COMMON_HEADERS)) c.res.headers.set(name, value);
  });

  // Development helpers answer only in development, and only to a loopback host name, so that
  // a web page whose name was rebound to this machine cannot read them.
  app.use('/__dev/*', async (c, next) => {
    if (!config.development || !isLoopbackHost(c.req.header('host'))) return c.text('Not Found', 404);
    // What a page of another origin may send without asking first (a form, plain text, no type)
    // is never taken: the development helpers, the recognizer included, read JSON.
    if (!BODILESS_METHODS.has(c.req.method) && !isJsonContentType(c.req.header('content-type'))) {
      return c.json({ message: '请求内容类型不受支持：开发接口只接受 application/json' }, 415);
    }
    return next();
  });

  // In development, the app on Vite's dev server (another origin) may call the services.
  app.use('/api/*', devCors(config));
  app.use('/api/*', compressedReplies());

  app.all('/api/:service/:version/:appId/:credential', async (c) => {
    const { service, version, appId, credential } = c.req.param();
    const method = c.req.method;
    const check = verifySignedCall({
      secret: config.secretKey,
      appId: config.appId,
      method,
      service,
      version,
      pathAppId: appId,
      credential: new URL(c.req.url).pathname.split('/').pop() ?? credential,
      nowSeconds: ctx.now(),
      maxSkewSeconds: config.maxClockSkewSeconds,
    });
    if (!check.ok) {
      config.log(`[gateway] refused ${method} ${service}: ${check.reason}`);
      return c.json(fail(Codes.badSignature, `签名校验失败：${check.reason}`));
    }
    const developmentOnly = DEVELOPMENT_SERVICE.test(service);
    const handler =
      developmentOnly && !(config.development && isLoopbackHost(c.req.header('host')))
        ? undefined
        : ctx.services.get(service);
    if (!handler) {
      config.log(`[gateway] unknown service ${service}`);
      return c.json(fail(Codes.unknownService, `未知服务 ${service}`));
    }
    // Only JSON is taken, so that a page of another origin cannot send a call without the
    // preflight that it does not pass (plain text, forms and untyped bodies need none).
    const contentType = c.req.header('content-type');
    if (contentType !== undefined && !isJsonContentType(contentType)) {
      config.log(`[gateway] refused ${method} ${service}: content type ${contentType}`);
      return c.json(fail(Codes.unsupportedMediaType, UNSUPPORTED_BODY_MESSAGE));
    }
    const received = await receiveBody(
      c.req.raw,
      c.env?.incoming,
      heldBodyLimits(ctx, c.env?.incoming?.socket?.remoteAddress, MAX_API_BODY_BYTES),
    );
    switch (received.kind) {
      case 'tooLarge':
        config.log(`[gateway] refused ${method} ${service}: body larger than ${MAX_API_BODY_BYTES} bytes`);
        return c.json(
          fail(Codes.payloadTooLarge, `请求内容过大，不能超过 ${MAX_API_BODY_BYTES / 1024 / 1024} MB`),
        );
      // A body refused for the memory or the time it takes is not read any further.
      case 'busy':
        config.log(`[gateway] refused ${method} ${service}: too many bodies on their way`);
        return c.json(fail(Codes.busy, '服务繁忙，请稍后再试'), 503, {
          'Retry-After': '1',
          Connection: 'close',
        });
      case 'timeout':
        config.log(
          `[gateway] refused ${method} ${service}: body unfinished after ${config.bodyTimeoutMs} ms`,
        );
        return c.json(fail(Codes.requestTimeout, '请求超时，请重试'), 408, { Connection: 'close' });
      case 'slow':
        config.log(
          `[gateway] refused ${method} ${service}: body slower than ${config.bodyMinBytesPerSecond} bytes a second`,
        );
        return c.json(fail(Codes.requestTimeout, '请求超时，请重试'), 408, { Connection: 'close' });
      case 'aborted':
        return c.body(null, 400);
    }
    if (contentType === undefined && received.bytes.length > 0) {
      config.log(`[gateway] refused ${method} ${service}: a body without a content type`);
      return c.json(fail(Codes.unsupportedMediaType, UNSUPPORTED_BODY_MESSAGE));
    }
    let body: JsonMap = {};
    const text = received.bytes.toString('utf8');
    if (text.trim() !== '') {
      try {
        const parsed: unknown = JSON.parse(text);
        if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('not an object');
        body = parsed as JsonMap;
      } catch {
        return c.json(fail(Codes.badRequest, '请求体不是合法的 JSON 对象'));
      }
    }
    const call: CallInfo = { service, method, remoteAddress: c.env?.incoming?.socket?.remoteAddress ?? '127.0.0.1' };
    let reply: Envelope;
    try {
      reply = await handler(body, call);
    } catch (error) {
      if (error instanceof ServiceError) reply = fail(error.code, error.message);
      else {
        // Anything else (a database write that failed, a full disk) is the gateway's own fault: a
        // server error, never an envelope that a client could take for an ordinary refusal.
        config.log(`[gateway] ${service} failed: ${error instanceof Error ? error.stack : String(error)}`);
        return c.json(fail(Codes.internalError, '服务内部错误，请稍后再试'), 500);
      }
    }
    const bytes = replyBytes(reply);
    preparedReplies.set(c.req.raw, bytes);
    return c.body(new Uint8Array(bytes.buffer as ArrayBuffer, bytes.byteOffset, bytes.byteLength), 200, {
      'Content-Type': 'application/json',
    });
  });

  // The caller's public address, for the app's IP lookup client.
  app.get('/ip', (c) => {
    c.header('Access-Control-Allow-Origin', '*');
    return c.text(ipv4Of(c.env?.incoming?.socket?.remoteAddress ?? '127.0.0.1'));
  });

  app.get('/helanfarm/html/:page', (c) => {
    const file = safeJoin(STATIC_PAGES_DIR, c.req.param('page'));
    const res = file ? fileResponse(file, 'no-cache', PAGE_CONTENT_SECURITY_POLICY) : null;
    return res ?? c.text('Not Found', 404);
  });

  for (const install of modules) install(ctx);

  // The built app; unknown paths fall back to index.html.
  app.get('*', (c) => {
    const url = new URL(c.req.url);
    const csp = appContentSecurityPolicyOf(ctx);
    const file = safeJoin(config.distDir, url.pathname);
    const hashed = url.pathname.startsWith('/assets/');
    const res =
      (file && fileResponse(file, hashed ? 'public, max-age=31536000, immutable' : 'no-cache', csp)) ?? null;
    if (res) return res;
    // Only app screens fall back to the app; service and development paths never do.
    if (hashed || path.extname(url.pathname) || /^\/(api|__dev)(\/|$)/.test(url.pathname)) {
      return c.text('Not Found', 404);
    }
    return (
      fileResponse(path.join(config.distDir, 'index.html'), 'no-cache', csp) ??
      c.text('The app is not built yet: run npm run build.', 404)
    );
  });

  return {
    ctx,
    fetch: app.fetch,
    close: () => db.close(),
  };
}

/** A module with the development echo service, which answers its body as content; not in production. */
export const echoModule: ServiceModule = (ctx) => {
  if (ctx.config.development) ctx.services.set('dev.echo', (body) => ok(body));
};
