import { describe, expect, it } from 'vitest';
import { DEVELOPMENT_SECRET_KEY, isLocalGateway, readSettings } from './settings';

describe('map and development settings', () => {
  it('take the local gateway SVG basemap by default', () => {
    expect(readSettings({}).mapTileTemplate).toBe('http://127.0.0.1:8787/tiles/{z}/{x}/{y}.svg');
    expect(
      readSettings({ VITE_MAP_TILE_TEMPLATE: 'https://tiles.example.com/{z}/{x}/{y}.png' }).mapTileTemplate,
    ).toBe('https://tiles.example.com/{z}/{x}/{y}.png');
  });

  it.each([
    [{}, true],
    [{ VITE_GATEWAY_SECRET_KEY: DEVELOPMENT_SECRET_KEY }, true],
    [{ VITE_GATEWAY_SECRET_KEY: 'RealDeploymentKey000000000000000' }, false],
    [{ VITE_GATEWAY_SECRET_KEY: 'RealDeploymentKey000000000000000', VITE_DEVELOPMENT_BUILD: 'true' }, true],
    [{ VITE_DEVELOPMENT_BUILD: 'false' }, false],
    [{ VITE_DEVELOPMENT_BUILD: 'maybe' }, true],
  ])('%j is a development build: %s', (env, development) => {
    expect(readSettings(env).developmentBuild).toBe(development);
  });
});

describe('the one-key simulator and the review account settings', () => {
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

  it.each([
    ['unset: no review account', {}, '', 0],
    [
      'both set',
      { VITE_REVIEW_ACCOUNT_MOBILE: '13912345678', VITE_REVIEW_ACCOUNT_USER_ID: '10042' },
      '13912345678',
      10042,
    ],
    [
      'a user id that is not a whole number counts as none',
      { VITE_REVIEW_ACCOUNT_MOBILE: '13912345678', VITE_REVIEW_ACCOUNT_USER_ID: '12a' },
      '13912345678',
      0,
    ],
    ['a negative user id counts as none', { VITE_REVIEW_ACCOUNT_USER_ID: '-1' }, '', 0],
  ])('%s', (_name, env, mobile, userId) => {
    const s = readSettings(env);
    expect([s.reviewAccountMobile, s.reviewAccountUserId]).toEqual([mobile, userId]);
  });
});
