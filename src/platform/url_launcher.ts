/** Hands addresses to the system: the phone app for "tel:", the mail app for "mailto:", and so on. */
export interface UrlLauncher {
  /** Whether something outside the app can open the address. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the address outside the app; false when it cannot. */
  launch(url: string): Promise<boolean>;
}

/** The lower-case scheme of an address ("tel" of "tel:123"), or "" when it has none. */
export function schemeOf(url: string): string {
  const m = /^\s*([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return m ? m[1].toLowerCase() : '';
}

/** Schemes that a browser, and the phone's web view around it, hand to another app (geo: to the map app). */
const LAUNCHABLE = new Set(['tel', 'mailto', 'sms', 'geo', 'http', 'https']);

/**
 * The browser's launcher. Web addresses open in a new browsing context; the other schemes go
 * through a link click, which hands them to the system (in Capacitor the native side opens them
 * with the matching app) while the app's page stays where it is.
 */
export const browserUrlLauncher: UrlLauncher = {
  async canLaunch(url) {
    return LAUNCHABLE.has(schemeOf(url));
  },
  async launch(url) {
    const scheme = schemeOf(url);
    if (!LAUNCHABLE.has(scheme)) return false;
    if (scheme === 'http' || scheme === 'https') {
      window.open(url, '_blank', 'noopener,noreferrer');
      return true;
    }
    const link = document.createElement('a');
    link.href = url;
    link.rel = 'noopener noreferrer';
    link.click();
    return true;
  },
};

/** The launcher in use; tests swap in their own. */
export const urlLauncher = { current: browserUrlLauncher as UrlLauncher };
