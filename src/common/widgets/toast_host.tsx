/*
 * Draws the toast that toastStore holds and, once it is visible, sets a timer that asks the store
 * to hide it.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { TOAST_FONT_SIZE, TOAST_LONG_MS, toastStore } from '../tool/toast_tool';

/** Shows the current toast near the bottom of the screen; touches pass through it. */
export function ToastHost() {
  const view = useSyncExternalStore(toastStore.subscribe, () => toastStore.view);

  useEffect(() => {
    if (!view.visible) return;
    const serial = view.serial;
    const timer = setTimeout(() => toastStore.hide(serial), TOAST_LONG_MS);
    // Runs before the next view's effect, so a replaced toast's timer can't cut its successor
    // short.
    return () => clearTimeout(timer);
  }, [view]);

  return (
    <div className="zk-toast-layer" aria-live="polite">
      {view.visible && (
        <div key={view.serial} className="zk-toast" role="status" style={{ fontSize: TOAST_FONT_SIZE }}>
          {view.text}
        </div>
      )}
    </div>
  );
}
