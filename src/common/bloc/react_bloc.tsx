import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { Bloc } from './bloc';

/** The bloc's current state; the component re-renders with every delivered state. */
export function useBlocState<S>(bloc: Bloc<unknown, S>): S {
  return useSyncExternalStore(
    (onChange) => {
      const unsubscribe = bloc.listen(onChange);
      return () => void unsubscribe();
    },
    () => bloc.state,
  );
}

/**
 * Calls `listener` once with every state the bloc delivers while the component is mounted, in
 * the order delivered (not with the state it already had when mounted). The latest `listener`
 * passed is the one called.
 */
export function useBlocListener<S>(bloc: Bloc<unknown, S>, listener: (state: S) => void): void {
  const latest = useRef(listener);
  useLayoutEffect(() => {
    latest.current = listener;
  });
  useLayoutEffect(() => {
    const unsubscribe = bloc.listen((state) => latest.current(state));
    return () => void unsubscribe();
  }, [bloc]);
}

/** What `useScreenBloc` needs of a bloc. */
interface ClosableBloc {
  readonly isClosed: boolean;
  close(): void;
}

/**
 * A screen's bloc, made once with the screen and closed with it. `start` sends the first events
 * once the screen is in place: after every listener of the screen and its views is attached (they
 * subscribe in layout effects, which all run before this), so the first states, a busy indicator
 * going up, reach them.
 *
 * `create` must have no side effects: React may build a screen and throw that render away (while
 * a lazily loaded screen mounts); such a bloc is never started. Where React runs a screen's
 * effects twice on mounting (its strict mode), the bloc closed in between is replaced by a new
 * one, which is started in turn.
 */
export function useScreenBloc<B extends ClosableBloc>(create: () => B, start?: (bloc: B) => void): B {
  const [bloc, setBloc] = useState(create);
  const latest = useRef({ create, start });
  useLayoutEffect(() => {
    latest.current = { create, start };
  });
  useEffect(() => {
    if (bloc.isClosed) {
      setBloc(latest.current.create());
      return;
    }
    latest.current.start?.(bloc);
    return () => bloc.close();
  }, [bloc]);
  return bloc;
}
