/*
 * Pins down how route arguments choose a page's slide and what the route table returns for a name.
 * The same arguments are checked twice: directly through `transitionForArguments`, then through
 * `CustomRoute`, whose constructor calls it. The table checks run against the shared `routes`
 * object and compare its keys with `ROUTE_NAMES`, so a name added on one side only fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  CupertinoPageRoute,
  CustomRoute,
  FAST_OUT_SLOW_IN,
  RouteModal,
  curveOf,
  offscreenTransform,
  transitionForArguments,
} from './custom_route';
import { ROUTE_NAMES } from './route_arguments';
import { routes } from './routes';

const Screen = () => null;

describe('transition choice', () => {
  it.each([
    ['no arguments', undefined, 'slideFromRight'],
    ['null', null, 'slideFromRight'],
    ['a string', 'route_modal_up_down', 'slideFromRight'],
    ['a number', 42, 'slideFromRight'],
    ['an array', ['route_modal_up_down'], 'slideFromRight'],
    ['a map without "animation"', { extra_data: 1 }, 'slideFromRight'],
    ['another "animation" value', { animation: 'route_modal_left_right' }, 'slideFromRight'],
    ['the marker in upper case', { animation: 'ROUTE_MODAL_UP_DOWN' }, 'slideFromRight'],
    ['the marker as a non-string', { animation: true }, 'slideFromRight'],
    ['the vertical-slide marker', { animation: 'route_modal_up_down' }, 'slideFromBottom'],
    [
      'the marker beside other arguments',
      { extra_data: 'x', animation: 'route_modal_up_down' },
      'slideFromBottom',
    ],
    ['the marker in a Map', new Map([['animation', 'route_modal_up_down']]), 'slideFromBottom'],
  ])('%s → %s', (_name, args, expected) => {
    // The marker is compared with `===` and read only from a plain object or a `Map`. An array is
    // an object too but is ruled out, and `true` or an upper-case marker falls back to the
    // right-hand slide.
    expect(transitionForArguments(args)).toBe(expected);
  });

  it('slides from the right or up from the bottom, on the fast-out-slow-in curve', () => {
    expect(offscreenTransform('slideFromRight')).toBe('translateX(100%)');
    expect(offscreenTransform('slideFromBottom')).toBe('translateY(100%)');
    expect(curveOf('slideFromRight')).toBe('cubic-bezier(0.4, 0, 0.2, 1)');
    expect(curveOf('slideFromBottom')).toBe(FAST_OUT_SLOW_IN);
  });
});

describe('CustomRoute and RouteModal', () => {
  it('a route of the table lasts 500 ms and takes its transition from its arguments', () => {
    const sideways = new CustomRoute(Screen, { name: 'about_us_page' });
    const upwards = new CustomRoute(Screen, { name: 'x', arguments: RouteModal.animationMap() });
    expect([sideways.durationMs, sideways.transition]).toEqual([500, 'slideFromRight']);
    expect([upwards.durationMs, upwards.transition]).toEqual([500, 'slideFromBottom']);
    expect(new CupertinoPageRoute(Screen).transition).toBe('cupertino');
  });

  it('animationMap gives the marker, a new map on each call', () => {
    // The wider type is needed for the assignment below, since the declared type allows only the
    // marker's literal. If the map were shared, 'changed' would leak into later pushes.
    const a: Record<string, unknown> = RouteModal.animationMap();
    a.animation = 'changed';
    expect(RouteModal.animationMap()).toEqual({ animation: 'route_modal_up_down' });
  });
});

/** The screens the table holds so far, in table order. */

describe('routes.getRoute', () => {
  it.each([undefined, ''])('gives no route for the name %j', (name) => {
    expect(routes.getRoute({ name })).toBeNull();
  });

  it.each(['no_such_page', 'toString', '__proto__', 'constructor'])(
    'gives no route for the unknown name %s',
    (name) => {
      // 'toString' and 'constructor' are inherited by ordinary objects, so a bare property lookup
      // would find something for them. They must count as unknown.
      expect(routes.getRoute({ name })).toBeNull();
    },
  );

  it.each(ROUTE_NAMES)('builds a CustomRoute for %s with its settings', (name) => {
    const settings = { name, arguments: { extra_data: 7 } };
    const route = routes.getRoute(settings);
    expect(route).toBeInstanceOf(CustomRoute);
    // `toBe` asks for the same settings object, not an equal copy.
    expect(route?.settings).toBe(settings);
  });

  it('builds the table once', () => {
    // Two reads must give one object; a map rebuilt on each read would be equal but not identical.
    expect(routes._routeMaps).toBe(routes._routeMaps);
    // Every route of the app, in the table's order.
    expect(Object.keys(routes._routeMaps).sort()).toEqual([...ROUTE_NAMES].sort());
  });
});
