import { afterEach, describe, expect, it, vi } from 'vitest';
import { HUDStatus } from '../tool/hud_tool';
import { Bloc, BlocObserver, BlocRegistry, type Emitter, deepEqual } from './bloc';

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
        if (event.delayMs) await new Promise((r) => setTimeout(r, event.delayMs));
        emit(new Counter(this.state.n + event.by, this.state.items));
        break;
      case 'same':
        emit(new Counter(this.state.n, [...this.state.items]));
        break;
      case 'items':
        emit(new Counter(this.state.n, event.items));
        break;
      case 'boom':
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
    expect(bloc.state.n).toBe(101);
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: 'handler failed' }));
  });

  it('takes down a busy indicator left by a failed handler', async () => {
    class ScreenState {
      constructor(
        readonly hudStatus = HUDStatus.none,
        readonly hudMessage = '',
      ) {}
      copyWith({ hudStatus = HUDStatus.none, hudMessage = '' }: { hudStatus?: HUDStatus; hudMessage?: string }) {
        return new ScreenState(hudStatus, hudMessage);
      }
    }
    class ScreenBloc extends Bloc<'load', ScreenState> {
      constructor() {
        super(new ScreenState());
      }
      protected async mapEventToState(_e: 'load', emit: Emitter<ScreenState>) {
        emit(this.state.copyWith({ hudStatus: HUDStatus.inProgress, hudMessage: '加载数据中...' }));
        throw new TypeError('malformed reply');
      }
    }
    const bloc = new ScreenBloc();
    const seen: HUDStatus[] = [];
    bloc.listen((s) => seen.push(s.hudStatus));
    bloc.add('load');
    await bloc.idle();
    expect(seen).toEqual([HUDStatus.inProgress, HUDStatus.dismiss]);
  });

  it('emits nothing and takes no events after close', async () => {
    const bloc = new CounterBloc();
    const seen: number[] = [];
    bloc.listen((s) => seen.push(s.n));
    bloc.add({ kind: 'add', by: 1, delayMs: 20 });
    bloc.close();
    bloc.add({ kind: 'add', by: 5 });
    await new Promise((r) => setTimeout(r, 40));
    expect(seen).toEqual([]);
    expect(bloc.state.n).toBe(0);
  });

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
