/** What a screen state asks of the progress indicator. */
export enum HUDStatus {
  none = 'none',
  inProgress = 'inProgress',
  success = 'success',
  error = 'error',
  dismiss = 'dismiss',
}

export type HUDLook = 'error' | 'success' | 'busy' | 'progress';

/** What the HUD host draws. */
export interface HUDView {
  visible: boolean;
  look: HUDLook;
  text: string;
  /** 0 to 1, for the progress look. */
  progress: number;
  /** Whether touches on the screen below are blocked while shown. */
  blockTouches: boolean;
  /** Changes with every call, so the host restarts its auto-hide timer. */
  serial: number;
}

export const HUD_COLOURS = {
  background: 0xcc000000,
  text: 0xffffffff,
  error: 0xfff7574d,
  success: 0xff64be9b,
  busy: 0xffffffff,
  progress: 0xffffffff,
} as const;

/** How long error and success looks stay before hiding by themselves. */
export const HUD_AUTO_HIDE_MS = 2000;

type Listener = (view: HUDView) => void;

/** The HUD's state and its listeners: the host over every screen subscribes to it. */
class HUDStore {
  private current: HUDView = { visible: false, look: 'busy', text: '', progress: 0, blockTouches: false, serial: 0 };
  /** Set by the last busy or progress call; touches pass through before any. */
  private lastBlockTouches = false;
  private readonly listeners = new Set<Listener>();

  get view(): HUDView {
    return this.current;
  }

  show(look: HUDLook, text: string, progress = 0): void {
    if (look === 'busy') this.lastBlockTouches = false;
    if (look === 'progress') this.lastBlockTouches = true;
    this.set({ visible: true, look, text, progress, blockTouches: this.lastBlockTouches });
  }

  hide(): void {
    if (this.current.visible) this.set({ ...this.current, visible: false });
  }

  /**
   * Takes down the busy spinner or the progress bar. An error or success shown since stays until
   * it hides by itself: it tells how the work ended (a failure the service reported just before
   * its caller's dismissal).
   */
  dismissWork(): void {
    if (this.current.look === 'busy' || this.current.look === 'progress') this.hide();
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private set(view: Omit<HUDView, 'serial'>): void {
    this.current = { ...view, serial: this.current.serial + 1 };
    for (const l of [...this.listeners]) l(this.current);
  }
}

export const hudStore = new HUDStore();

/** The app-wide progress indicator, callable from anywhere without a screen. */
export class HUDTool {
  static showHUD(status: HUDStatus, message: string): void {
    switch (status) {
      case HUDStatus.success:
        HUDTool.showSuccessHUD(message);
        break;
      case HUDStatus.error:
        HUDTool.showErrorHUD(message);
        break;
      case HUDStatus.inProgress:
        HUDTool.showProgressIndicator(message);
        break;
      case HUDStatus.dismiss:
        HUDTool.dismiss();
        break;
      case HUDStatus.none:
        break;
    }
  }

  static showErrorHUD(text: string): void {
    hudStore.show('error', text);
  }

  static showSuccessHUD(text: string): void {
    hudStore.show('success', text);
  }

  /** The busy spinner with a text; the screen below stays usable. */
  static showProgressIndicator(text: string): void {
    hudStore.show('busy', text);
  }

  /** A progress bar (0 to 1); touches on the screen below are blocked. */
  static showProgress(fraction: number): void {
    hudStore.show('progress', '', Math.min(1, Math.max(0, fraction)));
  }

  /** Ends the busy spinner or progress bar; an error or success message keeps its display time. */
  static dismiss(): void {
    hudStore.dismissWork();
  }
}
