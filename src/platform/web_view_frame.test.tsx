// @vitest-environment happy-dom
// @vitest-environment-options {"settings":{"disableIframePageLoading":true}}
import { afterEach, describe, expect, it } from 'vitest';
import { render, type Rendered } from '../test_support/dom';
import { PlatformWebView, SANDBOX_OTHER_ORIGIN, SANDBOX_OWN_ORIGIN } from './web_view';

/**
 * Kept outside the tests so that afterEach can unmount the view even when an expectation has
 * failed.
 */
let view: Rendered | undefined;
afterEach(async () => {
  await view?.unmount();
  view = undefined;
});

/**
 * All three callbacks write to one list, so a test can check their order as well as their values.
 */
async function open(url: string) {
  const events: string[] = [];
  view = await render(
    <PlatformWebView
      url={url}
      onPageStarted={(address) => events.push(`started ${address}`)}
      onProgress={(percent) => events.push(`progress ${percent}`)}
      onPageFinished={(address, title) => events.push(`finished ${address} ${title}`)}
    />,
  );
  const frame = view.container.querySelector('iframe')!;
  return { frame, events };
}

describe('the web view on its first address', () => {
  it.each([
    'java\tscript:top.opened=1',
    '\x01javascript:top.opened=1',
    'java\nscript:top.opened=1',
    'data:text/html,x',
    '',
  ])('loads nothing for %j: no address, no scripts, and the loading has ended', async (url) => {
    const { frame, events } = await open(url);
    // load returns before it touches src when the address is refused, so the attribute is missing
    // rather than empty.
    expect(frame.hasAttribute('src')).toBe(false);
    expect(frame.getAttribute('sandbox')).toBe(SANDBOX_OWN_ORIGIN);
    // No "started" entry comes first, and the address is the one passed in, since there is no
    // parsed form to report.
    expect(events).toEqual(['progress 100', `finished ${url} null`]);
  });

  it('opens a web page of another origin as the browser reads its address, with its scripts', async () => {
    const { frame, events } = await open('HTTPS://Example.com/banner');
    expect(frame.getAttribute('src')).toBe('https://example.com/banner');
    expect(frame.getAttribute('sandbox')).toBe(SANDBOX_OTHER_ORIGIN);
    // Only the two reports made by load itself are expected: page loading is switched off in the
    // environment settings, so no "finished" follows.
    expect(events).toEqual(['started https://example.com/banner', 'progress 10']);
  });
});
