import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

/**
 * The phone apps' shell: the built web app (`dist/`) inside Capacitor's Android and iOS projects.
 * `npm run native` builds the web app for release and copies it into both (`cap sync`).
 */
const config: CapacitorConfig = {
  appId: 'cn.helanfarm.app',
  appName: '禾岚家庭农场',
  webDir: 'dist',
  server: {
    // The app's pages load from https://localhost, a secure origin like the gateway's.
    androidScheme: 'https',
  },
  android: {
    // The web view sits between the status bar and the navigation bar on every Android version,
    // Android 15's edge to edge included, so no screen depends on the web view reporting the
    // safe-area insets (older web views report none): they read 0 there. Through the transparent
    // bars shows the window's background, the app bar's colour (res/values/system_bars.xml).
    adjustMarginsForEdgeToEdge: 'force',
  },
  ios: {
    // Screens pad themselves with the safe-area insets, which WKWebView always reports.
    contentInset: 'never',
  },
  plugins: {
    StatusBar: {
      // From the first frame, before the app makes it transparent again at start-up. On iOS the
      // app bars draw under it; on Android the window's background shows through it.
      overlaysWebView: true,
      backgroundColor: '#00000000',
    },
    Keyboard: {
      // The web view shrinks above the keyboard, so a focused field and the bottom buttons of
      // the forms stay visible; on Android this also works under the overlaid status bar.
      resize: 'native' as KeyboardResize,
      resizeOnFullScreen: true,
    },
  },
};

export default config;
