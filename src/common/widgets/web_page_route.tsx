import { lazy } from 'react';
import { CupertinoPageRoute } from '../../routes/custom_route';
import type { ScreenContext } from '../../routes/route_config';

// The web page screen's code loads with the first page opened: the consent screen links to the
// agreements but does not need the screen to draw itself.
const ZelkoWebView = lazy(() => import('./zelko_webview').then((m) => ({ default: m.ZelkoWebView })));

/** Opens the web page screen on `url`, on an iOS-style page route outside the route table. */
export function jumpToWebView(
  context: ScreenContext,
  url: string,
  { initialTitle = '' }: { initialTitle?: string } = {},
): Promise<unknown> {
  const Screen = () => <ZelkoWebView url={url} initialTitle={initialTitle} />;
  return context.navigator.push(new CupertinoPageRoute(Screen));
}
