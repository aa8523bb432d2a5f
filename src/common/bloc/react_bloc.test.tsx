// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { inAct, render } from '../../test_support/dom';
import { Bloc, type Emitter } from './bloc';
import { useBlocListener, useBlocState } from './react_bloc';

class Steps {
  constructor(readonly values: readonly number[]) {}
}

/** Emits each value of an event in turn, in one handler. */
class CounterBloc extends Bloc<Steps, number> {
  constructor() {
    super(0);
  }
  protected async mapEventToState(event: Steps, emit: Emitter<number>) {
    for (const v of event.values) {
      emit(v);
      await Promise.resolve();
    }
  }
}

function View({ bloc, seen }: { bloc: CounterBloc; seen: number[] }) {
  const state = useBlocState(bloc);
  useBlocListener(bloc, (s) => seen.push(s));
  return <output>{state}</output>;
}

describe('React bindings of a bloc', () => {
  it('the listener sees every delivered state once, in order, and the view shows the latest', async () => {
    const bloc = new CounterBloc();
    const seen: number[] = [];
    const { container, root } = await render(<View bloc={bloc} seen={seen} />);
    await inAct(async () => {
      bloc.add(new Steps([1, 2, 2, 3]));
      bloc.add(new Steps([4]));
      await bloc.idle();
    });
    // 2 twice is one delivered state: an equal state is dropped.
    expect(seen).toEqual([1, 2, 3, 4]);
    expect(container.textContent).toBe('4');

    // Re-rendering does not subscribe twice.
    await inAct(() => root.render(<View bloc={bloc} seen={seen} />));
    await inAct(async () => {
      bloc.add(new Steps([5]));
      await bloc.idle();
    });
    expect(seen).toEqual([1, 2, 3, 4, 5]);
  });

  it('does not call the listener with the state the bloc had when mounted, nor after unmount', async () => {
    const bloc = new CounterBloc();
    bloc.add(new Steps([7]));
    await bloc.idle();
    const seen: number[] = [];
    const view = await render(<View bloc={bloc} seen={seen} />);
    expect(view.container.textContent).toBe('7');
    expect(seen).toEqual([]);
    await view.unmount();
    bloc.add(new Steps([8]));
    await bloc.idle();
    expect(seen).toEqual([]);
  });
});
