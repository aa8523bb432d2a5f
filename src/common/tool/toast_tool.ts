/** A toast: a short text shown over every screen for a while, touches passing through. */
export interface ToastView {
  visible: boolean;
  text: string;
  /** Changes with every toast, so the host restarts its timer. */
  serial: number;
}

/** The long toast duration. */
export const TOAST_LONG_MS = 3500;
export const TOAST_FONT_SIZE = 16;

type Listener = (view: ToastView) => void;

class ToastStore {
  private current: ToastView = { visible: false, text: '', serial: 0 };
  private readonly listeners = new Set<Listener>();

  get view(): ToastView {
    return this.current;
  }

  show(text: string): void {
    this.set({ visible: true, text });
  }

  /** Hides the toast of that serial, unless a newer one has replaced it. */
  hide(serial: number): void {
    if (this.current.visible && this.current.serial === serial)
      this.set({ visible: false, text: this.current.text });
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  private set(view: Omit<ToastView, 'serial'>): void {
    this.current = { ...view, serial: this.current.serial + 1 };
    for (const l of [...this.listeners]) l(this.current);
  }
}

export const toastStore = new ToastStore();

export class ToastTool {
  /** A plain toast with the long duration; a new toast replaces the one showing. */
  static showInfoToast(text: string): void {
    toastStore.show(text);
  }
}
