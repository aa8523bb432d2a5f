/*
 * Draws the current view of `hudStore` as a box with an icon and optional text, and takes it down
 * again when it is an error or a success. The store holds the state: the host subscribes to it,
 * redraws on each change, and picks the indicator by the view's `look`. The hide timer goes back
 * through the store, so its other subscribers see the change too.
 */
import { useEffect, useSyncExternalStore } from 'react';
import { css } from '../config/colors';
import { HUD_AUTO_HIDE_MS, HUD_COLOURS, type HUDView, hudStore } from '../tool/hud_tool';

const ICON_SIZE = 40;

/**
 * Defined outside the component to keep one identity: a new function on each render would make
 * React unsubscribe and subscribe again.
 */
const subscribeToHud = (onChange: () => void) => hudStore.subscribe(onChange);

function ErrorIcon() {
  const c = css(HUD_COLOURS.error);
  return (
    <svg width={ICON_SIZE} height={ICON_SIZE} viewBox="0 0 40 40" aria-hidden="true">
      <circle cx="20" cy="20" r="17" fill="none" stroke={c} strokeWidth="3" />
      <path d="M13.5 13.5l13 13M26.5 13.5l-13 13" stroke={c} strokeWidth="3" strokeLinecap="round" />
    </svg>
  );
}

function SuccessIcon() {
  const c = css(HUD_COLOURS.success);
  return (
    <svg width={ICON_SIZE} height={ICON_SIZE} viewBox="0 0 40 40" aria-hidden="true">
      <circle cx="20" cy="20" r="17" fill="none" stroke={c} strokeWidth="3" />
      <path
        d="M12 20.5l5.5 5.5L28.5 15"
        fill="none"
        stroke={c}
        strokeWidth="3"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

function BusySpinner() {
  return (
    <span
      className="zk-hud-spinner"
      aria-hidden="true"
      style={{ width: ICON_SIZE, height: ICON_SIZE, borderColor: css(HUD_COLOURS.busy) }}
    />
  );
}

/**
 * Expects `value` as a fraction from 0 to 1; 0.4 is announced as 40.
 */
function ProgressRing({ value }: { value: number }) {
  const r = 17;
  // The circumference, about 106.8. At 0.4 the dash is about 42.7 long, and the gap of a full
  // circumference keeps a second dash from appearing. The quarter turn back makes the arc start at
  // the top.
  const length = 2 * Math.PI * r;
  const c = css(HUD_COLOURS.progress);
  return (
    <svg
      width={ICON_SIZE}
      height={ICON_SIZE}
      viewBox="0 0 40 40"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(value * 100)}
    >
      <circle cx="20" cy="20" r={r} fill="none" stroke={c} strokeOpacity="0.25" strokeWidth="3" />
      <circle
        cx="20"
        cy="20"
        r={r}
        fill="none"
        stroke={c}
        strokeWidth="3"
        strokeDasharray={`${length * value} ${length}`}
        transform="rotate(-90 20 20)"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * There is no default case, so a new look needs its own branch here to get an icon.
 */
function Indicator({ view }: { view: HUDView }) {
  switch (view.look) {
    case 'error':
      return <ErrorIcon />;
    case 'success':
      return <SuccessIcon />;
    case 'busy':
      return <BusySpinner />;
    case 'progress':
      return <ProgressRing value={view.progress} />;
  }
}

/**
 * The progress indicator over every screen. While it shows, touches on the screens below pass
 * through or are blocked as the last busy or progress call set; error and success hide by
 * themselves.
 */
export function HUDHost() {
  const view = useSyncExternalStore(subscribeToHud, () => hudStore.view);

  // Runs again for each new view, and the cleanup drops the previous timer, so every message gets
  // its full display time. Busy and progress views set no timer and stay until the store changes.
  useEffect(() => {
    if (!view.visible || (view.look !== 'error' && view.look !== 'success')) return;
    const serial = view.serial;
    const timer = setTimeout(() => {
      // Guards against a timer that fires after the store has moved on but before this effect was
      // cleaned up: a newer serial is left showing.
      if (hudStore.view.serial === serial) hudStore.hide();
    }, HUD_AUTO_HIDE_MS);
    return () => clearTimeout(timer);
  }, [view]);

  // Visibility is part of the test, so a blocking flag still set on a hidden view cannot swallow
  // taps.
  const blocking = view.visible && view.blockTouches;
  return (
    <div
      className="zk-hud-layer"
      data-blocking={blocking}
      style={{ pointerEvents: blocking ? 'auto' : 'none' }}
    >
      {view.visible && (
        <div
          className="zk-hud"
          role="status"
          aria-live="polite"
          data-look={view.look}
          style={{ background: css(HUD_COLOURS.background), color: css(HUD_COLOURS.text) }}
        >
          <Indicator view={view} />
          {view.text !== '' && <div className="zk-hud-text">{view.text}</div>}
        </div>
      )}
    </div>
  );
}
