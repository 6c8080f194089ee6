import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';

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
