/*
 * Draws text that acts as a link for mouse and keyboard alike: Enter and Space on the focused span
 * run the same callback as a click.
 */
import type { KeyboardEvent, ReactNode } from 'react';
import { APP_GREEN, css } from '../config/colors';

/** A tappable run of text in the app green. */
export function TextLink({
  onTap,
  children,
  fontSize,
}: {
  onTap: () => void;
  children: ReactNode;
  fontSize?: number;
}) {
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      // Space would otherwise scroll the page.
      e.preventDefault();
      onTap();
    }
  };
  return (
    <span
      role="link"
      tabIndex={0}
      className="zk-text-link"
      onClick={onTap}
      onKeyDown={onKeyDown}
      style={{ color: css(APP_GREEN), cursor: 'pointer', fontSize }}
    >
      {children}
    </span>
  );
}
