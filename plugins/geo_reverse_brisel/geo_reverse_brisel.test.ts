/*
 * Tests reverse geocoding at two levels. The first suite points the web side at a small HTTP
 * server that returns whatever the test puts in a shared variable and records each requested URL,
 * so both the reading of answers and the query sent can be checked. The second calls the public
 * class through its registered channel against local gateways, choosing the service by changing
 * the shared settings. In both, a failure must end as a missing address and not as an exception.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestGateway, type TestGateway } from '../../gateway/src/services/accounts_test_support';
import { mapsModule } from '../../gateway/src/services/maps';
import { settings } from '../../src/common/config/settings';
import { fetchThatNeverAnswers } from '../../src/test_support/gateway_faults';
import { refusedPort } from '../../src/test_support/gateway_harness';
import { GeoReverseBrisel, geoReverseChannel } from './geo_reverse_brisel';
import { GEO_REVERSE_TIMEOUT_MS, GeoReverseBriselWeb } from './web';

/** A stand-in for the vendor's reverse-geocoding web service: answers what the test sets. */
let answer: { status: number; body: string } = { status: 200, body: '{}' };
/**
 * Every request the server receives, in order. It is emptied in place after each test, so an empty
 * list proves that no request was sent.
 */
const asked: URL[] = [];
let vendor: http.Server;
let vendorUrl = '';

beforeAll(async () => {
  vendor = http.createServer((req, res) => {
    // Request URLs are relative, so a base is needed to parse them; its host is not used.
    asked.push(new URL(req.url ?? '/', 'http://vendor'));
    res.writeHead(answer.status, { 'Content-Type': 'application/json' });
    res.end(answer.body);
  });
  // Port 0 lets the system pick a free port. The address can be read only once the server is
  // listening, so this must finish before the URL is built.
  await new Promise<void>((resolve) => vendor.listen(0, '127.0.0.1', resolve));
  vendorUrl = `http://127.0.0.1:${(vendor.address() as AddressInfo).port}/v3/geocode/regeo`;
});
afterAll(() => new Promise<void>((resolve) => vendor.close(() => resolve())));
afterEach(() => {
  asked.length = 0;
  vi.useRealTimers();
});

/**
 * The status is a string by default, as the web side requires: the number 1 is one of the cases
 * that give no address.
 */
const regeo = (regeocode: unknown, status = '1') =>
  JSON.stringify({ status, info: 'OK', infocode: '10000', regeocode });
/**
 * Missing parts are empty lists here, not empty strings or null, so the reader must not treat them
 * as text.
 */
const empty = {
  formatted_address: [],
  addressComponent: {
    province: [],
    city: [],
    district: [],
    township: [],
    streetNumber: { street: [], number: [] },
  },
};

/**
 * The address and key come from a function, so each test can supply its own without touching the
 * shared settings.
 */
const web = (url = vendorUrl) => new GeoReverseBriselWeb(undefined, () => ({ url, key: 'web-service-key' }));

describe("the geocoder's web side against a service in the vendor's format", () => {
  // Rows give the HTTP status, the body and the expected address. A ready-made address wins;
  // otherwise the parts are joined, skipping lists and a city equal to its province, so 上海市, 上海市,
  // 黄浦区 gives 上海市黄浦区. The refusal and server error rows carry an address on purpose, to show that
  // it is ignored when the status is not good.
  it.each([
    [
      'a formatted address',
      200,
      regeo({ formatted_address: '湖南省长沙市岳麓区麓山南路2号', addressComponent: { province: '湖南省' } }),
      '湖南省长沙市岳麓区麓山南路2号',
    ],
    [
      'no formatted address but its parts (a city given as [])',
      200,
      regeo({
        formatted_address: [],
        addressComponent: {
          province: '北京市',
          city: [],
          district: '东城区',
          township: '东华门街道',
          streetNumber: { street: '正义路', number: '2号' },
        },
      }),
      '北京市东城区东华门街道正义路2号',
    ],
    [
      'parts whose city repeats the province',
      200,
      regeo({
        formatted_address: '',
        addressComponent: { province: '上海市', city: '上海市', district: '黄浦区' },
      }),
      '上海市黄浦区',
    ],
    ['an empty result (the sea)', 200, regeo(empty), null],
    ['a refused key', 200, '{"status":"0","info":"INVALID_USER_KEY","infocode":"10001"}', null],
    ['a refusal that still carries an address', 200, regeo({ formatted_address: '某地' }, '0'), null],
    [
      'a status that is a number',
      200,
      JSON.stringify({ status: 1, regeocode: { formatted_address: '某地' } }),
      null,
    ],
    ['no regeocode', 200, '{"status":"1","info":"OK"}', null],
    ['regeocode as a list', 200, '{"status":"1","regeocode":["某地"]}', null],
    ['text that is not JSON', 200, 'OK', null],
    ['a JSON list', 200, '[1,2]', null],
    ['JSON null', 200, 'null', null],
    ['a server error with an address in it', 500, regeo({ formatted_address: '某地' }), null],
  ])('%s → %s', async (_name, status, body, address) => {
    // Set before the call, because the server reads it when the request arrives.
    answer = { status, body };
    expect(await web().method_geo_reverse({ latitude: 28.2282, longitude: 112.9388 })).toEqual({
      value: address,
    });
  });

  // The order is the reverse of the method's arguments, longitude first. 112.9512345678 rounds to
  // 112.951235, and 28.21 is padded to 28.210000.
  it('asks with the key and the point as longitude,latitude in six decimals', async () => {
    answer = { status: 200, body: regeo({ formatted_address: '某地' }) };
    await web().method_geo_reverse({ latitude: 28.21, longitude: 112.9512345678 });
    expect(asked.map((u) => [u.pathname, u.searchParams.get('key'), u.searchParams.get('location')])).toEqual(
      [['/v3/geocode/regeo', 'web-service-key', '112.951235,28.210000']],
    );
  });

  // These inputs are turned down before any request. The server's answer is left over from an
  // earlier test, so the empty request list is the real proof.
  it.each([
    ['no service address', '', 28.2, 112.9],
    ['a latitude beyond the pole', vendorUrl, 91, 112.9],
    ['a longitude that is no number', vendorUrl, 28.2, Number.NaN],
  ])('%s: no address, and nobody is asked', async (_name, url, latitude, longitude) => {
    expect(await web(url || '').method_geo_reverse({ latitude, longitude })).toEqual({ value: null });
    expect(asked).toEqual([]);
  });

  // Here the connection itself fails, so there is no response to read, and the result is still a
  // null value instead of a rejection.
  it('a service that cannot be reached gives no address', async () => {
    expect(
      await web(`http://127.0.0.1:${await refusedPort()}/v3/geocode/regeo`).method_geo_reverse({
        latitude: 28.2,
        longitude: 112.9,
      }),
    ).toEqual({
      value: null,
    });
  });

  it('gives up after 8 s without an answer', async () => {
    // Only the two timeout functions are faked; the rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled: unknown = 'waiting';
    void new GeoReverseBriselWeb(fetchThatNeverAnswers, () => ({ url: vendorUrl, key: 'k' }))
      .method_geo_reverse({ latitude: 28.2, longitude: 112.9 })
      .then((r) => (settled = r));
    // At 7999 ms the call must still be waiting, and one millisecond later it must have settled,
    // which pins the limit from both sides.
    await vi.advanceTimersByTimeAsync(GEO_REVERSE_TIMEOUT_MS - 1);
    expect(settled).toBe('waiting');
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toEqual({ value: null });
    // The steps above follow the constant, so this line is what fixes its actual value.
    expect(GEO_REVERSE_TIMEOUT_MS).toBe(8000);
  });
});

describe('GeoReverseBrisel against the local gateway', () => {
  // A copy of the settings, since the tests overwrite fields of the shared object in place.
  const saved = { ...settings };
  let dev: TestGateway;
  let prod: TestGateway;
  beforeAll(async () => {
    // The two gateways differ only in development mode, so a different answer to the same request
    // comes from that mode.
    [dev, prod] = await Promise.all([
      startTestGateway({ modules: [mapsModule] }),
      startTestGateway({ development: false, modules: [mapsModule] }),
    ]);
  });
  afterAll(async () => {
    await Promise.all([dev.close(), prod.close()]);
  });
  afterEach(() => {
    // Written back into the same object, because other modules hold a reference to it.
    Object.assign(settings, saved);
    GeoReverseBrisel.channel = geoReverseChannel;
  });

  it('answers through the channel registered as "geo_reverse_brisel" from the development geocoder', async () => {
    Object.assign(settings, { geoReverseUrl: `${dev.running.url}/__dev/geo/reverse`, geoReverseKey: 'dev' });
    expect(await GeoReverseBrisel.geoReverse(28.2282, 112.9388)).toBe('湖南省长沙市禾岚区芳草路652号');
    // A point without an address is null on the channel but undefined from the public class.
    expect(await GeoReverseBrisel.geoReverse(39.9042, 116.4074)).toBeUndefined();
    expect(await GeoReverseBrisel.platformVersion).toBe('Web 1.0');
  });

  // The same point has an address in development, so the missing result here comes from the
  // gateway's mode and not from the coordinates.
  it('answers no address from a production gateway, which has no development geocoder', async () => {
    Object.assign(settings, { geoReverseUrl: `${prod.running.url}/__dev/geo/reverse`, geoReverseKey: 'dev' });
    expect(await GeoReverseBrisel.geoReverse(28.2282, 112.9388)).toBeUndefined();
  });
});
