import { describe, expect, it } from 'vitest';
import { DEVELOPMENT_SECRET_KEY, isLocalGateway, readSettings, secureServiceUrl } from './settings';

describe('map and development settings', () => {
  it('take the local gateway SVG basemap by default', () => {
    expect(readSettings({}).mapTileTemplate).toBe('http://127.0.0.1:8787/tiles/{z}/{x}/{y}.png');
    // A template that is set comes back untouched. It must not pass through `URL`, which would
    // percent-encode the braces of `{z}/{x}/{y}` in the path.
    expect(
      readSettings({ VITE_MAP_TILE_TEMPLATE: 'https://tiles.example.com/{z}/{x}/{y}.png' }).mapTileTemplate,
    ).toBe('https://tiles.example.com/{z}/{x}/{y}.png');
  });

  // The key is judged before the build setting. A missing key does not count as a real one, so
  // `{}` is still a development build. `maybe` is too, because the setting says no just for `0`,
  // `false`, `off` and `no`; any other text counts as yes.
  it.each([
    [{}, true],
    [{ VITE_GATEWAY_SECRET_KEY: DEVELOPMENT_SECRET_KEY }, true],
    [{ VITE_GATEWAY_SECRET_KEY: 'RealDeploymentKey000000000000000' }, false],
    // A real key never makes a development build, whatever is asked.
    [{ VITE_GATEWAY_SECRET_KEY: 'RealDeploymentKey000000000000000', VITE_DEVELOPMENT_BUILD: 'true' }, false],
    [{ VITE_DEVELOPMENT_BUILD: 'false' }, false],
    [{ VITE_DEVELOPMENT_BUILD: 'maybe' }, true],
  ])('%j is a development build: %s', (env, development) => {
    // The result is the bundle constant and the environment's answer joined with `&&`, so the rows
    // expecting true fail if the constant is false, while the rows expecting false pass either
    // way.
    expect(readSettings(env).developmentBuild).toBe(development);
  });

  // The fallback handed to `text` depends on the build kind: the development key in a development
  // build, "" otherwise. A key that is set wins over both.
  it.each([
    ['a development build: the development key', {}, DEVELOPMENT_SECRET_KEY],
    [
      'a production build: its key',
      { VITE_GATEWAY_SECRET_KEY: 'RealDeploymentKey000000000000000' },
      'RealDeploymentKey000000000000000',
    ],
    // The build refuses this one; the settings never fall back on the development key.
    ['a production build without a key: none', { VITE_DEVELOPMENT_BUILD: 'false' }, ''],
  ])('the gateway key of %s', (_name, env, key) => {
    expect(readSettings(env).gatewaySecretKey).toBe(key);
  });
});

describe('the recognizer, the geocoder and the simulated phone', () => {
  // Spreading this key into a row is enough to make it a production build, since
  // `isDevelopmentBuildEnv` returns false on such a key before it reads `VITE_DEVELOPMENT_BUILD`.
  const REAL = { VITE_GATEWAY_SECRET_KEY: 'RealDeploymentKey000000000000000' };
  // The geocoder's key is settled first: its own setting, else an Android map key that differs
  // from the development default, else that default in a development build alone. An empty key
  // blanks the URL whatever address is set, which is why one row loses its own
  // `VITE_GEO_REVERSE_URL`. The reverse does not hold: in the last row `none` blanks the URL, yet
  // `web-service-key` stays.
  it.each([
    [
      "a development build: the local gateway's development services and the simulated phone",
      {},
      {
        ocrRecognizerUrl: 'http://127.0.0.1:8787/__dev/ocr/id-card',
        geoReverseUrl: 'http://127.0.0.1:8787/__dev/geo/reverse',
        geoReverseKey: 'fedcba9876543210fedcba9876543210',
        oneKeySimulator: true,
        oneKeySimMobile: '13800138000',
      },
    ],
    [
      "a production build: the vendor's geocoder with the map key, no recognizer, no simulated phone",
      { ...REAL, VITE_AMAP_ANDROID_KEY: 'vendor-android-key' },
      {
        ocrRecognizerUrl: '',
        geoReverseUrl: 'https://restapi.amap.com/v3/geocode/regeo',
        geoReverseKey: 'vendor-android-key',
        oneKeySimulator: false,
        oneKeySimMobile: '',
      },
    ],
    [
      'a production build asked for with the development key, the simulator asked for too: no stand-in key goes to the vendor',
      {
        VITE_DEVELOPMENT_BUILD: 'false',
        VITE_ONE_KEY_SIMULATOR: 'on',
        VITE_ONE_KEY_SIM_MOBILE: '13912345678',
      },
      {
        ocrRecognizerUrl: '',
        geoReverseUrl: '',
        geoReverseKey: '',
        oneKeySimulator: false,
        oneKeySimMobile: '',
      },
    ],
    [
      'a production build without a geocoder key nor a map key: no geocoder',
      REAL,
      {
        ocrRecognizerUrl: '',
        geoReverseUrl: '',
        geoReverseKey: '',
        oneKeySimulator: false,
        oneKeySimMobile: '',
      },
    ],
    [
      'a production build whose map key is the stand-in: no geocoder, even at an address of its own',
      {
        ...REAL,
        VITE_AMAP_ANDROID_KEY: 'fedcba9876543210fedcba9876543210',
        VITE_GEO_REVERSE_URL: 'https://geo.helanfarm.cn/regeo',
      },
      {
        ocrRecognizerUrl: '',
        geoReverseUrl: '',
        geoReverseKey: '',
        oneKeySimulator: false,
        oneKeySimMobile: '',
      },
    ],
    [
      'a production build with a geocoder key of its own and no map key',
      { ...REAL, VITE_GEO_REVERSE_KEY: 'web-service-key' },
      {
        ocrRecognizerUrl: '',
        geoReverseUrl: 'https://restapi.amap.com/v3/geocode/regeo',
        geoReverseKey: 'web-service-key',
        oneKeySimulator: false,
        oneKeySimMobile: '',
      },
    ],
    [
      'a production build with its services set',
      {
        ...REAL,
        VITE_OCR_RECOGNIZER_URL: 'https://ocr.helanfarm.cn/id-card',
        VITE_GEO_REVERSE_URL: 'https://geo.helanfarm.cn/regeo',
        VITE_GEO_REVERSE_KEY: 'web-service-key',
      },
      {
        ocrRecognizerUrl: 'https://ocr.helanfarm.cn/id-card',
        geoReverseUrl: 'https://geo.helanfarm.cn/regeo',
        geoReverseKey: 'web-service-key',
        oneKeySimulator: false,
        oneKeySimMobile: '',
      },
    ],
    [
      'services that would travel in the clear, or "none"',
      {
        ...REAL,
        VITE_OCR_RECOGNIZER_URL: 'http://ocr.helanfarm.cn/id-card',
        VITE_GEO_REVERSE_URL: 'none',
        VITE_GEO_REVERSE_KEY: 'web-service-key',
      },
      {
        ocrRecognizerUrl: '',
        geoReverseUrl: '',
        geoReverseKey: 'web-service-key',
        oneKeySimulator: false,
        oneKeySimMobile: '',
      },
    ],
  ])('%s', (_name, env, expected) => {
    const s = readSettings(env);
    // `toEqual` compares whole objects, so the fields under test are picked out; otherwise each
    // row would have to list the remaining settings as well.
    expect({
      ocrRecognizerUrl: s.ocrRecognizerUrl,
      geoReverseUrl: s.geoReverseUrl,
      geoReverseKey: s.geoReverseKey,
      oneKeySimulator: s.oneKeySimulator,
      oneKeySimMobile: s.oneKeySimMobile,
    }).toEqual(expected);
  });

  it.each([
    ['https://ocr.example.cn/id', 'https://ocr.example.cn/id'],
    ['http://127.0.0.1:8787/__dev/ocr/id-card', 'http://127.0.0.1:8787/__dev/ocr/id-card'],
    ['http://localhost:8787/x', 'http://localhost:8787/x'],
    ['http://[::1]:8787/x', 'http://[::1]:8787/x'],
    ['http://192.168.1.20:8787/x', ''],
    ['http://127.0.0.1.example.com/x', ''],
    ['ftp://127.0.0.1/x', ''],
    ['none', ''],
  ])('%s is a secure service address: %j', (address, expected) => {
    expect(secureServiceUrl(address)).toBe(expected);
  });
});

describe('the one-key simulator settings', () => {
  it.each([
    ['a loopback address', 'http://127.0.0.1:8787/api/', undefined, true],
    ['localhost', 'http://localhost:8787/api/', 'https://example.com', true],
    ['a name under localhost', 'http://gw.localhost:8787/api/', undefined, true],
    ['IPv6 loopback', 'http://[::1]:8787/api/', undefined, true],
    ['the host the page came from', 'http://192.168.1.20:8787/api/', 'http://192.168.1.20:8787', true],
    ['another port of the page host', 'http://192.168.1.20:9000/api/', 'http://192.168.1.20:8787', false],
    [
      'a remote gateway seen from a phone',
      'https://gateway.helanfarm.cn/api/',
      'capacitor://localhost',
      false,
    ],
    [
      'a remote gateway seen from the phone web view',
      'https://gateway.helanfarm.cn/api/',
      'http://localhost',
      false,
    ],
    ['no valid address', 'not a url', 'http://127.0.0.1:8787', false],
  ])('%s: the local gateway is %s', (_name, url, page, local) => {
    expect(isLocalGateway(url, page)).toBe(local);
  });

  // No row sets a gateway key, so all are development builds. The switch and the number are
  // independent: `off` still leaves the default number. An empty number is kept, meaning no SIM,
  // because `textOrEmpty` falls back just when the setting is absent, unlike `text`.
  it.each([
    ['unset: on for the local gateway, the default SIM', {}, true, '13800138000'],
    ['off by setting', { VITE_ONE_KEY_SIMULATOR: 'off' }, false, '13800138000'],
    [
      'on by setting for a remote gateway',
      { VITE_ONE_KEY_SIMULATOR: '1', VITE_GATEWAY_BASE_URL: 'https://gw.example.cn/api/' },
      true,
      '13800138000',
    ],
    [
      'a remote gateway, unset: off',
      { VITE_GATEWAY_BASE_URL: 'https://gw.example.cn/api/' },
      false,
      '13800138000',
    ],
    ['another SIM', { VITE_ONE_KEY_SIM_MOBILE: '13912345678' }, true, '13912345678'],
    ['no SIM', { VITE_ONE_KEY_SIM_MOBILE: '' }, true, ''],
  ])('%s', (_name, env, simulator, sim) => {
    const s = readSettings(env);
    expect([s.oneKeySimulator, s.oneKeySimMobile]).toEqual([simulator, sim]);
  });
});

describe('readSettings', () => {
  it.each([
    [
      'nothing set: the page origin (the gateway that serves the app)',
      {},
      {
        gatewayBaseUrl: 'http://127.0.0.1:8787/api/',
        staticPageBase: 'http://127.0.0.1:8787',
        publicIpUrl: 'http://127.0.0.1:8787/ip',
        mapTileTemplate: 'http://127.0.0.1:8787/tiles/{z}/{x}/{y}.png',
      },
    ],
    [
      'a gateway elsewhere: its host serves the pages, the IP echo and the tiles too',
      { VITE_GATEWAY_BASE_URL: 'http://127.0.0.1:8832/api' },
      {
        gatewayBaseUrl: 'http://127.0.0.1:8832/api/',
        staticPageBase: 'http://127.0.0.1:8832',
        publicIpUrl: 'http://127.0.0.1:8832/ip',
        mapTileTemplate: 'http://127.0.0.1:8832/tiles/{z}/{x}/{y}.png',
      },
    ],
    [
      'each address set on its own wins',
      {
        VITE_GATEWAY_BASE_URL: 'https://gw.example.cn/api/',
        VITE_STATIC_PAGE_BASE: 'https://static.example.cn',
        VITE_PUBLIC_IP_URL: 'https://ip.example.cn/',
        VITE_MAP_TILE_TEMPLATE: 'https://tiles.example.cn/{z}/{x}/{y}.png',
      },
      {
        gatewayBaseUrl: 'https://gw.example.cn/api/',
        staticPageBase: 'https://static.example.cn',
        publicIpUrl: 'https://ip.example.cn/',
        mapTileTemplate: 'https://tiles.example.cn/{z}/{x}/{y}.png',
      },
    ],
    [
      'a gateway setting that is no address leaves the others at the page origin',
      { VITE_GATEWAY_BASE_URL: 'gateway/api/' },
      {
        gatewayBaseUrl: 'gateway/api/',
        staticPageBase: 'http://127.0.0.1:8787',
        publicIpUrl: 'http://127.0.0.1:8787/ip',
        mapTileTemplate: 'http://127.0.0.1:8787/tiles/{z}/{x}/{y}.png',
      },
    ],
  ])('%s', (_name, env, expected) => {
    const s = readSettings(env);
    expect({
      gatewayBaseUrl: s.gatewayBaseUrl,
      staticPageBase: s.staticPageBase,
      publicIpUrl: s.publicIpUrl,
      mapTileTemplate: s.mapTileTemplate,
    }).toEqual(expected);
  });
});
