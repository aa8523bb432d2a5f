/*
 * Starts two gateways on free ports, one in development mode and one not, and sends them
 * preflights and signed posts from several origins to see who gets CORS headers. The `beforeAll`
 * hook must fill `dev` and `production` before a case reads them, and `dirs` collects their data
 * folders for removal at the end. The last group needs no server: it only turns the origins
 * setting into a list.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { echoModule } from './app';
import { configFromEnv, DEVELOPMENT_SECRET_KEY } from './config';
import { startGateway, type RunningGateway } from './server';
import { sign, stringToSign } from './signature';

const dirs: string[] = [];
let dev: RunningGateway;
let production: RunningGateway;

async function gateway(development: boolean): Promise<RunningGateway> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'gw-cors-'));
  dirs.push(dataDir);
  return startGateway({ port: 0, dataDir, development, log: () => {} }, [echoModule]);
}

/**
 * Signed for POST even when a preflight uses it: a browser sends the preflight to the very URL of
 * the call that follows. Encoding the signature keeps a "/" in it from splitting the path.
 */
function signedPath(service: string) {
  const time = Math.trunc(Date.now() / 1000);
  const signature = encodeURIComponent(sign(DEVELOPMENT_SECRET_KEY, stringToSign('200033', 'POST', service, time)));
  return `/api/${service}/1.1/200033/AMSTV:${time}:${signature}`;
}

const preflight = (gw: RunningGateway, origin: string) =>
  fetch(`${gw.url}${signedPath('dev.echo')}`, {
    method: 'OPTIONS',
    headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'content-type' },
  });

beforeAll(async () => {
  dev = await gateway(true);
  production = await gateway(false);
});

afterAll(async () => {
  await dev.close();
  await production.close();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

describe('calls from the Vite dev server in development', () => {
  it.each(['http://localhost:5173', 'http://127.0.0.1:5173'])('a preflight from %s is answered', async (origin) => {
    const res = await preflight(dev, origin);
    expect(res.status).toBe(204);
    // The filter drops unrelated headers such as Date, while `toEqual` still fails on an extra
    // CORS header that nobody expected.
    expect(Object.fromEntries([...res.headers].filter(([k]) => k.startsWith('access-control-') || k === 'vary'))).toEqual({
      'access-control-allow-origin': origin,
      'access-control-allow-methods': 'GET, POST, OPTIONS',
      'access-control-allow-headers': 'Content-Type',
      'access-control-max-age': '600',
      vary: 'Origin',
    });
  });

  it('a signed call from the dev server is answered readable by that origin only', async () => {
    const res = await fetch(`${dev.url}${signedPath('dev.echo')}`, {
      method: 'POST',
      headers: { Origin: 'http://localhost:5173', 'Content-Type': 'application/json' },
      body: JSON.stringify({ farm: '晓禾' }),
    });
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(res.headers.get('vary')).toBe('Origin');
    expect(await res.json()).toMatchObject({ code: 1, content: { farm: '晓禾' } });
  });

  // The gateways are wrapped in functions because this table is built before `beforeAll` runs,
  // when both variables are still undefined.
  it.each([
    ['another origin in development', 'http://evil.example:5173', () => dev],
    ['another port of localhost', 'http://localhost:5174', () => dev],
    ['the dev server against a production gateway', 'http://localhost:5173', () => production],
  ])('%s gets no CORS headers', async (_name, origin, gw) => {
    const res = await preflight(gw(), origin);
    expect(res.headers.get('access-control-allow-origin')).toBeNull();
    // The post is tried as well as the preflight, since the middleware sets its headers for the
    // two in separate branches.
    const call = await fetch(`${gw().url}${signedPath('dev.echo')}`, {
      method: 'POST',
      headers: { Origin: origin, 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(call.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('the dev server origins setting', () => {
  // Unset and empty differ: no value gives the two default origins, an empty one gives none. In
  // the second row the spaces are trimmed and the piece after the last comma is dropped.
  it.each([
    [undefined, ['http://localhost:5173', 'http://127.0.0.1:5173']],
    ['http://localhost:3000, http://192.168.1.20:5173 ,', ['http://localhost:3000', 'http://192.168.1.20:5173']],
    ['', []],
  ])('GATEWAY_DEV_ORIGINS=%j → %j', (value, origins) => {
    expect(configFromEnv(value === undefined ? {} : { GATEWAY_DEV_ORIGINS: value }).devCorsOrigins).toEqual(origins);
  });
});
