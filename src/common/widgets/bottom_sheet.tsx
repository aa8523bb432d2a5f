import { type ReactNode, useEffect, useId, useRef } from 'react';
import { dialogStore } from './dialog_store';
import './bottom_sheet.css';

/**
 * A modal sheet rising from the bottom over a transparent barrier. A tap on the barrier, a
 * system back press and Escape close it; the content closes it with `close`. Resolves when it
 * closes.
 */
export function showBottomSheet(render: (close: () => void, titleId: string) => ReactNode): Promise<void> {
  return dialogStore.open((close) => <BottomSheet close={close} render={render} />);
}

function BottomSheet({
  close,
  render,
}: {
  close: () => void;
  render: (close: () => void, titleId: string) => ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useEffect(() => {
    const previous = document.activeElement;
    ref.current?.focus({ preventScroll: true });
    return () => {
      if (previous instanceof HTMLElement && previous.isConnected) previous.focus({ preventScroll: true });
    };
  }, []);
  return (
    <div
      className="zk-sheet-barrier"
      data-testid="sheet-barrier"
      onClick={(e) => e.target === e.currentTarget && close()}
    >
      <div
        ref={ref}
        className="zk-sheet"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        tabIndex={-1}
        onKeyDown={(e) => {
          if (e.key === 'Escape') {
            e.stopPropagation();
            close();
          }
        }}
      >
        {render(close, titleId)}
      </div>
    </div>
  );
}
