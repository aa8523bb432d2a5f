/** How long a screen may hold back the rest at most, when it never says it is shown. */
export const FIRST_SCREEN_PATIENCE_MS = 5000;

/** Input that shows the person is using the screen: what was held back may load from then on. */
const INPUT_EVENTS = ['pointerdown', 'keydown'] as const;

/**
 * Work a screen's first view does not need (the map engine, the carousel, the SDKs' start-ups,
 * and their code) waits until that view is on screen, so that it never competes with it for the
 * network and the main thread. The app holds it back from start until the first screen is shown
 * (the consent text, the home's first farm rows); the home holds it back again until its list is
 * on screen. It never waits longer than the patience, nor once the person taps or types. Where
 * nobody holds it back (tests, a screen opened on its own) nothing waits.
 */
export class FirstScreen {
  private holding = false;
  private readonly pending: (() => void)[] = [];
  private fallback: ReturnType<typeof setTimeout> | undefined;
  private readonly onInput = () => this.shown();

  /** Holds back what is run through `afterShown` until `shown()`, input, or `patienceMs`. */
  hold(patienceMs: number = FIRST_SCREEN_PATIENCE_MS): void {
    if (this.holding) return;
    this.holding = true;
    this.fallback = setTimeout(() => this.shown(), patienceMs);
    if (typeof window !== 'undefined') {
      for (const type of INPUT_EVENTS)
        window.addEventListener(type, this.onInput, { capture: true, passive: true });
    }
  }

  /** The view is on screen: what waited runs from now on, in the order it came. */
  shown(): void {
    if (!this.holding) return;
    this.holding = false;
    clearTimeout(this.fallback);
    this.fallback = undefined;
    if (typeof window !== 'undefined') {
      for (const type of INPUT_EVENTS) window.removeEventListener(type, this.onInput, { capture: true });
    }
    // The first at once, each of the others in a task of its own: what waited never adds up to
    // one long task that holds up the screen's input.
    const waiting = this.pending.splice(0);
    const next = () => {
      waiting.shift()?.();
      if (waiting.length > 0) setTimeout(next, 0);
    };
    next();
  }

  /** Runs `work` once nothing is held back (at once when nothing is). */
  afterShown(work: () => void): void {
    if (this.holding) this.pending.push(work);
    else work();
  }

  get isHolding(): boolean {
    return this.holding;
  }
}

export const firstScreen = new FirstScreen();

/**
 * Runs `work` once the frame now being prepared is on the screen: after the next frame has begun
 * (a frame's pixels reach the screen after its own rendering, so one frame is not enough).
 */
export function afterNextPaint(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(work, 0);
    return;
  }
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(work, 0)));
}

/**
 * Lets the page do what waits (a frame, an input) before the caller goes on, so that the work
 * before and after this point run as tasks of their own, neither long enough to hold up a tap.
 * Not delayed by timers: the browser's own yield where it has one, a message to itself elsewhere.
 */
export function yieldToMain(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel !== 'function') return new Promise((resolve) => setTimeout(resolve, 0));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** Longest wait for the first contentful paint (a page drawn while hidden is never painted). */
export const FIRST_PAINT_PATIENCE_MS = 1000;

/**
 * Runs `work` once the page's first contentful paint has been shown (the browser reports it
 * after the frame reached the screen), after the next frames where paints are not reported, and
 * at the latest after `FIRST_PAINT_PATIENCE_MS`.
 */
export function afterFirstContentfulPaint(work: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    work();
  };
  // The paint is reported once its frame is on the screen: the next task comes after it.
  const painted = () => setTimeout(once, 0);
  if (
    typeof PerformanceObserver === 'undefined' ||
    !PerformanceObserver.supportedEntryTypes?.includes('paint')
  ) {
    afterNextPaint(once);
    return;
  }
  if (performance.getEntriesByName('first-contentful-paint').length > 0) {
    painted();
    return;
  }
  const observer = new PerformanceObserver((list) => {
    if (list.getEntriesByName('first-contentful-paint').length === 0) return;
    observer.disconnect();
    painted();
  });
  observer.observe({ type: 'paint', buffered: true });
  setTimeout(() => {
    observer.disconnect();
    once();
  }, FIRST_PAINT_PATIENCE_MS);
}
