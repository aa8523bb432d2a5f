// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirstScreen, afterFirstContentfulPaint, yieldToMain } from './first_screen';

describe('what the first screen does not need', () => {
  let gate: FirstScreen;
  let ran: string[];
  beforeEach(() => {
    vi.useFakeTimers();
    // Created after the fake timers are in place, and new for each test, so no held work or
    // patience timer carries over.
    gate = new FirstScreen();
    ran = [];
  });
  afterEach(() => {
    // Letting go removes the window listeners and clears the patience timer, which must happen
    // while the fake timers are still installed.
    gate.shown();
    vi.useRealTimers();
  });

  it('runs at once while nothing holds it back', () => {
    gate.afterShown(() => ran.push('sdk'));
    expect(ran).toEqual(['sdk']);
  });

  it('waits while held, then runs in the order it came once the screen is shown, one task each; later work runs at once', () => {
    gate.hold(5000);
    gate.afterShown(() => ran.push('ocr'));
    gate.afterShown(() => ran.push('map'));
    gate.afterShown(() => ran.push('sdk'));
    expect(ran).toEqual([]);
    gate.shown();
    // `shown()` runs the first piece of work synchronously; each further one waits for its own
    // zero-delay timer, so a single timer step adds just "map".
    expect(ran).toEqual(['ocr']);
    vi.advanceTimersToNextTimer();
    expect(ran).toEqual(['ocr', 'map']);
    vi.runAllTimers();
    expect(ran).toEqual(['ocr', 'map', 'sdk']);
    gate.afterShown(() => ran.push('carousel'));
    expect(ran).toEqual(['ocr', 'map', 'sdk', 'carousel']);
  });

  it('a second hold while held changes nothing: one shown() lets everything go', () => {
    gate.hold(5000);
    gate.afterShown(() => ran.push('a'));
    // `hold` returns early while already holding, so the first 5000 ms timer stays in force and
    // the 60 seconds are ignored.
    gate.hold(60_000);
    gate.afterShown(() => ran.push('b'));
    gate.shown();
    vi.runAllTimers();
    expect(ran).toEqual(['a', 'b']);
  });

  it('never waits longer than its patience', () => {
    gate.hold(5000);
    gate.afterShown(() => ran.push('map'));
    vi.advanceTimersByTime(4999);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['map']);
  });

  it.each(['pointerdown', 'keydown'])('lets go at the first %s: the person is using the screen', (type) => {
    gate.hold(5000);
    gate.afterShown(() => ran.push('map'));
    window.dispatchEvent(new Event(type));
    expect(ran).toEqual(['map']);
    expect(gate.isHolding).toBe(false);
  });

  // Letting go resets the flag, timer and listeners, so the same gate can be held any number of
  // times.
  it('held again after it let go, it waits again', () => {
    gate.hold(5000);
    gate.shown();
    gate.hold(5000);
    gate.afterShown(() => ran.push('second'));
    expect(ran).toEqual([]);
    gate.shown();
    expect(ran).toEqual(['second']);
  });
});

describe('after the first contentful paint', () => {
  /** A paint observer the test reports paints to. */
  class FakePaintObserver {
    /**
     * The code under test looks for "paint" in this list; without it, it would wait for animation
     * frames and never create an observer.
     */
    static supportedEntryTypes = ['paint'];
    static last: FakePaintObserver | undefined;
    disconnected = false;
    constructor(readonly callback: (list: { getEntriesByName(name: string): unknown[] }) => void) {
      FakePaintObserver.last = this;
    }
    observe() {}
    disconnect() {
      this.disconnected = true;
    }
    report(name: string) {
      // Answers only for the reported name, so a "first-paint" report gives an empty list for the
      // contentful paint and the observer keeps waiting.
      this.callback({ getEntriesByName: (n) => (n === name ? [{ name }] : []) });
    }
  }

  beforeEach(() => {
    vi.useFakeTimers();
    vi.stubGlobal('PerformanceObserver', FakePaintObserver);
    // An empty result means the paint has not happened yet; otherwise the work would be scheduled
    // at once and no observer created.
    vi.spyOn(performance, 'getEntriesByName').mockReturnValue([]);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  it('runs after the frame that follows the first contentful paint, once', () => {
    const work = vi.fn();
    afterFirstContentfulPaint(work);
    FakePaintObserver.last!.report('first-paint');
    vi.advanceTimersByTime(100);
    expect(work).not.toHaveBeenCalled();
    FakePaintObserver.last!.report('first-contentful-paint');
    expect(FakePaintObserver.last!.disconnected).toBe(true);
    vi.advanceTimersByTime(100);
    expect(work).toHaveBeenCalledTimes(1);
    // This passes the one-second fallback, which still fires after a reported paint; the `done`
    // flag keeps it from running the work again.
    vi.advanceTimersByTime(2000);
    expect(work).toHaveBeenCalledTimes(1);
  });

  // No paint is reported here, so the fallback timer alone starts the work, at exactly 1000 ms.
  it('runs after a second at the latest: a page drawn while hidden is never painted', () => {
    const work = vi.fn();
    afterFirstContentfulPaint(work);
    vi.advanceTimersByTime(999);
    expect(work).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(work).toHaveBeenCalledTimes(1);
  });
});

describe('yielding to the page', () => {
  afterEach(() => vi.useRealTimers());

  it('goes on in a later task, after the microtasks queued before it, and timers held back do not hold it', async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    // Queued first but expected last: the yield must resolve in a later task, after the whole
    // microtask chain. The fake clock is never advanced, so a yield built on `setTimeout` would
    // leave the await below hanging.
    const yielded = yieldToMain().then(() => order.push('after the yield'));
    void Promise.resolve()
      .then(() => order.push('microtask'))
      .then(() => order.push('second microtask'));
    await yielded;
    expect(order).toEqual(['microtask', 'second microtask', 'after the yield']);
  });
});
