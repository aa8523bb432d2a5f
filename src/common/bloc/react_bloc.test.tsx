// @vitest-environment happy-dom
import { StrictMode } from 'react';
import { describe, expect, it } from 'vitest';
import { inAct, render } from '../../test_support/dom';
import { Bloc, type Emitter } from './bloc';
import { useBlocListener, useBlocState, useScreenBloc } from './react_bloc';

/**
 * One event carrying several values, so that a single handler emits several states.
 */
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
      // The first value goes out synchronously inside `add`; the pause after each emit moves the
      // later ones to following microtasks.
      emit(v);
      await Promise.resolve();
    }
  }
}

function View({ bloc, seen }: { bloc: CounterBloc; seen: number[] }) {
  const state = useBlocState(bloc);
  // The callback is a new function on every render, so the subscription has to cope with a
  // changing listener without delivering a state twice.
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
    // A second subscription left by the re-render would have recorded 5 twice.
    expect(seen).toEqual([1, 2, 3, 4, 5]);
  });

  it('does not call the listener with the state the bloc had when mounted, nor after unmount', async () => {
    const bloc = new CounterBloc();
    // The event is fully handled before the view exists, so 7 can reach the page only by reading
    // the bloc's current state, not by a delivery.
    bloc.add(new Steps([7]));
    await bloc.idle();
    const seen: number[] = [];
    const view = await render(<View bloc={bloc} seen={seen} />);
    expect(view.container.textContent).toBe('7');
    expect(seen).toEqual([]);
    await view.unmount();
    // A subscription left behind by the unmounted view would push 8 into `seen`.
    bloc.add(new Steps([8]));
    await bloc.idle();
    expect(seen).toEqual([]);
  });
});

/** A screen in miniature: its bloc's first event goes out as it opens; a child view listens too. */
function Screen({ started, seen }: { started: CounterBloc[]; seen: Record<string, number[]> }) {
  // The bloc must exist before the listener hooks can use it, yet the start callback has to run
  // after they have subscribed: `add` emits 1 before it returns, and a listener attached later
  // would record only 2.
  const bloc = useScreenBloc(
    () => new CounterBloc(),
    (b) => {
      // Keeps each started bloc within the test's reach, since the component creates it
      // internally.
      started.push(b);
      b.add(new Steps([1, 2]));
    },
  );
  useBlocListener(bloc, (s) => seen.screen.push(s));
  return <Child bloc={bloc} seen={seen} />;
}

function Child({ bloc, seen }: { bloc: CounterBloc; seen: Record<string, number[]> }) {
  useBlocListener(bloc, (s) => seen.child.push(s));
  return <output>{useBlocState(bloc)}</output>;
}

describe('useScreenBloc', () => {
  it('sends the first events once the listeners of the screen and its views are attached, and closes the bloc with the screen', async () => {
    const started: CounterBloc[] = [];
    const seen = { screen: [], child: [] };
    const view = await render(<Screen started={started} seen={seen} />);
    expect(started).toHaveLength(1);
    // By now 1 has been emitted; waiting for `idle()` lets the handler get to 2 and finish.
    await inAct(() => started[0].idle());
    // The first state is emitted at once, as a busy indicator going up would be.
    expect(seen).toEqual({ screen: [1, 2], child: [1, 2] });
    expect(view.container.textContent).toBe('2');
    await view.unmount();
    expect(started[0].isClosed).toBe(true);
  });

  it('under strict mode, the bloc closed by the second mounting is replaced and started again', async () => {
    const started: CounterBloc[] = [];
    const seen = { screen: [], child: [] };
    const view = await render(
      <StrictMode>
        <Screen started={started} seen={seen} />
      </StrictMode>,
    );
    // In development, strict mode runs effects, cleans them up and runs them again. The cleanup
    // closes the first bloc, and a closed bloc ignores `add`, so the second pass needs a new one.
    expect(started.map((b) => b.isClosed)).toEqual([true, false]);
    await inAct(() => started[1].idle());
    expect(view.container.textContent).toBe('2');
    // The live bloc's states reach both listeners.
    expect(seen.screen.slice(-2)).toEqual([1, 2]);
    // Only the last two entries count, because the first bloc may have delivered a state before it
    // was closed.
    expect(seen.child.slice(-2)).toEqual([1, 2]);
    await view.unmount();
    // The replacement belongs to the screen just as the first bloc did, so unmounting must close
    // it too.
    expect(started[1].isClosed).toBe(true);
  });
});
