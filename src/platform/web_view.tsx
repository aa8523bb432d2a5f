import { useEffect, useRef } from 'react';
import { nativeWebView } from './native_web_view';
import { webPageAddress } from './web_address';

/** What the web view does with a navigation the page asks for. */
export type NavigationDecision = 'navigate' | 'prevent';

export interface WebViewProps {
  /** The address to open; a new address loads anew. */
  url: string;
  /** A page starts loading (or the view moves to a new address). */
  onPageStarted?: (url: string) => void;
  /** Loading progress, 0 to 100. */
  onProgress?: (percent: number) => void;
  /** A page finished loading; its title, or null when the page has none or it cannot be read. */
  onPageFinished?: (url: string, title: string | null) => void;
  /** Asked for every link the user follows inside a page the app can see into. */
  onNavigationRequest?: (url: string) => NavigationDecision | Promise<NavigationDecision>;
  /** The phone's own web view was closed by the user (on a phone only). */
  onClosed?: () => void;
  /** The frame's accessible name. */
  title?: string;
  className?: string;
}

/**
 * Pages of the app's own origin are shown without scripts: a script there would run with the
 * app's rights (its storage, its page). The app still reads their title and follows their links.
 * Pages of other origins keep their scripts; the browser keeps them away from the app.
 * Neither kind may navigate the app's own page or open windows.
 */
export const SANDBOX_OWN_ORIGIN = 'allow-same-origin';
export const SANDBOX_OTHER_ORIGIN = 'allow-scripts allow-same-origin allow-forms';

export function isOwnOrigin(url: string, base: string = location.href): boolean {
  try {
    return new URL(url, base).origin === new URL(base).origin;
  } catch {
    return false;
  }
}

/** The sandbox for an address: no scripts unless it is a web page of another origin. */
export function sandboxFor(url: string, base?: string): string {
  const address = webPageAddress(url, base);
  return address !== null && !isOwnOrigin(address, base) ? SANDBOX_OTHER_ORIGIN : SANDBOX_OWN_ORIGIN;
}

/** The document inside the frame when the app may see into it, else null. */
function readableDocument(frame: HTMLIFrameElement): Document | null {
  try {
    const doc = frame.contentDocument;
    // Reading the address throws for a page of another origin.
    return doc && frame.contentWindow?.location.href !== undefined ? doc : null;
  } catch {
    return null;
  }
}

/**
 * A web view built on an <iframe>. Link interception works for documents of the app's own origin
 * (the agreement pages); a page of another origin navigates by itself, as the browser allows.
 */
export function PlatformWebView({
  url,
  onPageStarted,
  onProgress,
  onPageFinished,
  onNavigationRequest,
  onClosed,
  title,
  className,
}: WebViewProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const callbacks = useRef({ onPageStarted, onProgress, onPageFinished, onNavigationRequest, onClosed });
  useEffect(() => {
    callbacks.current = { onPageStarted, onProgress, onPageFinished, onNavigationRequest, onClosed };
  });
  const native = nativeWebView.current;

  // On a phone the page opens in the phone's own web view over the app, whatever its frame
  // policy; it hands "tel:" to the phone and keeps web links in the view by itself.
  useEffect(() => {
    if (!native) return;
    let alive = true;
    const finished = (address: string | null) => {
      if (!alive) return;
      callbacks.current.onProgress?.(100);
      callbacks.current.onPageFinished?.(address ?? url, null);
    };
    callbacks.current.onPageStarted?.(url);
    callbacks.current.onProgress?.(10);
    native
      .open(url, {
        onPageLoaded: finished,
        onClosed: () => {
          if (alive) callbacks.current.onClosed?.();
        },
      })
      .then(
        (opened) => {
          if (!opened) finished(url);
        },
        () => finished(url),
      );
    return () => {
      alive = false;
      void native.close();
    };
  }, [url, native]);

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame || native) return;
    let detachClicks: (() => void) | undefined;
    let alive = true;

    const start = (address: string) => {
      callbacks.current.onPageStarted?.(address);
      callbacks.current.onProgress?.(10);
    };

    let navigated = false;
    /** Loads a web page; false (and nothing loads) for an address that is not one. */
    const load = (requested: string): boolean => {
      const address = webPageAddress(requested);
      if (address === null) return false;
      frame.setAttribute('sandbox', sandboxFor(address));
      // Later pages replace the frame's current entry, so that the browser's back button always
      // reaches the navigator (the screen), never the frame's own history.
      let replaced = false;
      if (navigated) {
        try {
          frame.contentWindow?.location.replace(address);
          replaced = frame.contentWindow !== null;
        } catch {
          replaced = false;
        }
      }
      if (!replaced) frame.src = address;
      navigated = true;
      start(address);
      return true;
    };

    const followLink = async (doc: Document, href: string) => {
      const decide = callbacks.current.onNavigationRequest;
      const decision = decide ? await decide(href) : 'navigate';
      if (!alive || decision !== 'navigate') return;
      if (readableDocument(frame) !== doc) return;
      // Only web pages open in the frame ("javascript:" would run inside the app's origin); for
      // any other address the page stays where it is.
      load(href);
    };

    const onClick = (doc: Document) => (event: MouseEvent) => {
      if (event.defaultPrevented || event.button !== 0) return;
      const target = event.target as Element | null;
      const link = target?.closest?.('a[href], area[href]') as HTMLAnchorElement | HTMLAreaElement | null;
      if (!link) return;
      const href = link.href;
      // In-page anchors scroll the page and need no decision.
      const here = doc.location.href.split('#')[0];
      if (href.startsWith(here + '#')) return;
      event.preventDefault();
      void followLink(doc, href);
    };

    const onLoad = () => {
      detachClicks?.();
      detachClicks = undefined;
      const doc = readableDocument(frame);
      if (!doc) {
        callbacks.current.onProgress?.(100);
        callbacks.current.onPageFinished?.(frame.src, null);
        return;
      }
      const address = doc.location.href;
      if (address === 'about:blank' && url !== 'about:blank') return;
      // A page of another origin led here with scripts allowed: load it again without them.
      if (frame.getAttribute('sandbox') !== SANDBOX_OWN_ORIGIN) {
        load(address);
        return;
      }
      const handler = onClick(doc);
      doc.addEventListener('click', handler, true);
      detachClicks = () => doc.removeEventListener('click', handler, true);
      callbacks.current.onProgress?.(100);
      callbacks.current.onPageFinished?.(address, doc.title.trim() === '' ? null : doc.title);
    };

    frame.addEventListener('load', onLoad);
    if (!load(url)) {
      // Not a web page: the frame stays empty and without scripts, and nothing is loading.
      frame.setAttribute('sandbox', SANDBOX_OWN_ORIGIN);
      callbacks.current.onProgress?.(100);
      callbacks.current.onPageFinished?.(url, null);
    }
    return () => {
      alive = false;
      frame.removeEventListener('load', onLoad);
      detachClicks?.();
      // Leaving the screen stops whatever is still loading.
      try {
        frame.contentWindow?.stop();
      } catch {
        // another origin: removing the frame stops it
      }
      frame.removeAttribute('src');
    };
  }, [url, native]);

  if (native) return <div className={className} data-native-web-view={url} />;
  return (
    <iframe
      ref={frameRef}
      className={className}
      title={title ?? url}
      referrerPolicy="no-referrer"
      style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
    />
  );
}
