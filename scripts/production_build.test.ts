/*
 * Makes one production build in a temporary folder, loads its scripts, style sheets and pages into
 * `files`, and searches them for texts that must or must not be there. The setup hook has to
 * finish before `files` holds anything. A second group runs builds with no usable key, each in its
 * own folder, and expects them to fail and leave that folder empty.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './build_app';

/**
 * Has the form of a gateway key, 32 letters and digits, so the build accepts it.
 */
const REAL_KEY = 'ReleaseGatewayKeyOfThirtyTwo0000';

let outDir = '';
/** Every script, style sheet and page of the production build, by file name. */
let files = new Map<string, string>();

function readTextFiles(dir: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const entry of fs.readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile() || !/\.(js|css|html)$/.test(entry.name)) continue;
    const file = path.join(entry.parentPath, entry.name);
    // Keyed by the path relative to the build, so the start page is found as `index.html`.
    found.set(path.relative(dir, file), fs.readFileSync(file, 'utf8'));
  }
  return found;
}

beforeAll(async () => {
  outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'helan-release-'));
  // `npm run build` with a real key, as a release is built.
  const build = await buildApp(outDir, { VITE_GATEWAY_SECRET_KEY: REAL_KEY });
  expect(build.code, build.output).toBe(0);
  files = readTextFiles(outDir);
}, 180_000);
afterAll(() => fs.rmSync(outDir, { recursive: true, force: true }));

/** The files that contain a text. */
const filesWith = (text: string) =>
  [...files].filter(([, body]) => body.includes(text)).map(([name]) => name);

describe('a production build', () => {
  it('is the app, signed with its real key, asking the vendor for addresses', () => {
    expect(files.has('index.html')).toBe(true);
    // The texts looked for are string literals, which survive minifying, unlike the names of
    // variables. Finding these also shows that the search works, which the tests for absent texts
    // depend on.
    expect(filesWith(REAL_KEY)).not.toEqual([]);
    expect(filesWith('https://restapi.amap.com/v3/geocode/regeo')).not.toEqual([]);
    expect(filesWith('当前环境不支持身份证识别')).not.toEqual([]);
    expect(filesWith('当前环境不支持一键登录')).not.toEqual([]);
  });

  it.each([
    ['the test hooks on the page', 'helanDev'],
    ["the one-key simulator's tokens", 'onekey-sim'],
    ["the simulated phone's SIM", '13800138000'],
    ['the SIM override of the page storage', 'ali_auth_brisel_sim_mobile'],
    ["the simulator's login sheet", 'aab-layer'],
    ['the development recognizer', '/__dev/ocr/id-card'],
    ['the development geocoder', '/__dev/geo/reverse'],
    ['any other development address', '/__dev/'],
  ])('carries no %s (%s)', (_part, text) => {
    expect(filesWith(text)).toEqual([]);
  });

  it('carries no development key', () => {
    expect(filesWith('HelanDevOnlyGatewayKey0123456789')).toEqual([]);
  });

  it('has no chunk of the development parts', () => {
    // Complements the text search: a development chunk would be noticed by its file name even if
    // it held none of those texts.
    expect([...files.keys()].filter((name) => /dev_hooks|simulator|web_sheet/.test(name))).toEqual([]);
  });
});

describe('a production build without a real key', () => {
  it.each([
    ['no key', { VITE_DEVELOPMENT_BUILD: 'false' }, 'No key is set.'],
    [
      'the development key',
      { VITE_DEVELOPMENT_BUILD: 'false', VITE_GATEWAY_SECRET_KEY: 'HelanDevOnlyGatewayKey0123456789' },
      'The development key is for development builds only.',
    ],
  ])('fails before it writes anything: %s', async (_name, settings, reason) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'helan-keyless-'));
    // The folder is removed even when an assertion fails.
    try {
      const build = await buildApp(dir, settings);
      expect(build.code).not.toBe(0);
      expect(build.output).toContain(
        'A production build (VITE_DEVELOPMENT_BUILD=false) needs the real gateway key: set ' +
          'VITE_GATEWAY_SECRET_KEY (GATEWAY_SECRET_KEY for npm start and npm run native) to it. ' +
          reason,
      );
      // The exit code alone would not show that the refusal came before any output was written.
      expect(fs.readdirSync(dir)).toEqual([]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});
