// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { WEB_VIEW_OPTIONS, inAppBrowserWebView } from './native_web_view';

/** A stand-in for the in-app browser: records the calls and lets the test fire its events. */
function fakeBrowser() {
  // Calls are kept in order, each as its name followed by its arguments, so one comparison covers
  // both what was called and how often.
  const calls: unknown[][] = [];
  const listeners = new Map<string, (data?: { url: string }) => void>();
  const plugin = {
    async openInWebView(options: unknown) {
      calls.push(['open', options]);
    },
    async close() {
      calls.push(['close']);
    },
    async addListener(event: string, callback: (data?: { url: string }) => void) {
      listeners.set(event, callback);
      // Removing a handle drops the entry, so an empty map proves that the view has stopped
      // listening.
      return { remove: async () => void listeners.delete(event) };
    },
  };
  return { calls, listeners, view: inAppBrowserWebView(plugin as never) };
}

describe('the phone web view', () => {
  it('opens a web page with the toolbar and the way back, and tells its loads and its closing', async () => {
    const { calls, listeners, view } = fakeBrowser();
    const seen: string[] = [];
    const opened = await view.open(
      'https://static.example.cn/helanfarm/html/privacypolicy.html?timestamp=1',
      {
        onPageLoaded: (url) => seen.push(`loaded ${url}`),
        onClosed: () => seen.push('closed'),
      },
    );
    expect(opened).toBe(true);
    expect(calls).toEqual([
      [
        'open',
        {
          url: 'https://static.example.cn/helanfarm/html/privacypolicy.html?timestamp=1',
          options: WEB_VIEW_OPTIONS,
        },
      ],
    ]);
    expect(WEB_VIEW_OPTIONS).toMatchObject({
      showToolbar: true,
      closeButtonText: '返回',
      android: { hardwareBack: true },
    });

    // The load event carries no address and is passed on as null, while a completed navigation
    // brings its url. The closing event marks the view as closed and drops the listeners before it
    // tells the screen.
    listeners.get('browserPageLoaded')?.();
    listeners.get('browserPageNavigationCompleted')?.({ url: 'https://static.example.cn/b.html' });
    listeners.get('browserClosed')?.();
    expect(seen).toEqual(['loaded null', 'loaded https://static.example.cn/b.html', 'closed']);

    // Closed by the user: leaving the screen afterwards does not close it again.
    await view.close();
    // The one call is the opening; the plugin's `close` was not reached.
    expect(calls).toHaveLength(1);
    expect(listeners.size).toBe(0);
  });

  // A refused address returns false before any listener is added or the plugin is called. Text of
  // spaces alone counts as no address too.
  it.each(['javascript:alert(1)', 'file:///etc/hosts', 'tel:10086', '   '])(
    'opens nothing for %s',
    async (url) => {
      const { calls, view } = fakeBrowser();
      expect(await view.open(url, { onPageLoaded: () => {}, onClosed: () => {} })).toBe(false);
      expect(calls).toEqual([]);
    },
  );

  // No closing event has arrived here, so the view still counts as open and the plugin has to be
  // told. Listening stops before that call, so the view's own closing is not reported back as the
  // user's.
  it('closes the view when the screen under it goes first', async () => {
    const { calls, listeners, view } = fakeBrowser();
    await view.open('https://static.example.cn/a.html', { onPageLoaded: () => {}, onClosed: () => {} });
    await view.close();
    expect(calls.at(-1)).toEqual(['close']);
    expect(listeners.size).toBe(0);
  });
});
