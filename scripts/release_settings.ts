/**
 * The settings a release of the phone apps needs, checked before `scripts/native.sh` builds.
 *
 *   npx tsx scripts/release_settings.ts               a release: every problem listed, exit 1
 *   npx tsx scripts/release_settings.ts --test-build  a device build to try against a test
 *                                                     gateway: the problems listed as a warning
 *
 * The settings come from the environment, as `npm run native` passes them to Vite.
 */
import { pathToFileURL } from 'node:url';
import {
  DEVELOPMENT_AMAP_ANDROID_KEY,
  DEVELOPMENT_AMAP_IOS_KEY,
  DEVELOPMENT_SECRET_KEY,
} from '../src/common/config/build_kind.ts';

type Env = Record<string, string | undefined>;

/** A host that is this machine (or the phone itself): never a release's service. */
function isLoopback(hostname: string): boolean {
  const host = hostname.toLowerCase().replace(/^\[|\]$/g, '');
  return (
    host === 'localhost' ||
    host.endsWith('.localhost') ||
    host === '::1' ||
    /^127\.\d+\.\d+\.\d+$/.test(host) ||
    host === '0.0.0.0'
  );
}

/** What is wrong with a release service address, or null. */
function httpsAddressProblem(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `"${value}" is no address`;
  }
  if (url.protocol !== 'https:') return `"${value}" is not an https address`;
  if (isLoopback(url.hostname)) return `"${value}" names this machine, not a service`;
  return null;
}

const value = (env: Env, name: string): string => (env[name] ?? '').trim();

/**
 * Every problem of the release settings in `env`, one line each (the setting's name first);
 * none for a release.
 */
export function releaseSettingProblems(env: Env): string[] {
  const problems: string[] = [];
  const check = (name: string, what: string, problem: (v: string) => string | null) => {
    const v = value(env, name);
    const found = v === '' ? `not set (${what})` : problem(v);
    if (found) problems.push(`${name}: ${found}`);
  };

  check('VITE_GATEWAY_BASE_URL', "the real gateway's https address, https://…/api/", httpsAddressProblem);

  const keyName = value(env, 'VITE_GATEWAY_SECRET_KEY') ? 'VITE_GATEWAY_SECRET_KEY' : 'GATEWAY_SECRET_KEY';
  const key = value(env, keyName);
  if (key === '') {
    problems.push("VITE_GATEWAY_SECRET_KEY (or GATEWAY_SECRET_KEY): not set (the real gateway's key)");
  } else if (key === DEVELOPMENT_SECRET_KEY) {
    problems.push(`${keyName}: the development key, which no production gateway accepts`);
  } else if (!/^[A-Za-z0-9]{32}$/.test(key)) {
    // The key itself is never printed.
    problems.push(
      `${keyName}: not a gateway key (32 letters and digits; this one has ${key.length} characters)`,
    );
  }

  const STAND_INS = [DEVELOPMENT_AMAP_ANDROID_KEY, DEVELOPMENT_AMAP_IOS_KEY];
  const mapKey = (name: string, what: string) =>
    check(name, what, (v) =>
      STAND_INS.includes(v) ? 'the development stand-in, which the vendor refuses' : null,
    );
  mapKey('VITE_AMAP_ANDROID_KEY', "the map vendor's Android key");
  mapKey('VITE_AMAP_IOS_KEY', "the map vendor's iOS key");
  mapKey('VITE_GEO_REVERSE_KEY', "the map vendor's web-service key for the reverse geocoder");

  check('VITE_MAP_TILE_TEMPLATE', "the vendor's GCJ-02 tiles, https://…{z}…{x}…{y}", (v) => {
    const missing = ['{x}', '{y}', '{z}'].filter((part) => !v.includes(part));
    if (missing.length > 0) return `"${v}" lacks ${missing.join(' ')}`;
    // Leaflet's {s} subdomain part is no valid host name: read the address with one in its place.
    return httpsAddressProblem(v.replace(/\{s\}/g, 'a'));
  });

  check('VITE_OCR_RECOGNIZER_URL', 'the service-side identity-card recognizer, https://…', (v) =>
    v.toLowerCase() === 'none' ? '"none": a release verifies real names' : httpsAddressProblem(v),
  );
  return problems;
}

/**
 * What the build script prints, and whether it may go on: a release stops at any problem; a
 * test build goes on with a warning that it is not a release.
 */
export function releaseCheck(env: Env, testBuild: boolean): { ok: boolean; message: string } {
  const problems = releaseSettingProblems(env);
  const list = problems.map((p) => `  - ${p}`).join('\n');
  if (testBuild) {
    return {
      ok: true,
      message:
        'WARNING: a test build, NOT A RELEASE: never hand it out or upload it to a store.' +
        (problems.length > 0 ? `\nRelease settings missing or invalid:\n${list}` : ''),
    };
  }
  if (problems.length === 0) return { ok: true, message: 'Release settings: all set.' };
  return {
    ok: false,
    message:
      `Not building: ${problems.length === 1 ? 'a release setting is' : 'release settings are'} missing or invalid ` +
      '(README, "Building the phone apps"):\n' +
      `${list}\n` +
      'For a device build against a test gateway, run the build again with --test-build.',
  };
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const args = process.argv.slice(2);
  const unknown = args.filter((a) => a !== '--test-build');
  if (unknown.length > 0) {
    console.error(`release_settings: unknown argument ${unknown.join(' ')}`);
    process.exit(2);
  }
  const { ok, message } = releaseCheck(process.env, args.includes('--test-build'));
  (ok ? console.log : console.error)(message);
  process.exit(ok ? 0 : 1);
}
