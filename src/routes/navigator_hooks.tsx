import { createContext, useContext, useEffect, useMemo, useRef } from 'react';
import type { AppNavigator, BackPressInterceptor } from './app_navigator';
import type { RouteSettings, ScreenContext } from './route_config';

/** The app-wide context every screen reaches: the navigator and the global user bloc. */
export const ScreenContextContext = createContext<ScreenContext | null>(null);

/** The route a screen is shown under. */
export interface RouteEntryInfo {
  key: number;
  settings: RouteSettings;
  navigator: AppNavigator;
}

export const RouteEntryContext = createContext<RouteEntryInfo | null>(null);

export function useScreenContext(): ScreenContext {
  const context = useContext(ScreenContextContext);
  if (!context) throw new Error('useScreenContext() needs the app root around the screen');
  return context;
}

/** The settings (name and arguments) of the route the calling screen is shown under. */
export function useRouteSettings(): RouteSettings {
  const entry = useContext(RouteEntryContext);
  if (!entry) throw new Error('useRouteSettings() is only available inside a screen of the navigator');
  return entry.settings;
}

/**
 * Sees the system back press (Android back button, browser back) before the navigator closes
 * the screen: return true when the screen handled it (the screen stays), false to let it close.
 * Only the top screen is asked.
 */
export function useBackPressInterceptor(handler: BackPressInterceptor): void {
  const entry = useContext(RouteEntryContext);
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!entry) return;
    return entry.navigator.addBackPressInterceptor(entry.key, () => latest.current());
  }, [entry]);
}

/** Closes one screen, and only while it is on top; for blocs and timers that close their screen. */
export interface ScreenCloser {
  /**
   * Pops the screen with `result` when it is the top screen (true). While another screen covers
   * it, it closes once it is on top again (false now): a success that came meanwhile still closes
   * its screen, and never the one the user is on.
   */
  close(result?: unknown): boolean;
  /** Whether the screen is the top screen now. */
  isTop(): boolean;
}

/** A closer of the calling screen's own route. */
export function useScreenCloser(): ScreenCloser {
  const entry = useContext(RouteEntryContext);
  if (!entry) throw new Error('useScreenCloser() is only available inside a screen of the navigator');
  const { key, navigator } = entry;
  return useMemo(
    () => ({
      close: (result?: unknown) => navigator.popWhenTop(key, result),
      isTop: () => navigator.isTop(key),
    }),
    [key, navigator],
  );
}
