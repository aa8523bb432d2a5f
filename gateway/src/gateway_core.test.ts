import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { echoModule } from './app';
import { startGateway, type RunningGateway } from './server';
import { sign, stringToSign } from './signature';

const KEY = 'TestKeyTestKeyTestKeyTestKey0001';
let gw: RunningGateway;
let dataDir: string;
let distDir: string;
const logged: string[] = [];

function url(service: string, { method = 'POST', time = Math.trunc(Date.now() / 1000), key = KEY, appId = '200033' } = {}) {
  const signature = encodeURIComponent(sign(key, stringToSign(appId, method, service, time)));
  return `${gw.url}/api/${service}/1.1/${appId}/AMSTV:${time}:${signature}`;
}

async function call(target: string, init: RequestInit = {}) {
  const res = await fetch(target, { method: 'POST', ...init });
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
}

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gw-core-'));
  distDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gw-dist-'));
  fs.writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>');
  gw = await startGateway(
    { port: 0, dataDir, distDir, secretKey: KEY, log: (l) => logged.push(l) },
    [echoModule],
  );
});

afterAll(async () => {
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

  it.each([
    ['another key', () => url('dev.echo', { key: 'WrongKeyWrongKeyWrongKeyWrongKey' }), /signature mismatch/],
    ['a method other than the one sent', () => url('dev.echo', { method: 'GET' }), /signature mismatch/],
    ['a time ten minutes old', () => url('dev.echo', { time: Math.trunc(Date.now() / 1000) - 600 }), /timestamp/],
    ['a time ten minutes ahead', () => url('dev.echo', { time: Math.trunc(Date.now() / 1000) + 600 }), /timestamp/],
    ['another app id', () => url('dev.echo', { appId: '999999' }), /app id/],
    ['a mangled credential', () => `${gw.url}/api/dev.echo/1.1/200033/AMSTV:abc`, /malformed/],
  ])('refuses %s with a clear message and logs it without the key', async (_name, target, reason) => {
    logged.length = 0;
    const { status, body } = await call(target(), { body: '{}' });
    expect(status).toBe(200);
    expect(body.code).not.toBe(1);
    expect(String(body.message)).toMatch(reason);
    expect(logged.join('\n')).toMatch(/refused POST dev\.echo/);
    expect(logged.join('\n')).not.toContain(KEY);
  });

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
    expect(await res.text()).toBe('127.0.0.1');
  });

  it.each([
    ['useragreement.html', 'text/html', '<title>用户协议</title>'],
    ['privacypolicy.html', 'text/html', '<title>隐私政策</title>'],
    ['page.css', 'text/css', 'body'],
  ])('serves the agreement page file %s', async (file, type, text) => {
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
    expect((await fetch(`${gw.url}/assets/missing.js`)).status).toBe(404);
  });

  it('keeps requests inside the served folders', async () => {
    for (const p of ['/helanfarm/html/..%2F..%2Fpackage.json', '/..%2Fpackage.json', '/%2e%2e/%2e%2e/etc/passwd']) {
      const res = await fetch(`${gw.url}${p}`);
      expect(await res.text()).not.toContain('"name"');
    }
  });
});
