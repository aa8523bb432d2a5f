/*
 * Runs `HistorySync` and a real `AppNavigator` against an in-memory browser history. Pushes and
 * pops on the navigator must move the browser, and moves of the browser must reach the navigator
 * as back presses. Browser positions are two higher than the sync's own index: position 0 lies
 * outside the app, 1 is the base entry and 2 the first screen. Moves arrive later, so tests call
 * `flush` before checking their result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator } from './app_navigator';
import { CustomRoute } from './custom_route';
import { HistorySync, type HistoryLike, type PopStateTarget } from './history_sync';

/**
 * A browser's session history: entries with states, moves that report a popstate later (as
 * browsers do), and an entry before the app's page (where the app was opened from).
 */
class FakeBrowser implements HistoryLike, PopStateTarget {
  entries: unknown[] = ['before the app', null];
  index = 1;
  left = false;
  private listeners = new Set<(e: { state: unknown }) => void>();

  get state() {
    return this.entries[this.index];
  }
  pushState(data: unknown) {
    // Pushing drops whatever lay ahead of the current entry, as a browser does. The clone keeps a
    // later change to the caller's object out of the stored state.
    this.entries = [...this.entries.slice(0, this.index + 1), structuredClone(data)];
    this.index += 1;
  }
  replaceState(data: unknown) {
    this.entries[this.index] = structuredClone(data);
  }
  go(delta: number) {
    const target = this.index + delta;
    // A move beyond either end is ignored and reports no popstate.
    if (target < 0 || target >= this.entries.length) return;
    // The delay lets the code that called `go` finish first, so it can't rely on an immediate
    // popstate.
    queueMicrotask(() => this.moveTo(target));
  }
  /** The user presses the browser's back button. */
  back() {
    this.go(-1);
  }
  forward() {
    this.go(1);
  }
  addEventListener(_t: 'popstate', l: (e: { state: unknown }) => void) {
    this.listeners.add(l);
  }
  removeEventListener(_t: 'popstate', l: (e: { state: unknown }) => void) {
    this.listeners.delete(l);
  }
  private moveTo(target: number) {
    this.index = target;
    // Entry 0 is outside the page, so the page is only marked as left and no listener hears of it.
    if (target === 0) {
      this.left = true;
      return;
    }
    for (const l of [...this.listeners]) l({ state: this.entries[target] });
  }
  /** Our entries above the page's own. */
  get appEntriesAbove() {
    // Leaves out the entry before the app and the base entry: with only the first screen open
    // there are 3 entries, which gives 1.
    return this.entries.length - 2;
  }
}

const Screen = () => null;

function setUp() {
  const browser = new FakeBrowser();
  const nav = new AppNavigator({
    resolveRoute: (s) => (s.name ? new CustomRoute(Screen, s) : null),
    // `sync` is declared further down. This works because the callback runs on a back press, after
    // `setUp` has assigned it.
    onRootBackPress: () => sync.leave(),
  });
  // Transitions end at once here.
  nav.subscribe(() => {
    for (const e of nav.entries) if (e.phase !== 'idle') nav.transitionFinished(e.key);
  });
  // The first screen is on the stack before `start`, so `start` itself pushes its entry.
  nav.setInitialRoute('home_page');
  const sync: HistorySync = new HistorySync(browser, browser, nav);
  sync.start();
  return { browser, nav, sync };
}

/**
 * A timer fires after the queued microtasks, so the popstate and the promise steps that follow it
 * have run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const names = (nav: AppNavigator) => nav.routes.map((r) => r.name);

let running: HistorySync | undefined;
// Stopping twice does no harm: the listener is already gone and `unsubscribe` is cleared. So a
// test that doesn't set `running` may leave the previous one here.
afterEach(() => running?.stop());

describe('browser history in step with the stack', () => {
  it('keeps one entry per screen above the base entry, the first screen included', () => {
    const { browser, nav, sync } = setUp();
    running = sync;
    expect(browser.appEntriesAbove).toBe(1);
    void nav.pushNamed('a');
    void nav.pushNamed('b');
    expect(browser.appEntriesAbove).toBe(3);
    expect(browser.index).toBe(browser.entries.length - 1);
  });

  it('a browser back closes the top screen, and the push resolves', async () => {
    const { browser, nav, sync } = setUp();
    running = sync;
    const pushed = nav.pushNamed('detail');
    browser.back();
    await flush();
    expect(names(nav)).toEqual(['home_page']);
    await expect(pushed).resolves.toBeUndefined();
    // The browser now stands on the first screen's entry.
    expect(browser.index).toBe(2);
  });

  it('a back press the screen handles keeps it, and its entry is pushed again', async () => {
    const { browser, nav, sync } = setUp();
    running = sync;
    void nav.pushNamed('detail');
    const handler = vi.fn(() => true);
    nav.addBackPressInterceptor(nav.top!.key, handler);
    browser.back();
    await flush();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(names(nav)).toEqual(['home_page', 'detail']);
    // The press took the browser from 3 to 2. As the screen stayed, its entry was pushed again,
    // back to 3.
    expect(browser.index).toBe(3);
    // ...so the next press reaches the screen too.
    browser.back();
    await flush();
    expect(handler).toHaveBeenCalledTimes(2);
  });

  it('a back press on the first screen is delivered to it', async () => {
    const { browser, nav, sync } = setUp();
    running = sync;
    const handler = vi.fn(() => true);
    nav.addBackPressInterceptor(nav.top!.key, handler);
    browser.back();
    await flush();
    expect(handler).toHaveBeenCalledTimes(1);
    expect(browser.left).toBe(false);
    // The press landed on the base entry at 1; pushing the first screen's entry again brings it to
    // 2.
    expect(browser.index).toBe(2);
  });

  it('a back press on the first screen that it lets through leaves the app', async () => {
    const { browser, sync } = setUp();
    running = sync;
    browser.back();
    await flush();
    // Two moves follow each other here: the press to the base entry, then the `go(-1)` from
    // `leave` to the entry before the app.
    await flush();
    expect(browser.left).toBe(true);
  });

  it('closing a screen from the app moves the browser back to match', async () => {
    const { browser, nav, sync } = setUp();
    running = sync;
    void nav.pushNamed('a');
    void nav.pushNamed('b');
    nav.pop();
    // Only one move is awaited at a time. When its popstate arrives, the sync compares its index
    // with the depth again and moves the rest of the way.
    nav.pop();
    await flush();
    expect(names(nav)).toEqual(['home_page']);
    expect(browser.index).toBe(2);
    // Then a push right after works from there.
    void nav.pushNamed('c');
    expect(browser.index).toBe(3);
    // The entries of 'a' and 'b' still lay ahead and were dropped by this push, leaving the
    // outside entry, the base, the first screen and 'c'.
    expect(browser.entries).toHaveLength(4);
  });

  it('a replacement keeps the number of entries', () => {
    const { browser, nav, sync } = setUp();
    running = sync;
    void nav.pushReplacementNamed('other');
    // The depth is 1 before and after, so no entry is added.
    expect(browser.appEntriesAbove).toBe(1);
  });

  it('forward cannot bring back a closed screen', async () => {
    const { browser, nav, sync } = setUp();
    running = sync;
    void nav.pushNamed('detail');
    browser.back();
    await flush();
    browser.forward();
    await flush();
    // The first wait covers the forward move to 3, the second the sync's own move back to 2, since
    // the stack holds just one screen.
    await flush();
    expect(names(nav)).toEqual(['home_page']);
    expect(browser.index).toBe(2);
  });

  it('after stop, history moves are not delivered', async () => {
    const { browser, nav, sync } = setUp();
    void nav.pushNamed('detail');
    sync.stop();
    browser.back();
    await flush();
    // The browser has moved, but with the listener removed the stack stays as it was.
    expect(names(nav)).toEqual(['home_page', 'detail']);
  });
});
