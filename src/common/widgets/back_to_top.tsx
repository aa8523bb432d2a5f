import { useEffect, useState } from 'react';
import './back_to_top.css';

export const TEXT_BACK_TO_TOP = '回到顶部';

/** Shown once the column is scrolled down by more than this many of its own heights. */
export const BACK_TO_TOP_AFTER_SCREENS = 1;

/** Whether a column scrolled this far shows the control. */
export function showsBackToTop(scrollTop: number, viewportHeight: number): boolean {
  return viewportHeight > 0 && scrollTop > viewportHeight * BACK_TO_TOP_AFTER_SCREENS;
}

export interface BackToTopProps {
  /** The scrolling column (or how to get it, as Ionic's content hands it over); none yet: nothing. */
  scrollElement: HTMLElement | null | (() => Promise<HTMLElement>);
  className?: string;
  /** The slot of the host it sits in (Ionic's content takes "fixed" for what stays over the list). */
  slot?: string;
}

/**
 * A round button over a long list that takes it back to its top. It shows once the list is
 * scrolled down by more than a screen, and goes when the list is near its top again.
 */
export function BackToTop({ scrollElement, className, slot }: BackToTopProps) {
  const [column, setColumn] = useState<HTMLElement | null>(null);
  const [shown, setShown] = useState(false);

  useEffect(() => {
    if (typeof scrollElement !== 'function') {
      setColumn(scrollElement);
      return;
    }
    let gone = false;
    void scrollElement().then(
      (el) => !gone && setColumn(el),
      () => undefined,
    );
    return () => {
      gone = true;
    };
  }, [scrollElement]);

  useEffect(() => {
    if (!column) return;
    // Only a change of side redraws the button, not every scrolled pixel.
    const check = () => setShown(showsBackToTop(column.scrollTop, column.clientHeight));
    check();
    column.addEventListener('scroll', check, { passive: true });
    return () => column.removeEventListener('scroll', check);
  }, [column]);

  if (!shown || !column) return null;
  const toTop = () => {
    const still = globalThis.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
    column.scrollTo({ top: 0, behavior: still ? 'auto' : 'smooth' });
  };
  return (
    <button
      type="button"
      className={`zk-back-to-top ${className ?? ''}`.trim()}
      aria-label={TEXT_BACK_TO_TOP}
      data-testid="back-to-top"
      slot={slot}
      onClick={toTop}
    >
      <svg width="22" height="22" viewBox="0 0 22 22" aria-hidden="true" focusable="false">
        <path d="M4 4.5h14" stroke="currentColor" strokeWidth="2" strokeLinecap="round" fill="none" />
        <path
          d="M11 18V9M6.5 13 11 8.5l4.5 4.5"
          stroke="currentColor"
          strokeWidth="2"
          strokeLinecap="round"
          strokeLinejoin="round"
          fill="none"
        />
      </svg>
    </button>
  );
}
