import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Api, type PageOf } from '@/api';
import { CartModel } from '@/cart';
import { Order, Product, ProductVariant, ReorderData } from '@/models';
import type { RootStackParamList } from '@/navigation';
import { deferred } from '@/testing/deferred';
import { Harness, Marker, memoryStore, Stack, store } from '@/testing/harness';
import { hideToast } from '@/ui/hosts';

import { _quando, _resumoItens, OrdersScreen } from './orders';

jest.mock('@/api', () => ({
  Api: { myOrders: jest.fn(), storesByIds: jest.fn(), reorderData: jest.fn() },
}));

const api = Api as jest.Mocked<typeof Api>;
const POLL = 30_000;
// A scroll of the history list that ends 100 pixels short of its end.
const NEAR_END = {
  nativeEvent: {
    contentOffset: { y: 600 },
    contentSize: { height: 1000, width: 390 },
    layoutMeasurement: { height: 700, width: 390 },
  },
};

// As the backend answers: a page as long as asked for may have more after it.
const pageOf = (rows: Order[], size = 20): PageOf<Order> => ({ rows, full: rows.length >= size });

let seq = 0;
function order(fields: Record<string, unknown> = {}): Order {
  seq++;
  return Order.fromMap({
    id: `o${seq}`,
    store_id: 's1',
    display_id: `#${1000 + seq}`,
    status: 'entregue',
    total: 20,
    created_at: new Date().toISOString(),
    items: [{ product_id: 'p1', name: 'Pão de queijo', qty: 2 }],
    ...fields,
  });
}

function renderOrders(cart = new CartModel(memoryStore())) {
  const nav = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <Harness cart={cart}>
      <NavigationContainer ref={nav}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Shell" component={OrdersScreen} />
          <Stack.Screen name="OrderDetail">
            {({ route }) => <Marker label={`pedido ${route.params.orderId}`} />}
          </Stack.Screen>
          <Stack.Screen name="Checkout">
            {({ route }) => <Marker label={`checkout ${route.params.storeId}`} />}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </Harness>,
  );
  return { view, nav, cart };
}

async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
}

async function tick(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
  await settle();
}

// The snack bar fades in on the animation clock; being in the tree is what counts here.
function expectToast(text: string) {
  expect(screen.getByText(text)).toBeOnTheScreen();
}

function pullToRefresh(testID: string) {
  const list = screen.getByTestId(testID);
  return act(async () => {
    await list.props.refreshControl.props.onRefresh();
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  api.storesByIds.mockResolvedValue(new Map([['s1', store()]]));
});

afterEach(() => {
  act(() => hideToast());
  jest.useRealTimers();
});

describe('OrdersScreen loading and polling', () => {
  it('polls every 30 s while an order is unfinished, asking again for what it holds, and stops when none is', async () => {
    const many = Array.from({ length: 45 }, () => order());
    api.myOrders
      .mockResolvedValueOnce(pageOf([order({ status: 'preparando' }), ...many.slice(0, 19)]))
      .mockResolvedValueOnce(pageOf(many.slice(20, 40)))
      .mockResolvedValueOnce(pageOf([order({ status: 'a-caminho' }), ...many.slice(0, 44)], 40))
      .mockResolvedValue(pageOf(many, 45));
    renderOrders();
    await settle();
    expect(screen.getByText('Em andamento (1)')).toBeVisible();
    expect(api.myOrders).toHaveBeenLastCalledWith(20, { offset: 0 });

    fireEvent.press(screen.getByText('Histórico'));
    fireEvent.scroll(screen.getByTestId('orders-historico'), NEAR_END);
    await settle();
    expect(api.myOrders).toHaveBeenLastCalledWith(20, { offset: 20 });

    await tick(POLL);
    expect(api.myOrders).toHaveBeenLastCalledWith(40, { offset: 0 });
    expect(screen.getByText('Em andamento (1)')).toBeVisible();

    await tick(POLL);
    expect(api.myOrders).toHaveBeenLastCalledWith(45, { offset: 0 });
    expect(screen.getByText('Em andamento')).toBeVisible();
    await tick(POLL * 3);
    expect(api.myOrders).toHaveBeenCalledTimes(4);
  });

  it('a page that fails says so and stops paging until the next full load', async () => {
    api.myOrders
      .mockResolvedValueOnce(pageOf(Array.from({ length: 20 }, () => order())))
      .mockRejectedValueOnce(new Error('offline'));
    renderOrders();
    await settle();
    fireEvent.press(screen.getByText('Histórico'));
    fireEvent.scroll(screen.getByTestId('orders-historico'), NEAR_END);
    await settle();
    expectToast('Não deu pra carregar mais pedidos.');
    fireEvent.scroll(screen.getByTestId('orders-historico'), NEAR_END);
    await settle();
    expect(api.myOrders).toHaveBeenCalledTimes(2);
  });

  it('a silent failure shows nothing and keeps the list and the timer; a visible one shows its toast', async () => {
    api.myOrders
      .mockResolvedValueOnce(pageOf([order({ status: 'pending', display_id: '#77' })]))
      .mockRejectedValueOnce(new Error('offline'))
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(pageOf([order({ status: 'preparando', display_id: '#77' })]));
    renderOrders();
    await settle();
    await tick(POLL);
    expect(screen.queryByText('Não deu pra atualizar os pedidos.')).toBeNull();
    expect(screen.getByText('Recebido')).toBeVisible();

    await pullToRefresh('orders-andamento');
    expectToast('Não deu pra atualizar os pedidos.');
    expect(screen.getByText('Recebido')).toBeVisible();

    await tick(POLL);
    expect(api.myOrders).toHaveBeenCalledTimes(4);
    expect(screen.getAllByText('Preparando').length).toBeGreaterThan(0);
  });

  it('a first load that fails shows the error state; "Tentar de novo" loads again', async () => {
    api.myOrders.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(pageOf([]));
    renderOrders();
    await settle();
    expect(screen.getByText('Não foi possível carregar')).toBeVisible();
    fireEvent.press(screen.getByText('Tentar de novo'));
    await settle();
    expect(screen.getByText('Nenhum pedido em andamento')).toBeVisible();
    fireEvent.press(screen.getByText('Histórico'));
    expect(screen.getByText('Seu histórico está vazio')).toBeVisible();
    await tick(POLL * 2);
    expect(api.myOrders).toHaveBeenCalledTimes(2);
  });

  it('answers after the tab closed change nothing, and the timer is gone', async () => {
    api.myOrders.mockResolvedValueOnce(pageOf([order({ status: 'pending' })]));
    const { view } = renderOrders();
    await settle();
    const late = deferred<PageOf<Order>>();
    api.myOrders.mockReturnValueOnce(late.promise);
    const list = screen.getByTestId('orders-andamento');
    act(() => void list.props.refreshControl.props.onRefresh());
    view.unmount();
    await act(async () => late.reject(new Error('offline')));
    await tick(POLL * 2);
    expect(api.myOrders).toHaveBeenCalledTimes(2);
    // A fresh host shows whatever toast is up: none.
    render(<Harness />);
    expect(screen.queryByText('Não deu pra atualizar os pedidos.')).toBeNull();
  });

  it('a pickup order on its way shows the pickup tracker and explanation, and opens its detail', async () => {
    const o = order({ status: 'a-caminho', pickup: true });
    api.myOrders.mockResolvedValue(pageOf([o]));
    renderOrders();
    await settle();
    expect(screen.getByLabelText('Etapa: Pronto')).toBeVisible();
    expect(screen.getByText('Retirado')).toBeVisible();
    expect(screen.getByText('Seu pedido está pronto. É só passar na loja para retirar.')).toBeVisible();
    fireEvent.press(screen.getByLabelText('Acompanhar pedido'));
    await settle();
    expect(screen.getByText(`pedido ${o.id}`)).toBeVisible();
  });
});

describe('_quando', () => {
  // Tests run on UTC−3 (jest.global-setup.js); "now" is 5 March 2025, 00:30 there (03:30 UTC).
  const now = new Date('2025-03-05T03:30:00Z');
  it.each([
    ['today, just after midnight', '2025-03-05T03:05:00Z', 'Hoje, 00:05'],
    ['yesterday, just before midnight (already today in UTC)', '2025-03-05T02:55:00Z', 'Ontem, 23:55'],
    ['yesterday morning', '2025-03-04T12:05:00Z', 'Ontem, 09:05'],
    ['earlier this year', '2025-01-02T17:30:00Z', '2 jan, 14:30'],
    ['an earlier year', '2023-03-05T17:30:00Z', '5 mar 2023'],
    ['New Year in UTC but still December here', '2025-01-01T01:00:00Z', '31 dez 2024'],
  ])('%s', (_what, created, text) => {
    expect(_quando(new Date(created), now)).toBe(text);
  });
});

describe('_resumoItens', () => {
  it('counts missing quantities as 1 and skips entries without a name', () => {
    const o = order({ items: [{ name: ' Café ', qty: 3 }, { name: 'Bolo' }, { qty: 2 }, { name: '  ' }, 'x'] });
    expect(_resumoItens(o)).toEqual(['3x Café', '1x Bolo']);
  });

  it.each([
    [5, ['+ 2 itens']],
    [4, ['+ 1 item']],
  ])('%i named entries show three lines and the rest as a count', async (n, more) => {
    const items = Array.from({ length: n }, (_, i) => ({ name: `Item ${i + 1}` }));
    api.myOrders.mockResolvedValue(pageOf([order({ items })]));
    renderOrders();
    await settle();
    fireEvent.press(screen.getByText('Histórico'));
    expect(screen.getByText('1x Item 3')).toBeVisible();
    expect(screen.queryByText('1x Item 4')).toBeNull();
    for (const t of more) expect(screen.getByText(t)).toBeVisible();
  });
});

describe('Pedir novamente', () => {
  const p1 = Product.fromMap({ id: 'p1', store_id: 's1', name: 'Pão de queijo', price: 5, stock_qty: 9 });
  const p2 = Product.fromMap({ id: 'p2', store_id: 's1', name: 'Café', price: 4, stock_qty: 9 });
  const v1 = ProductVariant.fromMap({ id: 'v1', product_id: 'p2', label: 'Grande', price: 6 });
  const items = [
    { product_id: 'p1', qty: 2, name: 'Pão de queijo' },
    { product_id: 'p2', variant_id: 'v1', qty: 0, name: 'Café (Grande)' },
  ];
  const data = (products: Product[], variants: ProductVariant[] = []) =>
    new ReorderData(new Map(products.map((p) => [p.id, p])), new Map(variants.map((v) => [v.id, v])));
  const old = Product.fromMap({ id: 'p9', store_id: 's1', name: 'Bolo', price: 30, stock_qty: 9 });

  it.each([
    {
      what: 'all present',
      bag: false,
      answer: null,
      fetched: data([p1, p2], [v1]),
      toast: null,
      lines: ['p1:2', 'p2|v1:1'],
      checkout: true,
    },
    {
      what: 'one missing',
      bag: false,
      answer: null,
      fetched: data([p1]),
      toast: '1 item saiu do catálogo e ficaram de fora.',
      lines: ['p1:2'],
      checkout: true,
    },
    {
      what: 'all inactive: the bag stays as it was',
      bag: true,
      answer: 'Substituir',
      fetched: data([]),
      toast: 'Os itens deste pedido não estão mais disponíveis.',
      lines: ['p9:1'],
      checkout: false,
    },
    {
      what: 'variants gone: the bag is emptied',
      bag: true,
      answer: 'Substituir',
      fetched: data([p2]),
      toast: 'Os itens deste pedido não estão mais disponíveis.',
      lines: [],
      checkout: false,
    },
    {
      what: 'the bag holds that store and "Cancelar" is chosen',
      bag: true,
      answer: 'Cancelar',
      fetched: null,
      toast: null,
      lines: ['p9:1'],
      checkout: false,
    },
    {
      what: 'the bag holds that store and "Substituir" is chosen',
      bag: true,
      answer: 'Substituir',
      fetched: data([p1, p2], [v1]),
      toast: null,
      lines: ['p1:2', 'p2|v1:1'],
      checkout: true,
    },
    {
      what: 'the fetch fails: the bag is untouched',
      bag: false,
      answer: null,
      fetched: 'fails' as const,
      toast: 'Não deu pra repetir o pedido. Tente de novo.',
      lines: [],
      checkout: false,
    },
  ])('$what', async ({ bag, answer, fetched, toast, lines, checkout }) => {
    const cart = new CartModel(memoryStore());
    if (bag) cart.add(old, null);
    const o = order({ items });
    api.myOrders.mockResolvedValue(pageOf([o]));
    const reply = deferred<ReorderData>();
    api.reorderData.mockReturnValue(reply.promise);
    renderOrders(cart);
    await settle();
    fireEvent.press(screen.getByText('Histórico'));
    fireEvent.press(screen.getByLabelText('Pedir novamente'));
    if (answer) {
      expect(screen.getByText('Substituir a sacola?')).toBeVisible();
      expect(
        screen.getByText('Você já tem itens de Padaria Sol na sacola. Repetir o pedido troca o que está lá.'),
      ).toBeVisible();
      fireEvent.press(screen.getByLabelText(answer));
      await settle();
    }
    if (fetched) {
      expect(screen.getByText('Montando a sacola…')).toBeVisible();
      await act(async () => (fetched === 'fails' ? reply.reject(new Error('offline')) : reply.resolve(fetched)));
      await settle();
      expect(api.reorderData).toHaveBeenCalledWith(o);
    } else {
      expect(api.reorderData).not.toHaveBeenCalled();
    }
    expect(cart.linesFor('s1').map((l) => `${l.key}:${l.qty}`)).toEqual(lines);
    if (toast) expectToast(toast);
    expect(screen.queryByText('checkout s1') !== null).toBe(checkout);
  });

  it('while one order is being repeated, every "Pedir novamente" is disabled', async () => {
    api.myOrders.mockResolvedValue(pageOf([order({ items }), order({ items })]));
    api.reorderData.mockReturnValue(new Promise(() => {}));
    renderOrders();
    await settle();
    fireEvent.press(screen.getByText('Histórico'));
    fireEvent.press(screen.getAllByLabelText('Pedir novamente')[0]);
    await settle();
    expect(screen.getByLabelText('Montando a sacola…')).toBeDisabled();
    expect(screen.getByLabelText('Pedir novamente')).toBeDisabled();
    fireEvent.press(screen.getByLabelText('Pedir novamente'));
    expect(api.reorderData).toHaveBeenCalledTimes(1);
  });
});
