import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { FlatList, Text } from 'react-native';

import { Api, type PageOf } from '@/api';
import { CartModel } from '@/cart';
import { abrirNoNavegador } from '@/links';
import { Category, Notif, Product, Store } from '@/models';
import type { RootStackParamList } from '@/navigation';
import { ShellTabs } from '@/navigation';
import { hideToast } from '@/ui/hosts';
import { deferred } from '@/testing/deferred';
import { Harness, memoryStore } from '@/testing/harness';

import { dropEarly, earlyAnswers, firstReadsAnswered, prefetchHome } from '@/home_reads';

import { HomeScreen, _merge } from './home';
import { NotificationsScreen } from './notifications';

jest.mock('@/api', () => ({
  Api: {
    categories: jest.fn(),
    sponsoredStores: jest.fn(),
    stores: jest.fn(),
    offers: jest.fn(),
    bestSellers: jest.fn(),
    recommended: jest.fn(),
    storesByIds: jest.fn(),
    unreadNotifications: jest.fn(),
    notifications: jest.fn(),
    markNotificationsRead: jest.fn(),
    setFavorite: jest.fn(),
    loggedIn: jest.fn(() => true),
  },
}));
jest.mock('@/links', () => ({ abrirNoNavegador: jest.fn() }));

const api = Api as unknown as Record<string, jest.Mock>;

function stores(n: number, prefix = 'loja', from = 1): Store[] {
  return Array.from({ length: n }, (_, i) =>
    Store.fromMap({ id: `${prefix}${from + i}`, name: `${prefix} ${from + i}`, city: 'Pedralta' }),
  );
}
// What Api.stores answers: a page of 12 is full.
const page = (rows: Store[]): PageOf<Store> => ({ rows, full: rows.length === 12 });
const sponsoredStore = (id: string) =>
  Store.fromMap({ id, name: `patrocinada ${id}`, sponsored_until: new Date(Date.now() + 86_400_000).toISOString() });
const product = (id: string, name: string) => Product.fromMap({ id, name, store_id: 'loja1', price: 5, stock_qty: 3 });
const categories = [
  Category.fromMap({ id: 'padaria', label: 'Padaria', emoji: '🥖' }),
  Category.fromMap({ id: 'mercado', label: 'Mercado' }),
];

const Stack = createNativeStackNavigator<RootStackParamList>();
const Named = (label: string) =>
  function Page() {
    return <Text>{label}</Text>;
  };

const navRef = createNavigationContainerRef<RootStackParamList>();

function renderHome(cart = new CartModel(memoryStore()), notices: React.ComponentType = Named('página de avisos')) {
  return render(
    <Harness cart={cart}>
      <NavigationContainer ref={navRef}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Shell" component={HomeScreen} />
          <Stack.Screen name="Store" component={Named('página da loja')} />
          <Stack.Screen name="Product" component={Named('página do produto')} />
          <Stack.Screen name="Notifications" component={notices} />
        </Stack.Navigator>
      </NavigationContainer>
    </Harness>,
  );
}

// Scrolls the store list to `distance` logical pixels before its end.
function scrollTo(distance: number) {
  fireEvent.scroll(screen.getByTestId('home-list'), {
    nativeEvent: {
      contentSize: { height: 5000, width: 390 },
      layoutMeasurement: { height: 800, width: 390 },
      contentOffset: { y: 5000 - 800 - distance, x: 0 },
    },
  });
}

const storeCalls = () => api.stores.mock.calls.map(([c, n, o]) => [c, n, o?.offset ?? 0]);

beforeEach(() => {
  for (const f of Object.values(api)) f.mockReset();
  api.loggedIn.mockReturnValue(true);
  api.categories.mockResolvedValue(categories);
  api.sponsoredStores.mockResolvedValue([]);
  api.stores.mockResolvedValue(page(stores(3)));
  api.offers.mockResolvedValue([product('o1', 'Bolo em oferta')]);
  api.bestSellers.mockResolvedValue([product('b1', 'Pão campeão')]);
  api.recommended.mockResolvedValue([product('r1', 'Café sugerido')]);
  api.storesByIds.mockResolvedValue(new Map());
  api.unreadNotifications.mockResolvedValue(0);
  hideToast();
});

// The stores the list was given to show: it builds their cards as they scroll into view.
function listed(): string[] {
  const list = screen.UNSAFE_getAllByType(FlatList).find((l) => l.props.testID === 'home-list')!;
  return (list.props.data as Store[]).map((st) => st.id);
}

describe('_merge', () => {
  test('sponsored first; a sponsored store of the page is listed once, among them', () => {
    const merged = _merge([sponsoredStore('p1'), sponsoredStore('loja2')], stores(3));
    expect(merged.map((s) => s.id)).toEqual(['p1', 'loja2', 'loja1', 'loja3']);
  });
});

describe('start', () => {
  test('lists sponsored stores first, the chips and the three rails', async () => {
    api.sponsoredStores.mockResolvedValue([sponsoredStore('loja2')]);
    renderHome();
    expect(await screen.findByText('loja 1')).toBeTruthy();
    expect(within(screen.getAllByTestId(/^store-card-/)[0]).getByText('patrocinada loja2')).toBeTruthy();
    expect(listed()).toEqual(['loja2', 'loja1', 'loja3']);
    expect(screen.getByText('Patroc.')).toBeTruthy();
    for (const t of ['Todas', '🥖 Padaria', 'Mercado', '🔥 Ofertas do dia', '✨ Pra você', 'Mais vendidos']) {
      expect(screen.getByText(t)).toBeTruthy();
    }
    expect(screen.getByText('Lojas perto de você')).toBeTruthy();
    expect(screen.getByText('As mais pedidas em Pedralta')).toBeTruthy();
    expect(storeCalls()).toEqual([[null, false, 0]]);
  });

  test('a failed start shows the error view; "Tentar de novo" loads again', async () => {
    api.stores.mockRejectedValueOnce(new Error('offline'));
    renderHome();
    expect(await screen.findByText('Ops, não deu pra carregar')).toBeTruthy();
    expect(screen.getByText('Confira sua conexão e tente de novo.')).toBeTruthy();
    // The feed waits for a successful start.
    expect(api.offers).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Tentar de novo' }));
    expect(await screen.findByText('loja 1')).toBeTruthy();
    expect(screen.queryByText('Ops, não deu pra carregar')).toBeNull();
    expect(await screen.findByText('Bolo em oferta')).toBeTruthy();
  });

  test('one rail failing leaves the other two', async () => {
    api.recommended.mockRejectedValue(new Error('offline'));
    renderHome();
    expect(await screen.findByText('Bolo em oferta')).toBeTruthy();
    expect(screen.getByText('Pão campeão')).toBeTruthy();
    expect(screen.queryByText('✨ Pra você')).toBeNull();
  });

  test('a rail still loading keeps its place above the ones that came first', async () => {
    const later = deferred<Product[]>();
    api.recommended.mockReturnValue(later.promise);
    renderHome();
    expect(await screen.findByText('Pão campeão')).toBeTruthy();
    const headers = () => screen.getAllByRole('header').map((h) => h.props.children);
    expect(headers()).toEqual(expect.arrayContaining(['✨ Pra você']));
    expect(headers().indexOf('✨ Pra você')).toBe(headers().indexOf('Mais vendidos') - 1);
    expect(screen.getByLabelText('Carregando ✨ Pra você')).toBeTruthy();
    await act(async () => later.resolve([product('r1', 'Café sugerido')]));
    expect(screen.getByText('Café sugerido')).toBeTruthy();
    expect(screen.queryByLabelText('Carregando ✨ Pra você')).toBeNull();
    expect(headers().indexOf('✨ Pra você')).toBe(headers().indexOf('Mais vendidos') - 1);
  });

  test('no active store: the empty state without a button', async () => {
    api.stores.mockResolvedValue(page([]));
    renderHome();
    expect(await screen.findByText('Nenhuma loja por aqui')).toBeTruthy();
    expect(screen.getByText('Ainda não há lojas ativas em Pedralta.')).toBeTruthy();
    expect(screen.queryByText('Ver todas as lojas')).toBeNull();
  });

  test.each([
    [0, null],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('%s unread notices: badge %s', async (count, text) => {
    api.unreadNotifications.mockResolvedValue(count);
    renderHome();
    await screen.findByText('loja 1');
    await waitFor(() => expect(api.unreadNotifications).toHaveBeenCalled());
    if (text) expect(await screen.findByTestId('avisos-badge')).toHaveTextContent(text);
    else expect(screen.queryByTestId('avisos-badge')).toBeNull();
  });

  test('back from the notices page, the count is read again', async () => {
    api.unreadNotifications.mockResolvedValueOnce(3).mockResolvedValueOnce(0);
    renderHome();
    expect(await screen.findByTestId('avisos-badge')).toHaveTextContent('3');
    fireEvent.press(screen.getByLabelText('Avisos, 3 não lidos'));
    expect(await screen.findByText('página de avisos')).toBeTruthy();
    expect(api.unreadNotifications).toHaveBeenCalledTimes(1);
    act(() => navRef.goBack());
    await waitFor(() => expect(api.unreadNotifications).toHaveBeenCalledTimes(2));
    await waitFor(() => expect(screen.queryByTestId('avisos-badge')).toBeNull());
  });

  test('closed before the notices were marked read, the page recounts once the marking ends', async () => {
    const marking = deferred<void>();
    api.notifications.mockResolvedValue([
      Notif.fromMap({ id: 'n1', type: 'promo', title: 'Baixou o preço', sub: '', created_at: '2026-03-05T10:00:00Z' }),
    ]);
    api.markNotificationsRead.mockReturnValue(marking.promise);
    api.unreadNotifications.mockResolvedValueOnce(1).mockResolvedValueOnce(0);
    renderHome(new CartModel(memoryStore()), NotificationsScreen);
    fireEvent.press(await screen.findByLabelText('Avisos, 1 não lidos'));
    expect(await screen.findByText('Baixou o preço')).toBeTruthy();
    await act(async () => navRef.goBack());
    expect(api.unreadNotifications).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('avisos-badge')).toHaveTextContent('1');
    await act(async () => marking.resolve());
    await waitFor(() => expect(screen.queryByTestId('avisos-badge')).toBeNull());
    expect(api.unreadNotifications).toHaveBeenCalledTimes(2);
  });
});

describe('reads started before the page', () => {
  const firstReads = () => [
    api.stores,
    api.sponsoredStores,
    api.categories,
    api.offers,
    api.bestSellers,
    api.recommended,
  ];

  test('the first Home takes what start-up began, asks for none of it again, and shows the rails after the stores', async () => {
    const storesPage = deferred<PageOf<Store>>();
    api.stores.mockReturnValueOnce(storesPage.promise);
    prefetchHome();
    for (const f of firstReads()) expect(f).toHaveBeenCalledTimes(1);
    renderHome();
    await act(async () => undefined);
    expect(screen.queryByText('Bolo em oferta')).toBeNull();
    storesPage.resolve(page(stores(3)));
    expect(await screen.findByText('loja 1')).toBeTruthy();
    expect(await screen.findByText('Bolo em oferta')).toBeTruthy();
    expect(screen.getByText('🥖 Padaria')).toBeTruthy();
    for (const f of firstReads()) expect(f).toHaveBeenCalledTimes(1);
  });

  test('a Home created after they answered starts with the stores, the chips and the rails, and pages on from them', async () => {
    api.stores.mockResolvedValueOnce(page(stores(12)));
    prefetchHome();
    await act(async () => undefined);
    renderHome();
    // The first render already holds them: no loading state in between.
    for (const t of ['loja 1', '🥖 Padaria', 'Bolo em oferta', 'Café sugerido', 'Pão campeão']) {
      expect(screen.getByText(t)).toBeTruthy();
    }
    expect(listed()).toEqual(stores(12).map((st) => st.id));
    expect(screen.queryByLabelText('Carregando lojas')).toBeNull();
    await act(async () => undefined);
    for (const f of firstReads()) expect(f).toHaveBeenCalledTimes(1);
    api.stores.mockResolvedValueOnce(page(stores(2, 'loja', 13)));
    scrollTo(100);
    await waitFor(() =>
      expect(storeCalls()).toEqual([
        [null, false, 0],
        [null, false, 12],
      ]),
    );
  });

  test('a rail that had not answered when the page was created joins it when it does', async () => {
    const offers = deferred<Product[]>();
    api.offers.mockReturnValueOnce(offers.promise);
    prefetchHome();
    await act(async () => undefined);
    renderHome();
    expect(screen.getByText('loja 1')).toBeTruthy();
    expect(screen.getByText('Café sugerido')).toBeTruthy();
    expect(screen.getByLabelText('Carregando 🔥 Ofertas do dia')).toBeTruthy();
    await act(async () => offers.resolve([product('o9', 'Oferta atrasada')]));
    expect(screen.getByText('Oferta atrasada')).toBeTruthy();
    expect(api.offers).toHaveBeenCalledTimes(1);
  });

  test('start-up waits for the stores and the chips, up to its time, before its first frame', async () => {
    const settled = async (p: Promise<void>) => {
      let done = false;
      void p.then(() => (done = true));
      await act(async () => undefined);
      return done;
    };
    dropEarly();
    expect(await settled(firstReadsAnswered(60_000))).toBe(true);

    const storesPage = deferred<PageOf<Store>>();
    api.stores.mockReturnValueOnce(storesPage.promise);
    prefetchHome();
    const waiting = firstReadsAnswered(60_000);
    expect(await settled(waiting)).toBe(false);
    storesPage.resolve(page(stores(2)));
    expect(await settled(waiting)).toBe(true);
    expect(earlyAnswers().stores?.rows).toHaveLength(2);

    jest.useFakeTimers();
    try {
      api.categories.mockReturnValueOnce(new Promise(() => undefined));
      prefetchHome();
      const capped = firstReadsAnswered(400);
      expect(await settled(capped)).toBe(false);
      act(() => jest.advanceTimersByTime(400));
      expect(await settled(capped)).toBe(true);
      expect(earlyAnswers().categories).toBeUndefined();
    } finally {
      jest.useRealTimers();
    }
  });

  test('reads older than half a minute are read again', async () => {
    const now = jest.spyOn(Date, 'now');
    now.mockReturnValue(1_000_000);
    prefetchHome();
    now.mockReturnValue(1_000_000 + 31_000);
    renderHome();
    expect(await screen.findByText('Bolo em oferta')).toBeTruthy();
    now.mockRestore();
    for (const f of firstReads()) expect(f).toHaveBeenCalledTimes(2);
  });

  test('after a failed start, "Tentar de novo" reads everything afresh', async () => {
    api.stores.mockRejectedValueOnce(new Error('offline'));
    prefetchHome();
    renderHome();
    expect(await screen.findByText('Ops, não deu pra carregar')).toBeTruthy();
    api.offers.mockResolvedValue([product('o2', 'Oferta nova')]);
    fireEvent.press(screen.getByRole('button', { name: 'Tentar de novo' }));
    expect(await screen.findByText('Oferta nova')).toBeTruthy();
    expect(api.stores).toHaveBeenCalledTimes(2);
    expect(api.offers).toHaveBeenCalledTimes(2);
  });
});

describe('categories', () => {
  test('a chip filters, hides the front-page blocks; "Todas" brings them back', async () => {
    renderHome();
    await screen.findByText('Bolo em oferta');
    api.stores.mockResolvedValueOnce(page(stores(2, 'padaria')));
    fireEvent.press(screen.getByRole('tab', { name: '🥖 Padaria' }));
    expect(await screen.findByText('padaria 1')).toBeTruthy();
    expect(screen.getByText('Lojas de Padaria')).toBeTruthy();
    expect(screen.queryByText('Bolo em oferta')).toBeNull();
    expect(screen.queryByText('Novidades na cidade')).toBeNull();
    expect(api.sponsoredStores).toHaveBeenLastCalledWith('padaria');
    // Categories are not fetched again.
    expect(api.categories).toHaveBeenCalledTimes(1);

    fireEvent.press(screen.getByRole('tab', { name: 'Todas' }));
    expect(await screen.findByText('loja 1')).toBeTruthy();
    expect(screen.getByText('Bolo em oferta')).toBeTruthy();
    expect(storeCalls()).toEqual([
      [null, false, 0],
      ['padaria', false, 0],
      [null, false, 0],
    ]);
  });

  test('tapping the chip already selected fetches nothing', async () => {
    renderHome();
    await screen.findByText('loja 1');
    fireEvent.press(screen.getByRole('tab', { name: 'Todas' }));
    expect(api.stores).toHaveBeenCalledTimes(1);
  });

  test('an empty category offers "Ver todas as lojas"', async () => {
    renderHome();
    await screen.findByText('loja 1');
    api.stores.mockResolvedValueOnce(page([]));
    fireEvent.press(screen.getByRole('tab', { name: 'Mercado' }));
    expect(await screen.findByText('Nenhuma loja nessa categoria. Toque em "Todas".')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Ver todas as lojas' }));
    expect(await screen.findByText('loja 1')).toBeTruthy();
  });

  test('an answer for a category no longer chosen is dropped', async () => {
    renderHome();
    await screen.findByText('loja 1');
    const padaria = deferred<PageOf<Store>>();
    const mercado = deferred<PageOf<Store>>();
    api.stores.mockReturnValueOnce(padaria.promise).mockReturnValueOnce(mercado.promise);
    fireEvent.press(screen.getByRole('tab', { name: '🥖 Padaria' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Mercado' }));
    await act(async () => padaria.resolve(page(stores(2, 'padaria'))));
    expect(screen.queryByText('padaria 1')).toBeNull();
    // Still loading: the later reload owns the flags.
    expect(screen.getByLabelText('Carregando lojas')).toBeTruthy();
    await act(async () => mercado.resolve(page(stores(1, 'mercado'))));
    expect(screen.getByText('mercado 1')).toBeTruthy();
    expect(screen.queryByText('padaria 1')).toBeNull();
  });

  test('a further page on its way when the category changes is dropped', async () => {
    api.stores.mockResolvedValueOnce(page(stores(12)));
    renderHome();
    await screen.findByText('loja 1');
    const page2 = deferred<PageOf<Store>>();
    api.stores.mockReturnValueOnce(page2.promise).mockResolvedValueOnce(page(stores(2, 'mercado')));
    scrollTo(100);
    fireEvent.press(screen.getByRole('tab', { name: 'Mercado' }));
    expect(await screen.findByText('mercado 1')).toBeTruthy();
    await act(async () => page2.resolve(page(stores(12, 'loja', 13))));
    expect(screen.queryByText('loja 13')).toBeNull();
    expect(screen.getByText('mercado 2')).toBeTruthy();
  });
  test('a further page that fails after the category changed leaves the new list paging', async () => {
    api.stores.mockResolvedValueOnce(page(stores(12)));
    renderHome();
    await screen.findByText('loja 1');
    const page2 = deferred<PageOf<Store>>();
    api.stores.mockReturnValueOnce(page2.promise).mockResolvedValueOnce(page(stores(12, 'mercado')));
    scrollTo(100);
    fireEvent.press(screen.getByRole('tab', { name: 'Mercado' }));
    expect(await screen.findByText('mercado 1')).toBeTruthy();
    await act(async () => page2.reject(new Error('offline')));
    expect(screen.queryByText('Não deu pra carregar mais lojas. Puxe pra atualizar.')).toBeNull();
    api.stores.mockResolvedValueOnce(page([]));
    scrollTo(100);
    await waitFor(() => expect(storeCalls().at(-1)).toEqual(['mercado', false, 12]));
  });
});

describe('paging', () => {
  test('offsets grow by whole pages, repeats are shown once, a short page ends the paging', async () => {
    api.stores
      .mockResolvedValueOnce(page(stores(12)))
      // Two of these were already listed.
      .mockResolvedValueOnce(page([...stores(2, 'loja', 11), ...stores(10, 'loja', 13)]))
      .mockResolvedValueOnce(page(stores(3, 'loja', 23)));
    renderHome();
    await screen.findByText('loja 1');
    scrollTo(700);
    expect(api.stores).toHaveBeenCalledTimes(1);
    scrollTo(599);
    await waitFor(() => expect(api.stores).toHaveBeenCalledTimes(2));
    await act(async () => {});
    scrollTo(100);
    await waitFor(() => expect(api.stores).toHaveBeenCalledTimes(3));
    await act(async () => {});
    scrollTo(0);
    scrollTo(0);
    expect(listed()).toEqual(stores(25).map((st) => st.id));
    expect(storeCalls()).toEqual([
      [null, false, 0],
      [null, false, 12],
      [null, false, 24],
    ]);
  });

  test('a further page that fails shows the toast and stops the paging', async () => {
    api.stores.mockResolvedValueOnce(page(stores(12))).mockRejectedValueOnce(new Error('offline'));
    renderHome();
    await screen.findByText('loja 1');
    scrollTo(10);
    expect(await screen.findByText('Não deu pra carregar mais lojas. Puxe pra atualizar.')).toBeTruthy();
    scrollTo(0);
    expect(api.stores).toHaveBeenCalledTimes(2);
    expect(screen.getByText('loja 1')).toBeTruthy();
  });

  test('a second scroll while a page is on its way asks once', async () => {
    api.stores.mockResolvedValueOnce(page(stores(12)));
    renderHome();
    await screen.findByText('loja 1');
    const page2 = deferred<PageOf<Store>>();
    api.stores.mockReturnValueOnce(page2.promise);
    scrollTo(10);
    scrollTo(5);
    await act(async () => page2.resolve(page(stores(1, 'loja', 13))));
    expect(api.stores).toHaveBeenCalledTimes(2);
  });
});

describe('pull to refresh', () => {
  function pull() {
    const list = screen.getByTestId('home-list');
    return act(async () => list.props.refreshControl.props.onRefresh());
  }

  test('a failure with stores shown keeps them, shows the toast and still refreshes the rest', async () => {
    renderHome();
    await screen.findByText('Bolo em oferta');
    api.stores.mockRejectedValueOnce(new Error('offline'));
    api.offers.mockResolvedValueOnce([product('o2', 'Torta nova')]);
    api.unreadNotifications.mockResolvedValueOnce(7);
    await pull();
    expect(screen.getByText('Não deu pra atualizar. Mostrando as lojas de antes.')).toBeTruthy();
    expect(screen.getByText('loja 1')).toBeTruthy();
    expect(await screen.findByText('Torta nova')).toBeTruthy();
    expect(screen.getByTestId('avisos-badge')).toHaveTextContent('7');
  });

  test('a failure with no stores shows the error view; a later success replaces it', async () => {
    api.stores.mockRejectedValueOnce(new Error('offline'));
    renderHome();
    await screen.findByText('Ops, não deu pra carregar');
    api.stores.mockRejectedValueOnce(new Error('offline'));
    await pull();
    expect(screen.getByText('Ops, não deu pra carregar')).toBeTruthy();
    await pull();
    expect(screen.getByText('loja 1')).toBeTruthy();
    expect(screen.queryByText('Ops, não deu pra carregar')).toBeNull();
  });
  test('after a failed category change, a failed pull keeps the error view and tells of no stores shown', async () => {
    renderHome();
    await screen.findByText('loja 1');
    api.stores.mockRejectedValueOnce(new Error('offline'));
    fireEvent.press(screen.getByRole('tab', { name: 'Mercado' }));
    expect(await screen.findByText('Ops, não deu pra carregar')).toBeTruthy();
    api.stores.mockRejectedValueOnce(new Error('offline'));
    await pull();
    expect(screen.getByText('Ops, não deu pra carregar')).toBeTruthy();
    expect(screen.queryByText('Não deu pra atualizar. Mostrando as lojas de antes.')).toBeNull();
  });
});

describe('banners and the order of the list', () => {
  test('"Novidades na cidade" orders by newest; "Mais pedidas" goes back', async () => {
    renderHome();
    await screen.findByText('loja 1');
    fireEvent.press(screen.getByRole('button', { name: /Novidades na cidade/ }));
    expect(await screen.findByText('As recém-chegadas primeiro')).toBeTruthy();
    expect(screen.getByText('Mostrando as lojas mais novas de Pedralta')).toBeTruthy();
    await waitFor(() => expect(storeCalls()).toContainEqual([null, true, 0]));
    fireEvent.press(screen.getByRole('button', { name: 'Mais pedidas' }));
    expect(await screen.findByText('As mais pedidas em Pedralta')).toBeTruthy();
    expect(storeCalls().at(-1)).toEqual([null, false, 0]);
  });

  test('"Novidades na cidade" brings the reordered list into view', async () => {
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset');
    renderHome();
    await screen.findByText('loja 1');
    fireEvent(screen.getByTestId('home-stores-heading'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 930, width: 390, height: 60 } },
    });
    fireEvent.press(screen.getByRole('button', { name: /Novidades na cidade/ }));
    expect(scroll).toHaveBeenCalledWith({ offset: 930, animated: true });
    scroll.mockRestore();
  });

  test('the seller banner opens the site; when nothing opens, the error toast', async () => {
    (abrirNoNavegador as jest.Mock).mockResolvedValue(false);
    renderHome();
    await screen.findByText('loja 1');
    fireEvent.press(screen.getByRole('button', { name: /Sua loja na frente/ }));
    expect(await screen.findByText('Não deu pra abrir o navegador.')).toBeTruthy();
    expect((abrirNoNavegador as jest.Mock).mock.calls[0][0]).toMatch(/\/seja-um-vendedor$/);
  });
});

describe('open bags', () => {
  test('two stores waiting; emptying one drops its card at once', async () => {
    const cart = new CartModel(memoryStore());
    const a = Product.fromMap({ id: 'pa', store_id: 'sa', name: 'Pão', price: 2.5 });
    const b = Product.fromMap({ id: 'pb', store_id: 'sb', name: 'Leite', price: 4 });
    cart.add(a, null, { qty: 2 });
    cart.add(b, null);
    const bagStores = new Map([
      ['sa', Store.fromMap({ id: 'sa', name: 'Padaria A' })],
      ['sb', Store.fromMap({ id: 'sb', name: 'Mercado B' })],
    ]);
    api.storesByIds.mockResolvedValue(bagStores);
    const go = jest.spyOn(ShellTabs, 'go').mockImplementation(() => {});
    renderHome(cart);
    expect(await screen.findByText('2 lojas esperando você finalizar')).toBeTruthy();
    expect(screen.getByText('2 itens · R$ 5,00')).toBeTruthy();
    expect(screen.getByText('1 item · R$ 4,00')).toBeTruthy();
    expect(api.storesByIds).toHaveBeenCalledWith(['sa', 'sb']);

    const deferredIds = deferred<Map<string, Store>>();
    api.storesByIds.mockReturnValueOnce(deferredIds.promise);
    act(() => cart.setQty('sb', 'pb', 0));
    // Before the bag stores come back.
    expect(screen.queryByText('Mercado B')).toBeNull();
    expect(screen.getByText('1 loja esperando você finalizar')).toBeTruthy();
    await act(async () => deferredIds.resolve(new Map([['sa', bagStores.get('sa')!]])));

    fireEvent.press(screen.getByRole('button', { name: 'Sacola de Padaria A' }));
    expect(go).toHaveBeenCalledWith(expect.anything(), 2);
    go.mockRestore();
  });
});

describe('navigation', () => {
  test('a store card opens the store page', async () => {
    renderHome();
    await screen.findByText('Bolo em oferta');
    fireEvent.press(screen.getByRole('button', { name: 'loja 1' }));
    expect(await screen.findByText('página da loja')).toBeTruthy();
  });

  test('a rail card opens the product page', async () => {
    renderHome();
    fireEvent.press(await screen.findByRole('button', { name: 'Bolo em oferta' }));
    expect(await screen.findByText('página do produto')).toBeTruthy();
  });

  test('pages open by id, with the records Home holds, so they need not fetch them again', async () => {
    const far = Product.fromMap({ id: 'o2', name: 'Torta', store_id: 'longe', price: 5, stock_qty: 3 });
    api.offers.mockResolvedValue([product('o1', 'Bolo em oferta'), far]);
    renderHome();
    await screen.findByText('loja 1');
    const opened: unknown[] = [];
    for (const [card, page] of [
      ['loja 1', 'página da loja'],
      ['Bolo em oferta', 'página do produto'],
      ['Torta', 'página do produto'],
    ]) {
      fireEvent.press(screen.getByRole('button', { name: card }));
      await screen.findByText(page);
      opened.push(navRef.getCurrentRoute()?.params);
      act(() => navRef.goBack());
    }

    const [storePage, productPage, farProductPage] = opened;
    expect(storePage).toMatchObject({ slug: '', store: { id: 'loja1' } });
    expect(productPage).toMatchObject({ productId: 'o1', product: { id: 'o1' }, store: { id: 'loja1' } });
    // A seller Home does not list is left to the product page.
    expect(farProductPage).toMatchObject({ productId: 'o2', product: { id: 'o2' } });
    expect((farProductPage as { store?: unknown }).store).toBeUndefined();
  });
});
