import { type FocusEvent, memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import type { FarmItemViewModel } from '../../models/entity/farm/farm_item_view_model';
import { afterNextPaint } from '../../common/tool/first_screen';
import { FarmItem } from './farm_item';

/** Every row is this high (the farm item's 96 and the separator under it), so no row is measured. */
export const ROW_PX = 97;
/** Rows drawn beyond the visible part, so that a keyboard user tabbing on always finds the next one. */
export const OVERSCAN_PX = { top: 400, bottom: 600 };
const NO_OVERSCAN = { top: 0, bottom: 0 };
/** Rows drawn before the list knows the column's size (and where it never does, as in tests). */
export const FIRST_ROWS = 6;
/** Rows kept in the page before and after the row that has the focus, so that Tab always finds the next. */
export const FOCUS_ROWS = { before: 2, after: 8 };
/** A focused row this far from the visible rows is let go: the list never draws all rows between. */
const FOCUS_REACH_ROWS = 40;

/** The rows `start` (inclusive) to `end` (exclusive) are in the page. */
export interface RowRange {
  start: number;
  end: number;
}

/**
 * The rows to draw: those in the visible part of the scrolling column and the overscan around
 * it. `listTop` is where the list's top edge stands below the column's visible top (negative once
 * scrolled past), `viewport` the column's visible height; 0 means the size is not known yet.
 */
export function rowsInView(
  listTop: number,
  viewport: number,
  count: number,
  overscan: { top: number; bottom: number } = OVERSCAN_PX,
): RowRange {
  if (viewport <= 0) return { start: 0, end: Math.min(FIRST_ROWS, count) };
  const from = -listTop - overscan.top;
  const to = -listTop + viewport + overscan.bottom;
  const start = Math.min(count, Math.max(0, Math.floor(from / ROW_PX)));
  const end = Math.min(count, Math.max(start, Math.ceil(to / ROW_PX)));
  return { start, end };
}

/**
 * The rows to draw with a focused row: the visible ones and those around the focus, while the
 * focus is near them.
 */
export function rowsWithFocus(view: RowRange, focused: number | null, count: number): RowRange {
  if (focused === null || focused >= count) return view;
  const start = Math.max(0, focused - FOCUS_ROWS.before);
  const end = Math.min(count, focused + 1 + FOCUS_ROWS.after);
  if (start > view.end + FOCUS_REACH_ROWS || end < view.start - FOCUS_REACH_ROWS) return view;
  return { start: Math.min(view.start, start), end: Math.max(view.end, end) };
}

export interface HomeFarmListProps {
  farms: readonly FarmItemViewModel[];
  /** The page's scrolling column: the list scrolls with it, as one with what lies above. */
  scrollParent: HTMLElement;
  /** The farms' distances are from the user's position (not from a default place): show them. */
  showDistance?: boolean;
  onOpenFarm(farm: FarmItemViewModel): void;
}

/**
 * The farm list under the map. Only the rows near the visible part of the column are in the page,
 * so a list of 999 farms costs about what a list of 10 does: the list keeps the height of all its
 * rows, and the rows drawn stand where they belong in it.
 */
export const HomeFarmList = memo(function HomeFarmList({
  farms,
  scrollParent,
  showDistance = true,
  onOpenFarm,
}: HomeFarmListProps) {
  const box = useRef<HTMLDivElement>(null);
  const count = farms.length;
  const [range, setRange] = useState<RowRange>(() => rowsInView(0, 0, count));
  const [focused, setFocused] = useState<number | null>(null);
  // The first frame draws the visible rows only; those around them come in a task of their own.
  const [settled, setSettled] = useState(false);
  useEffect(() => afterNextPaint(() => setSettled(true)), []);

  useLayoutEffect(() => {
    const list = box.current;
    if (!list) return;
    const measure = () => {
      const top = list.getBoundingClientRect().top - scrollParent.getBoundingClientRect().top;
      const next = rowsInView(top, scrollParent.clientHeight, count, settled ? OVERSCAN_PX : NO_OVERSCAN);
      setRange((now) => (now.start === next.start && now.end === next.end ? now : next));
    };
    // Drawn at once, in the frame of the scroll, so that no blank part shows while the page is busy.
    const update = () => flushSync(measure);
    measure();
    scrollParent.addEventListener('scroll', update, { passive: true });
    const resized = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(update);
    resized?.observe(scrollParent);
    return () => {
      scrollParent.removeEventListener('scroll', update);
      resized?.disconnect();
    };
  }, [scrollParent, count, settled]);

  // A focus event's update is drawn before the next key is handled, so the next row is there.
  const onFocus = (e: FocusEvent<HTMLDivElement>) => {
    const row = (e.target as HTMLElement).closest('[aria-posinset]');
    setFocused(row ? Number(row.getAttribute('aria-posinset')) - 1 : null);
  };
  const onBlur = (e: FocusEvent<HTMLDivElement>) => {
    if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setFocused(null);
  };

  const drawn = rowsWithFocus(range, focused, count);
  const start = Math.min(drawn.start, count);
  const end = Math.min(drawn.end, count);
  const rows = [];
  for (let index = start; index < end; index++) {
    const farm = farms[index];
    rows.push(
      <div
        key={farm.farmId}
        className="zk-home-list-row"
        role="listitem"
        // Only some rows are in the page at a time: these tell a screen reader where a row stands.
        aria-setsize={count}
        aria-posinset={index + 1}
      >
        <FarmItem farm={farm} showDistance={showDistance} onTap={onOpenFarm} />
      </div>,
    );
  }
  return (
    <div
      ref={box}
      className="zk-home-list"
      role="list"
      aria-label="附近的农场"
      style={{ height: count * ROW_PX, paddingTop: start * ROW_PX }}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      {rows}
    </div>
  );
});
