import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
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
