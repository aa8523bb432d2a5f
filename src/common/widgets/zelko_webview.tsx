import { Suspense, lazy, useCallback, useEffect, useState } from 'react';
import { urlLauncher, schemeOf, type UrlLauncher } from '../../platform/url_launcher';
import type { NavigationDecision } from '../../platform/web_view';
import { useScreenCloser, useScreenContext } from '../../routes/navigator_hooks';
import { ZKColors, css } from '../config/colors';
import { LogTool } from '../tool/log_tool';
import { lightAppBar } from './zk_custom_widgets';

const ZelkoWebViewContent = lazy(() => import('./zelko_webview_content'));

/** Schemes a page may navigate to inside the web view. */
export const IN_VIEW_SCHEMES: ReadonlySet<string> = new Set([
  'http',
  'https',
  'file',
  'chrome',
  'data',
  'javascript',
  'about',
]);

/**
 * A link followed inside the page: web schemes stay in the view; any other address goes to the
 * app that can open it (phone, mail, messages), and the page stays where it is. An address
 * nothing can open is left to the view.
 */
export async function decideNavigation(url: string, launcher: UrlLauncher): Promise<NavigationDecision> {
  if (IN_VIEW_SCHEMES.has(schemeOf(url))) return 'navigate';
  if (await launcher.canLaunch(url)) {
    await launcher.launch(url);
    return 'prevent';
  }
  return 'navigate';
}

/** What the web page screen shows: the page's address, its loading progress and the title. */
export interface ZelkoWebViewState {
  url: string;
  /** 0 to 1. */
  progress: number;
  title: string;
}

export interface ZelkoWebViewProps {
  url: string;
  /** The title until the page gives its own. */
  initialTitle?: string;
}

/** A titled in-app web page with a loading bar. */
export function ZelkoWebView({ url, initialTitle = '' }: ZelkoWebViewProps) {
  const context = useScreenContext();
  const closer = useScreenCloser();
  const [state, setState] = useState<ZelkoWebViewState>({ url, progress: 0, title: initialTitle });

  useEffect(() => {
    LogTool.e(`_corvin_ash >>> ${url}`);
  }, [url]);

  const onPageStarted = useCallback((address: string) => setState((s) => ({ ...s, url: address })), []);
  const onProgress = useCallback(
    (percent: number) => setState((s) => ({ ...s, progress: percent / 100 })),
    [],
  );
  const onPageFinished = useCallback(
    (address: string, title: string | null) =>
      setState((s) => ({ ...s, url: address, title: title ?? initialTitle })),
    [initialTitle],
  );
  // The phone's own web view closed: so does this screen, which only stood under it.
  const onClosed = useCallback(() => void closer.close(), [closer]);
  const onNavigationRequest = useCallback(
    (address: string) => decideNavigation(address, urlLauncher.current),
    [],
  );

  return (
    <div className="zk-page zk-webview-page" style={{ background: css(ZKColors.bgContent) }}>
      {lightAppBar(context, state.title)}
      <div className="zk-page-body zk-webview-body" data-url={state.url}>
        <Suspense fallback={null}>
          <ZelkoWebViewContent
            url={url}
            progress={state.progress}
            title={state.title}
            onPageStarted={onPageStarted}
            onProgress={onProgress}
            onPageFinished={onPageFinished}
            onNavigationRequest={onNavigationRequest}
            onClosed={onClosed}
          />
        </Suspense>
      </div>
    </div>
  );
}

export { jumpToWebView } from './web_page_route';
