import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RefreshControl, SectionList, Text } from 'react-native';

import { Api, type PageOf } from '@/api';
import { CartModel } from '@/cart';
import { abrirNoNavegador, compartilharLink } from '@/links';
import { Product, Review, Store } from '@/models';
import type { RootStackParamList } from '@/navigation';
import { deferred } from '@/testing/deferred';
import { Harness, Marker, memoryStore, Stack } from '@/testing/harness';
import { showTooltip } from '@/testing/tooltip';
import { hideToast } from '@/ui/hosts';

import { _chaveOrdem, _groups, _StoreHeader, _ReviewsBlock, StoreScreen } from './store';

jest.mock('@/api', () => ({
  Api: {
    productsByStore: jest.fn(),
    storesByIds: jest.fn(),
    storeBySlug: jest.fn(),
    storeReviews: jest.fn(),
    loggedIn: jest.fn(() => false),
    favoriteIds: jest.fn(async () => new Set()),
    setFavorite: jest.fn(),
  },
}));

// The share sheet and the outside browser are the edges of the app.
jest.mock('@/links', () => ({
  ...jest.requireActual('@/links'),
  abrirNoNavegador: jest.fn(),
  compartilharLink: jest.fn(async () => {}),
}));

const api = Api as jest.Mocked<typeof Api>;

function store(over: Record<string, unknown> = {}): Store {
  return Store.fromMap({
    id: 's1',
    name: 'Padaria Sol',
    slug: 'padaria-sol',
    category: 'padaria',
    city: 'Pedralta',
    ...over,
  });
}

function product(id: string, over: Record<string, unknown> = {}): Product {
  return Product.fromMap({ id, store_id: 's1', name: `Produto ${id}`, price: 10, stock_qty: 5, ...over });
}

function page(from: number, count: number, over: Record<string, unknown> = {}): Product[] {
  return Array.from({ length: count }, (_, i) => product(`p${from + i}`, over));
}

// What Api.productsByStore answers: a page of 30 is full.
function catalogue(rows: Product[]): PageOf<Product> {
  return { rows, full: rows.length === 30 };
}

function renderStore(s: Store, cart = new CartModel(memoryStore())) {
  return renderStoreAt({ slug: s.slug, store: s }, cart);
}

function renderStoreAt(params: RootStackParamList['Store'], cart = new CartModel(memoryStore())) {
  const nav = createNavigationContainerRef<RootStackParamList>();
  const utils = render(
    <Harness cart={cart}>
      <NavigationContainer ref={nav}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Shell">{() => <Marker label="página inicial" />}</Stack.Screen>
          <Stack.Screen name="Store" component={StoreScreen} />
          <Stack.Screen name="Product">
            {({ route }) => <Marker label={`produto ${route.params.productId} ${route.params.fromStore}`} />}
          </Stack.Screen>
          <Stack.Screen name="Cart">{() => <Marker label="sacolas" />}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </Harness>,
  );
  act(() => nav.navigate('Store', params));
  return { ...utils, nav, cart };
}

// Scrolls the catalogue so that `distance` logical pixels are left to its end.
function scrollTo(distance: number) {
  const list = screen.UNSAFE_getByType(SectionList);
  fireEvent.scroll(list, {
    nativeEvent: {
      contentSize: { height: 3000, width: 390 },
      layoutMeasurement: { height: 800, width: 390 },
      contentOffset: { y: 3000 - 800 - distance, x: 0 },
    },
  });
}

// The ids the catalogue holds, in display order (the list builds only the rows near the screen).
function shownIds(): string[] {
  const sections = screen.UNSAFE_getByType(SectionList).props.sections as { data: Product[] }[];
  return sections.flatMap((s) => s.data.map((p) => p.id));
}

function ids(from: number, count: number): string[] {
  return page(from, count).map((p) => p.id);
}

async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

afterEach(() => {
  // The toast host is app-wide; a toast of one test must not show in the next.
  act(() => hideToast());
});

beforeEach(() => {
  jest.clearAllMocks();
  api.storesByIds.mockResolvedValue(new Map());
  api.storeReviews.mockResolvedValue([]);
});

describe('_chaveOrdem', () => {
  it.each([
    ['Açaí', 'acai'],
    ['Água Gelada', 'agua gelada'],
    ['Ébano 2', 'ebano 2'],
    ['ÑANDÚ', 'nandu'],
    ['Pão & Cia.', 'pao & cia.'],
    ['Zé', 'ze'],
    ['Ôba', 'oba'],
  ])('%s → %s', (text, key) => {
    expect(_chaveOrdem(text)).toBe(key);
  });
});

describe('_groups', () => {
  const titles = (ps: Product[]) => _groups(ps).map((g) => [g.title, g.products.map((p) => p.id)]);

  it.each<[string, (string | null)[], [string | null, string[]][]]>([
    [
      'sections sorted by folded key, the ones without section last under "Outros"',
      ['Lanches', null, 'açaí', 'Bebidas', '  ', 'Lanches'],
      [
        ['açaí', ['p2']],
        ['Bebidas', ['p3']],
        ['Lanches', ['p0', 'p5']],
        ['Outros', ['p1', 'p4']],
      ],
    ],
    ['no section at all: one group without title, loaded order', [null, '', '   '], [[null, ['p0', 'p1', 'p2']]]],
    ['surrounding spaces join the trimmed group', [' Pizzas ', 'Pizzas', 'Pizzas  '], [['Pizzas', ['p0', 'p1', 'p2']]]],
    [
      'every product sectioned: no "Outros"',
      ['Doces', 'Água'],
      [
        ['Água', ['p1']],
        ['Doces', ['p0']],
      ],
    ],
    [
      'accented initial sorts with its plain letter',
      ['Zebra', 'Éclair', 'Frutas'],
      [
        ['Éclair', ['p1']],
        ['Frutas', ['p2']],
        ['Zebra', ['p0']],
      ],
    ],
  ])('%s', (_name, sections, expected) => {
    const ps = sections.map((s, i) => product(`p${i}`, { section: s }));
    expect(titles(ps)).toEqual(expected);
  });

  it('keeps names that differ only in case as separate, adjacent groups', () => {
    const ps = ['Bolos', 'Açaí', 'bolos'].map((s, i) => product(`p${i}`, { section: s }));
    const groups = _groups(ps).map((g) => g.title);
    expect(groups[0]).toBe('Açaí');
    expect(new Set(groups.slice(1))).toEqual(new Set(['Bolos', 'bolos']));
  });
});

describe('StoreScreen catalogue', () => {
  it('shows the groups in order with their headings, and pushes the product page with the store', async () => {
    api.productsByStore.mockResolvedValue(
      catalogue([
        product('a', { section: 'Lanches', name: 'X-Burguer' }),
        product('b', { section: 'açaí', name: 'Açaí 500ml' }),
        product('c', { section: 'Bebidas', name: 'Suco' }),
        product('d', { name: 'Sem seção 1' }),
        product('e', { section: ' ', name: 'Sem seção 2' }),
      ]),
    );
    renderStore(store());
    await settle();

    const sections = screen.UNSAFE_getByType(SectionList).props.sections as { title: string | null; data: Product[] }[];
    expect(sections.map((s) => [s.title, s.data.map((p) => p.id)])).toEqual([
      ['açaí', ['b']],
      ['Bebidas', ['c']],
      ['Lanches', ['a']],
      ['Outros', ['d', 'e']],
    ]);
    // The headings the list has built so far come in that order, each before its rows.
    const order = ['açaí', 'Açaí 500ml', 'Bebidas', 'Suco', 'Lanches', 'X-Burguer'];
    const texts = screen
      .UNSAFE_getAllByType(Text)
      .map((t) => t.props.children)
      .filter((c) => order.includes(c));
    expect(texts).toEqual(order);
    expect(api.productsByStore).toHaveBeenCalledWith('s1', { offset: 0 });

    fireEvent.press(screen.getByText('Suco'));
    expect(await screen.findByText('produto c true')).toBeTruthy();
  });

  it('lists products without any heading when none has a section', async () => {
    api.productsByStore.mockResolvedValue(catalogue([product('a', { name: 'Pão' }), product('b', { name: 'Bolo' })]));
    renderStore(store());
    await settle();
    expect(screen.getByText('Pão')).toBeTruthy();
    expect(screen.queryByText('Outros')).toBeNull();
  });

  it('shows the empty state for a store without products', async () => {
    api.productsByStore.mockResolvedValue(catalogue([]));
    renderStore(store());
    await settle();
    expect(screen.getByText('Sem produtos')).toBeTruthy();
    expect(screen.getByText('Esta loja ainda não cadastrou produtos.')).toBeTruthy();
  });

  it('shows the error view when the first load fails, keeps the header, and loads again from "Tentar de novo"', async () => {
    api.productsByStore.mockRejectedValueOnce(new Error('offline'));
    api.storeReviews.mockResolvedValue([
      Review.fromMap({ id: 'r1', stars: 5, comment: 'Ótimo pão', created_at: '2026-03-02T12:00:00Z' }),
    ]);
    renderStore(store());
    await settle();
    expect(screen.getByText('Não deu pra carregar')).toBeTruthy();
    expect(screen.getByText('Não conseguimos trazer os produtos desta loja.')).toBeTruthy();
    expect(screen.getByText('Ótimo pão')).toBeTruthy();
    expect(screen.getAllByText('Padaria Sol').length).toBeGreaterThan(0);

    api.productsByStore.mockResolvedValueOnce(catalogue([product('a', { name: 'Baguete' })]));
    fireEvent.press(screen.getByText('Tentar de novo'));
    await settle();
    expect(screen.getByText('Baguete')).toBeTruthy();
    expect(screen.queryByText('Não deu pra carregar')).toBeNull();
  });

  it('keeps the products and shows a toast when a refresh fails', async () => {
    api.productsByStore.mockResolvedValueOnce(catalogue([product('a', { name: 'Baguete' })]));
    renderStore(store());
    await settle();

    api.productsByStore.mockRejectedValueOnce(new Error('offline'));
    await act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(screen.getByText('Baguete')).toBeTruthy();
    expect(screen.getByText('Não deu pra atualizar o catálogo.')).toBeTruthy();
    expect(screen.queryByText('Não deu pra carregar')).toBeNull();
  });

  it('a pull with nothing shown loads as at opening: the error view gives way at once', async () => {
    api.productsByStore.mockRejectedValueOnce(new Error('offline'));
    renderStore(store());
    await settle();
    expect(screen.getByText('Não deu pra carregar')).toBeTruthy();
    const answer = deferred<PageOf<Product>>();
    api.productsByStore.mockReturnValueOnce(answer.promise);
    act(() => void screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    expect(screen.queryByText('Não deu pra carregar')).toBeNull();
    await act(async () => answer.resolve(catalogue([product('a', { name: 'Baguete' })])));
    expect(screen.getByText('Baguete')).toBeTruthy();
  });

  it('applies only the newest of two overlapping catalogue loads', async () => {
    api.productsByStore.mockResolvedValueOnce(catalogue([product('a', { name: 'Baguete' })]));
    renderStore(store());
    await settle();
    const older = deferred<PageOf<Product>>();
    const newer = deferred<PageOf<Product>>();
    api.productsByStore.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    const onRefresh = screen.UNSAFE_getByType(RefreshControl).props.onRefresh;
    act(() => void onRefresh());
    act(() => void onRefresh());
    await act(async () => newer.resolve(catalogue([product('n', { name: 'Sonho' })])));
    await act(async () => older.resolve(catalogue([product('o', { name: 'Broa' })])));
    expect(shownIds()).toEqual(['n']);
  });

  it('replaces the record with the fresh one from the backend', async () => {
    api.productsByStore.mockResolvedValue(catalogue([]));
    api.storesByIds.mockResolvedValue(
      new Map([['s1', store({ name: 'Padaria Sol Nascente', reviews_count: 1, rating: 4.5 })]]),
    );
    renderStore(store());
    await settle();
    // The record its caller handed over is shown as it is: no second fetch of it at opening.
    expect(api.storesByIds).not.toHaveBeenCalled();
    await act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(api.storesByIds).toHaveBeenCalledWith(['s1']);
    expect(screen.getAllByText('Padaria Sol Nascente').length).toBeGreaterThan(0);
    expect(screen.getByText('1 avaliação')).toBeTruthy();
  });

  it('a failing store record or reviews request changes nothing and says nothing', async () => {
    api.productsByStore.mockResolvedValue(catalogue([product('a', { name: 'Baguete' })]));
    api.storesByIds.mockRejectedValue(new Error('offline'));
    api.storeReviews.mockRejectedValue(new Error('offline'));
    renderStore(store());
    await act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(screen.getByText('Baguete')).toBeTruthy();
    expect(screen.getAllByText('Padaria Sol').length).toBeGreaterThan(0);
    expect(screen.queryByText('Avaliações')).toBeNull();
    expect(screen.queryByText(/Não deu/)).toBeNull();
  });
});

describe('StoreScreen by address', () => {
  it('looks a store opened by its slug alone up, once, and shows it', async () => {
    api.storeBySlug.mockResolvedValue(store());
    api.productsByStore.mockResolvedValue(catalogue([product('a', { name: 'Baguete' })]));
    renderStoreAt({ slug: 'padaria-sol' });
    await settle();
    expect(api.storeBySlug).toHaveBeenCalledWith('padaria-sol');
    expect(api.productsByStore).toHaveBeenCalledWith('s1', { offset: 0 });
    expect(api.storesByIds).not.toHaveBeenCalled();
    expect(screen.getAllByText('Padaria Sol').length).toBeGreaterThan(0);
    expect(screen.getByText('Baguete')).toBeTruthy();
  });

  it('shows an unknown slug as not found, with a way home', async () => {
    api.storeBySlug.mockResolvedValue(null);
    renderStoreAt({ slug: 'nao-existe' });
    await settle();
    expect(screen.getByText('Loja não encontrada')).toBeTruthy();
    expect(api.productsByStore).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Voltar ao início' }));
    expect(await screen.findByText('página inicial')).toBeTruthy();
  });

  it('shows a failed lookup as an error, and tries again', async () => {
    api.storeBySlug.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(store());
    api.productsByStore.mockResolvedValue(catalogue([]));
    renderStoreAt({ slug: 'padaria-sol' });
    await settle();
    expect(screen.getByText('Não deu pra carregar a loja')).toBeTruthy();
    expect(screen.queryByText('Loja não encontrada')).toBeNull();
    fireEvent.press(screen.getByText('Tentar de novo'));
    await settle();
    expect(screen.getByText('Sem produtos')).toBeTruthy();
    expect(screen.getAllByText('Padaria Sol').length).toBeGreaterThan(0);
  });
});

describe('StoreScreen paging', () => {
  it('asks for offset 30 within 500 of the end, appends new rows only, and stops after a short page', async () => {
    api.productsByStore.mockResolvedValueOnce(catalogue(page(0, 30)));
    renderStore(store());
    await settle();

    scrollTo(600);
    expect(api.productsByStore).toHaveBeenCalledTimes(1);

    // The second page repeats p29 (a sale moved it); it must not show twice.
    api.productsByStore.mockResolvedValueOnce(catalogue([product('p29'), ...page(30, 4)]));
    scrollTo(499);
    await settle();
    expect(api.productsByStore).toHaveBeenLastCalledWith('s1', { offset: 30 });
    expect(shownIds()).toEqual(ids(0, 34));

    scrollTo(10);
    await settle();
    expect(api.productsByStore).toHaveBeenCalledTimes(2);
  });

  it('asks for one page at a time while a page is on its way', async () => {
    api.productsByStore.mockResolvedValueOnce(catalogue(page(0, 30)));
    renderStore(store());
    await settle();
    const next = deferred<PageOf<Product>>();
    api.productsByStore.mockReturnValueOnce(next.promise);
    scrollTo(100);
    scrollTo(50);
    expect(api.productsByStore).toHaveBeenCalledTimes(2);
    await act(async () => next.resolve(catalogue(page(30, 30))));
    api.productsByStore.mockResolvedValueOnce(catalogue(page(60, 1)));
    scrollTo(50);
    await settle();
    expect(api.productsByStore).toHaveBeenLastCalledWith('s1', { offset: 60 });
  });

  it('stops paging after a failed page, with a toast, until a refresh', async () => {
    api.productsByStore.mockResolvedValueOnce(catalogue(page(0, 30)));
    renderStore(store());
    await settle();
    api.productsByStore.mockRejectedValueOnce(new Error('offline'));
    scrollTo(100);
    await settle();
    expect(screen.getByText('Não deu pra carregar mais produtos. Puxe pra atualizar.')).toBeTruthy();
    expect(screen.getByText('Produto p0')).toBeTruthy();

    scrollTo(10);
    await settle();
    expect(api.productsByStore).toHaveBeenCalledTimes(2);

    api.productsByStore.mockResolvedValueOnce(catalogue(page(0, 30)));
    await act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    api.productsByStore.mockResolvedValueOnce(catalogue(page(30, 2)));
    scrollTo(10);
    await settle();
    expect(api.productsByStore).toHaveBeenLastCalledWith('s1', { offset: 30 });
  });

  it('drops a late page when a refresh replaced the list meanwhile', async () => {
    api.productsByStore.mockResolvedValueOnce(catalogue(page(0, 30)));
    renderStore(store());
    await settle();
    api.productsByStore.mockResolvedValueOnce(catalogue(page(30, 30)));
    scrollTo(100);
    await settle();
    expect(shownIds()).toEqual(ids(0, 60));

    const late = deferred<PageOf<Product>>();
    api.productsByStore.mockReturnValueOnce(late.promise);
    scrollTo(100);
    expect(api.productsByStore).toHaveBeenLastCalledWith('s1', { offset: 60 });

    api.productsByStore.mockResolvedValueOnce(catalogue(page(0, 30)));
    await act(async () => {
      await screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(shownIds()).toEqual(ids(0, 30));

    await act(async () => late.resolve(catalogue(page(60, 30))));
    expect(shownIds()).toEqual(ids(0, 30));

    // Paging goes on from the refreshed list.
    api.productsByStore.mockResolvedValueOnce(catalogue(page(30, 3)));
    scrollTo(100);
    await settle();
    expect(api.productsByStore).toHaveBeenLastCalledWith('s1', { offset: 30 });
  });

  it('drops answers that arrive after the page was closed', async () => {
    api.productsByStore.mockResolvedValueOnce(catalogue(page(0, 30)));
    const { nav } = renderStore(store());
    await settle();
    const late = deferred<PageOf<Product>>();
    api.productsByStore.mockReturnValueOnce(late.promise);
    scrollTo(100);

    act(() => nav.goBack());
    expect(await screen.findByText('página inicial')).toBeTruthy();
    await act(async () => late.reject(new Error('offline')));
    expect(screen.queryByText('Não deu pra carregar mais produtos. Puxe pra atualizar.')).toBeNull();
  });
});

describe('StoreScreen header', () => {
  function renderHeader(s: Store, expanded = false, onToggle = jest.fn()) {
    render(
      <Harness>
        <_StoreHeader store={s} expanded={expanded} onToggle={onToggle} onVideo={null} />
      </Harness>,
    );
    return onToggle;
  }

  it.each([
    [140, false],
    [141, true],
  ])('a description of %i characters has "Ver mais": %s', (length, shown) => {
    renderHeader(store({ description: `  ${'a'.repeat(length)}\n ` }));
    expect(screen.queryByText('Ver mais') !== null).toBe(shown);
  });

  it('cuts a collapsed description at 3 lines and shows all of it when expanded', () => {
    const long = 'b'.repeat(200);
    const onToggle = renderHeader(store({ description: long }));
    expect(screen.getByText(long).props.numberOfLines).toBe(3);
    fireEvent.press(screen.getByText('Ver mais'));
    expect(onToggle).toHaveBeenCalledTimes(1);
    screen.unmount();
    renderHeader(store({ description: long }), true);
    expect(screen.getByText(long).props.numberOfLines).toBeUndefined();
    expect(screen.getByText('Ver menos')).toBeTruthy();
  });

  it('cuts a short description of many lines without a button', () => {
    const text = 'um\ndois\ntrês\nquatro\ncinco';
    renderHeader(store({ description: text }));
    expect(screen.getByText(text).props.numberOfLines).toBe(3);
    expect(screen.queryByText('Ver mais')).toBeNull();
  });

  it.each([
    [0, 4.8, null],
    [1, 4.5, '1 avaliação'],
    [12, 4, '12 avaliações'],
  ])('reviews_count %i shows %s', (count, rating, label) => {
    renderHeader(store({ reviews_count: count, rating }));
    if (label === null) {
      expect(screen.queryByText(/avalia/)).toBeNull();
      expect(screen.queryByText('4.8')).toBeNull();
    } else {
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByText(rating.toFixed(1))).toBeTruthy();
    }
  });

  const closedAllWeek = Array.from({ length: 7 }, () => ({ open: null, close: null }));
  const openAllWeek = Array.from({ length: 7 }, () => ({ open: '00:00', close: '00:00' }));
  const warning = 'Você pode montar a sacola agora, mas só dá pra finalizar quando a loja abrir.';

  it.each([
    ['without hours', null, false, null],
    ['closed now', closedAllWeek, true, 'Fechada hoje'],
    ['open now', openAllWeek, false, 'Aberta agora'],
  ])('a store %s', (_name, hours, closed, pill) => {
    renderHeader(store({ opening_hours: hours }));
    expect(screen.queryByText(warning) !== null).toBe(closed);
    if (pill) expect(screen.getByText(pill)).toBeTruthy();
    else expect(screen.queryByText(/Aberta|Fechada/)).toBeNull();
    const cover = screen.getByLabelText('Foto da loja Padaria Sol');
    const dimmed = JSON.stringify(screen.toJSON()).includes('"opacity":0.6');
    expect(cover).toBeTruthy();
    expect(dimmed).toBe(closed);
  });

  it('joins the category and city that are present', () => {
    renderHeader(store({ category: '', city: 'Pedralta' }));
    expect(screen.getByText('Pedralta')).toBeTruthy();
  });
});

describe('StoreScreen reviews', () => {
  it('signs reviews without a name as "Cliente", leaves out empty comments and shows replies', () => {
    const reviews = [
      Review.fromMap({ id: 'r1', stars: 4, client_name: '  ', comment: '   ', created_at: '2026-03-05T15:00:00Z' }),
      Review.fromMap({
        id: 'r2',
        stars: 5,
        client_name: ' Ana ',
        comment: ' Pão quentinho ',
        reply: ' Obrigado, Ana! ',
        created_at: '2026-02-01T15:00:00Z',
      }),
    ];
    render(
      <Harness>
        <_ReviewsBlock reviews={reviews} />
      </Harness>,
    );
    expect(screen.getByText('Avaliações')).toBeTruthy();
    expect(screen.getByText('De quem já comprou nesta loja')).toBeTruthy();
    expect(screen.getByText('Cliente')).toBeTruthy();
    expect(screen.getByText('05/03/26')).toBeTruthy();
    expect(screen.getByText('Ana')).toBeTruthy();
    expect(screen.getByText('Pão quentinho')).toBeTruthy();
    expect(screen.getByText('Obrigado, Ana!')).toBeTruthy();
    expect(screen.getAllByText('Resposta da loja')).toHaveLength(1);
  });
});

describe('StoreScreen bag bar, share and video', () => {
  it('shows the bag bar once the store has items and pushes the bags page', async () => {
    api.productsByStore.mockResolvedValue(catalogue([product('a', { name: 'Baguete', price: 7.5 })]));
    const { cart } = renderStore(store());
    await settle();
    expect(screen.queryByText('Ver sacola')).toBeNull();

    act(() => {
      cart.add(product('a', { price: 7.5 }), null, { qty: 2 });
      cart.add(product('x', { store_id: 'other', price: 99 }), null, { qty: 1 });
    });
    expect(screen.getByText('2 itens · R$ 15,00')).toBeTruthy();
    fireEvent.press(screen.getByText('Ver sacola'));
    expect(await screen.findByText('sacolas')).toBeTruthy();
  });

  it('shares the store name and its public address', async () => {
    api.productsByStore.mockResolvedValue(catalogue([]));
    renderStore(store());
    await settle();
    fireEvent.press(screen.getByLabelText('Compartilhar loja'));
    expect(compartilharLink).toHaveBeenCalledWith(
      'Padaria Sol no Vendaria',
      expect.stringMatching(/\/lojas\/padaria-sol$/),
      expect.any(Function),
    );
  });

  it('the share button shows its tooltip', async () => {
    api.productsByStore.mockResolvedValue(catalogue([]));
    renderStore(store());
    await settle();
    expect(await showTooltip('Compartilhar loja')).toBeOnTheScreen();
  });

  it('opens the video and says so when it cannot', async () => {
    api.productsByStore.mockResolvedValue(catalogue([]));
    (abrirNoNavegador as jest.Mock).mockResolvedValue(false);
    renderStore(store({ video_url: 'https://v.example/loja.mp4' }));
    await settle();
    fireEvent.press(screen.getByLabelText('Ver vídeo'));
    await settle();
    expect(abrirNoNavegador).toHaveBeenCalledWith('https://v.example/loja.mp4');
    expect(screen.getByText('Não deu pra abrir o vídeo.')).toBeTruthy();
  });

  it('shows no video pill without a video address', async () => {
    api.productsByStore.mockResolvedValue(catalogue([]));
    renderStore(store({ video_url: '' }));
    await settle();
    expect(screen.queryByLabelText('Ver vídeo')).toBeNull();
  });
});
