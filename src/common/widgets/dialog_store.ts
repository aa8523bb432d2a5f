import type { ReactNode } from 'react';

/** One open dialog: what it draws, given the function that closes it. */
export interface OpenDialog {
  key: number;
  render: (close: () => void) => ReactNode;
}

type Listener = () => void;

/**
 * The app's open dialogs, drawn by the dialog host above every screen. Dialogs are modal: the
 * screens below take no input while one is open, and a system back press closes the top one.
 */
class DialogStore {
  private _dialogs: readonly OpenDialog[] = [];
  private readonly closers = new Map<number, () => void>();
  private readonly listeners = new Set<Listener>();
  private nextKey = 1;

  get dialogs(): readonly OpenDialog[] {
    return this._dialogs;
  }

  hasOpen = (): boolean => this._dialogs.length > 0;

  /** Opens a dialog; resolves when it closes. */
  open(render: (close: () => void) => ReactNode): Promise<void> {
    const key = this.nextKey++;
    return new Promise<void>((resolve) => {
      this.closers.set(key, resolve);
      this.set([...this._dialogs, { key, render }]);
    });
  }

  close(key: number): void {
    const resolve = this.closers.get(key);
    if (!resolve) return;
    this.closers.delete(key);
    this.set(this._dialogs.filter((d) => d.key !== key));
    resolve();
  }

  closeTop = (): void => {
    const top = this._dialogs[this._dialogs.length - 1];
    if (top) this.close(top.key);
  };

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  private set(dialogs: readonly OpenDialog[]): void {
    this._dialogs = dialogs;
    for (const l of [...this.listeners]) l();
  }
}

export const dialogStore = new DialogStore();
