import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';

import { Api, type PageOf } from '@/api';
import { Product, Store } from '@/models';
import type { PageProps, RootStackParamList } from '@/navigation';
import { showTooltip } from '@/testing/tooltip';
import { hideToast } from '@/ui/hosts';
import { deferred } from '@/testing/deferred';
import { Harness } from '@/testing/harness';

import { SearchScreen } from './search';

jest.mock('@/api', () => ({
  Api: {
    searchStores: jest.fn(),
    search: jest.fn(),
    storesByIds: jest.fn(),
    setFavorite: jest.fn(),
    loggedIn: jest.fn(() => true),
  },
}));

const api = Api as unknown as Record<string, jest.Mock>;
const FIELD = 'Busque lojas e produtos...';

const store = (id: string, name: string) => Store.fromMap({ id, name, city: 'Pedralta' });
function products(n: number, from = 1, storeId = 'sa'): Product[] {
  return Array.from({ length: n }, (_, i) =>
    Product.fromMap({ id: `p${from + i}`, name: `Produto ${from + i}`, store_id: storeId, price: 3, stock_qty: 1 }),
  );
}

// What Api.search answers: a page of 20 is full.
const results = (rows: Product[]): PageOf<Product> => ({ rows, full: rows.length === 20 });

const Stack = createNativeStackNavigator<RootStackParamList>();
const opened: { store?: Store | null; product?: Product }[] = [];
function ProductPage({ route }: PageProps<'Product'>) {
  opened.push({ product: route.params.product, store: route.params.store });
  return <Text>página do produto</Text>;
}
function StorePage({ route }: PageProps<'Store'>) {
  return <Text>{`página da loja ${route.params.store?.name}`}</Text>;
}

function renderSearch() {
  return render(
    <Harness>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Shell" component={SearchScreen} />
          <Stack.Screen name="Store" component={StorePage} />
          <Stack.Screen name="Product" component={ProductPage} />
        </Stack.Navigator>
      </NavigationContainer>
    </Harness>,
  );
}

const type = (text: string) => fireEvent.changeText(screen.getByLabelText(FIELD), text);
const wait = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
const searched = () => api.search.mock.calls.map(([q, o]) => [q, o?.offset ?? 0]);

function scrollToEnd(distance: number) {
  fireEvent.scroll(screen.getByTestId('search-results'), {
    nativeEvent: {
      contentSize: { height: 4000, width: 390 },
      layoutMeasurement: { height: 700, width: 390 },
      contentOffset: { y: 4000 - 700 - distance, x: 0 },
    },
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  for (const f of Object.values(api)) f.mockReset();
  api.searchStores.mockResolvedValue([]);
  api.search.mockResolvedValue(results([]));
  api.storesByIds.mockResolvedValue(new Map());
  opened.length = 0;
  hideToast();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('typing', () => {
  test('one character sends nothing; the second shows placeholders at once and searches 300 ms later', async () => {
    renderSearch();
    expect(screen.getByText('Busque lojas e produtos')).toBeTruthy();
    type('p');
    await wait(1000);
    expect(screen.getByText('Digite o nome de uma loja ou de um produto pra começar.')).toBeTruthy();
    expect(api.search).not.toHaveBeenCalled();
    type('pa');
    expect(screen.getByLabelText('Carregando')).toBeTruthy();
    await wait(299);
    expect(api.search).not.toHaveBeenCalled();
    await wait(1);
    expect(searched()).toEqual([['pa', 0]]);
    expect(api.searchStores).toHaveBeenCalledWith('pa');
  });

  test('three keystrokes within 300 ms send one search, for the whole text', async () => {
    renderSearch();
    type('pã');
    await wait(150);
    type('pão');
    await wait(150);
    type('pão ');
    await wait(299);
    expect(api.search).not.toHaveBeenCalled();
    await wait(1);
    expect(searched()).toEqual([['pão', 0]]);
    await wait(1000);
    expect(api.search).toHaveBeenCalledTimes(1);
  });

  test('the search key searches at once and the timer no longer fires', async () => {
    renderSearch();
    type('bolo');
    fireEvent(screen.getByLabelText(FIELD), 'submitEditing', { nativeEvent: { text: 'bolo' } });
    expect(searched()).toEqual([['bolo', 0]]);
    await wait(500);
    expect(api.search).toHaveBeenCalledTimes(1);
  });

  test('one emoji is one character: no search until a second one', async () => {
    renderSearch();
    type('🍕');
    await wait(500);
    expect(api.search).not.toHaveBeenCalled();
    expect(screen.getByText('Busque lojas e produtos')).toBeTruthy();
    type('🍕🍺');
    await wait(300);
    expect(searched()).toEqual([['🍕🍺', 0]]);
  });

  test('spaces only are an empty query: no search and no clear button', async () => {
    renderSearch();
    type('    ');
    await wait(500);
    expect(api.search).not.toHaveBeenCalled();
    expect(screen.queryByLabelText('Limpar busca')).toBeNull();
    type(' a');
    expect(screen.getByLabelText('Limpar busca')).toBeTruthy();
  });
});

describe('answers', () => {
  test('stores first, then products with their store names; a store tap opens its page', async () => {
    api.searchStores.mockResolvedValue([store('sa', 'Padaria Sol')]);
    api.search.mockResolvedValue(results([...products(1, 1, 'sa'), ...products(1, 2, 'sb')]));
    const names = deferred<Map<string, Store>>();
    api.storesByIds.mockReturnValueOnce(names.promise);
    renderSearch();
    type('pa');
    await wait(300);
    expect(screen.getByText('Lojas')).toBeTruthy();
    expect(screen.getByText('1 loja encontrada')).toBeTruthy();
    expect(screen.getByText('Produtos')).toBeTruthy();
    // The found store names its products at once; the other store is asked for, once.
    expect(api.storesByIds).toHaveBeenCalledWith(['sb']);
    expect(screen.getAllByText('Padaria Sol')).toHaveLength(2);
    expect(screen.queryByText('Mercado B')).toBeNull();

    // Opened before its store is known: no store given.
    fireEvent.press(screen.getByRole('button', { name: 'Produto 2' }));
    await wait(0);
    expect(opened.at(-1)?.store).toBeNull();
  });

  test('a product gets its store name as soon as the names arrive', async () => {
    api.search.mockResolvedValue(results(products(2, 1, 'sb')));
    const names = deferred<Map<string, Store>>();
    api.storesByIds.mockReturnValueOnce(names.promise);
    renderSearch();
    type('pro');
    await wait(300);
    expect(screen.queryByText('Lojas')).toBeNull();
    expect(screen.queryByText('Mercado B')).toBeNull();
    await act(async () => names.resolve(new Map([['sb', store('sb', 'Mercado B')]])));
    expect(screen.getAllByText('Mercado B')).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: 'Produto 1' }));
    await wait(0);
    expect(opened.at(-1)?.store?.name).toBe('Mercado B');
  });

  test.each([
    [1, '1 loja encontrada'],
    [2, '2 lojas encontradas'],
  ])('%s store(s): "%s"', async (n, subtitle) => {
    api.searchStores.mockResolvedValue([store('sa', 'Padaria Sol'), store('sb', 'Pastelaria')].slice(0, n));
    renderSearch();
    type('pa');
    await wait(300);
    expect(screen.getByText(subtitle)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Padaria Sol' }));
    expect(await screen.findByText('página da loja Padaria Sol')).toBeTruthy();
  });

  test('nothing found names the query between double quotes', async () => {
    renderSearch();
    type(' pizz ');
    await wait(300);
    expect(screen.getByText('Nada encontrado')).toBeTruthy();
    expect(screen.getByText('Não achamos lojas nem produtos para "pizz".')).toBeTruthy();
  });

  test('an answer for an older query is dropped; the newer one is shown', async () => {
    const older = deferred<PageOf<Product>>();
    const newer = deferred<PageOf<Product>>();
    api.search.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    renderSearch();
    type('pa');
    await wait(300);
    type('pas');
    await wait(300);
    await act(async () => older.resolve(results(products(1, 1))));
    expect(screen.queryByText('Produto 1')).toBeNull();
    expect(screen.getByLabelText('Carregando')).toBeTruthy();
    await act(async () => newer.resolve(results(products(1, 7))));
    expect(screen.getByText('Produto 7')).toBeTruthy();
    expect(screen.queryByText('Produto 1')).toBeNull();
  });

  test('clearing while a search is on its way drops its answer', async () => {
    const answer = deferred<PageOf<Product>>();
    api.search.mockReturnValueOnce(answer.promise);
    renderSearch();
    type('bolo');
    await wait(300);
    fireEvent.press(screen.getByLabelText('Limpar busca'));
    expect(screen.getByLabelText(FIELD).props.value).toBe('');
    await act(async () => answer.resolve(results(products(1))));
    expect(screen.getByText('Busque lojas e produtos')).toBeTruthy();
    expect(screen.queryByText('Produto 1')).toBeNull();
    expect(screen.queryByLabelText('Limpar busca')).toBeNull();
  });

  test('the clear button shows its tooltip', async () => {
    renderSearch();
    type('bolo');
    expect(await showTooltip('Limpar busca')).toBeOnTheScreen();
  });

  test('clearing cancels the pending search', async () => {
    renderSearch();
    type('bolo');
    fireEvent.press(screen.getByLabelText('Limpar busca'));
    await wait(1000);
    expect(api.search).not.toHaveBeenCalled();
  });

  test('a failed search shows the error view; "Tentar de novo" searches the same query', async () => {
    api.search.mockRejectedValueOnce(new Error('offline'));
    api.search.mockResolvedValueOnce(results(products(1)));
    renderSearch();
    type('bolo');
    await wait(300);
    expect(screen.getByText('A busca falhou')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Tentar de novo' }));
    await wait(0);
    expect(searched()).toEqual([
      ['bolo', 0],
      ['bolo', 0],
    ]);
    expect(screen.getByText('Produto 1')).toBeTruthy();
  });
});

describe('paging', () => {
  test('20 results allow a page at offset 20; a page of 19 ends the paging; repeats shown once', async () => {
    api.search
      .mockResolvedValueOnce(results(products(20)))
      .mockResolvedValueOnce(results([...products(1, 20), ...products(18, 21)]))
      .mockResolvedValue(results([]));
    renderSearch();
    type('pro');
    await wait(300);
    scrollToEnd(401);
    expect(api.search).toHaveBeenCalledTimes(1);
    scrollToEnd(399);
    await wait(0);
    // The list virtualises its rows, so read what it was given to show.
    const rows = screen.UNSAFE_getAllByType(FlatList).find((l) => l.props.testID === 'search-results')!.props.data;
    const ids = rows
      .filter((r: { kind: string }) => r.kind === 'product')
      .map((r: { product: Product }) => r.product.id);
    expect(ids).toEqual(products(38).map((p) => p.id));
    scrollToEnd(0);
    await wait(0);
    expect(searched()).toEqual([
      ['pro', 0],
      ['pro', 20],
    ]);
  });

  test('a further page that fails shows the toast and stops the paging', async () => {
    api.search.mockResolvedValueOnce(results(products(20))).mockRejectedValueOnce(new Error('offline'));
    renderSearch();
    type('pro');
    await wait(300);
    scrollToEnd(10);
    await wait(0);
    expect(screen.getByText('Não deu pra carregar mais resultados.')).toBeTruthy();
    scrollToEnd(0);
    await wait(0);
    expect(api.search).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Produto 1')).toBeTruthy();
  });

  test('a further page of replaced results, or its failure, leaves the new results alone', async () => {
    const page2 = deferred<PageOf<Product>>();
    api.search
      .mockResolvedValueOnce(results(products(20)))
      .mockReturnValueOnce(page2.promise)
      .mockResolvedValueOnce(results(products(20, 101)))
      .mockResolvedValueOnce(results(products(3, 121)));
    renderSearch();
    type('pro');
    await wait(300);
    scrollToEnd(10);
    type('prod');
    await wait(300);
    expect(screen.getByText('Produto 101')).toBeTruthy();
    await act(async () => page2.reject(new Error('offline')));
    expect(screen.queryByText('Não deu pra carregar mais resultados.')).toBeNull();
    scrollToEnd(10);
    await wait(0);
    expect(searched().at(-1)).toEqual(['prod', 20]);
  });
});
