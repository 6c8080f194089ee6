import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { Api } from '@/api';
import { CartModel } from '@/cart';
import { Product, Store } from '@/models';
import type { RootStackParamList } from '@/navigation';
import { deferred } from '@/testing/deferred';
import { Harness, Marker, memoryStore, Stack } from '@/testing/harness';
import { hideToast } from '@/ui/hosts';

import { _BagBar, BagScreen, CartScreen } from './cart';

jest.mock('@/api', () => ({ Api: { storesByIds: jest.fn() } }));

const api = Api as jest.Mocked<typeof Api>;

const storeA = Store.fromMap({ id: 'sa', name: 'Padaria Sol', slug: 'padaria-sol', city: 'Pedralta' });
const storeB = Store.fromMap({ id: 'sb', name: 'Mercado Lua', slug: 'mercado-lua', city: 'Pedralta' });

function product(id: string, storeId: string, price: number, name = `Produto ${id}`): Product {
  return Product.fromMap({ id, store_id: storeId, name, price, stock_qty: 50 });
}

function cartWith(lines: [Product, number][]): CartModel {
  const cart = new CartModel(memoryStore());
  for (const [p, qty] of lines) cart.add(p, null, { qty });
  return cart;
}

// The Bags view as the shell's tab (first page) with stand-ins for the pages it opens.
function renderBags(cart: CartModel, first: 'tab' | 'page' = 'tab') {
  const nav = createNavigationContainerRef<RootStackParamList>();
  const utils = render(
    <Harness cart={cart}>
      <NavigationContainer ref={nav}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          {first === 'tab' ? <Stack.Screen name="Shell" component={CartScreen} /> : null}
          {first === 'page' ? (
            <Stack.Screen name="Shell">{() => <Marker label="página inicial" />}</Stack.Screen>
          ) : null}
          <Stack.Screen name="Cart" component={CartScreen} />
          <Stack.Screen name="Bag" component={BagScreen} />
          <Stack.Screen name="Store">{({ route }) => <Marker label={`loja ${route.params.store?.id}`} />}</Stack.Screen>
          <Stack.Screen name="Checkout">
            {({ route }) => <Marker label={`checkout ${route.params.storeId}`} />}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </Harness>,
  );
  if (first === 'page') act(() => nav.navigate('Cart'));
  return { ...utils, nav };
}

async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

beforeEach(() => {
  jest.clearAllMocks();
  api.storesByIds.mockImplementation(
    async (ids) => new Map([storeA, storeB].filter((s) => ids.includes(s.id)).map((s) => [s.id, s])),
  );
});

afterEach(() => act(() => hideToast()));

describe('CartScreen', () => {
  it('an empty cart shows the empty state, and "Ver lojas" returns to Home from a pushed page', async () => {
    const { nav } = renderBags(new CartModel(memoryStore()), 'page');
    expect(screen.getByText('Sua sacola está vazia')).toBeVisible();
    expect(screen.getByText('Escolha uma loja de Pedralta e adicione itens para começar.')).toBeVisible();
    fireEvent.press(screen.getByText('Ver lojas'));
    await settle();
    expect(nav.getCurrentRoute()?.name).toBe('Shell');
    expect(api.storesByIds).not.toHaveBeenCalled();
  });

  it('one store shows its bag directly; confirming "Esvaziar" leaves the empty Bags view', async () => {
    const cart = cartWith([[product('p1', 'sa', 10), 2]]);
    renderBags(cart);
    await settle();
    expect(screen.getByText('Sacola')).toBeVisible();
    expect(screen.getByText('Padaria Sol')).toBeVisible();
    expect(screen.getByText('Continuar')).toBeVisible();
    fireEvent.press(screen.getByLabelText('Esvaziar'));
    expect(screen.getByText('Esvaziar a sacola?')).toBeVisible();
    expect(screen.getByText('Todos os itens desta loja saem da sacola.')).toBeVisible();
    // The dialog's button comes after the title bar's action.
    fireEvent.press(screen.getAllByLabelText('Esvaziar').at(-1)!);
    await settle();
    expect(cart.linesFor('sa')).toHaveLength(0);
    expect(screen.getByText('Sua sacola está vazia')).toBeVisible();
  });

  it('two stores show "Sacolas (2)" and one card each, in the cart order, with counts and the lines in short', async () => {
    const cart = cartWith([
      [product('p1', 'sb', 4, 'Leite'), 2],
      [product('p2', 'sa', 5, 'Pão'), 1],
      [product('p3', 'sb', 3, 'Café'), 3],
    ]);
    renderBags(cart);
    await settle();
    expect(screen.getByText('Sacolas (2)')).toBeVisible();
    // Each card is named by what it shows: store, count and subtotal.
    const cards = screen.getAllByRole('button', { name: /^(Mercado Lua|Padaria Sol)/ });
    expect(
      cards.map((c) =>
        ['Mercado Lua', 'Padaria Sol', '5 itens', '1 item', 'R$ 17,00', 'R$ 5,00'].filter((t) =>
          within(c).queryByText(t),
        ),
      ),
    ).toEqual([
      ['Mercado Lua', '5 itens', 'R$ 17,00'],
      ['Padaria Sol', '1 item', 'R$ 5,00'],
    ]);
    expect(within(cards[0]).getByText('2x Leite · 3x Café')).toBeVisible();
    // Both stores asked for once, together.
    expect(api.storesByIds).toHaveBeenCalledTimes(1);
    expect(api.storesByIds.mock.calls[0][0]).toEqual(['sb', 'sa']);
  });

  it('a failed store loading is not repeated and leaves the names as placeholders', async () => {
    api.storesByIds.mockRejectedValue(new Error('offline'));
    const cart = cartWith([
      [product('p1', 'sa', 4), 1],
      [product('p2', 'sb', 5), 1],
    ]);
    renderBags(cart);
    await settle();
    act(() => cart.add(product('p3', 'sa', 1)));
    await settle();
    expect(api.storesByIds).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Padaria Sol')).toBeNull();
    expect(screen.getByText('Sacolas (2)')).toBeVisible();
  });

  it('a store answer arriving after the view closed changes nothing', async () => {
    const answer = deferred<Map<string, Store>>();
    api.storesByIds.mockReturnValue(answer.promise);
    const { unmount } = renderBags(cartWith([[product('p1', 'sa', 4), 1]]));
    unmount();
    await act(async () => answer.resolve(new Map([['sa', storeA]])));
  });
});

describe('BagPage', () => {
  it('the stepper shows the bin at quantity 1 and the minus from 2, and keeps the totals in step', async () => {
    const cart = cartWith([[product('p1', 'sa', 2.5, 'Pão de queijo'), 2]]);
    renderBags(cart);
    await settle();
    expect(screen.getByText('R$ 2,50 cada')).toBeVisible();
    expect(screen.getAllByText('R$ 5,00').length).toBeGreaterThan(0);
    expect(screen.getByLabelText('Diminuir quantidade')).toBeVisible();
    fireEvent.press(screen.getByLabelText('Diminuir quantidade'));
    expect(cart.itemsForStore('sa')).toBe(1);
    expect(screen.getByText('1 item')).toBeVisible();
    expect(screen.queryByLabelText('Diminuir quantidade')).toBeNull();
    fireEvent.press(screen.getByLabelText('Aumentar quantidade'));
    fireEvent.press(screen.getByLabelText('Aumentar quantidade'));
    expect(cart.itemsForStore('sa')).toBe(3);
    fireEvent.press(screen.getByLabelText('Diminuir quantidade'));
    fireEvent.press(screen.getByLabelText('Diminuir quantidade'));
    fireEvent.press(screen.getByLabelText('Remover item'));
    expect(cart.linesFor('sa')).toHaveLength(0);
  });

  it('a pushed bag whose last line goes stays open as "Sacola vazia", without the bottom bar', async () => {
    const cart = cartWith([
      [product('p1', 'sa', 4), 1],
      [product('p2', 'sb', 5), 1],
    ]);
    const { nav } = renderBags(cart);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: /^Padaria Sol/ }));
    await settle();
    expect(nav.getCurrentRoute()?.name).toBe('Bag');
    fireEvent.press(screen.getByLabelText('Remover item'));
    expect(screen.getByText('Sacola vazia')).toBeVisible();
    expect(screen.getByText('Os itens desta loja saíram da sacola.')).toBeVisible();
    expect(screen.queryByText('Continuar')).toBeNull();
    expect(nav.getCurrentRoute()?.name).toBe('Bag');
  });

  it.each([
    ['Voltar', 1, 'Bag'],
    ['Esvaziar', 0, 'Shell'],
  ])('on a pushed bag, answering "%s" leaves %i lines and shows %s', async (answer, left, route) => {
    const cart = cartWith([
      [product('p1', 'sa', 4), 1],
      [product('p2', 'sb', 5), 1],
    ]);
    const { nav } = renderBags(cart);
    await settle();
    fireEvent.press(screen.getByRole('button', { name: /^Padaria Sol/ }));
    await settle();
    fireEvent.press(screen.getByLabelText('Esvaziar'));
    const dialogButtons = screen.getAllByLabelText(answer);
    fireEvent.press(dialogButtons[dialogButtons.length - 1]);
    await settle();
    expect(cart.linesFor('sa')).toHaveLength(left);
    expect(nav.getCurrentRoute()?.name).toBe(route);
  });

  it('the store card before the store is known says "Carregando a loja…" and stays; once known it opens the store', async () => {
    const answer = deferred<Map<string, Store>>();
    api.storesByIds.mockReturnValue(answer.promise);
    const { nav } = renderBags(cartWith([[product('p1', 'sa', 4), 1]]));
    fireEvent.press(screen.getByText('Adicionar mais itens'));
    expect(screen.getByText('Carregando a loja…')).toBeOnTheScreen();
    expect(nav.getCurrentRoute()?.name).toBe('Shell');
    await act(async () => answer.resolve(new Map([['sa', storeA]])));
    fireEvent.press(screen.getByText('Ver cardápio'));
    await settle();
    expect(nav.getCurrentRoute()?.params).toEqual({ slug: 'padaria-sol', store: storeA });
  });

  it('"Continuar" opens checkout for the store', async () => {
    const { nav } = renderBags(cartWith([[product('p1', 'sa', 4), 1]]));
    await settle();
    fireEvent.press(screen.getByText('Continuar'));
    await settle();
    expect(nav.getCurrentRoute()).toMatchObject({ name: 'Checkout', params: { storeId: 'sa' } });
  });
});

describe('_BagBar', () => {
  it('reads the item count and subtotal and opens the Bags view', () => {
    const onPress = jest.fn();
    render(
      <Harness>
        <_BagBar items={3} subtotal={27.5} onPress={onPress} />
      </Harness>,
    );
    fireEvent.press(screen.getByLabelText('3 itens · R$ 27,50, Ver sacola'));
    expect(onPress).toHaveBeenCalled();
  });
});
