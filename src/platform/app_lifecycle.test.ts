// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { onceBackInForeground, type ForegroundSources } from './app_lifecycle';

/**
 * Bare event targets play the document and the window, and the native listener sits in a variable,
 * so a test can send each signal on its own.
 */
function sources(): ForegroundSources & {
  setVisibility(v: DocumentVisibilityState): void;
  resume(): void;
  pageShow(): void;
} {
  let visibility: DocumentVisibilityState = 'visible';
  const doc = new EventTarget();
  const win = new EventTarget();
  let native: (() => void) | undefined;
  return {
    document: Object.defineProperty(doc, 'visibilityState', {
      get: () => visibility,
    }) as unknown as ForegroundSources['document'],
    window: win as unknown as ForegroundSources['window'],
    // Unsubscribing empties the slot, so a later resume() reaches nobody.
    nativeResume: (listener) => {
      native = listener;
      return () => (native = undefined);
    },
    setVisibility(v) {
      // The state must change before the event goes out, because the handler reads visibilityState
      // when the event arrives.
      visibility = v;
      doc.dispatchEvent(new Event('visibilitychange'));
    },
    resume() {
      native?.();
    },
    pageShow() {
      win.dispatchEvent(new Event('pageshow'));
    },
  };
}

describe('onceBackInForeground', () => {
  it.each([
    [
      'the page shown again',
      (s: ReturnType<typeof sources>) => (s.setVisibility('hidden'), s.setVisibility('visible')),
    ],
    ['the page restored from the page cache', (s: ReturnType<typeof sources>) => s.pageShow()],
    ['the phone resuming the app', (s: ReturnType<typeof sources>) => s.resume()],
  ])('%s calls back once, whatever follows', (_name, comeBack) => {
    const s = sources();
    const listener = vi.fn();
    onceBackInForeground(listener, s);
    comeBack(s);
    // The return has already set done and removed the listeners, so these further signals leave
    // the count at 1.
    s.setVisibility('hidden');
    s.setVisibility('visible');
    s.pageShow();
    s.resume();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('hiding the page alone is no return', () => {
    const s = sources();
    const listener = vi.fn();
    onceBackInForeground(listener, s);
    // The handler does run here, but it fires only when the state reads 'visible'.
    s.setVisibility('hidden');
    expect(listener).not.toHaveBeenCalled();
  });

  it('stopped, it never calls back', () => {
    const s = sources();
    const listener = vi.fn();
    const stop = onceBackInForeground(listener, s);
    stop();
    // Without the removal in stop, this hide and show would count as a return.
    s.setVisibility('hidden');
    s.setVisibility('visible');
    s.resume();
    expect(listener).not.toHaveBeenCalled();
  });
});
