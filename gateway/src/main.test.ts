/*
 * Launches the gateway's entry point as a child process under chosen settings and checks whether
 * it starts or refuses, then checks in this process which outside origins end up in the page's
 * policy. Each launch gets its own temporary data folder, and its exit code, exact error text and
 * the files left in that folder are compared as one object. The children share no state, but a
 * launch only yields a result once its process ends, so each case must use settings that make the
 * gateway stop by itself.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ROOT_DIR, configFromEnv } from './config';
import { appContentSecurityPolicy } from './security_headers';

/** Runs the gateway's entry point as `npm run gateway` does; its exit code and error output. */
function runGateway(
  env: Record<string, string>,
  args: string[],
): Promise<{ code: number | null; stderr: string; created: string[] }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'helan-main-'));
  // A copy, so the deletions below leave the test process's own environment alone. Without them a
  // key, mode or review account set in the shell, or the NODE_ENV that vitest sets, would reach
  // the child and change what a row with few settings means.
  const base = { ...process.env };
  delete base.GATEWAY_SECRET_KEY;
  delete base.NODE_ENV;
  delete base.GATEWAY_REVIEW_MOBILE;
  delete base.GATEWAY_REVIEW_CODE;
  return new Promise((resolve, reject) => {
    // The entry path is relative, hence `cwd`. A case's `env` is spread last, so it can replace
    // even the data folder; `created` then still lists the unused temporary one.
    const child = spawn(process.execPath, ['--import', 'tsx', 'gateway/src/main.ts', ...args], {
      cwd: ROOT_DIR,
      env: { ...base, PORT: '0', GATEWAY_DATA_DIR: dataDir, ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr.on('data', (d: Buffer) => (stderr += d.toString('utf8')));
    child.on('error', reject);
    // `close` comes after the error stream has ended, whereas `exit` may come while output is
    // still pending and would cut `stderr` short. The folder has to be listed before it is
    // removed.
    child.on('close', (code) => {
      const created = fs.readdirSync(dataDir);
      fs.rmSync(dataDir, { recursive: true, force: true });
      resolve({ code, stderr, created });
    });
  });
}

const REFUSAL =
  'The gateway is in production mode (NODE_ENV=production) but its HMAC key is the development key, ' +
  'which is public. Set GATEWAY_SECRET_KEY to the real key (32 letters and digits).\n';

describe('starting the gateway', () => {
  // Each row gives a name, the settings, the exit code and the whole error output, including the
  // line feed that `console.error` adds. The key rows work out their length from the key: the
  // 8-letter placeholder expects "it has 8 characters". Rows without NODE_ENV run in development,
  // where a short key passes but a half-set review account is still refused.
  it.each<[string, Record<string, string>, number, string]>([
    ['in production without a key', { NODE_ENV: 'production' }, 1, REFUSAL],
    [
      'in production with the development key named',
      { NODE_ENV: 'production', GATEWAY_SECRET_KEY: 'HelanDevOnlyGatewayKey0123456789' },
      1,
      REFUSAL,
    ],
    [
      'in production with a real key',
      { NODE_ENV: 'production', GATEWAY_SECRET_KEY: 'RealDeploymentKey000000000000000' },
      0,
      '',
    ],
    ['in development with the development key', {}, 0, ''],
    ['in development with a short key', { GATEWAY_SECRET_KEY: 'short' }, 0, ''],
    ...(
      [
        ['31 characters', 'RealDeploymentKey00000000000000'],
        ['33 characters', 'RealDeploymentKey0000000000000000'],
        ['a placeholder', 'changeme'],
        ['a dash inside', 'RealDeploymentKey-0000000000000'],
        ['a line end pasted in', 'RealDeploymentKey000000000000000\n'],
        ['a letter beyond ASCII', 'RealDeploymentKéy000000000000000'],
      ] as const
    ).map(
      ([what, key]) =>
        [
          `in production with a key of ${what}`,
          { NODE_ENV: 'production', GATEWAY_SECRET_KEY: key },
          1,
          'The gateway is in production mode (NODE_ENV=production) but GATEWAY_SECRET_KEY is not a key of ' +
            `32 ASCII letters and digits (it has ${key.length} characters). Set it to the real key.\n`,
        ] as [string, Record<string, string>, number, string],
    ),
    [
      'with a review account and its code',
      {
        NODE_ENV: 'production',
        GATEWAY_SECRET_KEY: 'RealDeploymentKey000000000000000',
        GATEWAY_REVIEW_MOBILE: '13312345678',
        GATEWAY_REVIEW_CODE: '2468',
      },
      0,
      '',
    ],
    [
      'with a review account without its code',
      { GATEWAY_REVIEW_MOBILE: '13312345678' },
      1,
      'GATEWAY_REVIEW_MOBILE is set, so GATEWAY_REVIEW_CODE must be its fixed code of 4 digits.\n',
    ],
    [
      'with a review code of 6 digits',
      { GATEWAY_REVIEW_MOBILE: '13312345678', GATEWAY_REVIEW_CODE: '246810' },
      1,
      'GATEWAY_REVIEW_MOBILE is set, so GATEWAY_REVIEW_CODE must be its fixed code of 4 digits.\n',
    ],
    [
      'with a review number of 10 digits',
      { GATEWAY_REVIEW_MOBILE: '1331234567', GATEWAY_REVIEW_CODE: '2468' },
      1,
      'GATEWAY_REVIEW_MOBILE must be an 11-digit mobile number starting with 1 (or empty: no review account).\n',
    ],
    [
      'with a review code and no number',
      { GATEWAY_REVIEW_CODE: '2468' },
      1,
      'GATEWAY_REVIEW_CODE is set without GATEWAY_REVIEW_MOBILE: set both for a review account, or neither.\n',
    ],
  ])('%s', async (_name, env, code, stderr) => {
    // "--check-config" stops where the gateway would start listening.
    expect(await runGateway(env, ['--check-config'])).toEqual({ code, stderr, created: [] });
  });

  it('stops with one clear line when its data folder cannot be written', async () => {
    // A path below a regular file fails with ENOTDIR whatever the user's rights, while a folder
    // made read-only would still be writable for root.
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'helan-main-file-')), 'not-a-folder');
    fs.writeFileSync(file, '');
    const dataDir = path.join(file, 'data');
    // The empty argument list proves that a real start makes the same check before it listens.
    for (const args of [['--check-config'], []]) {
      expect(await runGateway({ GATEWAY_DATA_DIR: dataDir }, args)).toEqual({
        code: 1,
        stderr: `The gateway cannot write its data folder ${dataDir} (ENOTDIR). Set GATEWAY_DATA_DIR to a folder it may write.\n`,
        created: [],
      });
    }
    fs.rmSync(path.dirname(file), { recursive: true, force: true });
  });

  // Without `--check-config`, only the refusal itself ends the process; the empty `created` shows
  // that no database was made first.
  it('refuses the development key in production before it opens anything', async () => {
    expect(await runGateway({ NODE_ENV: 'production' }, [])).toEqual({
      code: 1,
      stderr: REFUSAL,
      created: [],
    });
  });
});

describe("the app's outside services in the page's policy", () => {
  it.each([
    ["development: the local services are the page's own", {}, []],
    ["production: the vendor's geocoder", { NODE_ENV: 'production' }, ['https://restapi.amap.com']],
    [
      'the services the app was built with',
      {
        NODE_ENV: 'production',
        VITE_GEO_REVERSE_URL: 'https://geo.helanfarm.cn/regeo',
        VITE_OCR_RECOGNIZER_URL: 'https://ocr.helanfarm.cn/id-card',
      },
      ['https://geo.helanfarm.cn', 'https://ocr.helanfarm.cn'],
    ],
    [
      'an address in the clear is not allowed',
      { VITE_OCR_RECOGNIZER_URL: 'http://ocr.helanfarm.cn/id-card' },
      [],
    ],
  ])('%s', (_name, env, origins) => {
    // Only origins are kept, so the path `/regeo` is dropped, and the order counts: geocoder
    // first, then recognizer.
    expect(configFromEnv(env).appServiceOrigins).toEqual(origins);
  });

  it('lets the page connect to them', () => {
    // The semicolons on both sides pin the whole directive, so an extra source or another order
    // fails; bucket origins come last.
    expect(
      appContentSecurityPolicy(['http://helan-public.localhost:8787'], ['https://restapi.amap.com']),
    ).toContain("; connect-src 'self' data: https://restapi.amap.com http://helan-public.localhost:8787;");
  });
});
