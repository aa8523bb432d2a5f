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
    // Screens draw under the transparent status bar and lay out their own top space.
    adjustMarginsForEdgeToEdge: 'disable',
  },
  ios: {
    // Screens pad themselves with the safe-area insets.
    contentInset: 'never',
  },
  plugins: {
    StatusBar: {
      // From the first frame, before the app makes it transparent again at start-up.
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
