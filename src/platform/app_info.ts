import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { settings } from '../common/config/settings';

export interface AppInfo {
  /** The installed version name, such as "1.0.0". */
  versionName(): Promise<string>;
}

/**
 * Capacitor App on a phone. A browser has no installed version, so there it is the version the
 * app was built with (`fallback`).
 */
export function capacitorAppInfo(fallback: () => string): AppInfo {
  return {
    async versionName() {
      if (!Capacitor.isNativePlatform()) return fallback();
      try {
        return (await App.getInfo()).version;
      } catch {
        return fallback();
      }
    },
  };
}

/** The app facts in use; tests put a fixed answer here. */
export const appInfo: { current: AppInfo } = { current: capacitorAppInfo(() => settings.packageVersion) };
