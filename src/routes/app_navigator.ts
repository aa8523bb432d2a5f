import { LogTool } from '../common/tool/log_tool';
import type { NavigatorState, PageRoute, RouteSettings } from './route_config';

/**
 * A screen's answer to a back press: true when it handled the press itself (the screen stays),
 * false to let the navigator close the screen.
 */
export type BackPressInterceptor = () => boolean | Promise<boolean>;

/** `pushing` while sliding in, `idle` once in place, `popping` while sliding out. */
export type EntryPhase = 'pushing' | 'idle' | 'popping';

export interface StackEntry {
  readonly key: number;
  readonly route: PageRoute;
  readonly phase: EntryPhase;
  /** False for the first route, which appears without a transition. */
  readonly animateIn: boolean;
  /** Replaced by the route above it: taken off the stack once that route is in place. */
  readonly replaced: boolean;
}

/** Overlays above the screens (dialogs) that a back press closes first. */
export interface BackPressOverlays {
  hasOpen(): boolean;
  closeTop(): void;
}

export interface AppNavigatorOptions {
  /** Builds the route of a name; null when the name has no screen. */
  resolveRoute: (settings: RouteSettings) => PageRoute | null;
  overlays?: BackPressOverlays;
  /** A back press at the first screen that the screen does not handle: the app is left. */
  onRootBackPress?: () => void;
}

/**
 * The root navigator's stack, apart from drawing: pushes resolve with the value the screen pops
 * with, a pop slides the top screen out, a replacement takes the old screen away once the new
 * one is in place. The view reports the end of each transition with `transitionFinished`.
 */
export class AppNavigator implements NavigatorState {
  private _entries: readonly StackEntry[] = [];
  private nextKey = 1;
  private readonly completers = new Map<number, (value: unknown) => void>();
  private readonly interceptors = new Map<number, BackPressInterceptor[]>();
  private readonly listeners = new Set<() => void>();
  /** Screens that close themselves once they are on top again, with their results. */
  private readonly closeOnTop = new Map<number, unknown>();

  constructor(private readonly options: AppNavigatorOptions) {}

  /** Every entry the view draws, bottom first, including those sliding out. */
  get entries(): readonly StackEntry[] {
    return this._entries;
  }

  /** The entries that count as the stack: not sliding out, not replaced. */
  get liveEntries(): readonly StackEntry[] {
    return this._entries.filter((e) => e.phase !== 'popping' && !e.replaced);
  }

  /** How many screens are on the stack. */
  get depth(): number {
    return this.liveEntries.length;
  }

  get top(): StackEntry | undefined {
    const live = this.liveEntries;
    return live[live.length - 1];
  }

  get routes(): readonly RouteSettings[] {
    return this.liveEntries.map((e) => e.route.settings);
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** Shows the first screen, without a transition. */
  setInitialRoute(name: string, args?: unknown): void {
    const route = this.options.resolveRoute({ name, arguments: args });
    if (!route) throw new Error(`No route named "${name}"`);
    this.add(route, false, () => undefined);
  }

  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined> {
    const route = this.resolve(name, args);
    return route ? this.push<T>(route) : Promise.resolve(undefined);
  }

  push<T = unknown>(route: PageRoute): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => this.add(route, true, resolve as (v: unknown) => void));
  }

  pushReplacementNamed<T = unknown>(name: string, args?: unknown, result?: unknown): Promise<T | undefined> {
    const route = this.resolve(name, args);
    if (!route) return Promise.resolve(undefined);
    const old = this.top;
    // One change: the stack never holds both screens, nor neither.
    const pushed = new Promise<T | undefined>((resolve) =>
      this.add(route, true, resolve as (v: unknown) => void, old?.key),
    );
    if (old) this.complete(old.key, result);
    return pushed;
  }

  canPop(): boolean {
    return this.liveEntries.length > 1;
  }

  /** Closes the top screen with `result`. The first screen stays: there is nothing to show below it. */
  pop(result?: unknown): void {
    const top = this.top;
    if (!top) return;
    if (!this.canPop()) {
      LogTool.e('Navigator: the first screen cannot be closed');
      return;
    }
    this.replaceEntry(top.key, { phase: 'popping' });
    this.complete(top.key, result);
  }

  /**
   * Closes the screen of an entry, only while it is the top screen: a screen that closes itself
   * after a wait never closes whatever the user has moved to meanwhile. True when it closed.
   */
  popIfTop(key: number, result?: unknown): boolean {
    if (this.top?.key !== key || !this.canPop()) return false;
    this.pop(result);
    return true;
  }

  /**
   * Closes the screen of an entry with `result` when it is the top screen; while another screen
   * covers it, once that screen has gone and it is on top again (once: a later call while it
   * waits changes nothing). A reply that arrives while the user looks at another screen thus
   * never leaves its screen stuck, and never closes the one the user is on. True when it closed
   * now.
   */
  popWhenTop(key: number, result?: unknown): boolean {
    if (this.popIfTop(key, result)) return true;
    const waiting = this.liveEntries.some((e) => e.key === key) && !this.isTop(key);
    if (waiting && !this.closeOnTop.has(key)) this.closeOnTop.set(key, result);
    return false;
  }

  /** Whether the entry is the top screen (not sliding out, not replaced). */
  isTop(key: number): boolean {
    return this.top?.key === key;
  }

  /** A system back press: an open dialog closes; else the top screen may handle it; else it closes. */
  async handleBackPress(): Promise<void> {
    const overlays = this.options.overlays;
    if (overlays?.hasOpen()) {
      overlays.closeTop();
      return;
    }
    const top = this.top;
    if (!top) return;
    const handlers = [...(this.interceptors.get(top.key) ?? [])].reverse();
    for (const handler of handlers) {
      if (await handler()) return;
    }
    if (this.top !== top) return;
    if (this.canPop()) this.pop();
    else this.options.onRootBackPress?.();
  }

  /** Lets the screen of an entry see back presses first; the latest added is asked first. */
  addBackPressInterceptor(key: number, interceptor: BackPressInterceptor): () => void {
    const list = this.interceptors.get(key) ?? [];
    list.push(interceptor);
    this.interceptors.set(key, list);
    return () => {
      const current = this.interceptors.get(key);
      if (!current) return;
      const i = current.indexOf(interceptor);
      if (i >= 0) current.splice(i, 1);
    };
  }

  /** The view reports that an entry's transition ended. */
  transitionFinished(key: number): void {
    const entry = this._entries.find((e) => e.key === key);
    if (!entry || entry.phase === 'idle') return;
    const next =
      entry.phase === 'popping'
        ? this._entries.filter((e) => e.key !== key)
        : this._entries.map((e) => (e.key === key ? { ...e, phase: 'idle' as const } : e));
    // A replaced screen stays only while the screen replacing it is still sliding in.
    this.setEntries(
      next.filter((e, i) => !e.replaced || next.slice(i + 1).some((a) => a.phase === 'pushing')),
    );
  }

  private resolve(name: string, args: unknown): PageRoute | null {
    const route = this.options.resolveRoute({ name, arguments: args });
    if (!route) LogTool.e(`Navigator: no route named "${name}"`);
    return route;
  }

  private add(
    route: PageRoute,
    animateIn: boolean,
    resolve: (value: unknown) => void,
    replacing?: number,
  ): void {
    const key = this.nextKey++;
    this.completers.set(key, resolve);
    const entry: StackEntry = {
      key,
      route,
      phase: animateIn ? 'pushing' : 'idle',
      animateIn,
      replaced: false,
    };
    const below = this._entries.map((e) => (e.key === replacing ? { ...e, replaced: true } : e));
    this.setEntries([...below, entry]);
  }

  private complete(key: number, result: unknown): void {
    const resolve = this.completers.get(key);
    this.completers.delete(key);
    this.interceptors.delete(key);
    this.closeOnTop.delete(key);
    resolve?.(result);
  }

  private replaceEntry(key: number, change: Partial<Pick<StackEntry, 'phase' | 'replaced'>>): void {
    this.setEntries(this._entries.map((e) => (e.key === key ? { ...e, ...change } : e)));
  }

  private setEntries(entries: readonly StackEntry[]): void {
    this._entries = entries;
    for (const l of [...this.listeners]) l();
    this.closeWaitingTop();
  }

  /** The top screen closes if it waits to, once nothing over it is still sliding out. */
  private closeWaitingTop(): void {
    const top = this.top;
    if (!top || !this.closeOnTop.has(top.key) || this._entries.at(-1)?.key !== top.key) return;
    if (!this.canPop()) return;
    const result = this.closeOnTop.get(top.key);
    this.closeOnTop.delete(top.key);
    this.pop(result);
  }
}
