import { act, renderHook } from '@testing-library/react-native';

import type { PageOf } from '@/api';
import { usePagedList, type LoadedPage } from '@/paging';
import { deferred, type Deferred } from '@/testing/deferred';

type Item = { id: string };
const items = (from: number, n: number): Item[] => Array.from({ length: n }, (_, i) => ({ id: `r${from + i}` }));
const ids = (xs: readonly Item[]) => xs.map((x) => x.id);
const PAGE = 10;
const full = (rows: Item[]): PageOf<Item> => ({ rows, full: rows.length === PAGE });

// The load boundary: every call waits for the test to answer it.
function setup({ startsLoading = true } = {}) {
  const calls: { key: string; offset: number; covering?: number; answer: Deferred<LoadedPage<Item, string>> }[] = [];
  const load = jest.fn((key: string, offset: number, covering?: number) => {
    const answer = deferred<LoadedPage<Item, string>>();
    calls.push({ key, offset, covering, answer });
    return answer.promise;
  });
  const onMoreFailed = jest.fn();
  const onPage = jest.fn();
  const hook = renderHook(() =>
    usePagedList<string, Item, string>('a', { distance: 300, startsLoading, onMoreFailed, onPage, load }),
  );
  const list = () => hook.result.current;
  const answer = (i: number, page: LoadedPage<Item, string>) => act(async () => calls[i].answer.resolve(page));
  const fail = (i: number) => act(async () => calls[i].answer.reject(new Error('offline')));
  const scroll = (distance: number) =>
    act(() =>
      list().onScroll({
        nativeEvent: {
          contentSize: { height: 3000, width: 390 },
          layoutMeasurement: { height: 800, width: 390 },
          contentOffset: { y: 3000 - 800 - distance, x: 0 },
        },
      } as never),
    );
  const offsets = () => calls.map((c) => [c.key, c.offset]);
  return { hook, list, calls, load, answer, fail, scroll, offsets, onMoreFailed, onPage };
}

async function loaded(rows = items(0, PAGE)) {
  const t = setup();
  act(() => void t.list().reload('a'));
  await t.answer(0, { ...full(rows), head: 'cabeça' });
  return t;
}

describe('first load', () => {
  test('shows the loading state, then the first page with its head', async () => {
    const t = setup();
    expect(t.list().loading).toBe(true);
    let result: unknown;
    act(
      () =>
        void t
          .list()
          .reload('a', async () => 'também')
          .then((r) => (result = r)),
    );
    expect(t.offsets()).toEqual([['a', 0]]);
    await t.answer(0, { ...full(items(0, PAGE)), head: 'cabeça' });
    expect(t.list()).toMatchObject({ loading: false, failed: false, more: true, head: 'cabeça', key: 'a' });
    expect(ids(t.list().items)).toEqual(ids(items(0, PAGE)));
    expect(result).toEqual({ ok: true, shown: true, also: 'também' });
    expect(t.onPage).toHaveBeenCalledWith(items(0, PAGE), 'cabeça');
  });

  test.each([
    ['the page', async (t: ReturnType<typeof setup>) => t.fail(0), async () => 'também'],
    [
      'the request made with it',
      async (t: ReturnType<typeof setup>) => t.answer(0, full(items(0, 3))),
      async () => Promise.reject(new Error('offline')),
    ],
  ])('a failure of %s shows the failed state', async (_what, settle, also) => {
    const t = setup();
    let result: unknown;
    act(
      () =>
        void t
          .list()
          .reload('a', also)
          .then((r) => (result = r)),
    );
    await settle(t);
    expect(t.list()).toMatchObject({ loading: false, failed: true, items: [] });
    expect(result).toEqual({ ok: false, kept: false });
  });

  test('a reload starts over: the old rows are gone while it loads', async () => {
    const t = await loaded();
    act(() => void t.list().reload('b'));
    expect(t.list()).toMatchObject({ loading: true, items: [], head: undefined, key: 'b' });
  });
});

describe('refresh', () => {
  test('keeps the list on screen until the answer replaces it, and restarts the paging', async () => {
    const t = await loaded();
    t.scroll(0);
    await t.fail(1);
    expect(t.list().more).toBe(false);
    act(() => void t.list().refresh());
    expect(t.list().loading).toBe(false);
    expect(t.list().items).toHaveLength(PAGE);
    await t.answer(2, full(items(50, PAGE)));
    expect(ids(t.list().items)).toEqual(ids(items(50, PAGE)));
    t.scroll(0);
    expect(t.offsets().at(-1)).toEqual(['a', PAGE]);
  });

  test('asked to cover what is loaded, tells the loader the rows fetched so far; paging goes on after its answer', async () => {
    const t = await loaded();
    t.scroll(0);
    // A repeated row is shown once but still took its place in what was fetched.
    await t.answer(1, full([...items(9, 1), ...items(10, 9)]));
    act(() => void t.list().refresh(undefined, { covering: true }));
    expect(t.list().items).toHaveLength(19);
    await t.answer(2, { rows: items(0, 25), full: true });
    expect(ids(t.list().items)).toEqual(ids(items(0, 25)));
    t.scroll(0);
    act(() => void t.list().refresh());
    expect(t.calls.map((c) => [c.offset, c.covering])).toEqual([
      [0, undefined],
      [PAGE, undefined],
      [0, 2 * PAGE],
      [25, undefined],
      [0, undefined],
    ]);
  });

  test.each([
    ['with rows shown, keeps them and leaves the telling to the screen', items(0, 3), { ok: false, kept: true }, false],
    ['with nothing shown, shows the failed state', [], { ok: false, kept: false }, true],
  ])('a failure %s', async (_what, rows, expected, failed) => {
    const t = await loaded(rows);
    let result: unknown;
    act(
      () =>
        void t
          .list()
          .refresh()
          .then((r) => (result = r)),
    );
    await t.fail(1);
    expect(result).toEqual(expected);
    expect(t.list()).toMatchObject({ failed, loading: false, items: rows });
  });
});

describe('further pages', () => {
  test('asked for by distance to the end, at the rows fetched so far; repeats shown once; a short page ends', async () => {
    const t = await loaded();
    t.scroll(300);
    expect(t.load).toHaveBeenCalledTimes(1);
    t.scroll(299);
    expect(t.list().loadingMore).toBe(true);
    // One row of the first page again: shown once, but it still counts for the next offset.
    await t.answer(1, full([...items(9, 1), ...items(10, 9)]));
    expect(ids(t.list().items)).toEqual(ids(items(0, 19)));
    expect(t.list().loadingMore).toBe(false);
    t.scroll(0);
    await t.answer(2, full(items(19, 4)));
    expect(t.offsets()).toEqual([
      ['a', 0],
      ['a', 10],
      ['a', 20],
    ]);
    expect(ids(t.list().items)).toEqual(ids(items(0, 23)));
    t.scroll(0);
    expect(t.load).toHaveBeenCalledTimes(3);
    expect(t.onPage).toHaveBeenLastCalledWith(items(19, 4), undefined);
  });

  test('one at a time: a scroll while a page is on its way asks for nothing', async () => {
    const t = await loaded();
    t.scroll(0);
    t.scroll(0);
    expect(t.load).toHaveBeenCalledTimes(2);
    await t.answer(1, full(items(10, PAGE)));
    t.scroll(0);
    expect(t.offsets().at(-1)).toEqual(['a', 20]);
  });

  test('none while the first page loads, after it failed, or before any was shown', async () => {
    const t = setup({ startsLoading: false });
    t.scroll(0);
    act(() => void t.list().reload('a'));
    t.scroll(0);
    await t.fail(0);
    t.scroll(0);
    expect(t.load).toHaveBeenCalledTimes(1);
  });

  test('a failed page stops the paging and is told once', async () => {
    const t = await loaded();
    t.scroll(0);
    await t.fail(1);
    expect(t.list()).toMatchObject({ loadingMore: false, more: false, failed: false });
    expect(t.list().items).toHaveLength(PAGE);
    expect(t.onMoreFailed).toHaveBeenCalledTimes(1);
    t.scroll(0);
    expect(t.load).toHaveBeenCalledTimes(2);
  });
});

describe('stale answers', () => {
  test('a first page for inputs no longer current is dropped; the newer one owns the list', async () => {
    const t = setup();
    act(() => void t.list().reload('a'));
    act(() => void t.list().reload('b'));
    await t.answer(0, full(items(0, 3)));
    expect(t.list()).toMatchObject({ loading: true, items: [] });
    await t.answer(1, full(items(100, 2)));
    expect(ids(t.list().items)).toEqual(['r100', 'r101']);
  });

  test('of two overlapping loads for the same inputs only the newest applies', async () => {
    const t = await loaded();
    act(() => void t.list().refresh());
    act(() => void t.list().refresh());
    await t.answer(2, full(items(200, 1)));
    await t.answer(1, full(items(100, 1)));
    expect(ids(t.list().items)).toEqual(['r200']);
  });

  test.each([
    ['answers', (t: ReturnType<typeof setup>) => t.answer(1, full(items(10, PAGE)))],
    ['fails', (t: ReturnType<typeof setup>) => t.fail(1)],
  ])('a further page that %s after the inputs changed is dropped silently; the new list pages on', async (_w, late) => {
    const t = await loaded();
    t.scroll(0);
    act(() => void t.list().reload('b'));
    await t.answer(2, full(items(100, PAGE)));
    await late(t);
    expect(ids(t.list().items)).toEqual(ids(items(100, PAGE)));
    expect(t.onMoreFailed).not.toHaveBeenCalled();
    t.scroll(0);
    expect(t.offsets().at(-1)).toEqual(['b', PAGE]);
  });

  test('a reload drops the further page on its way, even for the same inputs', async () => {
    const t = await loaded();
    t.scroll(0);
    act(() => void t.list().reload('a'));
    await t.answer(1, full(items(10, PAGE)));
    expect(t.list()).toMatchObject({ loading: true, items: [], loadingMore: false });
    await t.fail(2);
    expect(t.list()).toMatchObject({ failed: true, items: [] });
  });

  test('a further page that fails while new inputs wait for their load tells nothing', async () => {
    const t = await loaded();
    t.scroll(0);
    act(() => t.list().pending('b'));
    await t.fail(1);
    expect(t.onMoreFailed).not.toHaveBeenCalled();
    expect(t.list()).toMatchObject({ loading: true, loadingMore: false });
  });

  test('a further page that arrives after a refresh replaced the list is dropped', async () => {
    const t = await loaded();
    t.scroll(0);
    act(() => void t.list().refresh());
    await t.answer(2, full(items(50, PAGE)));
    await t.answer(1, full(items(10, PAGE)));
    expect(ids(t.list().items)).toEqual(ids(items(50, PAGE)));
    t.scroll(0);
    expect(t.offsets().at(-1)).toEqual(['a', PAGE]);
  });

  test('pending shows the loading state at once, and an answer for the same inputs on its way still counts', async () => {
    const t = setup({ startsLoading: false });
    act(() => void t.list().reload('pão'));
    act(() => t.list().pending('pães'));
    act(() => t.list().pending('pão'));
    expect(t.list().loading).toBe(true);
    await t.answer(0, full(items(0, 2)));
    expect(t.list()).toMatchObject({ loading: false, key: 'pão' });
    expect(t.list().items).toHaveLength(2);
  });

  test('clear empties the list and drops what is on its way', async () => {
    const t = await loaded();
    t.scroll(0);
    act(() => void t.list().refresh());
    act(() => t.list().clear(''));
    await t.answer(1, full(items(10, PAGE)));
    await t.answer(2, full(items(50, PAGE)));
    expect(t.list()).toMatchObject({ key: '', items: [], loading: false, loadingMore: false, more: false });
    t.scroll(0);
    expect(t.load).toHaveBeenCalledTimes(3);
  });

  test('answers after the list is gone change nothing and tell nothing', async () => {
    const t = await loaded();
    t.scroll(0);
    t.hook.unmount();
    await t.fail(1);
    expect(t.onMoreFailed).not.toHaveBeenCalled();
  });
});
