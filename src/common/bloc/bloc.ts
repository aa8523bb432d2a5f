import { HUDStatus } from '../tool/hud_tool';

/**
 * A small event-to-state machine: events are queued and handled one at a time in arrival order
 * by async handlers that may emit several states. A state equal to the current one is dropped.
 * An error thrown in a handler ends that handler, keeps what it already emitted and goes to the
 * observer, never to the screen (`ScreenBloc` also takes down a busy indicator it left up).
 */

/** States compare with `equals` when they have it, else field by field (lists element by element). */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  const eq = (a as { equals?: (o: unknown) => boolean }).equals;
  if (typeof eq === 'function') return eq.call(a, b);
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (Array.isArray(a)) {
    const bb = b as unknown[];
    return a.length === bb.length && a.every((v, i) => deepEqual(v, bb[i]));
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  if (ka.length !== kb.length) return false;
  return ka.every((k) => deepEqual((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/** Process-wide hooks over every bloc; the default does nothing. */
export class BlocObserver {
  onCreate(_bloc: Bloc<unknown, unknown>): void {}
  onEvent(_bloc: Bloc<unknown, unknown>, _event: unknown): void {}
  onChange(_bloc: Bloc<unknown, unknown>, _change: { currentState: unknown; nextState: unknown }): void {}
  onError(_bloc: Bloc<unknown, unknown>, _error: unknown): void {}
  onClose(_bloc: Bloc<unknown, unknown>): void {}
}

export const BlocRegistry = { observer: new BlocObserver() as BlocObserver };

export type Emitter<S> = (state: S) => void;
type Listener<S> = (state: S) => void;

export abstract class Bloc<E, S> {
  private _state: S;
  private readonly queue: E[] = [];
  private running = false;
  private closed = false;
  private readonly listeners = new Set<Listener<S>>();
  private readonly idleWaiters: (() => void)[] = [];

  constructor(initialState: S) {
    this._state = initialState;
    BlocRegistry.observer.onCreate(this as Bloc<unknown, unknown>);
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /** Handles one event; subclasses dispatch on the event's kind to their `_map…` handlers. */
  protected abstract mapEventToState(event: E, emit: Emitter<S>): Promise<void> | void;

  add(event: E): void {
    if (this.closed) return;
    BlocRegistry.observer.onEvent(this as Bloc<unknown, unknown>, event);
    this.queue.push(event);
    if (!this.running) void this.drain();
  }

  /** Calls the listener with every delivered state; returns the unsubscribe function. */
  listen(listener: Listener<S>): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves once every queued event has been handled (tests and awaited sequences). */
  idle(): Promise<void> {
    if (!this.running && this.queue.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.queue.length = 0;
    this.listeners.clear();
    BlocRegistry.observer.onClose(this as Bloc<unknown, unknown>);
  }

  /**
   * Runs after a handler failed, with the emitter of that handler. The base does nothing;
   * `ScreenBloc` takes a busy indicator down.
   */
  protected onHandlerError(_error: unknown, _emit: Emitter<S>): void {}

  /** Sees every state that becomes the current one: delivered, or seeded. */
  protected onStateChange(_state: S): void {}

  /**
   * Starts the bloc from another state before any event, without delivering it (tests build
   * their given states this way).
   */
  seed(state: S): this {
    if (this.running || this.queue.length > 0) throw new Error('seed() only before the first event');
    this._state = state;
    this.onStateChange(state);
    return this;
  }

  private emit(next: S): void {
    if (this.closed || deepEqual(this._state, next)) return;
    const current = this._state;
    this._state = next;
    this.onStateChange(next);
    BlocRegistry.observer.onChange(this as Bloc<unknown, unknown>, { currentState: current, nextState: next });
    for (const l of [...this.listeners]) l(next);
  }

  private async drain(): Promise<void> {
    this.running = true;
    while (this.queue.length > 0 && !this.closed) {
      const event = this.queue.shift() as E;
      let active = true;
      const emit: Emitter<S> = (s) => {
        if (active) this.emit(s);
      };
      try {
        await this.mapEventToState(event, emit);
      } catch (error) {
        BlocRegistry.observer.onError(this as Bloc<unknown, unknown>, error);
        this.onHandlerError(error, emit);
      } finally {
        active = false;
      }
    }
    this.running = false;
    for (const w of this.idleWaiters.splice(0)) w();
  }
}

/** The busy-indicator fields every screen state carries, and how to take the indicator down. */
export interface ScreenState<S> {
  readonly hudStatus: HUDStatus;
  readonly hudMessage: string;
  /** This state with `hudStatus` `dismiss` and an empty message, all else kept. */
  dismissHud(): S;
}

/**
 * The bloc of a screen. A handler that fails while the indicator is up would leave it spinning
 * for good; the bloc then emits the dismissal.
 *
 * The indicator is up as the screen's listener sees it: the last state whose `hudStatus` is not
 * `none` said `inProgress`. A later state with `none` leaves it up (the listener passes `none`
 * on to nobody), so the current state alone does not tell.
 */
export abstract class ScreenBloc<E, S extends ScreenState<S>> extends Bloc<E, S> {
  private indicatorUp = false;

  protected override onStateChange(state: S): void {
    if (state.hudStatus !== HUDStatus.none) this.indicatorUp = state.hudStatus === HUDStatus.inProgress;
  }

  protected override onHandlerError(_error: unknown, emit: Emitter<S>): void {
    if (this.indicatorUp) emit(this.state.dismissHud());
  }
}
