import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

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
