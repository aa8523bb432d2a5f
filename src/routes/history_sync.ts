/**
 * Keeps the browser's history in step with the navigator's stack, so that the browser's back
 * button (and a phone browser's back gesture) reaches the top screen as a back press.
 *
 * Below the app's entries sits one base entry (the page as loaded); above it one entry per
 * screen, the first screen included, so that a back press on the first screen is seen too.
 * A back press moves the browser one entry down; the navigator then either closes the top screen
 * (the stack shrinks to match) or keeps it (the entry is pushed again).
 */

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string, url?: string | null): void;
  replaceState(data: unknown, unused: string, url?: string | null): void;
  go(delta: number): void;
}

export interface PopStateTarget {
  addEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
  removeEventListener(type: 'popstate', listener: (event: { state: unknown }) => void): void;
}

/** What the history needs of the navigator. */
export interface HistoryNavigator {
  /** How many screens are on the stack. */
  readonly depth: number;
  subscribe(listener: () => void): () => void;
  handleBackPress(): Promise<void>;
}

interface EntryState {
  helanNavigator: { session: string; index: number };
}

/** Our index in a history state: -1 for the base entry, or null for an entry that is not ours. */
export function indexOfState(state: unknown, session: string): number | null {
  const own = (state as Partial<EntryState> | null)?.helanNavigator;
  if (!own || own.session !== session || typeof own.index !== 'number') return null;
  return own.index;
}

export class HistorySync {
  private readonly session = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  /** Where the browser is among our entries: -1 base, 0 the first screen's, and so on. */
  private index = -1;
  /** Waiting for the popstate of a move we asked for. */
  private awaitingOwnMove = false;
  /** Leaving the app after a back press on the first screen that it did not handle. */
  private leaving = false;
  private unsubscribe: (() => void) | undefined;

  constructor(
    private readonly history: HistoryLike,
    private readonly target: PopStateTarget,
    private readonly navigator: HistoryNavigator,
  ) {}

  start(): void {
    this.history.replaceState(this.stateOf(-1), '');
    this.index = -1;
    this.target.addEventListener('popstate', this.onPopState);
    this.unsubscribe = this.navigator.subscribe(this.onStackChange);
    this.sync();
  }

  stop(): void {
    this.target.removeEventListener('popstate', this.onPopState);
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  /** The first screen let a back press through: go back past the app's page. */
  leave(): void {
    this.leaving = true;
    this.history.go(-1);
  }

  private stateOf(index: number): EntryState {
    return { helanNavigator: { session: this.session, index } };
  }

  private readonly onStackChange = () => {
    this.leaving = false;
    this.sync();
  };

  /** Moves the browser to the entry of the top screen. */
  private sync(): void {
    if (this.awaitingOwnMove || this.leaving) return;
    const target = this.navigator.depth - 1;
    if (this.index > target) {
      this.awaitingOwnMove = true;
      this.history.go(target - this.index);
      return;
    }
    while (this.index < target) {
      this.index += 1;
      this.history.pushState(this.stateOf(this.index), '');
    }
  }

  private readonly onPopState = (event: { state: unknown }) => {
    const own = indexOfState(event.state, this.session);
    if (this.leaving) {
      // Entries of an earlier load of this page: keep going back.
      if (own === null) this.history.go(-1);
      else this.leaving = false;
      if (own === null) return;
    }
    const index = own ?? -1;
    if (this.awaitingOwnMove) {
      this.awaitingOwnMove = false;
      this.index = index;
      this.sync();
      return;
    }
    const previous = this.index;
    this.index = index;
    if (index < previous || own === null) {
      void this.navigator.handleBackPress().finally(() => this.sync());
    } else {
      // Forward: screens that were closed cannot come back.
      this.sync();
    }
  };
}
