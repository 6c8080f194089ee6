import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { CART_KEY, CartModel, type KeyValueStore } from '@/cart';
import type { FavoritesModel } from '@/favorites';
import { ModelsProvider, useCart, useCartModel, useFavorites } from '@/providers';

function memoryStore(doc?: object): KeyValueStore {
  const data = new Map<string, string>();
  if (doc) data.set(CART_KEY, JSON.stringify(doc));
  return { getItem: async (k) => data.get(k) ?? null, setItem: async (k, v) => void data.set(k, v) };
}

// A favourites stand-in with a working subscribe, so a test can notify it.
function fakeFavorites() {
  const listeners = new Set<() => void>();
  const m = {
    ids: new Set<string>(),
    version: 0,
    get count() {
      return m.ids.size;
    },
    subscribe(l: () => void) {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    add(id: string) {
      m.ids.add(id);
      m.version++;
      for (const l of [...listeners]) l();
    },
  };
  return m;
}

const quietRendered = jest.fn();

function Badge() {
  return <Text>{`itens ${useCart().totalItems}`}</Text>;
}

function Quiet() {
  quietRendered();
  useCartModel();
  return <Text>quieto</Text>;
}

function Hearts() {
  return <Text>{`favoritos ${useFavorites().count}`}</Text>;
}

beforeEach(() => {
  quietRendered.mockClear();
});

it('re-renders cart watchers on change, and only them', async () => {
  const cart = new CartModel(
    memoryStore({
      s1: [{ pid: 'a', name: 'A', storeId: 's1', price: 2, imgUrl: null, vid: null, variantLabel: null, qty: 2 }],
    }),
  );
  await cart.load();
  render(
    <ModelsProvider cart={cart}>
      <Badge />
      <Quiet />
    </ModelsProvider>,
  );
  expect(screen.getByText('itens 2')).toBeOnTheScreen();
  await act(async () => cart.setQty('s1', 'a', 9));
  expect(screen.getByText('itens 9')).toBeOnTheScreen();
  expect(quietRendered).toHaveBeenCalledTimes(1);
});

it('makes the favourites model once, on first ask, and re-renders its watchers', () => {
  const fav = fakeFavorites();
  const make = jest.fn(() => fav as unknown as FavoritesModel);
  const cart = new CartModel(memoryStore());
  const { rerender } = render(
    <ModelsProvider cart={cart} makeFavorites={make}>
      <Quiet />
    </ModelsProvider>,
  );
  expect(make).not.toHaveBeenCalled();
  rerender(
    <ModelsProvider cart={cart} makeFavorites={make}>
      <Hearts />
      <Hearts />
    </ModelsProvider>,
  );
  expect(make).toHaveBeenCalledTimes(1);
  act(() => fav.add('p1'));
  expect(screen.getAllByText('favoritos 1')).toHaveLength(2);
});

it('says plainly when the provider is missing', () => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  expect(() => render(<Badge />)).toThrow('ModelsProvider is missing');
});
