import { useCallback, useLayoutEffect, useRef } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

import type { PageOf } from '@/api';
import { useMounted, usePageState } from '@/hooks';

// A first page may bring what the screen shows with the rows (the sponsored stores, the stores found).
export type LoadedPage<T, H> = PageOf<T> & { head?: H };

// Fetches the page at `offset` of the list that `key` names; offset 0 is the first page. A refresh
// asked to cover what is loaded passes `covering`, the rows fetched so far, for the loader to size
// that first page by.
export type PageLoader<K, T, H> = (key: K, offset: number, covering?: number) => Promise<LoadedPage<T, H>>;

export type PagedListOptions<K, T, H> = {
  // Load the next page once the end of the content is nearer than this (logical pixels).
  distance: number;
  // Whether the list shows its loading state before its first load is started.
  startsLoading: boolean;
  // A further page failed: paging stops until the next first page, and the screen says so.
  onMoreFailed: () => void;
  // A page was put on screen (with its head, for a first page).
  onPage?: (rows: T[], head: H | undefined) => void;
  load: PageLoader<K, T, H>;
};

export type PagedListState<K, T, H> = {
  // The inputs the list belongs to; answers asked with other inputs are dropped.
  key: K;
  items: T[];
  head: H | undefined;
  loading: boolean;
  failed: boolean;
  loadingMore: boolean;
  more: boolean;
};

// ok: the requests answered (shown: false when a newer load or other inputs own the list by then).
// Not ok: kept tells that a list was on screen and stays, so the screen tells of the failure itself.
export type FirstPageResult<X> = { ok: true; shown: boolean; also: X } | { ok: false; kept: boolean };

export type PagedList<K, T, H> = PagedListState<K, T, H> & {
  // Starts the list over for `key`, showing the loading state. `also` is fetched in the same round and
  // a failure of either fails the load.
  reload<X = undefined>(key: K, also?: () => Promise<X>): Promise<FirstPageResult<X>>;
  // The first page again for the same inputs; the list shown stays until it answers. With `covering`
  // the loader is told how many rows are loaded, so a silent update can ask for all of them.
  refresh<X = undefined>(also?: () => Promise<X>, how?: { covering?: boolean }): Promise<FirstPageResult<X>>;
  // The list will be started over for `key` soon (a debounced search): it shows the loading state
  // now, and an answer for `key` already on its way still counts.
  pending(key: K): void;
  // An empty list for `key`, with nothing to page.
  clear(key: K): void;
  loadMore(): Promise<void>;
  onScroll(e: NativeSyntheticEvent<NativeScrollEvent>): void;
};

type Row = { id: string };

// One paged list: its first load, refresh, further pages by distance to the end, and the answers it
// must drop (other inputs, a list reloaded meanwhile, a page gone). Keys compare with Object.is.
// With `firstPage`, the first page of `initialKey` already in hand, the list starts with it shown.
export function usePagedList<K, T extends Row, H = undefined>(
  initialKey: K,
  options: PagedListOptions<K, T, H>,
  firstPage?: LoadedPage<T, H>,
): PagedList<K, T, H> {
  const alive = useMounted();
  const [state, cur, set] = usePageState<PagedListState<K, T, H>>({
    key: initialKey,
    items: firstPage?.rows ?? [],
    head: firstPage?.head,
    loading: firstPage ? false : options.startsLoading,
    failed: false,
    loadingMore: false,
    more: firstPage?.full ?? false,
  });
  const opts = useRef(options);
  useLayoutEffect(() => {
    opts.current = options;
  });
  // Rows fetched so far, duplicates included: a row repeated by a later page still took its place.
  const offset = useRef(firstPage?.rows.length ?? 0);
  // Only the newest first-page load may apply its answer.
  const newest = useRef(0);
  // The further page on its way; a first page put on screen replaces it.
  const further = useRef<object | null>(null);

  const loadFirst = useCallback(
    async <X>(key: K, seq: number, also?: () => Promise<X>, covering?: number): Promise<FirstPageResult<X>> => {
      const current = () => alive() && seq === newest.current && Object.is(cur.current.key, key);
      try {
        const [page, extra] = await Promise.all([opts.current.load(key, 0, covering), also?.()]);
        const shown = current();
        if (shown) {
          offset.current = page.rows.length;
          further.current = null;
          set({
            items: page.rows,
            head: page.head,
            more: page.full,
            loading: false,
            failed: false,
            loadingMore: false,
          });
          opts.current.onPage?.(page.rows, page.head);
        }
        return { ok: true, shown, also: extra as X };
      } catch {
        if (!current()) return { ok: false, kept: false };
        const kept = cur.current.items.length > 0;
        set({ loading: false, failed: !kept });
        return { ok: false, kept };
      }
    },
    [alive, cur, set],
  );

  const reload = useCallback(
    <X>(key: K, also?: () => Promise<X>) => {
      const seq = ++newest.current;
      further.current = null;
      set({ key, items: [], head: undefined, loading: true, failed: false, loadingMore: false, more: true });
      return loadFirst(key, seq, also);
    },
    [loadFirst, set],
  );

  const refresh = useCallback(
    <X>(also?: () => Promise<X>, how?: { covering?: boolean }) =>
      loadFirst(cur.current.key, ++newest.current, also, how?.covering ? offset.current : undefined),
    [loadFirst, cur],
  );

  const pending = useCallback((key: K) => set({ key, loading: true, failed: false }), [set]);

  const clear = useCallback(
    (key: K) => {
      further.current = null;
      set({ key, items: [], head: undefined, loading: false, failed: false, loadingMore: false, more: false });
    },
    [set],
  );

  const loadMore = useCallback(async () => {
    const { loadingMore, more, loading, failed, key } = cur.current;
    if (loadingMore || !more || loading || failed) return;
    const at = offset.current;
    const token = {};
    further.current = token;
    set({ loadingMore: true });
    // False when the page is gone or its list was replaced; a page of other inputs is dropped silently.
    const settle = () => {
      if (!alive() || further.current !== token) return false;
      further.current = null;
      if (Object.is(cur.current.key, key)) return true;
      set({ loadingMore: false });
      return false;
    };
    try {
      const page = await opts.current.load(key, at);
      if (!settle()) return;
      const seen = new Set(cur.current.items.map((r) => r.id));
      const fresh = page.rows.filter((r) => !seen.has(r.id));
      offset.current = at + page.rows.length;
      set({ items: [...cur.current.items, ...fresh], more: page.full, loadingMore: false });
      opts.current.onPage?.(page.rows, undefined);
    } catch {
      if (!settle()) return;
      set({ loadingMore: false, more: false });
      opts.current.onMoreFailed();
    }
  }, [alive, cur, set]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentSize, layoutMeasurement, contentOffset } = e.nativeEvent;
      if (contentSize.height - layoutMeasurement.height - contentOffset.y < opts.current.distance) void loadMore();
    },
    [loadMore],
  );

  return { ...state, reload, refresh, pending, clear, loadMore, onScroll };
}
