import { type ReactElement, act } from 'react';
import { type Root, createRoot } from 'react-dom/client';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface Rendered {
  container: HTMLElement;
  root: Root;
  unmount(): Promise<void>;
}

/** Renders into a fresh element of the document (happy-dom in unit tests). */
export async function render(element: ReactElement): Promise<Rendered> {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  await act(async () => root.render(element));
  return {
    container,
    root,
    async unmount() {
      await act(async () => root.unmount());
      container.remove();
    },
  };
}

/** Runs something that changes React state, and waits for React to finish. */
export async function inAct(run: () => unknown): Promise<void> {
  await act(async () => {
    await run();
  });
}

export async function click(element: Element | null | undefined): Promise<void> {
  if (!element) throw new Error('nothing to click');
  await inAct(() => (element as HTMLElement).click());
}

/** The innermost element whose own text is exactly `text`. */
export function getByText(root: ParentNode, text: string): HTMLElement {
  const found = [...root.querySelectorAll<HTMLElement>('*')].filter((e) => e.textContent === text);
  const innermost = found.filter((e) => !found.some((o) => o !== e && e.contains(o)));
  if (innermost.length === 0) throw new Error(`no element with text "${text}"`);
  return innermost[innermost.length - 1];
}

export function queryByText(root: ParentNode, text: string): HTMLElement | null {
  try {
    return getByText(root, text);
  } catch {
    return null;
  }
}

/** A stand-in for Element.animate that lets a test end each animation when it wants. */
export class FakeAnimation {
  onfinish: (() => void) | null = null;
  playState: AnimationPlayState = 'running';
  reversed = false;
  cancelled = false;
  constructor(
    readonly element: Element,
    readonly keyframes: Keyframe[],
    readonly options: KeyframeAnimationOptions,
  ) {}
  finish(): void {
    this.playState = 'finished';
    this.onfinish?.();
  }
  reverse(): void {
    this.reversed = !this.reversed;
    this.playState = 'running';
  }
  cancel(): void {
    this.cancelled = true;
    this.playState = 'idle';
  }
}
