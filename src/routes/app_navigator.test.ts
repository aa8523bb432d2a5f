/*
 * Drives AppNavigator without drawing: the tests play both the user and the view. Screens are
 * pushed and popped by name, and settle stands where the view would report that the slides have
 * ended. Checks read two lists, routes for what counts as the stack and entries for what is still
 * drawn, while the promise of a push shows when its screen closed and with what value. Leaving out
 * settle matters, since an unfinished slide holds back the removal of replaced screens and the
 * closing of waiting ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppNavigator, type BackPressOverlays } from './app_navigator';
import { CustomRoute } from './custom_route';
import type { RouteSettings } from './route_config';

const Screen = () => null;
const KNOWN = new Set(['home_page', 'protocol_page', 'about_us_page', 'detail']);

/**
 * The options are spread in only when a test gives them, so by default there are no overlays and
 * no root handler. The returned navigator already holds home_page, idle.
 */
function navigatorWith(options: { overlays?: BackPressOverlays; onRootBackPress?: () => void } = {}) {
  const nav = new AppNavigator({
    resolveRoute: (s: RouteSettings) => (s.name && KNOWN.has(s.name) ? new CustomRoute(Screen, s) : null),
    ...options,
  });
  nav.setInitialRoute('home_page');
  return nav;
}

/** Ends every running transition, as the view does when the slides finish. */
function settle(nav: AppNavigator) {
  // The phases come from the list as it stood at the start. A screen that begins to close during
  // the loop was idle in that list, so it needs another settle to leave entries.
  for (const e of [...nav.entries]) if (e.phase !== 'idle') nav.transitionFinished(e.key);
}

const names = (nav: AppNavigator) => nav.routes.map((r) => r.name);

describe('push and pop', () => {
  it('resolves the push with the value the screen pops with', async () => {
    const nav = navigatorWith();
    const result = nav.pushNamed<string>('detail', { extra_id: 3 });
    settle(nav);
    expect(names(nav)).toEqual(['home_page', 'detail']);
    expect(nav.routes[1].arguments).toEqual({ extra_id: 3 });
    nav.pop('chosen');
    // The promise resolves inside pop itself, so no settle is needed between the two.
    await expect(result).resolves.toBe('chosen');
    expect(names(nav)).toEqual(['home_page']);
  });

  it('resolves with undefined when the screen closes without a value', async () => {
    const nav = navigatorWith();
    const result = nav.pushNamed('detail');
    // The screen is still pushing here; a pop does not wait for the slide in to end.
    nav.pop();
    await expect(result).resolves.toBeUndefined();
  });

  it('keeps a closing screen drawn until its slide ends, but not on the stack', () => {
    const nav = navigatorWith();
    void nav.pushNamed('detail');
    settle(nav);
    nav.pop();
    expect(nav.entries.map((e) => e.phase)).toEqual(['idle', 'popping']);
    expect(nav.canPop()).toBe(false);
    settle(nav);
    expect(nav.entries).toHaveLength(1);
  });

  it('never closes the first screen', () => {
    const nav = navigatorWith();
    nav.pop('x');
    expect(names(nav)).toEqual(['home_page']);
    expect(nav.entries[0].phase).toBe('idle');
  });

  it('resolves a push of an unknown name at once with undefined and changes nothing', async () => {
    const nav = navigatorWith();
    await expect(nav.pushNamed('search_page')).resolves.toBeUndefined();
    await expect(nav.pushReplacementNamed('search_page')).resolves.toBeUndefined();
    expect(names(nav)).toEqual(['home_page']);
  });

  it('the first screen has no transition; pushed screens slide in', () => {
    const nav = navigatorWith();
    void nav.pushNamed('detail');
    expect(nav.entries.map((e) => [e.animateIn, e.phase])).toEqual([
      [false, 'idle'],
      [true, 'pushing'],
    ]);
  });
});

describe('popIfTop', () => {
  it('closes a screen only while it is on top, with its result', async () => {
    const nav = navigatorWith();
    const result = nav.pushNamed<boolean>('detail');
    settle(nav);
    // The key names this entry for good, while top moves on with the next push.
    const detail = nav.top!.key;
    void nav.pushNamed('about_us_page');
    settle(nav);
    // The user moved on: the waiting screen must not close the one above it, nor itself.
    expect(nav.popIfTop(detail, true)).toBe(false);
    expect(names(nav)).toEqual(['home_page', 'detail', 'about_us_page']);
    nav.pop();
    settle(nav);
    expect(nav.isTop(detail)).toBe(true);
    expect(nav.popIfTop(detail, true)).toBe(true);
    await expect(result).resolves.toBe(true);
    // Closed already: a second close changes nothing.
    expect(nav.popIfTop(detail, true)).toBe(false);
    expect(names(nav)).toEqual(['home_page']);
  });

  it('never closes the first screen', () => {
    const nav = navigatorWith();
    expect(nav.popIfTop(nav.top!.key)).toBe(false);
    expect(names(nav)).toEqual(['home_page']);
  });
});

describe('popWhenTop', () => {
  /** home → detail (the waiting screen) → about_us_page over it. */
  function covered() {
    // Leaves three idle entries, with the key of the middle one as detail, so each test starts
    // with no slide running.
    const nav = navigatorWith();
    const result = nav.pushNamed<boolean>('detail');
    settle(nav);
    const detail = nav.top!.key;
    const above = nav.pushNamed<string>('about_us_page');
    settle(nav);
    return { nav, result, above, detail };
  }

  it('a screen on top closes at once with its result', async () => {
    const nav = navigatorWith();
    const result = nav.pushNamed<boolean>('detail');
    settle(nav);
    expect(nav.popWhenTop(nav.top!.key, true)).toBe(true);
    await expect(result).resolves.toBe(true);
  });

  it('a covered screen closes once the screen over it has gone, once, with the first result', async () => {
    const { nav, result, above, detail } = covered();
    expect(nav.popWhenTop(detail, true)).toBe(false);
    // The first call stored true for this key, and a key that already waits is not overwritten, so
    // false is dropped and the push later resolves with true.
    expect(nav.popWhenTop(detail, false)).toBe(false);
    expect(names(nav)).toEqual(['home_page', 'detail', 'about_us_page']);
    nav.pop('back');
    await expect(above).resolves.toBe('back');
    // It waits while the screen over it still slides out, then goes.
    expect(names(nav)).toEqual(['home_page', 'detail']);
    // Taking away about_us_page makes detail the last drawn entry, and the navigator closes it
    // within that same call.
    settle(nav);
    expect(names(nav)).toEqual(['home_page']);
    await expect(result).resolves.toBe(true);
    // Nothing waits any more: a new screen on the same stack is left alone.
    void nav.pushNamed('detail');
    settle(nav);
    void nav.pushNamed('about_us_page');
    settle(nav);
    nav.pop();
    settle(nav);
    expect(names(nav)).toEqual(['home_page', 'detail']);
  });

  it('a waiting screen closed another way meanwhile waits no more', async () => {
    const { nav, result, detail } = covered();
    nav.popWhenTop(detail, true);
    // The user goes back twice: the screen over it, then the waiting one itself.
    nav.pop();
    // about_us_page is still sliding out, so the stored true has not been used. This pop closes
    // detail with its own value and discards the stored one.
    nav.pop('by back');
    await expect(result).resolves.toBe('by back');
    settle(nav);
    void nav.pushNamed('about_us_page');
    settle(nav);
    expect(names(nav)).toEqual(['home_page', 'about_us_page']);
  });

  it('the first screen never closes, covered or not', () => {
    const nav = navigatorWith();
    const home = nav.top!.key;
    expect(nav.popWhenTop(home, true)).toBe(false);
    void nav.pushNamed('detail');
    settle(nav);
    // Unlike the call above, this one does store a result, because home_page is covered. It is
    // still not closed on returning to the top, since a single screen cannot be popped.
    expect(nav.popWhenTop(home, true)).toBe(false);
    nav.pop();
    settle(nav);
    expect(names(nav)).toEqual(['home_page']);
  });
});

describe('pushReplacementNamed', () => {
  it('replaces the top screen in one step: the old push resolves, the old screen goes once the new is in place', async () => {
    const nav = navigatorWith();
    const first = nav.pushNamed('protocol_page');
    settle(nav);
    // The old entry is marked replaced and the new one added in a single change, and only then
    // does the first push resolve, before any slide has ended.
    const second = nav.pushReplacementNamed('about_us_page', undefined, 'replaced');
    await expect(first).resolves.toBe('replaced');
    expect(names(nav)).toEqual(['home_page', 'about_us_page']);
    // Still drawn under the incoming screen while it slides in.
    expect(nav.entries.map((e) => e.route.settings.name)).toEqual([
      'home_page',
      'protocol_page',
      'about_us_page',
    ]);
    // Once about_us_page is idle, nothing above protocol_page is pushing, so the replaced entry is
    // dropped.
    settle(nav);
    expect(nav.entries.map((e) => e.route.settings.name)).toEqual(['home_page', 'about_us_page']);
    nav.pop(5);
    await expect(second).resolves.toBe(5);
  });

  it('replacing the first screen leaves a single screen that cannot be closed', () => {
    const nav = navigatorWith();
    void nav.pushReplacementNamed('protocol_page');
    settle(nav);
    expect(names(nav)).toEqual(['protocol_page']);
    expect(nav.entries).toHaveLength(1);
    // The replaced home_page does not count, so the depth is 1 even though the new screen was
    // pushed.
    expect(nav.canPop()).toBe(false);
  });

  it('a replaced screen does not stay behind when its replacement closes before it is in place', () => {
    const nav = navigatorWith();
    void nav.pushNamed('detail');
    settle(nav);
    void nav.pushReplacementNamed('about_us_page');
    // about_us_page turns from pushing to popping. When that slide ends, no pushing entry is left
    // above detail, so both go in one step.
    nav.pop();
    settle(nav);
    expect(nav.entries.map((e) => e.route.settings.name)).toEqual(['home_page']);
  });
});

describe('back press', () => {
  it('closes an open dialog first and nothing else', async () => {
    const overlays = { hasOpen: vi.fn(() => true), closeTop: vi.fn() };
    const nav = navigatorWith({ overlays });
    void nav.pushNamed('detail');
    settle(nav);
    // The press ends at the open dialog, before the top screen is looked up.
    await nav.handleBackPress();
    expect(overlays.closeTop).toHaveBeenCalledTimes(1);
    expect(names(nav)).toEqual(['home_page', 'detail']);
  });

  it('asks the top screen, latest interceptor first; true keeps the screen', async () => {
    const nav = navigatorWith();
    void nav.pushNamed('detail');
    settle(nav);
    const top = nav.top!.key;
    const order: string[] = [];
    nav.addBackPressInterceptor(top, () => (order.push('first'), false));
    // The answer is awaited, so an async interceptor counts by its value and not by the promise,
    // which would always be truthy. True ends the loop before 'first' is asked.
    nav.addBackPressInterceptor(top, async () => (order.push('second'), true));
    await nav.handleBackPress();
    expect(order).toEqual(['second']);
    expect(names(nav)).toEqual(['home_page', 'detail']);
  });

  it('closes the screen when every interceptor lets it through; the screen below is not asked', async () => {
    const nav = navigatorWith();
    const below = vi.fn(() => true);
    // Interceptors are kept by entry key, and a press reads only those of the top entry, so this
    // one stays silent once detail covers home_page.
    nav.addBackPressInterceptor(nav.top!.key, below);
    const pushed = nav.pushNamed('detail');
    settle(nav);
    nav.addBackPressInterceptor(nav.top!.key, () => false);
    await nav.handleBackPress();
    expect(names(nav)).toEqual(['home_page']);
    await expect(pushed).resolves.toBeUndefined();
    expect(below).not.toHaveBeenCalled();
  });

  it('a removed interceptor is no longer asked', async () => {
    const nav = navigatorWith();
    void nav.pushNamed('detail');
    settle(nav);
    const remove = nav.addBackPressInterceptor(nav.top!.key, () => true);
    remove();
    await nav.handleBackPress();
    expect(names(nav)).toEqual(['home_page']);
  });

  it('on the first screen a press nobody handles leaves the app', async () => {
    const onRootBackPress = vi.fn();
    const nav = navigatorWith({ onRootBackPress });
    await nav.handleBackPress();
    expect(onRootBackPress).toHaveBeenCalledTimes(1);
    expect(names(nav)).toEqual(['home_page']);
  });

  it('does not close a screen that changed while its interceptor was deciding', async () => {
    const nav = navigatorWith();
    void nav.pushNamed('detail');
    settle(nav);
    // A placeholder until the interceptor runs. handleBackPress calls the interceptor before it
    // first waits, so the real resolver is in place when answer(false) is reached.
    let answer: (v: boolean) => void = () => undefined;
    nav.addBackPressInterceptor(nav.top!.key, () => new Promise<boolean>((r) => (answer = r)));
    const press = nav.handleBackPress();
    // This changes the top entry while the press is waiting. After the answer the navigator
    // compares the top with the one it asked, finds another and closes nothing.
    void nav.pushNamed('about_us_page');
    answer(false);
    await press;
    expect(names(nav)).toEqual(['home_page', 'detail', 'about_us_page']);
  });
});
