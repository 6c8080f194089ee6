import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';

// An observable model: plain class with subscribe/notify. `version` changes on every notify so
// useSyncExternalStore sees a new snapshot even though the model object stays the same.
export interface Observable {
  subscribe(listener: () => void): () => void;
  readonly version: number;
}

export function useModel<M extends Observable>(model: M): M {
  useSyncExternalStore(
    useCallback((l: () => void) => model.subscribe(l), [model]),
    () => model.version,
    () => model.version,
  );
  return model;
}

// After every wait, a page asks `alive()` before it redraws, toasts or navigates.
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

// Page state with a mirror the async actions read, so an answer is judged against the inputs of now.
export function usePageState<S>(initial: S) {
  const [state, setState] = useState(initial);
  const ref = useRef(initial);
  const update = useCallback((patch: Partial<S>) => {
    ref.current = { ...ref.current, ...patch };
    setState(ref.current);
  }, []);
  return [state, ref, update] as const;
}
