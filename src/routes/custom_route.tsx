import type { ComponentType, ReactElement } from 'react';
import { loadingScreen } from './screen_loading';
import type { PageRoute, RouteArguments, RouteSettings, RouteTransition } from './route_config';

/** Value of "animation" that makes a route slide up from the bottom. */
export const ROUTE_MODAL_UP_DOWN = 'route_modal_up_down';

/** The vertical-slide marker as a route's argument map. */
export type VerticalSlideArguments = { animation: typeof ROUTE_MODAL_UP_DOWN };

/** The fast-out-slow-in curve of the app's slides. */
export const FAST_OUT_SLOW_IN = 'cubic-bezier(0.4, 0, 0.2, 1)';
/** The iOS page slide's curve (linear to ease-out). */
export const LINEAR_TO_EASE_OUT = 'cubic-bezier(0.35, 0.91, 0.33, 0.97)';

export const ROUTE_DURATION_MS = 500;

/** Reads a key of route arguments that are a map (a plain object or a `Map`); undefined otherwise. */
export function argumentOf(args: unknown, key: string): unknown {
  if (args instanceof Map) return args.get(key);
  if (args !== null && typeof args === 'object' && !Array.isArray(args)) return (args as RouteArguments)[key];
  return undefined;
}

/** Up from the bottom for the vertical-slide marker, otherwise in from the right. */
export function transitionForArguments(args: unknown): RouteTransition {
  return argumentOf(args, 'animation') === ROUTE_MODAL_UP_DOWN ? 'slideFromBottom' : 'slideFromRight';
}

/** Where a route's screen starts its push (and ends its pop), in CSS. */
export function offscreenTransform(transition: RouteTransition): string {
  return transition === 'slideFromBottom' ? 'translateY(100%)' : 'translateX(100%)';
}

export function curveOf(transition: RouteTransition): string {
  return transition === 'cupertino' ? LINEAR_TO_EASE_OUT : FAST_OUT_SLOW_IN;
}

/** A screen of the route table (possibly lazily loaded), shown under its settings. */
export type Screen = ComponentType;

function buildScreen(screen: Screen): () => ReactElement {
  return () => loadingScreen(screen);
}

/** The app's page route: 500 ms, in from the right or up from the bottom, fast-out-slow-in. */
export class CustomRoute implements PageRoute {
  readonly transition: RouteTransition;
  readonly durationMs = ROUTE_DURATION_MS;
  readonly build: PageRoute['build'];

  constructor(
    readonly screen: Screen,
    readonly settings: RouteSettings,
  ) {
    this.transition = transitionForArguments(settings.arguments);
    this.build = buildScreen(screen);
  }
}

/** The iOS-style page route, for screens pushed outside the route table. */
export class CupertinoPageRoute implements PageRoute {
  readonly transition: RouteTransition = 'cupertino';
  readonly durationMs = ROUTE_DURATION_MS;
  readonly build: PageRoute['build'];

  constructor(
    screen: Screen,
    readonly settings: RouteSettings = {},
  ) {
    this.build = buildScreen(screen);
  }
}

export class RouteModal {
  /** The vertical-slide marker; a new map on each call. */
  static animationMap(): VerticalSlideArguments {
    return { animation: ROUTE_MODAL_UP_DOWN };
  }
}
