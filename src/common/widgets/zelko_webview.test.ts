/*
 * Checks which links followed in a web page stay in the view and which go to another app, and how
 * the web page screen is pushed. The link cases give `decideNavigation` a fake launcher with a
 * fixed `canLaunch` answer, then compare the decision with the addresses the fake recorded. The
 * last case passes `jumpToWebView` a context holding little more than a `push` spy and inspects
 * the route that arrives there.
 */
import { describe, expect, it, vi } from 'vitest';
import type { UrlLauncher } from '../../platform/url_launcher';
import { decideNavigation } from './zelko_webview';

function launcher(canOpen: boolean) {
  const launched: string[] = [];
  const l: UrlLauncher = {
    canLaunch: vi.fn(async () => canOpen),
    launch: vi.fn(async (url: string) => (launched.push(url), true)),
  };
  return { l, launched };
}

describe('links followed inside a web page', () => {
  it.each([
    'https://example.com/a',
    'http://127.0.0.1:8787/helanfarm/html/privacypolicy.html',
    'HTTPS://EXAMPLE.COM/',
    'file:///android_asset/a.html',
    'chrome://version',
    'data:text/html,hi',
    'javascript:void(0)',
    'about:blank',
  ])('%s stays in the view, nothing is asked of the launcher', async (url) => {
    // The launcher would accept any address here, so 'navigate' can only come from the scheme
    // check that runs before `canLaunch`. The upper-case address passes only if its scheme is
    // lower-cased first, as the set holds lower-case names.
    const { l, launched } = launcher(true);
    await expect(decideNavigation(url, l)).resolves.toBe('navigate');
    expect(l.canLaunch).not.toHaveBeenCalled();
    expect(launched).toEqual([]);
  });

  it.each(['tel:0731-88888888', 'mailto:service@example.com', 'sms:10086', 'weixin://dl/scan'])(
    '%s goes to the app that opens it, and the view stays where it was',
    async (url) => {
      const { l, launched } = launcher(true);
      await expect(decideNavigation(url, l)).resolves.toBe('prevent');
      expect(launched).toEqual([url]);
    },
  );

  it('an address nothing can open is left to the view', async () => {
    const { l, launched } = launcher(false);
    await expect(decideNavigation('market://details?id=x', l)).resolves.toBe('navigate');
    expect(launched).toEqual([]);
  });
});

describe('jumpToWebView', () => {
  it('pushes the web page screen on an iOS-style route outside the route table', async () => {
    const { jumpToWebView } = await import('./zelko_webview');
    const push = vi.fn(async () => 'closed');
    const context = { navigator: { push }, globalUserBloc: {} } as unknown as Parameters<
      typeof jumpToWebView
    >[0];
    await expect(
      jumpToWebView(context, 'http://127.0.0.1/a.html', { initialTitle: '隐私政策' }),
    ).resolves.toBe('closed');
    // The spy is declared without parameters, so its recorded call needs a cast before the route
    // can be read.
    const [route] = push.mock.calls[0] as unknown as [import('../../routes/route_config').PageRoute];
    expect(route.transition).toBe('cupertino');
    expect(route.settings.name).toBeUndefined();
    expect(route.durationMs).toBe(500);
  });
});
