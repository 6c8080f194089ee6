import { useNavigation } from '@react-navigation/native';
import type { AuthChangeEvent, Session } from '@supabase/auth-js';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { initBackend, setBackend } from '@/backend';
import { CART_KEY, CartModel, type KeyValueStore } from '@/cart';
import type { FavoritesModel } from '@/favorites';
import { ShellTabs } from '@/navigation';
import { VdApp } from '@/shell/app';
import { nextTabs, type TabsState } from '@/shell/tabs';
import { layOutTabBar } from '@/testing/harness';

// Every screen is a small stand-in that counts how often it was created and keeps a tap counter
// as its own state, so a test can tell a kept screen from a rebuilt one.
const mockMounts: Record<string, number> = {};

function mockScreen(name: string) {
  return function StandIn() {
    // The initialiser runs once per mount, so a re-render keeps its number and a rebuilt screen
    // gets the next one, 2 after 1.
    const [mount] = useState(() => (mockMounts[name] = (mockMounts[name] ?? 0) + 1));
    const [taps, setTaps] = useState(0);
    const navigation = useNavigation<{ push(route: string, params?: object): void }>();
    return (
      <>
        <Pressable accessibilityLabel={`tocar ${name}`} onPress={() => setTaps((t) => t + 1)}>
          <Text>{`${name} criada ${mount} toques ${taps}`}</Text>
        </Pressable>
        <Pressable accessibilityLabel={`abrir produto de ${name}`} onPress={() => navigation.push('Product')}>
          <Text>abrir</Text>
        </Pressable>
        <Pressable
          accessibilityLabel={`ir para a sacola de ${name}`}
          onPress={() => ShellTabs.go(navigation as never, 2)}
        >
          <Text>sacola</Text>
        </Pressable>
      </>
    );
  };
}

jest.mock('@/screens/home', () => ({ HomeScreen: mockScreen('HomeScreen') }));
jest.mock('@/screens/search', () => ({ SearchScreen: mockScreen('SearchScreen') }));
// The bag tab shows CartScreen, so that is the name the tests look for after a jump to the bag.
jest.mock('@/screens/cart', () => ({
  CartScreen: mockScreen('CartScreen'),
  BagPage: mockScreen('BagPage'),
  BagScreen: mockScreen('BagScreen'),
}));
jest.mock('@/screens/orders', () => ({ OrdersScreen: mockScreen('OrdersScreen') }));
jest.mock('@/screens/account', () => ({ AccountScreen: mockScreen('AccountScreen') }));
jest.mock('@/screens/auth', () => ({
  LoginScreen: mockScreen('LoginScreen'),
  SignupScreen: mockScreen('SignupScreen'),
}));
jest.mock('@/screens/product', () => ({ ProductScreen: mockScreen('ProductScreen') }));
jest.mock('@/screens/store', () => ({ StoreScreen: mockScreen('StoreScreen') }));
jest.mock('@/screens/notifications', () => ({ NotificationsScreen: mockScreen('NotificationsScreen') }));
jest.mock('@/screens/favorites', () => ({ FavoritesScreen: mockScreen('FavoritesScreen') }));
jest.mock('@/screens/checkout', () => ({ CheckoutScreen: mockScreen('CheckoutScreen') }));
jest.mock('@/screens/order_detail', () => ({ OrderDetailScreen: mockScreen('OrderDetailScreen') }));

type Listener = (event: AuthChangeEvent, session: Session | null) => void;

// The backend client at its boundary: a stored session and a stream of auth events.
function fakeBackend(initial: Session | null) {
  // Follows the latest event, so restoring after an emit gives that session, not the initial one.
  let session = initial;
  const listeners = new Set<Listener>();
  const client = {
    restoreSession: async () => session,
    sessionNow: () => undefined,
    onAuthStateChange(cb: Listener) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
  };
  return {
    client,
    emit(event: AuthChangeEvent, s: Session | null) {
      session = s;
      for (const l of [...listeners]) l(event, s);
    },
  };
}

/**
 * The gate compares user ids, so two sessions made for 'u1' count as the same customer.
 */
function sessionOf(userId: string): Session {
  return {
    access_token: 't',
    refresh_token: 'r',
    expires_in: 3600,
    token_type: 'bearer',
    user: { id: userId },
  } as Session;
}

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

/**
 * With a document, the store starts as if a cart had been saved earlier; without one, the key
 * reads as null.
 */
function memoryStore(doc?: object): KeyValueStore {
  const data = new Map<string, string>();
  if (doc) data.set(CART_KEY, JSON.stringify(doc));
  return {
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => void data.set(k, v),
  };
}

/**
 * The product id doubles as the name, and the store is s1 unless the caller overrides it, as the
 * 120-item case does for s2.
 */
function line(pid: string, qty: number) {
  return { pid, name: pid, storeId: 's1', price: 10, imgUrl: null, vid: null, variantLabel: null, qty };
}

/**
 * The gate calls load when there is a session and clear when there is none, so these two are mocks
 * that can be asserted on. The load must return a promise, because the gate chains a catch to it.
 */
function fakeFavorites() {
  return {
    load: jest.fn(async () => undefined),
    clear: jest.fn(),
    contains: () => false,
    count: 0,
    loaded: false,
    version: 0,
    subscribe: () => () => undefined,
  };
}

/**
 * Defaults replace only undefined, so leaving the session out signs in u1, while an explicit null
 * starts at the login page.
 */
async function startApp({
  session = sessionOf('u1') as Session | null,
  cartDoc = undefined as object | undefined,
} = {}) {
  const backend = fakeBackend(session);
  await initBackend(backend.client as never);
  const cart = new CartModel(memoryStore(cartDoc));
  await cart.load();
  const favorites = fakeFavorites();
  render(<VdApp cart={cart} makeFavorites={() => favorites as unknown as FavoritesModel} metrics={metrics} />);
  await act(async () => undefined);
  layOutTabBar();
  return { backend, cart, favorites };
}

/**
 * With items in the bag, that tab's accessible name starts with the count, such as "5 Sacola", so
 * the bare label finds it only while the bag is empty.
 */
function tab(label: string) {
  return screen.getByRole('button', { name: label });
}

// The text of the visible stand-in of a screen.
function visible(name: string) {
  return screen.getByText(new RegExp(`^${name} criada`));
}

beforeEach(() => {
  for (const k of Object.keys(mockMounts)) delete mockMounts[k];
});

// Needed after the test that installs a fake clock, even when it fails halfway.
afterEach(() => {
  jest.useRealTimers();
  setBackend(null);
});

describe('bag badge', () => {
  // The badge adds up quantities over lines and stores: 2 + 3 gives 5, and 100 in s1 with 20 in s2
  // gives 120.
  it.each([
    ['an empty cart hides it', undefined, null],
    ['quantities 2 and 3 show 5', { s1: [line('a', 2), line('b', 3)] }, '5'],
    ['120 items show 120, no cap', { s1: [line('a', 100)], s2: [{ ...line('b', 20), storeId: 's2' }] }, '120'],
  ])('%s', async (_name, doc, shown) => {
    await startApp({ cartDoc: doc });
    // Each text is tried in each case, so a wrong number fails as well as a missing one; '99+'
    // must never appear, and null means none of the three may.
    for (const n of ['5', '120', '99+']) {
      if (n === shown) expect(screen.getByText(n)).toBeVisible();
      else expect(screen.queryByText(n)).toBeNull();
    }
  });

  it('follows cart changes', async () => {
    const { cart } = await startApp({ cartDoc: { s1: [line('a', 2)] } });
    expect(screen.getByText('2')).toBeVisible();
    // The quantity is set, not added: 2 becomes 7.
    await act(async () => cart.setQty('s1', 'a', 7));
    expect(screen.getByText('7')).toBeVisible();
    await act(async () => cart.clearStore('s1'));
    expect(screen.queryByText('7')).toBeNull();
  });
});

describe('15-second tab rule', () => {
  it('builds a tab on first selection, keeps it within 15 s, rebuilds it after', async () => {
    // The clock is faked before the start because the shell notes the time of its first tab on
    // mount; Início counts as built at 12:00:00.
    jest.useFakeTimers({ now: new Date('2025-03-10T12:00:00Z') });
    await startApp();
    expect(visible('HomeScreen')).toHaveTextContent('HomeScreen criada 1 toques 0');
    // Never selected: never created.
    expect(mockMounts.SearchScreen).toBeUndefined();

    fireEvent.press(tab('Buscar'));
    expect(visible('SearchScreen')).toHaveTextContent('SearchScreen criada 1 toques 0');
    // One tap leaves state behind that a rebuilt screen would have lost.
    fireEvent.press(screen.getByLabelText('tocar SearchScreen'));

    act(() => jest.setSystemTime(new Date('2025-03-10T12:00:05Z')));
    fireEvent.press(tab('Conta'));
    expect(screen.getByText(/^SearchScreen criada/, { includeHiddenElements: true })).not.toBeVisible();
    act(() => jest.setSystemTime(new Date('2025-03-10T12:00:10Z')));
    // Built at 0 s and selected again at 10 s, within the limit: the generation stays 1, so the
    // view keeps its key and the tap survives.
    fireEvent.press(tab('Buscar'));
    expect(visible('SearchScreen')).toHaveTextContent('SearchScreen criada 1 toques 1');

    // 20 s after the start, Início (built at start) is rebuilt; 5 s later it is kept.
    act(() => jest.setSystemTime(new Date('2025-03-10T12:00:20Z')));
    // 20 s have passed since 12:00:00, so the generation goes from 0 to 1. The changed key makes
    // React mount a new screen, with its taps back at 0.
    fireEvent.press(tab('Início'));
    expect(visible('HomeScreen')).toHaveTextContent('HomeScreen criada 2 toques 0');
    fireEvent.press(screen.getByLabelText('tocar HomeScreen'));
    act(() => jest.setSystemTime(new Date('2025-03-10T12:00:25Z')));
    // Pressing the tab already shown goes through the same rule; only 5 s have passed since the
    // rebuild, so the tap is kept.
    fireEvent.press(tab('Início'));
    expect(visible('HomeScreen')).toHaveTextContent('HomeScreen criada 2 toques 1');
  });

  // The limit itself still keeps the tab: 16000 - 1000 is exactly 15000, which is not more than
  // the limit, while 16001 gives 15001 and moves generation 4 to 5.
  it.each([
    // [case, last rebuild of tab 1, now, generation after, last rebuild after]
    ['first selection builds generation 1', undefined, 3, 1, 3],
    ['exactly 15 s later it is kept', 1_000, 16_000, 4, 1_000],
    ['15.001 s later it is rebuilt', 1_000, 16_001, 5, 16_001],
  ])('%s', (_name, last, now, generation, lastAfter) => {
    // Tab 1 is left out of the built set in each case, so the last check also proves that
    // selecting a tab adds it.
    const s: TabsState = {
      current: 0,
      generations: last === undefined ? {} : { 1: 4 },
      built: new Set([0]),
      lastRebuild: last === undefined ? { 0: 0 } : { 0: 0, 1: last },
    };
    const next = nextTabs(s, 1, now);
    expect(next).toMatchObject({ current: 1, generations: { 1: generation }, lastRebuild: { 0: 0, 1: lastAfter } });
    expect([...next.built].sort()).toEqual([0, 1]);
  });
});

describe('ShellTabs.go', () => {
  it('closes two pages and shows the bag tab', async () => {
    await startApp();
    fireEvent.press(screen.getByLabelText('abrir produto de HomeScreen'));
    // The product page pushes another of its own kind, so two copies lie over the shell and the
    // count reaches 2.
    fireEvent.press(screen.getByLabelText('abrir produto de ProductScreen'));
    await act(async () => undefined);
    expect(mockMounts.ProductScreen).toBe(2);

    fireEvent.press(screen.getAllByLabelText('ir para a sacola de ProductScreen').at(-1)!);
    await act(async () => undefined);
    // Hidden elements are included, so a product page still lying under another would be found.
    expect(screen.queryAllByText(/^ProductScreen criada/, { includeHiddenElements: true })).toHaveLength(0);
    expect(visible('CartScreen')).toBeVisible();
    // Início is merely hidden by the change of tab; it stays mounted.
    expect(screen.getByText(/^HomeScreen criada/, { includeHiddenElements: true })).not.toBeVisible();
  });

  // The shell attaches itself when it mounts, so signed out there is no tab to switch, and the
  // login page, alone on the stack, stays.
  it('without a live shell only pops', async () => {
    await startApp({ session: null });
    expect(visible('LoginScreen')).toBeVisible();
    fireEvent.press(screen.getByLabelText('ir para a sacola de LoginScreen'));
    await act(async () => undefined);
    expect(visible('LoginScreen')).toBeVisible();
    expect(mockMounts.CartScreen).toBeUndefined();
  });
});

describe('session gate', () => {
  it('swaps between the login page and a fresh shell on auth events', async () => {
    const { backend, favorites } = await startApp({ cartDoc: { s1: [line('a', 3)] } });
    expect(favorites.load).toHaveBeenCalled();

    fireEvent.press(tab('Pedidos'));
    expect(visible('OrdersScreen')).toBeVisible();

    await act(async () => backend.emit('SIGNED_OUT', null));
    expect(visible('LoginScreen')).toBeVisible();
    expect(screen.queryByText(/^OrdersScreen criada/, { includeHiddenElements: true })).toBeNull();
    expect(favorites.clear).toHaveBeenCalled();

    // Forgets the load made at start-up, so that the later check proves a new one after the
    // sign-in.
    favorites.load.mockClear();
    // The same user again, but the gate had no session in between, so it counts a second sign-in
    // and the key goes from u1:1 to u1:2. The fresh shell opens on Início, created for the second
    // time, and not on Pedidos.
    await act(async () => backend.emit('SIGNED_IN', sessionOf('u1')));
    expect(screen.queryByText(/^LoginScreen criada/, { includeHiddenElements: true })).toBeNull();
    expect(visible('HomeScreen')).toHaveTextContent('HomeScreen criada 2 toques 0');
    expect(screen.queryByText(/^OrdersScreen criada/, { includeHiddenElements: true })).toBeNull();
    expect(favorites.load).toHaveBeenCalled();
    // The cart belongs to the device: same badge after signing in again.
    expect(screen.getByText('3')).toBeVisible();
  });

  it('keeps the shell and its tab on a token refresh', async () => {
    const { backend } = await startApp();
    fireEvent.press(tab('Pedidos'));
    // A session was already there with the same user id, so the shell keeps its key, its selected
    // tab and the screen in it.
    await act(async () => backend.emit('TOKEN_REFRESHED', sessionOf('u1')));
    expect(visible('OrdersScreen')).toBeVisible();
    expect(mockMounts.OrdersScreen).toBe(1);
  });
});
