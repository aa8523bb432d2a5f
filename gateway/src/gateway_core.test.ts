/*
 * Starts a gateway on a free port with the echo service as its only module, then checks
 * signatures, static pages, security headers, host rules, log escaping and file modes mostly
 * through HTTP requests. One helper builds signed addresses, another posts to them, and a third
 * sends a Host header of the test's choice. The gateway's log lines collect in one shared array,
 * which a test empties before it looks at them. Tests that need other settings start a second
 * gateway below the same temporary folder and close it themselves.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { echoModule } from './app';
import { escapeLogText } from './log_text';
import { isLoopbackHost } from './security_headers';
import { startGateway, type RunningGateway } from './server';
import { rawRequest } from './services/accounts_test_support';
import { sign, stringToSign } from './signature';

/**
 * Both the gateway and the signing helper use this key, and the refusal tests search the log for
 * it.
 */
const KEY = 'TestKeyTestKeyTestKeyTestKey0001';
let gw: RunningGateway;
let dataDir: string;
let distDir: string;
const logged: string[] = [];

/**
 * The defaults give a valid call, and each option spoils one part of it. The method here is only
 * the one that is signed: an address built with GET but sent by the posting helper reaches the
 * gateway as POST and fails the signature check.
 */
function url(service: string, { method = 'POST', time = Math.trunc(Date.now() / 1000), key = KEY, appId = '200033' } = {}) {
  const signature = encodeURIComponent(sign(key, stringToSign(appId, method, service, time)));
  return `${gw.url}/api/${service}/1.1/${appId}/AMSTV:${time}:${signature}`;
}

async function call(target: string, init: RequestInit = {}) {
  const res = await fetch(target, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    ...init,
  });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

beforeAll(async () => {
  // Gateways started by single tests keep their data below this folder, so removing it at the end
  // clears theirs too.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gw-core-'));
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gw-dist-'));
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>');
  fs.mkdirSync(path.join(distDir, 'assets'));
  fs.writeFileSync(path.join(distDir, 'assets', 'index-abc.js'), 'export {};');
  gw = await startGateway(
    { port: 0, dataDir, distDir, secretKey: KEY, log: (l) => logged.push(l) },
    [echoModule],
  );
});

afterAll(async () => {
  // Closed before its folders are removed, because the database lives in the data folder.
  await gw.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
  fs.rmSync(distDir, { recursive: true, force: true });
});

describe('signed service calls', () => {
  it('answers a correctly signed call', async () => {
    const { body } = await call(url('dev.echo'), { body: JSON.stringify({ a: 1, b: '农' }) });
    expect(body).toMatchObject({ code: 1, content: { a: 1, b: '农' } });
  });

  it('accepts a GET signed with GET and no body', async () => {
    const res = await fetch(url('dev.echo', { method: 'GET' }));
    expect(await res.json()).toMatchObject({ code: 1, content: {} });
  });

  // The addresses are functions because this table is built before the setup hook has run, when
  // there is no gateway address yet. It also means that the time is taken when the test runs.
  it.each([
    ['another key', () => url('dev.echo', { key: 'WrongKeyWrongKeyWrongKeyWrongKey' }), /signature mismatch/],
    ['a method other than the one sent', () => url('dev.echo', { method: 'GET' }), /signature mismatch/],
    ['a time ten minutes old', () => url('dev.echo', { time: Math.trunc(Date.now() / 1000) - 600 }), /timestamp/],
    ['a time ten minutes ahead', () => url('dev.echo', { time: Math.trunc(Date.now() / 1000) + 600 }), /timestamp/],
    ['another app id', () => url('dev.echo', { appId: '999999' }), /app id/],
    ['a mangled credential', () => `${gw.url}/api/dev.echo/1.1/200033/AMSTV:abc`, /malformed/],
  ])('refuses %s with a clear message and logs it without the key', async (_name, target, reason) => {
    // Emptied in place, since the gateway's log callback keeps pushing to this same array.
    logged.length = 0;
    const { status, body } = await call(target(), { body: '{}' });
    // A refused call still answers HTTP 200; the envelope's code is what tells it from a success.
    expect(status).toBe(200);
    expect(body.code).not.toBe(1);
    expect(String(body.message)).toMatch(reason);
    expect(logged.join('\n')).toMatch(/refused POST dev\.echo/);
    expect(logged.join('\n')).not.toContain(KEY);
  });

  // These calls are correctly signed, so the refusal must come from the service name or the body.
  // The body [1,2] is valid JSON but not an object, which is refused as well.
  it.each([
    ['unknown service', () => url('no.such.service'), /未知服务/, '{}'],
    ['body that is not a JSON object', () => url('dev.echo'), /JSON/, '[1,2]'],
    ['body that is not JSON', () => url('dev.echo'), /JSON/, '{"a":'],
  ])('answers an envelope for an %s', async (_name, target, message, body) => {
    const reply = await call(target(), { body });
    expect(reply.body.code).not.toBe(1);
    expect(String(reply.body.message)).toMatch(message);
  });
});

describe('plain routes', () => {
  it('echoes the caller\'s IPv4 address', async () => {
    const res = await fetch(`${gw.url}/ip`);
    // The exact match rules out an IPv4-mapped form such as ::ffff:127.0.0.1.
    expect(await res.text()).toBe('127.0.0.1');
  });

  it.each([
    ['useragreement.html', 'text/html', '<title>用户协议</title>'],
    ['privacypolicy.html', 'text/html', '<title>隐私政策</title>'],
    ['page.css', 'text/css', 'body'],
  ])('serves the agreement page file %s', async (file, type, text) => {
    // The query string must not disturb the file lookup.
    const res = await fetch(`${gw.url}/helanfarm/html/${file}?timestamp=1766188800000000`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain(type);
    expect(await res.text()).toContain(text);
  });

  it('serves the app and falls back to index.html for app paths', async () => {
    for (const p of ['/', '/some/screen']) {
      const res = await fetch(`${gw.url}${p}`);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('<title>app</title>');
    }
    // A missing asset must not fall back to index.html, or the browser would receive HTML where it
    // expects a script.
    expect((await fetch(`${gw.url}/assets/missing.js`)).status).toBe(404);
  });

  it('keeps requests inside the served folders', async () => {
    // With %2F the slash stays encoded, so fetch does not resolve the ".." segment before sending
    // and the gateway has to deal with it.
    for (const p of ['/helanfarm/html/..%2F..%2Fpackage.json', '/..%2Fpackage.json', '/%2e%2e/%2e%2e/etc/passwd']) {
      const res = await fetch(`${gw.url}${p}`);
      expect(await res.text()).not.toContain('"name"');
    }
  });
});

/** A request with a Host header of our choosing. */
async function withHost(host: string, target: string, body?: string): Promise<{ status: number; text: string }> {
  const res = await rawRequest(gw.port, {
    method: body === undefined ? 'GET' : 'POST',
    path: target,
    headers: body === undefined ? { Host: host } : { Host: host, 'Content-Type': 'application/json' },
    body,
  });
  return { status: res.status, text: res.body.toString('utf8') };
}

describe('security headers', () => {
  // Compared as a whole string, so a change to any directive has to be made here too. No bucket
  // hosts appear, as this gateway runs only the echo module.
  const appPolicy = () =>
    "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; " +
    "img-src 'self' data: blob:; media-src 'self' data: blob:; connect-src 'self' data:; " +
    "font-src 'self' data:; frame-src 'self' https:; worker-src 'self' blob:; object-src 'none'; " +
    "base-uri 'self'; form-action 'self'; frame-ancestors 'none'";
  // With default-src 'none' and no script-src, these pages can run no scripts. Unlike the app,
  // they may be framed, by their own origin and by the two localhost origins listed.
  const pagePolicy =
    "default-src 'none'; style-src 'self'; img-src 'self' data:; object-src 'none'; base-uri 'none'; " +
    "form-action 'none'; frame-ancestors 'self' https://localhost capacitor://localhost";

  it.each([
    ['the app', '/', appPolicy],
    ['an app screen', '/some/screen', appPolicy],
    ['an asset', '/assets/index-abc.js', appPolicy],
    ['an agreement page', '/helanfarm/html/useragreement.html?timestamp=1766188800000000', () => pagePolicy],
    ['the agreement style sheet', '/helanfarm/html/page.css', () => pagePolicy],
  ])('on %s', async (_, target, policy) => {
    const res = await fetch(`${gw.url}${target}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-security-policy')).toBe(policy());
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('same-origin');
  });

  it('names the bucket hosts of the running gateway in the app’s policy', async () => {
    // No module list is passed, so the default modules run and the buckets exist. The port is
    // chosen at start, so the expected hosts can only be put together afterwards.
    const withBuckets = await startGateway({
      port: 0,
      dataDir: path.join(dataDir, 'buckets-csp'),
      distDir,
      log: () => {},
    });
    try {
      const csp = (await fetch(`${withBuckets.url}/`)).headers.get('content-security-policy') ?? '';
      const hosts = `http://helan-public.localhost:${withBuckets.port} http://helan-private.localhost:${withBuckets.port}`;
      // The closing semicolon makes sure that nothing follows the bucket hosts in the directive.
      expect(csp).toContain(`img-src 'self' data: blob: ${hosts};`);
      expect(csp).toContain(`media-src 'self' data: blob: ${hosts};`);
      expect(csp).toContain(`connect-src 'self' data: ${hosts};`);
    } finally {
      await withBuckets.close();
    }
  });

  it.each(['/ip', '/nothing.png'])('sends nosniff on %s too', async (target) => {
    const res = await fetch(`${gw.url}${target}`);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('development-only services', () => {
  // The signed text covers app id, method, service and time but not the host, so the same
  // signature holds in every row and only the Host header decides. A refused host gets 40400, the
  // code of an unknown service.
  it.each([
    ['127.0.0.1 with the port', () => `127.0.0.1:${gw.port}`, 1],
    ['localhost', () => `localhost:${gw.port}`, 1],
    ['[::1]', () => `[::1]:${gw.port}`, 1],
    ['another name rebound to this machine', () => `evil.example:${gw.port}`, 40400],
    ['a name that starts like loopback', () => `127.0.0.1.evil.example:${gw.port}`, 40400],
    ['a private-network address', () => `192.168.1.5:${gw.port}`, 40400],
  ])('answer the echo service for the host %s with code %i', async (_, host, code) => {
    const res = await withHost(host(), new URL(url('dev.echo')).pathname, '{"a":1}');
    expect(JSON.parse(res.text)).toMatchObject({ code });
  });

  it('are not installed outside development, not even for loopback', async () => {
    // The shared helper builds addresses for the main gateway, so this test signs its own for the
    // second one, with the same key.
    const production = await startGateway(
      {
        port: 0,
        dataDir: path.join(dataDir, 'production'),
        distDir,
        secretKey: KEY,
        development: false,
        log: () => {},
      },
      [echoModule],
    );
    try {
      const time = Math.trunc(Date.now() / 1000);
      const signature = encodeURIComponent(sign(KEY, stringToSign('200033', 'POST', 'dev.echo', time)));
      const res = await fetch(`${production.url}/api/dev.echo/1.1/200033/AMSTV:${time}:${signature}`, {
        method: 'POST',
        body: '{}',
      });
      expect(await res.json()).toMatchObject({ code: 40400, message: '未知服务 dev.echo' });
      // The service is absent from the table itself, not merely refused for this one request.
      expect(production.ctx.services.has('dev.echo')).toBe(false);
    } finally {
      await production.close();
    }
  });

  it.each([
    ['localhost', true],
    ['localhost:8787', true],
    ['127.0.0.1', true],
    ['127.1.2.3:9', true],
    ['[::1]:8787', true],
    ['LOCALHOST:8787', true],
    ['127.0.0.256', false],
    ['localhost.evil.example', false],
    ['helan-public.localhost:8787', false],
    ['[::2]:8787', false],
    ['', false],
  ])('isLoopbackHost(%j) is %s', (host, loopback) => {
    expect(isLoopbackHost(host)).toBe(loopback);
  });
});

describe('log lines', () => {
  it('escape a line break in a service name, so that no forged line appears', async () => {
    logged.length = 0;
    // The line feed is percent-encoded for the path, so it reaches the log only if the gateway
    // decodes the name.
    const forged = encodeURIComponent(
      'no.such\n[sms] 验证码 1234 已发送至 13800138000（开发模式，仅打印不发送）',
    );
    // Time 1 is far in the past, so the call is refused for its timestamp and the made-up
    // signature does not matter.
    await call(`${gw.url}/api/${forged}/1.1/200033/AMSTV:1:x`, { body: '{}' });
    // Comparing the whole array proves that exactly one line was logged, with the break shown as a
    // backslash and an n.
    expect(logged).toEqual([
      '[gateway] refused POST no.such\\n[sms] 验证码 1234 已发送至 13800138000（开发模式，仅打印不发送）: timestamp outside the allowed window',
    ]);
  });

  // The backslash is escaped as well, so a real line feed and a typed backslash followed by n stay
  // different in the log: the first gives one backslash, the second gives two. Chinese text passes
  // unchanged and remains readable.
  it.each([
    ['a line feed', 'a\nb', 'a\\nb'],
    ['a carriage return', 'a\rb', 'a\\rb'],
    ['a tab', 'a\tb', 'a\\tb'],
    ['a NUL', 'a\u0000b', 'a\\u0000b'],
    ['a terminal escape', '\u001b[2J', '\\u001b[2J'],
    ['DEL', 'a\u007fb', 'a\\u007fb'],
    ['a next-line control', 'a\u0085b', 'a\\u0085b'],
    ['a line separator', 'a\u2028b', 'a\\u2028b'],
    ['a paragraph separator', 'a\u2029b', 'a\\u2029b'],
    ['a right-to-left override', 'a\u202eb', 'a\\u202eb'],
    ['a backslash', 'a\\nb', 'a\\\\nb'],
    ['Chinese text', '验证码已发送至 13800138000', '验证码已发送至 13800138000'],
  ])('escapeLogText of %s', (_, text, escaped) => {
    expect(escapeLogText(text)).toBe(escaped);
  });
});

describe('data at rest', () => {
  it('creates its data folder and database for their owner only', async () => {
    // Neither this folder nor its parent exists yet, so the mode checked below is the one the
    // gateway gave it.
    const fresh = path.join(dataDir, 'owner-only', 'data');
    const other = await startGateway({ port: 0, dataDir: fresh, distDir, log: () => {} }, [echoModule]);
    try {
      // A write makes sure that SQLite's -wal and -shm files exist before their modes are read.
      other.ctx.db.exec('CREATE TABLE written (x)');
      // The mask drops the file type bits and leaves the permissions.
      expect(fs.statSync(fresh).mode & 0o777).toBe(0o700);
      for (const file of ['gateway.sqlite', 'gateway.sqlite-wal', 'gateway.sqlite-shm']) {
        // The name is compared along with the mode so that a failure tells which file is wrong.
        // This has to happen before closing, since SQLite normally removes the -wal and -shm files
        // with the last connection.
        expect([file, fs.statSync(path.join(fresh, file)).mode & 0o777]).toEqual([file, 0o600]);
      }
    } finally {
      await other.close();
    }
  });
});
