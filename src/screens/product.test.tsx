import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Api } from '@/api';
import { CartModel } from '@/cart';
import { abrirNoNavegador, compartilharLink } from '@/links';
import { Product, ProductVariant, Store } from '@/models';
import type { RootStackParamList } from '@/navigation';
import { deferred } from '@/testing/deferred';
import { Harness, Marker, memoryStore, Stack } from '@/testing/harness';
import { showTooltip } from '@/testing/tooltip';
import { hideToast } from '@/ui/hosts';

import { _chipLabel, _productView, _salesLine, ProductScreen } from './product';

jest.mock('@/api', () => ({
  Api: {
    variants: jest.fn(),
    storesByIds: jest.fn(),
    product: jest.fn(),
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

function product(over: Record<string, unknown> = {}): Product {
  return Product.fromMap({
    id: 'p1',
    store_id: 's1',
    name: 'Camiseta',
    status: 'active',
    price: 50,
    old_price: 60,
    stock_qty: 9,
    sold: 3,
    ...over,
  });
}

function variant(id: string, label: string, stock: number, price?: number): ProductVariant {
  return ProductVariant.fromMap({ id, product_id: 'p1', label, stock_qty: stock, price: price ?? null });
}

const P = variant('vp', 'P', 3);
const M = variant('vm', 'M', 7, 55);
const G = variant('vg', 'G', 0);
const store = Store.fromMap({ id: 's1', name: 'Loja da Praça', slug: 'loja-da-praca', city: 'Pedralta' });

// The page as its callers open it: addressed by the product's id, with the product at hand.
function renderProduct(
  { product, ...rest }: Omit<RootStackParamList['Product'], 'productId'> & { product: Product },
  opts: { viaStore?: boolean } = {},
) {
  return renderProductAt({ productId: product.id, product, ...rest }, opts);
}

function renderProductAt(params: RootStackParamList['Product'], { viaStore = false } = {}) {
  const nav = createNavigationContainerRef<RootStackParamList>();
  const cart = new CartModel(memoryStore());
  const utils = render(
    <Harness cart={cart}>
      <NavigationContainer ref={nav}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Shell">{() => <Marker label="página inicial" />}</Stack.Screen>
          <Stack.Screen name="Store">{({ route }) => <Marker label={`loja ${route.params.store?.id}`} />}</Stack.Screen>
          <Stack.Screen name="Product" component={ProductScreen} />
          <Stack.Screen name="Cart">{() => <Marker label="sacolas" />}</Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </Harness>,
  );
  if (viaStore) act(() => nav.navigate('Store', { slug: store.slug, store }));
  act(() => nav.dispatch({ type: 'PUSH', payload: { name: 'Product', params } }));
  return { ...utils, nav, cart };
}

function bottomButton() {
  return screen.getByTestId('add-button');
}

function isDisabled(el: ReturnType<typeof screen.getByTestId>): boolean {
  return el.props.accessibilityState?.disabled === true;
}

async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

afterEach(() => {
  act(() => hideToast());
});

beforeEach(() => {
  jest.clearAllMocks();
  api.storesByIds.mockResolvedValue(new Map([['s1', store]]));
});

describe('_productView', () => {
  type Case = [
    string,
    Record<string, unknown>,
    ProductVariant[] | null,
    ProductVariant | null,
    boolean,
    Partial<ReturnType<typeof _productView>> & { label: string; enabled: boolean },
  ];
  it.each<Case>([
    [
      'loading options',
      {},
      null,
      null,
      false,
      { optionsLoading: true, label: 'Carregando…', enabled: false, stockFigure: 9 },
    ],
    ['options failed', {}, null, null, true, { optionsLoading: false, label: 'Indisponível agora', enabled: false }],
    [
      'no options, stock 4',
      { stock_qty: 4 },
      [],
      null,
      false,
      { lowStock: true, stockFigure: 4, label: 'Adicionar à sacola', enabled: true },
    ],
    [
      'no options, stock 5',
      { stock_qty: 5 },
      [],
      null,
      false,
      { lowStock: false, unavailable: false, label: 'Adicionar à sacola', enabled: true },
    ],
    [
      'no options, stock 0',
      { stock_qty: 0 },
      [],
      null,
      false,
      { unavailable: true, unavailableWord: 'Esgotado', label: 'Esgotado', enabled: false },
    ],
    [
      'inactive with stock',
      { status: 'paused', stock_qty: 40 },
      [],
      null,
      false,
      { inactive: true, unavailable: true, unavailableWord: 'Indisponível', label: 'Indisponível', enabled: false },
    ],
    [
      'P/M/G, none chosen',
      {},
      [P, M, G],
      null,
      false,
      {
        mustChoose: true,
        shownPrice: 50,
        fromPrefix: 'a partir de ',
        showOldPrice: true,
        discount: 17,
        stockFigure: 5,
        lowStock: false,
        label: 'Escolha o tamanho',
        enabled: false,
      },
    ],
    [
      'P/M/G, M chosen',
      {},
      [P, M, G],
      M,
      false,
      {
        mustChoose: false,
        shownPrice: 55,
        fromPrefix: '',
        showOldPrice: false,
        discount: null,
        stockFigure: 7,
        label: 'Adicionar à sacola',
        enabled: true,
      },
    ],
    [
      'P/M/G, P chosen (stock 3)',
      {},
      [P, M, G],
      P,
      false,
      {
        shownPrice: 50,
        showOldPrice: true,
        lowStock: true,
        stockFigure: 3,
        label: 'Adicionar à sacola',
        enabled: true,
      },
    ],
    [
      'all options sold out',
      { stock_qty: 30 },
      [variant('a', 'P', 0), variant('b', 'M', 0)],
      null,
      false,
      { unavailable: true, stockFigure: 0, label: 'Esgotado', enabled: false },
    ],
    [
      'options of one price: no "a partir de"',
      {},
      [variant('a', 'P', 2, 50), variant('b', 'M', 2)],
      null,
      false,
      { fromPrefix: '', shownPrice: 50, label: 'Escolha o tamanho', enabled: false },
    ],
    [
      'cheapest option is sold out: still the shown price',
      {},
      [variant('a', 'P', 0, 40), variant('b', 'M', 2)],
      null,
      false,
      {
        fromPrefix: 'a partir de ',
        shownPrice: 40,
        showOldPrice: false,
        discount: null,
        label: 'Escolha o tamanho',
        enabled: false,
      },
    ],
    [
      'inactive with failed options: the failure decides the label',
      { status: 'draft' },
      null,
      null,
      true,
      { label: 'Indisponível agora', enabled: false },
    ],
  ])('%s', (_name, over, options, chosen, failed, expected) => {
    const { label, enabled, ...rest } = expected;
    const view = _productView(product(over), options, chosen, failed);
    expect(view).toMatchObject(rest);
    expect(view.button).toMatchObject({ label, enabled });
  });

  it.each([
    ['unavailable', { stock_qty: 0 }, [], false, 'cancel'],
    ['options failed', {}, null, true, 'cloud-off-outline'],
    ['inactive and failed', { status: 'x' }, null, true, 'cancel'],
    ['addable', {}, [], false, 'cart-plus'],
  ])('button symbol when %s', (_name, over, options, failed, icon) => {
    expect(_productView(product(over), options as ProductVariant[] | null, null, failed).button.icon).toBe(icon);
  });
});

describe('option chips and the sales line', () => {
  it.each([
    ['P', variant('a', 'P', 3), true],
    ['M • R$ 55,00', variant('a', 'M', 3, 55), true],
    ['X', variant('a', 'X', 3, 50), true],
    ['G (esgotado)', variant('a', 'G', 0), false],
    ['GG (esgotado)', variant('a', 'GG', -1, 70), false],
  ])('chip %s', (label, v, enabled) => {
    expect(_chipLabel(product(), v)).toEqual({ label, enabled });
  });

  it.each([
    [0, 'Novo por aqui'],
    [-2, 'Novo por aqui'],
    [1, '1 venda até agora'],
    [2, '2 vendas até agora'],
  ])('sold %i → %s', (sold, text) => {
    expect(_salesLine(sold)).toBe(text);
  });
});

describe('ProductScreen', () => {
  it('needs a size, then adds the chosen one, one unit per press, with "Ver sacola"', async () => {
    const options = deferred<ProductVariant[]>();
    api.variants.mockReturnValue(options.promise);
    const { cart } = renderProduct({ product: product(), store });
    expect(await screen.findByText('Carregando…')).toBeTruthy();
    expect(isDisabled(bottomButton())).toBe(true);
    expect(screen.queryByText('Disponível')).toBeNull();

    await act(async () => options.resolve([P, M, G]));
    expect(api.variants).toHaveBeenCalledWith('p1');
    expect(screen.getByText('a partir de R$ 50,00')).toBeTruthy();
    expect(screen.getByText('R$ 60,00')).toBeTruthy();
    expect(screen.getByText('-17%')).toBeTruthy();
    expect(screen.getByText('Disponível')).toBeTruthy();
    // The heading of the chips and the label of the button.
    expect(screen.getAllByText('Escolha o tamanho')).toHaveLength(2);
    expect(bottomButton().props.accessibilityLabel).toBe('Escolha o tamanho');
    expect(isDisabled(bottomButton())).toBe(true);
    expect(screen.getByLabelText('G (esgotado)').props.accessibilityState.disabled).toBe(true);

    fireEvent.press(screen.getByText('M • R$ 55,00'));
    expect(screen.getByText('R$ 55,00')).toBeTruthy();
    expect(screen.queryByText('R$ 60,00')).toBeNull();
    expect(screen.queryByText('-17%')).toBeNull();
    expect(isDisabled(bottomButton())).toBe(false);
    expect(screen.getByLabelText('Adicionar à sacola')).toBeTruthy();

    // A sold-out chip cannot be chosen.
    fireEvent.press(screen.getByText('G (esgotado)'));
    expect(screen.getByText('R$ 55,00')).toBeTruthy();

    fireEvent.press(bottomButton());
    fireEvent.press(bottomButton());
    expect(cart.linesFor('s1').map((l) => [l.key, l.qty, l.price])).toEqual([['p1|vm', 2, 55]]);
    expect(screen.getByText('Adicionado à sacola')).toBeTruthy();

    fireEvent.press(screen.getByText('Ver sacola'));
    expect(await screen.findByText('sacolas')).toBeTruthy();
  });

  it('"Ver sacola" still opens the bags after the customer left the product page', async () => {
    api.variants.mockResolvedValue([]);
    const { nav } = renderProduct({ product: product(), store, fromStore: true }, { viaStore: true });
    await settle();
    fireEvent.press(bottomButton());
    act(() => nav.goBack());
    expect(await screen.findByText('loja s1')).toBeTruthy();
    fireEvent.press(screen.getByText('Ver sacola'));
    expect(await screen.findByText('sacolas')).toBeTruthy();
  });

  it('shows the stock of the chosen option', async () => {
    api.variants.mockResolvedValue([P, M]);
    renderProduct({ product: product(), store });
    await settle();
    fireEvent.press(screen.getByText('P'));
    expect(screen.getByText('Últimas 3 unidades')).toBeTruthy();
  });

  it('adds a product without options straight away', async () => {
    api.variants.mockResolvedValue([]);
    const { cart } = renderProduct({ product: product({ stock_qty: 2 }), store });
    await settle();
    expect(screen.getByText('Últimas 2 unidades')).toBeTruthy();
    expect(screen.queryByText('Escolha o tamanho')).toBeNull();
    fireEvent.press(bottomButton());
    expect(cart.linesFor('s1').map((l) => [l.key, l.qty])).toEqual([['p1', 1]]);
  });

  it('shows the error view when the options fail and loads them again', async () => {
    api.variants.mockRejectedValueOnce(new Error('offline'));
    renderProduct({ product: product(), store });
    await settle();
    expect(screen.getByText('Não deu pra carregar as opções')).toBeTruthy();
    expect(screen.getByText('Sem elas não dá pra ter certeza do tamanho e do estoque.')).toBeTruthy();
    expect(screen.getByLabelText('Indisponível agora')).toBeTruthy();
    expect(isDisabled(bottomButton())).toBe(true);
    expect(screen.queryByText('Disponível')).toBeNull();

    api.variants.mockResolvedValueOnce([P, M]);
    fireEvent.press(screen.getByText('Tentar de novo'));
    await settle();
    expect(screen.queryByText('Não deu pra carregar as opções')).toBeNull();
    expect(screen.getByLabelText('Escolha o tamanho')).toBeTruthy();
  });

  it('looks the store up when none was given and shows the seller line', async () => {
    api.variants.mockResolvedValue([]);
    renderProduct({ product: product() });
    await settle();
    expect(api.storesByIds).toHaveBeenCalledWith(['s1']);
    expect(screen.getByText('Vendido e entregue por')).toBeTruthy();
    fireEvent.press(screen.getByText('Loja da Praça'));
    expect(await screen.findByText('loja s1')).toBeTruthy();
  });

  it('shows no seller line when the store lookup fails', async () => {
    api.variants.mockResolvedValue([]);
    api.storesByIds.mockRejectedValue(new Error('offline'));
    renderProduct({ product: product() });
    await settle();
    expect(screen.queryByText('Vendido e entregue por')).toBeNull();
    expect(screen.queryByText(/Não deu/)).toBeNull();
  });

  it('goes back to the store page it came from instead of opening another', async () => {
    api.variants.mockResolvedValue([]);
    const { nav } = renderProduct({ product: product(), store, fromStore: true }, { viaStore: true });
    await settle();
    expect(api.storesByIds).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Loja da Praça'));
    await settle();
    expect(nav.getRootState()?.routes.map((r) => r.name)).toEqual(['Shell', 'Store']);
  });

  it('looks a product opened by its id alone up, then its store', async () => {
    api.product.mockResolvedValue(product());
    api.variants.mockResolvedValue([]);
    renderProductAt({ productId: 'p1' });
    await settle();
    expect(api.product).toHaveBeenCalledWith('p1');
    expect(api.variants).toHaveBeenCalledWith('p1');
    expect(screen.getByText('Camiseta')).toBeTruthy();
    expect(screen.getByText('Loja da Praça')).toBeTruthy();
  });

  it('shows an unknown id as not found, with a way home', async () => {
    api.product.mockResolvedValue(null);
    renderProductAt({ productId: 'nao-existe' });
    await settle();
    expect(screen.getByText('Produto não encontrado')).toBeTruthy();
    expect(api.variants).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Voltar ao início' }));
    expect(await screen.findByText('página inicial')).toBeTruthy();
  });

  it('shows a failed lookup as an error, and tries again', async () => {
    api.product.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(product());
    api.variants.mockResolvedValue([]);
    renderProductAt({ productId: 'p1' });
    await settle();
    expect(screen.getByText('Não deu pra carregar o produto')).toBeTruthy();
    fireEvent.press(screen.getByText('Tentar de novo'));
    await settle();
    expect(screen.getByText('Camiseta')).toBeTruthy();
  });

  it.each([
    [['/a.jpg'], 0],
    [['/a.jpg', '/b.jpg', '/c.jpg'], 3],
  ])('pictures %j show %i dots, the first one current', async (images, dots) => {
    api.variants.mockResolvedValue([]);
    renderProduct({ product: product({ img_url: images[0], images }), store });
    await settle();
    act(() => {
      fireEvent(screen.getByTestId('gallery'), 'layout', {
        nativeEvent: { layout: { width: 390, height: 390, x: 0, y: 0 } },
      });
    });
    expect(screen.queryAllByTestId(/^dot/)).toHaveLength(dots);
    if (dots > 0) expect(screen.getAllByTestId(/^dot/)[0].props.testID).toBe('dot-current');
    expect(screen.getByLabelText('Foto 1 de Camiseta')).toBeTruthy();
  });

  it('moves the current dot as the pictures are turned', async () => {
    api.variants.mockResolvedValue([]);
    const images = ['/a.jpg', '/b.jpg', '/c.jpg'];
    renderProduct({ product: product({ img_url: images[0], images }), store });
    await settle();
    act(() => {
      fireEvent(screen.getByTestId('gallery'), 'layout', {
        nativeEvent: { layout: { width: 390, height: 390, x: 0, y: 0 } },
      });
    });
    const current = () => screen.getAllByTestId(/^dot/).findIndex((d) => d.props.testID === 'dot-current');
    expect(current()).toBe(0);
    fireEvent.scroll(screen.getByTestId('gallery-pager'), { nativeEvent: { contentOffset: { x: 780, y: 0 } } });
    expect(current()).toBe(2);
    fireEvent.scroll(screen.getByTestId('gallery-pager'), { nativeEvent: { contentOffset: { x: 400, y: 0 } } });
    expect(current()).toBe(1);
    expect(screen.getByLabelText('Foto 3 de Camiseta')).toBeTruthy();
  });

  it('shares the name with the product price and its public address', async () => {
    api.variants.mockResolvedValue([M]);
    renderProduct({ product: product(), store });
    await settle();
    fireEvent.press(screen.getByText('M • R$ 55,00'));
    fireEvent.press(screen.getByLabelText('Compartilhar produto'));
    expect(compartilharLink).toHaveBeenCalledWith(
      'Camiseta — R$ 50,00',
      expect.stringMatching(/\/produto\/p1$/),
      expect.any(Function),
    );
  });

  it('the share button shows its tooltip', async () => {
    api.variants.mockResolvedValue([]);
    renderProduct({ product: product(), store });
    await settle();
    expect(await showTooltip('Compartilhar produto')).toBeOnTheScreen();
  });

  it('drops answers that arrive after the page was closed', async () => {
    const options = deferred<ProductVariant[]>();
    api.variants.mockReturnValue(options.promise);
    const video = deferred<boolean>();
    (abrirNoNavegador as jest.Mock).mockReturnValue(video.promise);
    const { nav } = renderProduct({ product: product({ video_url: 'https://v.example/x.mp4' }), store });
    await settle();
    fireEvent.press(screen.getByLabelText('Ver vídeo'));
    act(() => nav.goBack());
    expect(await screen.findByText('página inicial')).toBeTruthy();
    await act(async () => {
      video.resolve(false);
      options.reject(new Error('offline'));
    });
    expect(screen.queryByText('Não deu pra abrir o vídeo.')).toBeNull();
  });

  it('says so when the video cannot be opened', async () => {
    api.variants.mockResolvedValue([]);
    (abrirNoNavegador as jest.Mock).mockResolvedValue(false);
    renderProduct({ product: product({ video_url: 'https://v.example/x.mp4' }), store });
    await settle();
    fireEvent.press(screen.getByLabelText('Ver vídeo'));
    await settle();
    expect(screen.getByText('Não deu pra abrir o vídeo.')).toBeTruthy();
  });
});
