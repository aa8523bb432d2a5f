import type { ReactElement } from 'react';
import type { GlobalUserBloc } from '../global/user/global_user_bloc';

/** The argument map of a push: "extra_data", "extra_type", "extra_id", "animation". */
export type RouteArguments = Record<string, unknown>;

export interface RouteSettings {
  name?: string;
  arguments?: unknown;
}

/** How a route slides in: from the right, up from the bottom, or the iOS-style page slide. */
export type RouteTransition = 'slideFromRight' | 'slideFromBottom' | 'cupertino';

/** A route ready to push: its screen, its settings and its transition. */
export interface PageRoute {
  settings: RouteSettings;
  transition: RouteTransition;
  /** Builds the screen; the screen reads its arguments through `useRouteSettings()`. */
  build: () => ReactElement;
  /** Duration of the push transition in milliseconds. */
  durationMs: number;
}

/** The root navigator, as code without a screen reaches it. */
export interface NavigatorState {
  /** Pushes a named route of the table; resolves with the value the screen pops with. */
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  /** Pops the current screen and pushes a named route in one step. */
  pushReplacementNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  /** Pushes a route built outside the table (the web page screen). */
  push<T = unknown>(route: PageRoute): Promise<T | undefined>;
  /** Closes the top screen, handing `result` to whoever pushed it. */
  pop(result?: unknown): void;
  canPop(): boolean;
  /** Delivers a system back press to the top screen, as the back button does. */
  handleBackPress(): Promise<void>;
  /** The settings of the routes on the stack, bottom first. */
  readonly routes: readonly RouteSettings[];
}

/** What a screen reaches without props: the navigator and the app-wide scope. */
export interface ScreenContext {
  navigator: NavigatorState;
  globalUserBloc: GlobalUserBloc;
}

/** A process-wide handle on the root navigator, filled in when the root mounts. */
export class NavigatorKey {
  currentState: NavigatorState | null = null;
  /** The context of the current top screen; null before the first screen exists. */
  currentContext: ScreenContext | null = null;
}

export class RouteConfig {
  private static key: NavigatorKey | undefined;

  /** Created once, on first use. */
  static get navigatorKey(): NavigatorKey {
    RouteConfig.key ??= new NavigatorKey();
    return RouteConfig.key;
  }
}
