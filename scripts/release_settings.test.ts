/*
 * Tests the check of the release settings twice over: by calling its functions with made-up
 * settings, and by running the phone build script as a separate process. `RELEASE` is the shared
 * starting point that passes; a case changes one setting in it and expects exactly the problem
 * this causes. The script tests look only at exit codes and output, and use runs that must stop
 * before any building.
 */
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { releaseCheck, releaseSettingProblems } from './release_settings';

/**
 * Used to find the build script and as its working folder.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Settings a release passes with. */
const RELEASE = {
  VITE_GATEWAY_BASE_URL: 'https://gateway.helanfarm.cn/api/',
  VITE_GATEWAY_SECRET_KEY: 'Rk7ReleaseGatewayKey0123456789ab',
  VITE_AMAP_ANDROID_KEY: 'a1b2c3d4e5f60718293a4b5c6d7e8f90',
  VITE_AMAP_IOS_KEY: '0f9e8d7c6b5a49382716a5b4c3d2e1f0',
  VITE_GEO_REVERSE_KEY: '5c6d7e8f90a1b2c3d4e5f60718293a4b',
  VITE_MAP_TILE_TEMPLATE: 'https://webrd0{s}.is.autonavi.com/appmaptile?style=8&x={x}&y={y}&z={z}',
  VITE_OCR_RECOGNIZER_URL: 'https://ocr.helanfarm.cn/id-card',
};

describe('the release settings', () => {
  it('pass when all are set to real values', () => {
    expect(releaseSettingProblems(RELEASE)).toEqual([]);
    const { VITE_GATEWAY_SECRET_KEY: key, ...rest } = RELEASE;
    // The key may come under either name, so here it is taken out under the first and given under
    // the second.
    expect(releaseSettingProblems({ ...rest, GATEWAY_SECRET_KEY: key })).toEqual([]);
  });

  it.each([
    [
      'the gateway address missing',
      { VITE_GATEWAY_BASE_URL: '' },
      "VITE_GATEWAY_BASE_URL: not set (the real gateway's https address, https://…/api/)",
    ],
    [
      'the gateway address in the clear',
      { VITE_GATEWAY_BASE_URL: 'http://gateway.helanfarm.cn/api/' },
      'VITE_GATEWAY_BASE_URL: "http://gateway.helanfarm.cn/api/" is not an https address',
    ],
    [
      'the gateway on this machine',
      { VITE_GATEWAY_BASE_URL: 'https://127.0.0.1:8787/api/' },
      'VITE_GATEWAY_BASE_URL: "https://127.0.0.1:8787/api/" names this machine, not a service',
    ],
    [
      'the gateway on localhost',
      { VITE_GATEWAY_BASE_URL: 'https://localhost/api/' },
      'VITE_GATEWAY_BASE_URL: "https://localhost/api/" names this machine, not a service',
    ],
    [
      'the gateway address no address',
      { VITE_GATEWAY_BASE_URL: 'gateway.helanfarm.cn/api/' },
      'VITE_GATEWAY_BASE_URL: "gateway.helanfarm.cn/api/" is no address',
    ],
    [
      'no gateway key under either name',
      { VITE_GATEWAY_SECRET_KEY: '' },
      "VITE_GATEWAY_SECRET_KEY (or GATEWAY_SECRET_KEY): not set (the real gateway's key)",
    ],
    [
      'the development key',
      { VITE_GATEWAY_SECRET_KEY: 'HelanDevOnlyGatewayKey0123456789' },
      'VITE_GATEWAY_SECRET_KEY: the development key, which no production gateway accepts',
    ],
    [
      'a key that is too short',
      { VITE_GATEWAY_SECRET_KEY: 'short-key' },
      'VITE_GATEWAY_SECRET_KEY: not a gateway key (32 letters and digits; this one has 9 characters)',
    ],
    [
      'a key of 32 characters that are not all letters and digits',
      { VITE_GATEWAY_SECRET_KEY: 'Rk7ReleaseGatewayKey0123456789a-' },
      'VITE_GATEWAY_SECRET_KEY: not a gateway key (32 letters and digits; this one has 32 characters)',
    ],
    [
      'the Android map key missing',
      { VITE_AMAP_ANDROID_KEY: '  ' },
      "VITE_AMAP_ANDROID_KEY: not set (the map vendor's Android key)",
    ],
    [
      'the Android map key the development stand-in',
      { VITE_AMAP_ANDROID_KEY: 'fedcba9876543210fedcba9876543210' },
      'VITE_AMAP_ANDROID_KEY: the development stand-in, which the vendor refuses',
    ],
    [
      'the iOS map key the development stand-in',
      { VITE_AMAP_IOS_KEY: '0123456789abcdef0123456789abcdef' },
      'VITE_AMAP_IOS_KEY: the development stand-in, which the vendor refuses',
    ],
    [
      'the geocoder key missing',
      { VITE_GEO_REVERSE_KEY: undefined },
      "VITE_GEO_REVERSE_KEY: not set (the map vendor's web-service key for the reverse geocoder)",
    ],
    [
      'the geocoder key a development stand-in',
      { VITE_GEO_REVERSE_KEY: 'fedcba9876543210fedcba9876543210' },
      'VITE_GEO_REVERSE_KEY: the development stand-in, which the vendor refuses',
    ],
    [
      'the tiles missing',
      { VITE_MAP_TILE_TEMPLATE: '' },
      "VITE_MAP_TILE_TEMPLATE: not set (the vendor's GCJ-02 tiles, https://…{z}…{x}…{y})",
    ],
    [
      'the tiles without a zoom',
      { VITE_MAP_TILE_TEMPLATE: 'https://tiles.example.cn/{x}/{y}.png' },
      'VITE_MAP_TILE_TEMPLATE: "https://tiles.example.cn/{x}/{y}.png" lacks {z}',
    ],
    [
      "the local gateway's tiles",
      { VITE_MAP_TILE_TEMPLATE: 'http://127.0.0.1:8787/tiles/{z}/{x}/{y}.png' },
      'VITE_MAP_TILE_TEMPLATE: "http://127.0.0.1:8787/tiles/{z}/{x}/{y}.png" is not an https address',
    ],
    [
      'the recognizer missing',
      { VITE_OCR_RECOGNIZER_URL: '' },
      'VITE_OCR_RECOGNIZER_URL: not set (the service-side identity-card recognizer, https://…)',
    ],
    [
      'the recognizer turned off',
      { VITE_OCR_RECOGNIZER_URL: 'none' },
      'VITE_OCR_RECOGNIZER_URL: "none": a release verifies real names',
    ],
    [
      'the recognizer in the clear',
      { VITE_OCR_RECOGNIZER_URL: 'http://ocr.helanfarm.cn/id-card' },
      'VITE_OCR_RECOGNIZER_URL: "http://ocr.helanfarm.cn/id-card" is not an https address',
    ],
    [
      "the local gateway's development recognizer",
      { VITE_OCR_RECOGNIZER_URL: 'https://[::1]:8787/__dev/ocr/id-card' },
      'VITE_OCR_RECOGNIZER_URL: "https://[::1]:8787/__dev/ocr/id-card" names this machine, not a service',
    ],
  ])('%s', (_name, change, problem) => {
    // The rest of `RELEASE` passes, so exactly one message may come back. This also fixes which
    // problem is named when a value has several: the local tiles address is both unencrypted and
    // on this machine, but only the missing https is reported. Blank, empty and undefined values
    // all count as not set.
    expect(releaseSettingProblems({ ...RELEASE, ...change })).toEqual([problem]);
  });

  it('never print the key they refuse', () => {
    // This has 23 characters, so it is refused for its length. The message may give that length
    // but not the text.
    const secret = 'AlmostAKeyButNot32Chars';
    expect(releaseSettingProblems({ ...RELEASE, VITE_GATEWAY_SECRET_KEY: secret }).join('\n')).not.toContain(
      secret,
    );
  });

  it('stop a release at every problem at once, and let a test build go on with a warning', () => {
    // The second argument says whether this is a test build. With only one setting given, and that
    // one wrong, all seven settings are reported together, so that someone preparing a release can
    // correct them in one go.
    const release = releaseCheck({ VITE_GATEWAY_BASE_URL: 'http://192.168.1.20:8787/api/' }, false);
    expect(release.ok).toBe(false);
    // Compared word for word, which also fixes the order of the settings and the hint about test
    // builds at the end.
    expect(release.message).toBe(
      [
        'Not building: release settings are missing or invalid (README, "Building the phone apps"):',
        '  - VITE_GATEWAY_BASE_URL: "http://192.168.1.20:8787/api/" is not an https address',
        "  - VITE_GATEWAY_SECRET_KEY (or GATEWAY_SECRET_KEY): not set (the real gateway's key)",
        "  - VITE_AMAP_ANDROID_KEY: not set (the map vendor's Android key)",
        "  - VITE_AMAP_IOS_KEY: not set (the map vendor's iOS key)",
        "  - VITE_GEO_REVERSE_KEY: not set (the map vendor's web-service key for the reverse geocoder)",
        "  - VITE_MAP_TILE_TEMPLATE: not set (the vendor's GCJ-02 tiles, https://…{z}…{x}…{y})",
        '  - VITE_OCR_RECOGNIZER_URL: not set (the service-side identity-card recognizer, https://…)',
        'For a device build against a test gateway, run the build again with --test-build.',
      ].join('\n'),
    );
    // The same kind of problem does not stop a test build: `ok` is true, but the message still
    // names the problem beneath the warning.
    expect(releaseCheck({ ...RELEASE, VITE_OCR_RECOGNIZER_URL: 'none' }, true)).toEqual({
      ok: true,
      message: [
        'WARNING: a test build, NOT A RELEASE: never hand it out or upload it to a store.',
        'Release settings missing or invalid:',
        '  - VITE_OCR_RECOGNIZER_URL: "none": a release verifies real names',
      ].join('\n'),
    });
    // With nothing to report, even a release gets a message and not an empty text.
    expect(releaseCheck(RELEASE, false)).toEqual({ ok: true, message: 'Release settings: all set.' });
  });
});

describe('the phone build script', () => {
  /** Runs scripts/native.sh with only the given settings; it must stop before it builds. */
  function native(args: string[], settings: Record<string, string>) {
    // Settings from the developer's own shell are dropped, since they could fill a gap that a test
    // leaves on purpose. The rest, such as the search path, is kept so that the script still finds
    // its programs.
    const env: NodeJS.ProcessEnv = {};
    for (const [name, v] of Object.entries(process.env)) {
      if (!name.startsWith('VITE_') && name !== 'GATEWAY_SECRET_KEY') env[name] = v;
    }
    // The run blocks until the script ends, for a minute at most. After a timeout the exit code is
    // null, which neither of the tests below accepts.
    const run = spawnSync('bash', [path.join(ROOT, 'scripts', 'native.sh'), ...args], {
      cwd: ROOT,
      env: { ...env, ...settings },
      encoding: 'utf8',
      timeout: 60_000,
    });
    return { code: run.status, stdout: run.stdout, stderr: run.stderr };
  }

  it('stops a release with missing settings before it builds, with a non-zero exit', () => {
    // The key stands behind the spread and so replaces the valid one; it is the only setting that
    // is wrong.
    const run = native(['android'], {
      ...RELEASE,
      VITE_GATEWAY_SECRET_KEY: 'HelanDevOnlyGatewayKey0123456789',
    });
    // The script exits with 1 for refused settings and with 2 for a wrong call, so the code tells
    // which check stopped it.
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('Not building: a release setting is missing or invalid');
    expect(run.stderr).toContain(
      'VITE_GATEWAY_SECRET_KEY: the development key, which no production gateway accepts',
    );
    // The line that announces the build must not appear, which shows that the check came first.
    expect(run.stdout).not.toContain('Building the app');
  });

  it('refuses an argument it does not know, before anything else', () => {
    // The settings are all valid here, so only the argument can be the cause. `--test` is merely
    // the beginning of `--test-build`, and shortened options are refused as well.
    const run = native(['android', '--test'], RELEASE);
    expect(run.code).toBe(2);
    expect(run.stderr).toContain('usage: bash scripts/native.sh [android|ios] [--test-build]');
  });
});
