/*
 * Checks webPageAddress with plain strings and an explicit base, so no browser page is needed. Two
 * tables share one http base: the first expects null, the second the address as the URL parser
 * writes it. The last test swaps in a base with another scheme, which changes the outcome for a
 * relative address but not for a full one.
 */
import { describe, expect, it } from 'vitest';
import { webPageAddress } from './web_address';

const APP = 'http://127.0.0.1:8787/index.html';

describe('the address a web view may open', () => {
  it.each([
    ['a tab inside the scheme', 'java\tscript:alert(1)'],
    ['a control character before it', '\x01javascript:alert(1)'],
    ['a line break inside the scheme', 'java\nscript:alert(1)'],
    ['upper case', 'JAVASCRIPT:alert(1)'],
    ['spaces before it', '   javascript:alert(1)'],
    ['a data address', 'data:text/html,<script>alert(1)</script>'],
    ['a vbscript address', 'vbscript:msgbox(1)'],
    ['a file address', 'file:///etc/passwd'],
    ['a blob address', 'blob:http://127.0.0.1:8787/2f0c'],
    ['about:blank', 'about:blank'],
    ['an empty address', ''],
    ['a blank address', '  \t '],
    ['an address that cannot be read', 'http://[bad'],
  ])('refuses %s', (_name, url) => {
    expect(webPageAddress(url, APP)).toBeNull();
  });

  it.each([
    ['an https page', 'https://example.com/banner?id=1', 'https://example.com/banner?id=1'],
    ['an http page in upper case', 'HTTP://Example.com/a', 'http://example.com/a'],
    [
      'an agreement page of the app',
      'http://127.0.0.1:8787/helanfarm/html/privacypolicy.html?timestamp=1',
      'http://127.0.0.1:8787/helanfarm/html/privacypolicy.html?timestamp=1',
    ],
    [
      'a relative agreement page, read against the page',
      '/helanfarm/html/useragreement.html',
      'http://127.0.0.1:8787/helanfarm/html/useragreement.html',
    ],
    ['a page beside the app', 'helanfarm/a.html', 'http://127.0.0.1:8787/helanfarm/a.html'],
    ['an address without its scheme', '//example.com/x', 'http://example.com/x'],
  ])('opens %s', (_name, url, address) => {
    // toBe compares the normalised text: scheme and host become lower case, and '//example.com/x'
    // takes "http:" from APP.
    expect(webPageAddress(url, APP)).toBe(address);
  });

  it('refuses a relative address where the page itself is no web page (the app in a native shell)', () => {
    expect(
      webPageAddress('/helanfarm/html/useragreement.html', 'capacitor://localhost/index.html'),
    ).toBeNull();
    expect(webPageAddress('https://example.com/', 'capacitor://localhost/index.html')).toBe(
      'https://example.com/',
    );
  });
});
