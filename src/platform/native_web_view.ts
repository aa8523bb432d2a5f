import { Capacitor } from '@capacitor/core';
import {
  InAppBrowser,
  ToolbarPosition,
  iOSAnimation,
  iOSViewStyle,
  type WebViewOptions,
} from '@capacitor/inappbrowser';
import { webPageAddress } from './web_address';

/** What the phone's own web view tells about the page it shows. */
export interface NativeWebViewEvents {
  /** A page finished loading (the first one, or one a link led to). */
  onPageLoaded(url: string | null): void;
  /** The user closed the view (its close control, or back with no page behind). */
  onClosed(): void;
}

export interface NativeWebView {
  /** Opens the address over the app; false (and nothing opens) for an address that is not a web page. */
  open(url: string, events: NativeWebViewEvents): Promise<boolean>;
  /** Closes the view if it is still open, and stops listening. */
  close(): Promise<void>;
}

/** The view's look: a toolbar on top with the way back, the page's address, back and forward. */
export const WEB_VIEW_OPTIONS: WebViewOptions = {
  showURL: true,
  showToolbar: true,
  clearCache: false,
  clearSessionCache: false,
  mediaPlaybackRequiresUserAction: true,
  closeButtonText: '返回',
  toolbarPosition: ToolbarPosition.TOP,
  showNavigationButtons: true,
  leftToRight: false,
  android: { allowZoom: false, hardwareBack: true, pauseMedia: true },
  iOS: {
    allowOverScroll: true,
    enableViewportScale: false,
    allowInLineMediaPlayback: true,
    surpressIncrementalRendering: false,
    viewStyle: iOSViewStyle.FULL_SCREEN,
    animationEffect: iOSAnimation.COVER_VERTICAL,
    allowsBackForwardNavigationGestures: true,
  },
};

type Plugin = Pick<typeof InAppBrowser, 'openInWebView' | 'close' | 'addListener'>;

/**
 * The Capacitor team's in-app browser: a web view of the phone's own, outside the app's page, so
 * a page's frame policy does not matter and its scripts never run in the app's origin. It hands
 * "tel:" and other non-web links to the phone and keeps web links in the view.
 */
export function inAppBrowserWebView(plugin: Plugin = InAppBrowser): NativeWebView {
  let handles: { remove(): Promise<void> }[] = [];
  let open = false;
  const stopListening = async () => {
    const removing = handles;
    handles = [];
    await Promise.all(removing.map((h) => h.remove()));
  };
  return {
    async open(requested, events) {
      const url = webPageAddress(requested);
      if (url === null) return false;
      await stopListening();
      handles = await Promise.all([
        plugin.addListener('browserPageLoaded', () => events.onPageLoaded(null)),
        plugin.addListener('browserPageNavigationCompleted', (data) =>
          events.onPageLoaded(data?.url ?? null),
        ),
        plugin.addListener('browserClosed', () => {
          open = false;
          void stopListening();
          events.onClosed();
        }),
      ]);
      await plugin.openInWebView({ url, options: WEB_VIEW_OPTIONS });
      open = true;
      return true;
    },
    async close() {
      await stopListening();
      if (!open) return;
      open = false;
      await plugin.close().catch(() => {});
    },
  };
}

/** The phone's web view on a phone; null in a browser, where the page's own frame serves. */
export const nativeWebView: { current: NativeWebView | null } = {
  current: Capacitor.isNativePlatform() ? inAppBrowserWebView() : null,
};
