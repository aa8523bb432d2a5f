import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestGateway, type TestGateway } from '../../gateway/src/services/accounts_test_support';
import { mapsModule } from '../../gateway/src/services/maps';
import { settings } from '../../src/common/config/settings';
import { GeoReverseBrisel, geoReverseChannel } from './geo_reverse_brisel';
import { GeoReverseBriselWeb } from './web';

const saved = { ...settings };
let dev: TestGateway;
let prod: TestGateway;

beforeAll(async () => {
  [dev, prod] = await Promise.all([
    startTestGateway({ modules: [mapsModule] }),
    startTestGateway({ development: false, modules: [mapsModule] }),
  ]);
});
afterAll(async () => {
  await Promise.all([dev.close(), prod.close()]);
});
afterEach(() => {
  Object.assign(settings, saved);
  GeoReverseBrisel.channel = geoReverseChannel;
});

const pointAt = (gw: TestGateway) =>
  Object.assign(settings, { gatewayBaseUrl: `${gw.running.url}/api/`, developmentBuild: true });

describe('GeoReverseBrisel in a browser', () => {
  it('answers through the channel registered as "geo_reverse_brisel" from the development geocoder', async () => {
    pointAt(dev);
    expect(await GeoReverseBrisel.geoReverse(28.2282, 112.9388)).toBe('湖南省长沙市禾岚区芳草路652号');
    expect(await GeoReverseBrisel.geoReverse(39.9042, 116.4074)).toBeUndefined();
    expect(await GeoReverseBrisel.platformVersion).toBe('Web 1.0');
  });

  it('answers no address from a production gateway, which has no development geocoder', async () => {
    pointAt(prod);
    expect(await GeoReverseBrisel.geoReverse(28.2282, 112.9388)).toBeUndefined();
  });

  it('outside a development build asks nobody and answers no address', async () => {
    pointAt(dev);
    const fetcher = vi.fn(fetch);
    const web = new GeoReverseBriselWeb(fetcher, () => false);
    expect(await web.method_geo_reverse({ latitude: 28.2282, longitude: 112.9388 })).toEqual({ value: null });
    expect(fetcher).not.toHaveBeenCalled();
  });

  it('answers no address when the gateway cannot be reached or answers nonsense', async () => {
    Object.assign(settings, { gatewayBaseUrl: 'http://127.0.0.1:9/api/', developmentBuild: true });
    expect(await new GeoReverseBriselWeb().method_geo_reverse({ latitude: 28.2, longitude: 112.9 })).toEqual({
      value: null,
    });
    const nonsense = new GeoReverseBriselWeb(
      async () => new Response('[1,2]', { status: 200 }),
      () => true,
    );
    expect(await nonsense.method_geo_reverse({ latitude: 28.2, longitude: 112.9 })).toEqual({ value: null });
  });

  it('asks with the point as decimal degrees', async () => {
    pointAt(dev);
    const fetcher = vi.fn(async (_url: URL | RequestInfo, _init?: RequestInit) =>
      Response.json({ address: '某地' }),
    );
    const web = new GeoReverseBriselWeb(fetcher as unknown as typeof fetch, () => true);
    expect(await web.method_geo_reverse({ latitude: 28.21, longitude: 112.95 })).toEqual({ value: '某地' });
    expect(String(fetcher.mock.calls[0][0])).toBe(
      `${dev.running.url}/__dev/geo/reverse?latitude=28.21&longitude=112.95`,
    );
  });
});
