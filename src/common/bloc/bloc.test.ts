/*
 * Runs small blocs through event ordering, equality, failure, seeding and closing, and checks
 * `deepEqual` directly. Typically a case attaches a listener that records deliveries, adds events,
 * awaits `idle()` and compares the record with the expected list. The listener must be attached
 * before the first `add`, because `add` starts the handler synchronously and a state may go out
 * before it returns. `BlocRegistry.observer` is shared by the whole process, so it is put back
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HUDStatus } from '../tool/hud_tool';
import { Bloc, BlocObserver, BlocRegistry, type Emitter, ScreenBloc, type ScreenState, deepEqual } from './bloc';

class Counter {
  constructor(
    readonly n = 0,
    readonly items: readonly string[] = [],
  ) {}
}

type Ev = { kind: 'add'; by: number; delayMs?: number } | { kind: 'same' } | { kind: 'boom' } | { kind: 'items'; items: string[] };

class CounterBloc extends Bloc<Ev, Counter> {
  constructor() {
    super(new Counter());
  }
  protected async mapEventToState(event: Ev, emit: Emitter<Counter>): Promise<void> {
    switch (event.kind) {
      case 'add':
        // The wait comes before `this.state` is read, so the sum uses the state as it is after the
        // delay. Without a delay the handler emits while `add` is still running.
        if (event.delayMs) await new Promise((r) => setTimeout(r, event.delayMs));
        emit(new Counter(this.state.n + event.by, this.state.items));
        break;
      case 'same':
        // Copies the list so that neither the state nor its array is the same object as before;
        // only a comparison by content can find them equal.
        emit(new Counter(this.state.n, [...this.state.items]));
        break;
      case 'items':
        emit(new Counter(this.state.n, event.items));
        break;
      case 'boom':
        // Emits before throwing, so a test can tell that the failure does not roll the state back.
        emit(new Counter(this.state.n + 100, this.state.items));
        throw new Error('handler failed');
    }
  }
}

describe('Bloc', () => {
  const observer = BlocRegistry.observer;
  afterEach(() => {
    BlocRegistry.observer = observer;
  });

  it('handles events one at a time in arrival order, even when an earlier one is slower', async () => {
    const bloc = new CounterBloc();
    const seen: number[] = [];
    bloc.listen((s) => seen.push(s.n));
    bloc.add({ kind: 'add', by: 1, delayMs: 30 });
    bloc.add({ kind: 'add', by: 10 });
    await bloc.idle();
    // Handled side by side, the undelayed event would finish first and the record would be 10, 11.
    expect(seen).toEqual([1, 11]);
  });

  it('drops a state equal to the current one, lists compared element by element', async () => {
    const bloc = new CounterBloc();
    const seen: Counter[] = [];
    bloc.listen((s) => seen.push(s));
    bloc.add({ kind: 'items', items: ['a'] });
    bloc.add({ kind: 'same' });
    bloc.add({ kind: 'items', items: ['a'] });
    bloc.add({ kind: 'items', items: ['a', 'b'] });
    await bloc.idle();
    // Four events give two deliveries: the copy and the second `['a']` equal the current state,
    // while `['a', 'b']` differs in length.
    expect(seen.map((s) => s.items)).toEqual([['a'], ['a', 'b']]);
  });

  it('ends only the failing handler: states already emitted stay, the error reaches the observer', async () => {
    const onError = vi.fn();
    BlocRegistry.observer = new (class extends BlocObserver {
      override onError(_b: unknown, e: unknown) {
        onError(e);
      }
    })();
    const bloc = new CounterBloc();
    bloc.add({ kind: 'boom' });
    bloc.add({ kind: 'add', by: 1 });
    await bloc.idle();
    // 100 from the failing handler plus 1 from the next event, which shows that the queue goes on
    // after an error.
    expect(bloc.state.n).toBe(101);
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'handler failed' }));
  });

  describe('a failed screen handler', () => {
    class PageState implements ScreenState<PageState> {
      constructor(
        readonly hudStatus = HUDStatus.none,
        readonly hudMessage = '',
        readonly order = '',
      ) {}
      dismissHud(): PageState {
        // Keeps `order`, which is why the dismissal after a reorder is expected as `score desc`
        // and not as an empty order.
        return new PageState(HUDStatus.dismiss, '', this.order);
      }
    }
    type PageEvent = 'load' | 'quiet' | 'reorder' | 'done' | 'fail';
    class PageBloc extends ScreenBloc<PageEvent, PageState> {
      constructor() {
        super(new PageState());
      }
      protected async mapEventToState(e: PageEvent, emit: Emitter<PageState>) {
        if (e === 'load') emit(new PageState(HUDStatus.inProgress, '加载数据中...'));
        if (e === 'reorder') {
          // Raises the indicator, then a state without a status (the indicator stays up).
          emit(new PageState(HUDStatus.inProgress, '加载数据中...'));
          emit(new PageState(HUDStatus.none, '', 'score desc'));
        }
        if (e === 'done') {
          emit(new PageState(HUDStatus.inProgress, ''));
          emit(new PageState(HUDStatus.dismiss, ''));
          emit(new PageState(HUDStatus.none, '', 'distance asc'));
        }
        // Reached by every event, whichever branch ran before; `quiet` and `fail` match no branch
        // and throw without emitting.
        throw new TypeError('malformed reply');
      }
    }
    const up = HUDStatus.inProgress;
    const down = HUDStatus.dismiss;
    const none = HUDStatus.none;

    // Each row holds a name, an optional seeded state, the events to add and the expected
    // deliveries written as `status:message:order`.
    it.each<[string, PageState | null, PageEvent[], string[]]>([
      ['raised the indicator: it comes down', null, ['load'], [`${up}:加载数据中...:`, `${down}::`]],
      [
        'raised it, then emitted a state without a status: it still comes down',
        null,
        ['reorder'],
        [`${up}:加载数据中...:`, `${none}::score desc`, `${down}::score desc`],
      ],
      ['found no indicator up: nothing more', null, ['quiet'], []],
      ['took it down itself before failing: nothing more', null, ['done'], [`${up}::`, `${down}::`, `${none}::distance asc`]],
      ['only the handler that left it up emits the dismissal', null, ['load', 'quiet'], [`${up}:加载数据中...:`, `${down}::`]],
      ['a seeded state with the indicator up counts as shown', new PageState(up, '正在加载数据'), ['fail'], [`${down}::`]],
    ])('%s', async (_name, given, events, delivered) => {
      const bloc = new PageBloc();
      // Seeding comes before any event, or it would throw. It still passes through
      // `onStateChange`, so a seeded `inProgress` marks the indicator as up although no listener
      // hears of it.
      if (given) bloc.seed(given);
      const seen: string[] = [];
      bloc.listen((s) => seen.push(`${s.hudStatus}:${s.hudMessage}:${s.order}`));
      for (const e of events) bloc.add(e);
      await bloc.idle();
      expect(seen).toEqual(delivered);
    });
  });

  it('starts from a seeded state without delivering it, and refuses a seed once events run', async () => {
    const bloc = new CounterBloc().seed(new Counter(7, ['x']));
    const seen: number[] = [];
    bloc.listen((s) => seen.push(s.n));
    expect(bloc.state.n).toBe(7);
    bloc.add({ kind: 'add', by: 1 });
    // The handler has already emitted 8, but its promise is still being awaited, so the bloc
    // counts as running and refuses the seed.
    expect(() => bloc.seed(new Counter())).toThrow();
    await bloc.idle();
    expect(seen).toEqual([8]);
  });

  it('emits nothing and takes no events after close', async () => {
    const bloc = new CounterBloc();
    const seen: number[] = [];
    bloc.listen((s) => seen.push(s.n));
    bloc.add({ kind: 'add', by: 1, delayMs: 20 });
    // Closes while the first handler is waiting on its timer; its later emit finds the bloc closed
    // and is dropped.
    bloc.close();
    bloc.add({ kind: 'add', by: 5 });
    // Waits longer than the handler's 20 ms, so that a late emit would have had time to show.
    await new Promise((r) => setTimeout(r, 40));
    expect(seen).toEqual([]);
    // Closing also clears the listeners, so an empty record alone would not prove that the state
    // stayed put.
    expect(bloc.state.n).toBe(0);
  });

  // The third pair has the same fields and values but different prototypes, which is enough to
  // make it unequal.
  it.each([
    [new Counter(1, ['a']), new Counter(1, ['a']), true],
    [new Counter(1, ['a']), new Counter(1, ['b']), false],
    [new Counter(1), { n: 1, items: [] }, false],
    [[1, [2, 3]], [1, [2, 3]], true],
    [null, undefined, false],
  ])('deepEqual(%o, %o) is %s', (a, b, equal) => {
    expect(deepEqual(a, b)).toBe(equal);
  });
});
