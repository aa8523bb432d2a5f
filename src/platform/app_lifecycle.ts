import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/**
 * The app's life on the device: the Android back button and ending the app.
 * In a browser the back button is the browser's history (see routes/history_sync.ts), and a page
 * cannot end itself: ending the app there runs the handler the entry point installs, which
 * unmounts everything and leaves the page blank.
 */
export interface AppLifecycle {
  /** True where the system back button arrives as an event (Capacitor on Android). */
  readonly hasBackButtonEvents: boolean;
  /** Subscribes to the system back button; returns the unsubscribe function. */
  addBackButtonListener(listener: () => void): () => void;
  /** Ends the app. */
  exitApp(): void;
  /** What ending the app does in a browser. */
  setWebExitHandler(handler: () => void): void;
}

let webExitHandler: () => void = () => undefined;

export const appLifecycle: AppLifecycle = {
  get hasBackButtonEvents() {
    return Capacitor.isNativePlatform() && Capacitor.getPlatform() === 'android';
  },
  addBackButtonListener(listener) {
    if (!this.hasBackButtonEvents) return () => undefined;
    const handle = App.addListener('backButton', () => listener());
    return () => void handle.then((h) => h.remove());
  },
  exitApp() {
    // Only Android lets an app end itself; elsewhere (iOS, a browser) the app closes its screens
    // and leaves the page blank.
    if (appLifecycle.hasBackButtonEvents) void App.exitApp();
    else webExitHandler();
  },
  setWebExitHandler(handler) {
    webExitHandler = handler;
  },
};

/** Where the app learns that it is shown again. */
export interface ForegroundSources {
  document: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
  window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  /** The native resume event (Capacitor App "resume"); returns the unsubscribe function. */
  nativeResume?: (listener: () => void) => () => void;
}

function pageSources(): ForegroundSources {
  return {
    document,
    window,
    nativeResume: Capacitor.isNativePlatform()
      ? (listener) => {
          const handle = App.addListener('resume', () => listener());
          return () => void handle.then((h) => h.remove());
        }
      : undefined,
  };
}

/**
 * Calls `listener` once, the next time the app comes back to the foreground: the page shown
 * again (visible after being hidden, or restored from the browser's page cache) or the phone's
 * resume event. Returns the function that stops waiting.
 */
export function onceBackInForeground(
  listener: () => void,
  sources: ForegroundSources = pageSources(),
): () => void {
  let done = false;
  const onVisibility = () => {
    if (sources.document.visibilityState === 'visible') fire();
  };
  const onPageShow = () => fire();
  const stopNative = sources.nativeResume?.(() => fire());
  function stop() {
    sources.document.removeEventListener('visibilitychange', onVisibility);
    sources.window.removeEventListener('pageshow', onPageShow);
    stopNative?.();
  }
  function fire() {
    if (done) return;
    done = true;
    stop();
    listener();
  }
  sources.document.addEventListener('visibilitychange', onVisibility);
  sources.window.addEventListener('pageshow', onPageShow);
  return () => {
    done = true;
    stop();
  };
}
