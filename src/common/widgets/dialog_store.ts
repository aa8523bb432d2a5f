import type { ReactNode } from 'react';
import { backLayers } from '../../platform/back_layers';

/** One open dialog: what it draws, given the function that closes it. */
export interface OpenDialog {
  key: number;
  render: (close: () => void) => ReactNode;
}

type Listener = () => void;

/**
 * The app's open dialogs, drawn by the dialog host above every screen. Dialogs are modal: the
 * screens below take no input while one is open, and a system back press closes the top one
 * (each open dialog is a layer of `backLayers`).
 */
class DialogStore {
  private _dialogs: readonly OpenDialog[] = [];
  private readonly closers = new Map<number, { resolve: () => void; release: () => void }>();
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
      const release = backLayers.open(() => this.close(key));
      this.closers.set(key, { resolve, release });
      this.set([...this._dialogs, { key, render }]);
    });
  }

  close(key: number): void {
    const closer = this.closers.get(key);
    if (!closer) return;
    this.closers.delete(key);
    closer.release();
    this.set(this._dialogs.filter((d) => d.key !== key));
    closer.resolve();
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
