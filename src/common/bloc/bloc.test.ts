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

  it('takes down a busy indicator left by a failed screen handler, and only that', async () => {
    class PageState implements ScreenState<PageState> {
      constructor(
        readonly hudStatus = HUDStatus.none,
        readonly hudMessage = '',
      ) {}
      dismissHud(): PageState {
        return new PageState(HUDStatus.dismiss, '');
      }
    }
    class PageBloc extends ScreenBloc<'load' | 'quiet', PageState> {
      constructor() {
        super(new PageState());
      }
      protected async mapEventToState(e: 'load' | 'quiet', emit: Emitter<PageState>) {
        if (e === 'load') emit(new PageState(HUDStatus.inProgress, '加载数据中...'));
        throw new TypeError('malformed reply');
      }
    }
    const bloc = new PageBloc();
    const seen: string[] = [];
    bloc.listen((s) => seen.push(`${s.hudStatus}:${s.hudMessage}`));
    bloc.add('load');
    bloc.add('quiet');
    await bloc.idle();
    // The second failure found no indicator up, so it emitted nothing.
    expect(seen).toEqual([`${HUDStatus.inProgress}:加载数据中...`, `${HUDStatus.dismiss}:`]);
  });

  it('starts from a seeded state without delivering it, and refuses a seed once events run', async () => {
    const bloc = new CounterBloc().seed(new Counter(7, ['x']));
    const seen: number[] = [];
    bloc.listen((s) => seen.push(s.n));
    expect(bloc.state.n).toBe(7);
    bloc.add({ kind: 'add', by: 1 });
    expect(() => bloc.seed(new Counter())).toThrow();
    await bloc.idle();
    expect(seen).toEqual([8]);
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
