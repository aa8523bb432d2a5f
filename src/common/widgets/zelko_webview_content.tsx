// Sets Ionic up before any of its controls load.
import '../../platform/ionic_setup';
import { IonProgressBar } from '@ionic/react';
import { PlatformWebView, type WebViewProps } from '../../platform/web_view';

interface ContentProps extends WebViewProps {
  /** 0 to 1; the bar shows while below 1. */
  progress: number;
}

/** The web page screen's loading bar and web view, loaded with the first web page opened. */
export default function ZelkoWebViewContent({ progress, ...webView }: ContentProps) {
  return (
    <>
      {progress < 1 && (
        <IonProgressBar className="zk-webview-progress" value={progress} aria-label={webView.title ?? ''} />
      )}
      <PlatformWebView {...webView} className="zk-webview-frame" />
    </>
  );
}
