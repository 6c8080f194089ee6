import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Api } from './api';
import { FavoritesModel } from './favorites';
import { deferred } from './testing/deferred';

// Api is the model's only boundary; these tests steer its answers and failures.

let loggedIn = true;

beforeEach(() => {
  loggedIn = true;
  vi.spyOn(Api, 'loggedIn').mockImplementation(() => loggedIn);
});

afterEach(() => {
  vi.restoreAllMocks();
});

function watch(m: FavoritesModel) {
  const seen: boolean[][] = [];
  const ids = ['a', 'b', 'c'];
  m.subscribe(() => seen.push(ids.map((id) => m.contains(id))));
  return seen;
}

describe('FavoritesModel.load', () => {
  it('collapses overlapping loads into one request and replaces the set only when the answer comes', async () => {
    const m = new FavoritesModel();
    const first = deferred<Set<string>>();
    const favIds = vi.spyOn(Api, 'favoriteIds').mockReturnValueOnce(first.promise);

    const p1 = m.load();
    const p2 = m.load();
    await p2; // the second call returns without waiting for the first
    expect(favIds).toHaveBeenCalledTimes(1);
    expect(m.loaded).toBe(false);

    first.resolve(new Set(['a', 'b']));
    await p1;
    expect(m.loaded).toBe(true);
    expect(m.count).toBe(2);
    expect(m.contains('a')).toBe(true);

    // Once the first load ended, a new one asks again.
    favIds.mockResolvedValueOnce(new Set(['c']));
    await m.load();
    expect(favIds).toHaveBeenCalledTimes(2);
    expect(m.contains('a')).toBe(false);
    expect(m.contains('c')).toBe(true);
  });

  it('keeps the previous set visible while a reload is in flight', async () => {
    const m = new FavoritesModel();
    vi.spyOn(Api, 'favoriteIds').mockResolvedValueOnce(new Set(['a']));
    await m.load();
    const next = deferred<Set<string>>();
    vi.spyOn(Api, 'favoriteIds').mockReturnValueOnce(next.promise);
    const p = m.load();
    expect(m.contains('a')).toBe(true);
    next.resolve(new Set(['b']));
    await p;
    expect(m.contains('a')).toBe(false);
    expect(m.contains('b')).toBe(true);
  });

  it('without a session changes nothing and asks nothing, even when ids are held from before', async () => {
    const m = new FavoritesModel();
    const favIds = vi.spyOn(Api, 'favoriteIds').mockResolvedValueOnce(new Set(['a', 'b']));
    await m.load();
    const seen = watch(m);
    loggedIn = false;
    await m.load();
    expect(favIds).toHaveBeenCalledTimes(1);
    expect(m.count).toBe(2);
    expect(m.loaded).toBe(true);
    expect(seen).toEqual([]);
  });

  it('a failed load keeps set and loaded state, raises, and does not block the next load', async () => {
    const m = new FavoritesModel();
    vi.spyOn(Api, 'favoriteIds').mockResolvedValueOnce(new Set(['a']));
    await m.load();
    const boom = new Error('offline');
    vi.spyOn(Api, 'favoriteIds').mockRejectedValueOnce(boom);
    await expect(m.load()).rejects.toBe(boom);
    expect(m.loaded).toBe(true);
    expect(m.contains('a')).toBe(true);

    vi.spyOn(Api, 'favoriteIds').mockResolvedValueOnce(new Set(['b']));
    await m.load();
    expect(m.contains('b')).toBe(true);
  });

  it('clear empties the set and marks it not loaded until the next successful load', async () => {
    const m = new FavoritesModel();
    vi.spyOn(Api, 'favoriteIds').mockResolvedValueOnce(new Set(['a']));
    await m.load();
    const v = m.version;
    m.clear();
    expect(m.version).toBeGreaterThan(v);
    expect(m.loaded).toBe(false);
    expect(m.count).toBe(0);
    vi.spyOn(Api, 'favoriteIds').mockRejectedValueOnce(new Error('offline'));
    await expect(m.load()).rejects.toThrow('offline');
    expect(m.loaded).toBe(false);
  });
});

describe('FavoritesModel.toggle', () => {
  it('marks at once, before the backend answers, and answers the new state', async () => {
    const m = new FavoritesModel();
    const answer = deferred<void>();
    const setFav = vi.spyOn(Api, 'setFavorite').mockReturnValueOnce(answer.promise);
    const p = m.toggle('a');
    expect(m.contains('a')).toBe(true);
    expect(setFav).toHaveBeenCalledWith('a', true);
    answer.resolve();
    await expect(p).resolves.toBe(true);
    expect(m.contains('a')).toBe(true);

    setFav.mockResolvedValueOnce(undefined);
    await expect(m.toggle('a')).resolves.toBe(false);
    expect(setFav).toHaveBeenLastCalledWith('a', false);
    expect(m.contains('a')).toBe(false);
  });

  it.each([
    { name: 'marking offline', before: [] as string[], sent: true },
    { name: 'unmarking offline', before: ['a'], sent: false },
  ])('$name flips the mark, flips it back, raises; listeners hear both', async ({ before, sent }) => {
    const m = new FavoritesModel();
    vi.spyOn(Api, 'favoriteIds').mockResolvedValueOnce(new Set(before));
    await m.load();
    const seen = watch(m);
    const boom = new TypeError('Failed to fetch');
    const setFav = vi.spyOn(Api, 'setFavorite').mockRejectedValueOnce(boom);
    await expect(m.toggle('a')).rejects.toBe(boom);
    expect(setFav).toHaveBeenCalledWith('a', sent);
    expect(seen.map((s) => s[0])).toEqual([sent, !sent]);
    expect(m.contains('a')).toBe(!sent);
    expect(m.loaded).toBe(true);
  });

  it('counts what is left after adding three and removing one', async () => {
    const m = new FavoritesModel();
    vi.spyOn(Api, 'setFavorite').mockResolvedValue(undefined);
    for (const id of ['a', 'b', 'c']) await m.toggle(id);
    await m.toggle('b');
    expect(m.count).toBe(2);
    expect(m.contains('b')).toBe(false);
  });

  it('a failed toggle does not undo another product marked meanwhile', async () => {
    const m = new FavoritesModel();
    const slow = deferred<void>();
    vi.spyOn(Api, 'setFavorite').mockReturnValueOnce(slow.promise).mockResolvedValueOnce(undefined);
    const pa = m.toggle('a');
    await m.toggle('b');
    slow.reject(new Error('offline'));
    await expect(pa).rejects.toThrow('offline');
    expect(m.contains('a')).toBe(false);
    expect(m.contains('b')).toBe(true);
  });
});
