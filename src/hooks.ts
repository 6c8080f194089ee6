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

// missing: the backend knows no record of that id; failed: it could not be asked.
type AddressedState<T> = { status: 'ready'; record: T } | { status: 'loading' | 'missing' | 'failed'; record: null };

export type Addressed<T> = AddressedState<T> & { retry: () => void };

// A page addressed by an id: the record its caller handed over, painted at once, or else the one
// fetched for the id when the page opens.
export function useAddressed<T>(atHand: T | null | undefined, fetch: () => Promise<T | null>): Addressed<T> {
  const alive = useMounted();
  const [state, setState] = useState<AddressedState<T>>(() =>
    atHand ? { status: 'ready', record: atHand } : { status: 'loading', record: null },
  );
  const fetchRef = useRef(fetch);
  useEffect(() => {
    fetchRef.current = fetch;
  });

  const load = useCallback(async () => {
    setState({ status: 'loading', record: null });
    try {
      const record = await fetchRef.current();
      if (alive()) setState(record ? { status: 'ready', record } : { status: 'missing', record: null });
    } catch {
      if (alive()) setState({ status: 'failed', record: null });
    }
  }, [alive]);

  // Opening only: the record at hand, or its address, is fixed for the page's life.
  /* eslint-disable react-hooks/set-state-in-effect, react-hooks/exhaustive-deps */
  useEffect(() => {
    if (!atHand) void load();
  }, []);
  /* eslint-enable react-hooks/set-state-in-effect, react-hooks/exhaustive-deps */

  return { ...state, retry: () => void load() };
}
