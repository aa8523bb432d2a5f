import { Capacitor } from '@capacitor/core';

/** The phone's status bar above the app. In a browser there is none, and every call does nothing. */
export interface StatusBarAdapter {
  /**
   * Makes the status bar transparent (Android). The web view stays below it (the margins of
   * capacitor.config.ts), and the window's background, the app bar's colour, shows through.
   */
  setTransparent(): Promise<void>;
  /** Light status bar icons over a dark app bar, dark icons over a light one. */
  matchAppearance(darkAppearance: boolean): Promise<void>;
}

const isNative = (): boolean => Capacitor.isNativePlatform();

/** Capacitor's status bar plugin, loaded only inside the native shells. */
export const statusBar: StatusBarAdapter = {
  async setTransparent() {
    if (!isNative()) return;
    const { StatusBar } = await import('@capacitor/status-bar');
    await StatusBar.setOverlaysWebView({ overlay: true });
    await StatusBar.setBackgroundColor({ color: '#00000000' });
  },
  async matchAppearance(darkAppearance) {
    if (!isNative()) return;
    const { StatusBar, Style } = await import('@capacitor/status-bar');
    await StatusBar.setStyle({ style: darkAppearance ? Style.Dark : Style.Light });
  },
};
