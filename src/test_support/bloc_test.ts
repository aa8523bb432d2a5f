import { it, vi } from 'vitest';
import type { Bloc } from '../common/bloc/bloc';

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- any bloc, whatever its events and states
type AnyBloc = Bloc<any, any>;
/** The state type of a bloc. */
export type StateOf<B> = B extends Bloc<unknown, infer S> ? S : never;

/**
 * One row of a bloc-test table: given a state (or the bloc's initial state), the events sent,
 * and the states delivered, in order.
 */
export interface BlocCase<B extends AnyBloc, S = StateOf<B>> {
  name: string;
  /** Creates the bloc (with its fakes). */
  build: () => B;
  /** Starts from this state instead of the initial one (not delivered). */
  given?: S | (() => S);
  /** Sends the events; may advance fake timers between them. */
  act: (bloc: B) => void | Promise<void>;
  /**
   * The states delivered, compared with `toEqual` (class instances included), or a check of
   * them. States are mapped through `select` first when it is given.
   */
  expect: unknown[] | ((states: S[], bloc: B) => void | Promise<void>);
  /** What of each state to compare (all of it by default). */
  select?: (state: S) => unknown;
  /** Runs with fake timers; after `act` the timers are run out. */
  fakeTimers?: boolean;
}

/** Runs one case and resolves with the states the bloc delivered. */
export async function runBlocCase<B extends AnyBloc, S = StateOf<B>>(row: BlocCase<B, S>): Promise<S[]> {
  if (row.fakeTimers) vi.useFakeTimers();
  const bloc = row.build();
  try {
    if (row.given !== undefined) bloc.seed(typeof row.given === 'function' ? (row.given as () => S)() : row.given);
    const delivered: S[] = [];
    bloc.listen((s: S) => delivered.push(s));
    await row.act(bloc);
    if (row.fakeTimers) {
      // Handlers waiting on timers move on as the timers fire.
      for (let i = 0; i < 50; i++) {
        await vi.runAllTimersAsync();
        if (vi.getTimerCount() === 0) break;
      }
    }
    await bloc.idle();
    if (typeof row.expect === 'function') await row.expect(delivered, bloc);
    else {
      const { expect } = await import('vitest');
      expect(row.select ? delivered.map(row.select) : delivered).toEqual(row.expect);
    }
    return delivered;
  } finally {
    bloc.close();
    if (row.fakeTimers) vi.useRealTimers();
  }
}

/** One `it` per row of the table, named by the row. */
export function blocTest<B extends AnyBloc, S = StateOf<B>>(rows: readonly BlocCase<B, S>[]): void {
  for (const row of rows) it(row.name, async () => void (await runBlocCase(row)));
}
