import type { ReactNode } from 'react';
import './green_button.css';

/**
 * The app's rounded green button (44 high, corners of 22). While `enabled` is false it is grey and
 * ignores taps.
 */
export function GreenButton({
  children,
  onTap,
  enabled = true,
  className = '',
}: {
  children: ReactNode;
  onTap: () => void;
  enabled?: boolean;
  className?: string;
}) {
  return (
    <button
      type="button"
      className={`zk-green-button ${className}`.trim()}
      data-enabled={enabled}
      aria-disabled={!enabled}
      onClick={() => {
        if (enabled) onTap();
      }}
    >
      {children}
    </button>
  );
}
