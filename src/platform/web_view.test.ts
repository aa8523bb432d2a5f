/*
 * Checks the decisions behind the web view without mounting a frame: which sandbox flags an
 * address gets, whether it shares the page's origin, and how its scheme is read. sandboxFor first
 * asks whether the address is a web page and then compares origins, so own pages and refused
 * addresses both end with the flags that allow no scripts.
 */
import { describe, expect, it } from 'vitest';
import { schemeOf } from './url_launcher';
import { SANDBOX_OTHER_ORIGIN, SANDBOX_OWN_ORIGIN, isOwnOrigin, sandboxFor } from './web_view';

/**
 * An origin is scheme, host and port together, so port 9999 on the same host already counts as
 * another origin.
 */
const APP = 'http://127.0.0.1:8787/';

describe('the web view sandbox', () => {
  it.each([
    [
      'a page of the app origin',
      'http://127.0.0.1:8787/helanfarm/html/privacypolicy.html',
      SANDBOX_OWN_ORIGIN,
    ],
    ['a relative address', '/helanfarm/html/useragreement.html', SANDBOX_OWN_ORIGIN],
    ['another port', 'http://127.0.0.1:9999/a.html', SANDBOX_OTHER_ORIGIN],
    ['another host', 'https://example.com/banner', SANDBOX_OTHER_ORIGIN],
    // Addresses that are no web page never open; the frame keeps no scripts, whatever they say.
    ['a data address', 'data:text/html,<script>alert(1)</script>', SANDBOX_OWN_ORIGIN],
    ['a javascript address', 'javascript:alert(document.cookie)', SANDBOX_OWN_ORIGIN],
    ['an upper-case javascript address', ' JavaScript:alert(1)', SANDBOX_OWN_ORIGIN],
    ['a javascript address with a tab in its scheme', 'java\tscript:alert(1)', SANDBOX_OWN_ORIGIN],
    ['a javascript address behind a control character', '\x01javascript:alert(1)', SANDBOX_OWN_ORIGIN],
    ['a javascript address with a line break in its scheme', 'java\nscript:alert(1)', SANDBOX_OWN_ORIGIN],
    ['about:blank', 'about:blank', SANDBOX_OWN_ORIGIN],
    ['a blob address', 'blob:http://127.0.0.1:8787/2f0c', SANDBOX_OWN_ORIGIN],
  ])('%s gets %j', (_name, url, sandbox) => {
    expect(sandboxFor(url, APP)).toBe(sandbox);
  });

  it('never lets scripts run in a document of the app origin', () => {
    expect(SANDBOX_OWN_ORIGIN.split(' ')).not.toContain('allow-scripts');
    for (const flags of [SANDBOX_OWN_ORIGIN, SANDBOX_OTHER_ORIGIN]) {
      // The pattern has no end anchor, so longer flags such as allow-popups-to-escape-sandbox
      // match as well.
      expect(flags).not.toMatch(/allow-top-navigation|allow-popups/);
    }
  });

  it('reads an unparsable address as another origin', () => {
    // The catch answers false here, yet sandboxFor grants such an address no scripts, because
    // webPageAddress gives null before the origins are compared.
    expect(isOwnOrigin('http://[bad', APP)).toBe(false);
  });
});

describe('schemeOf', () => {
  it.each([
    ['TEL:123', 'tel'],
    ['  javascript:alert(1)', 'javascript'],
    ['JavaScript:alert(1)', 'javascript'],
    ['/relative/path', ''],
    ['weixin://dl', 'weixin'],
  ])('%j → %j', (url, scheme) => {
    expect(schemeOf(url)).toBe(scheme);
  });
});
