/*
 * Checks the signed gateway URL and the agreement page addresses under known settings. Each test
 * starts with a fixed base address, key and app id written into the shared settings object, which
 * is put back afterwards. Signatures are compared with values from openssl, and the clock is faked
 * where the URL takes the current second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settings } from '../config/settings';
import { ServiceUrlTool, stringToSign } from './service_url_tool';

const BASE = 'https://gw.example.test/api/';
const KEY = 'HelanDevOnlyGatewayKey0123456789';

describe('ServiceUrlTool', () => {
  // A shallow copy taken before any test writes; assigning it back restores the values while
  // keeping the one object that other modules imported.
  const saved = { ...settings };
  beforeEach(() => Object.assign(settings, { gatewayBaseUrl: BASE, gatewaySecretKey: KEY, appId: '200033' }));
  afterEach(() => {
    Object.assign(settings, saved);
    vi.useRealTimers();
  });

  // Expected signatures were computed outside the app:
  //   printf 'AMSTV\nappid=200033\nmethod=POST\nservice=vorta.farm.nearby.list\ntime=1766188800\nversion=1.1\n' \
  //     | openssl dgst -sha1 -hmac 'HelanDevOnlyGatewayKey0123456789' -binary | base64
  //   → 8lMeSnUWF8Ok6A++MX/WPdfuNbA=
  //   (the same with method=GET, service=vorta.industryType.list, time=1766188801 → az37t5Yqpe42TKR40pPzMMBEz04=)
  it.each([
    ['vorta.farm.nearby.list', 'POST', 1766188800, '8lMeSnUWF8Ok6A%2B%2BMX%2FWPdfuNbA%3D'],
    ['vorta.farm.nearby.list', 'post', 1766188800, '8lMeSnUWF8Ok6A%2B%2BMX%2FWPdfuNbA%3D'],
    ['vorta.industryType.list', 'get', 1766188801, 'az37t5Yqpe42TKR40pPzMMBEz04%3D'],
  ])('signs %s with method %s at %i like openssl does', (service, method, time, signature) => {
    expect(ServiceUrlTool.signedUrl(service, method, time)).toBe(
      `${BASE}${service}/1.1/200033/AMSTV:${time}:${signature}`,
    );
  });

  it('puts the upper-cased method into the signed text, ending with a line feed', () => {
    expect(stringToSign('200033', 'get', 'a.b', 7)).toBe(
      'AMSTV\nappid=200033\nmethod=GET\nservice=a.b\ntime=7\nversion=1.1\n',
    );
  });

  it('gives the same URL within a second and a new time and signature a second later', () => {
    vi.useFakeTimers();
    // 1766188800_100 and 1766188800_900 milliseconds both truncate to second 1766188800, so the
    // signed text is equal; 1766188801_000 begins the next second.
    vi.setSystemTime(1766188800_100);
    const first = ServiceUrlTool.getURI('vorta.farm.nearby.list');
    vi.setSystemTime(1766188800_900);
    expect(ServiceUrlTool.getURI('vorta.farm.nearby.list')).toBe(first);
    expect(first).toContain('AMSTV:1766188800:8lMeSnUWF8Ok6A%2B%2BMX%2FWPdfuNbA%3D');
    vi.setSystemTime(1766188801_000);
    const next = ServiceUrlTool.getURI('vorta.farm.nearby.list');
    expect(next).toContain('AMSTV:1766188801:');
    expect(next.split(':').pop()).not.toBe(first.split(':').pop());
  });

  it('builds the agreement page addresses with a microsecond timestamp', () => {
    Object.assign(settings, { staticPageBase: 'https://static.example.test' });
    const before = Date.now() * 1000;
    const url = ServiceUrlTool.getAppProtocolUrl();
    const m = /^https:\/\/static\.example\.test\/helanfarm\/html\/useragreement\.html\?timestamp=(\d+)$/.exec(url);
    expect(m).not.toBeNull();
    // The page time may come from performance's clock, which can differ slightly from Date.now(),
    // so 1000 microseconds of slack are allowed.
    expect(Number(m![1])).toBeGreaterThanOrEqual(before - 1000);
    // Present-day microseconds since 1970 have 16 digits; milliseconds would have 13.
    expect(m![1]).toHaveLength(16);
    expect(ServiceUrlTool.getAppPrivacyUrl()).toMatch(/\/helanfarm\/html\/privacypolicy\.html\?timestamp=\d{16}$/);
  });
});
