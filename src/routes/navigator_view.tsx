import { memo, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';
import { ZKColors, css } from '../common/config/colors';
import type { AppNavigator, StackEntry } from './app_navigator';
import { LINEAR_TO_EASE_OUT, curveOf, offscreenTransform } from './custom_route';
import { RouteEntryContext, type RouteEntryInfo } from './navigator_hooks';

/** How the screen below an iOS-style route moves while that route slides over it. */
type Parallax = 'in' | 'out' | null;

const PARALLAX_OFFSET = 'translateX(-33%)';

function animationsAvailable(element: HTMLElement): boolean {
  if (typeof element.animate !== 'function') return false;
  return !(typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches);
}

interface EntryViewProps {
  entry: StackEntry;
  navigator: AppNavigator;
  /** Covered by a screen in place above it: kept mounted, not painted. */
  hidden: boolean;
  /** Only the top screen takes input. */
  interactive: boolean;
  parallax: Parallax;
}

const RouteEntryView = memo(function RouteEntryView({
  entry,
  navigator,
  hidden,
  interactive,
  parallax,
}: EntryViewProps) {
  const ref = useRef<HTMLDivElement>(null);
  const own = useRef<Animation | null>(null);
  const below = useRef<Animation | null>(null);
  const { key, phase, route } = entry;

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || phase === 'idle') return;
    const done = () => navigator.transitionFinished(key);
    if (!animationsAvailable(element)) {
      done();
      return;
    }
    if (phase === 'pushing') {
      const animation = element.animate(
        [{ transform: offscreenTransform(route.transition) }, { transform: 'none' }],
        {
          duration: route.durationMs,
          easing: curveOf(route.transition),
          fill: 'both',
        },
      );
      own.current = animation;
      animation.onfinish = done;
    } else {
      // Closing plays the opening backwards on the same curve: from wherever it is while the
      // opening still runs, else as an animation of its own. (Chromium does not always report the
      // end of an ended animation played backwards; the closed screen would then never go.)
      let animation = own.current;
      if (animation?.playState === 'running') {
        animation.reverse();
      } else {
        animation?.cancel();
        animation = element.animate(
          [{ transform: offscreenTransform(route.transition) }, { transform: 'none' }],
          {
            duration: route.durationMs,
            easing: curveOf(route.transition),
            direction: 'reverse',
            fill: 'forwards',
          },
        );
        own.current = animation;
      }
      animation.onfinish = done;
    }
  }, [phase, key, navigator, route]);

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element || !parallax || !animationsAvailable(element)) return;
    if (parallax === 'in') {
      below.current?.cancel();
      below.current = element.animate([{ transform: 'none' }, { transform: PARALLAX_OFFSET }], {
        duration: route.durationMs,
        easing: LINEAR_TO_EASE_OUT,
        fill: 'forwards',
      });
    } else if (below.current) {
      const animation = below.current;
      animation.onfinish = () => {
        animation.cancel();
        if (below.current === animation) below.current = null;
      };
      animation.reverse();
    }
  }, [parallax, route.durationMs]);

  const info = useMemo<RouteEntryInfo>(
    () => ({ key, settings: route.settings, navigator }),
    [key, route.settings, navigator],
  );
  const screen = useMemo(() => route.build(), [route]);

  return (
    <div
      ref={ref}
      className={`zk-route zk-route-${route.transition}`}
      data-route={route.settings.name ?? ''}
      inert={!interactive}
      aria-hidden={hidden || undefined}
      style={{
        visibility: hidden ? 'hidden' : undefined,
        pointerEvents: phase === 'popping' ? 'none' : undefined,
        background: css(ZKColors.bgWindow),
      }}
    >
      <RouteEntryContext.Provider value={info}>{screen}</RouteEntryContext.Provider>
    </div>
  );
});

/**
 * Draws the stack: every screen absolutely positioned over the whole area, the top one sliding
 * in or out, those below kept mounted and hidden from paint once covered.
 */
export function NavigatorView({ navigator, inert }: { navigator: AppNavigator; inert?: boolean }) {
  const entries = useSyncExternalStore(navigator.subscribe, () => navigator.entries);
  const top = navigator.top;
  return (
    <div className="zk-navigator" inert={inert}>
      {entries.map((entry, i) => {
        const above = entries.slice(i + 1);
        const next = above[0];
        const parallax: Parallax =
          next?.route.transition === 'cupertino' && next.phase !== 'idle'
            ? next.phase === 'pushing'
              ? 'in'
              : 'out'
            : null;
        return (
          <RouteEntryView
            key={entry.key}
            entry={entry}
            navigator={navigator}
            hidden={above.some((e) => e.phase === 'idle')}
            interactive={entry === top}
            parallax={parallax}
          />
        );
      })}
    </div>
  );
}
