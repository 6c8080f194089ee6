import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Api } from '@/api';
import { Order, Review } from '@/models';
import type { RootStackParamList } from '@/navigation';
import { deferred } from '@/testing/deferred';
import { Harness, Marker, Stack, store } from '@/testing/harness';
import { hideToast } from '@/ui/hosts';

import { OrderDetailScreen } from './order_detail';

jest.mock('@/api', () => ({
  Api: {
    order: jest.fn(),
    storesByIds: jest.fn(),
    orderReview: jest.fn(),
    submitReview: jest.fn(),
    cancelOrder: jest.fn(),
  },
}));

const api = Api as jest.Mocked<typeof Api>;
const POLL = 30_000;

function order(fields: Record<string, unknown> = {}): Order {
  return Order.fromMap({
    id: 'o1',
    store_id: 's1',
    display_id: '#1042',
    status: 'pending',
    payment_method: 'pix',
    subtotal: 20,
    delivery_fee: 0,
    total: 20,
    pickup: false,
    address: 'Rua das Flores, 10',
    delivery_code: '4821',
    created_at: '2025-03-05T17:07:00Z',
    items: [{ product_id: 'p1', name: 'Pão de queijo', qty: 2, price_at_order: 10 }],
    ...fields,
  });
}

// The page pushed over a stand-in shell, as the app opens it.
function renderDetail() {
  const nav = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <Harness>
      <NavigationContainer ref={nav}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Shell">{() => <Marker label="início" />}</Stack.Screen>
          <Stack.Screen name="OrderDetail" component={OrderDetailScreen} />
          <Stack.Screen name="Store">
            {({ route }) => <Marker label={`loja ${route.params.store?.id} em /lojas/${route.params.slug}`} />}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </Harness>,
  );
  act(() => nav.navigate('OrderDetail', { orderId: 'o1' }));
  return view;
}

// The snack bar fades in on the animation clock; being in the tree is what counts here.
function expectToast(text: string) {
  expect(screen.getByText(text)).toBeOnTheScreen();
}

// Lets pending answers arrive without moving the clock.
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

function pullToRefresh() {
  const list = screen.getByTestId('order-detail');
  return act(async () => {
    await list.props.refreshControl.props.onRefresh();
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  api.storesByIds.mockResolvedValue(new Map([['s1', store()]]));
  api.orderReview.mockResolvedValue(null);
});

afterEach(() => {
  act(() => hideToast());
  jest.useRealTimers();
});

describe('OrderDetailScreen polling', () => {
  it('polls a live order every 30 s and stops once it is delivered, then fetches the review', async () => {
    api.order
      .mockResolvedValueOnce(order({ status: 'pending' }))
      .mockResolvedValueOnce(order({ status: 'preparando' }))
      .mockResolvedValueOnce(order({ status: 'entregue' }));
    renderDetail();
    await settle();
    expect(screen.getByText('Recebido')).toBeVisible();
    expect(screen.getByText(/atualiza sozinho/)).toBeVisible();
    expect(screen.getByText('Código de entrega')).toBeVisible();
    expect(screen.queryByText('Desistiu do pedido?')).toBeNull();

    await tick(POLL - 1);
    expect(api.order).toHaveBeenCalledTimes(1);
    await tick(1);
    expect(api.order).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Desistiu do pedido?')).toBeVisible();

    await tick(POLL);
    expect(screen.getByText('Entregue')).toBeVisible();
    expect(screen.queryByText(/atualiza sozinho/)).toBeNull();
    expect(screen.queryByText('Código de entrega')).toBeNull();
    expect(screen.getByText('Como foi seu pedido?')).toBeVisible();
    expect(api.orderReview).toHaveBeenCalledWith('o1');

    await tick(POLL * 3);
    expect(api.order).toHaveBeenCalledTimes(3);
  });

  it('a silent failure shows nothing, keeps the order and the timer', async () => {
    api.order
      .mockResolvedValueOnce(order())
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(order({ status: 'preparando' }));
    renderDetail();
    await settle();
    await tick(POLL);
    expect(screen.getByText('Recebido')).toBeVisible();
    expect(screen.queryByText('Não deu pra atualizar o pedido agora.')).toBeNull();
    await tick(POLL);
    expect(api.order).toHaveBeenCalledTimes(3);
    expect(screen.getByText('Preparando')).toBeVisible();
  });

  it('a failed pull to refresh keeps the order and shows its toast', async () => {
    api.order.mockResolvedValueOnce(order()).mockRejectedValueOnce(new Error('offline'));
    renderDetail();
    await settle();
    await pullToRefresh();
    expectToast('Não deu pra atualizar o pedido agora.');
    expect(screen.getByText('Recebido')).toBeVisible();
  });

  it('a first load that fails shows the error view, and "Tentar de novo" loads again', async () => {
    api.order.mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce(order());
    renderDetail();
    await settle();
    expect(screen.getByText('Não deu pra carregar o pedido')).toBeVisible();
    fireEvent.press(screen.getByText('Tentar de novo'));
    await settle();
    expect(screen.getByText('Recebido')).toBeVisible();
  });

  it('an id the backend does not return shows "Pedido não encontrado" and starts no poll', async () => {
    api.order.mockResolvedValue(null);
    renderDetail();
    await settle();
    expect(screen.getByText('Pedido não encontrado')).toBeVisible();
    await tick(POLL * 2);
    expect(api.order).toHaveBeenCalledTimes(1);
  });

  it('answers after the page closed change nothing, and the timer is gone', async () => {
    api.order.mockResolvedValueOnce(order({ status: 'preparando' }));
    const view = renderDetail();
    await settle();
    const reload = deferred<Order | null>();
    api.order.mockReturnValueOnce(reload.promise);
    const cancel = deferred<void>();
    api.cancelOrder.mockReturnValue(cancel.promise);
    const list = screen.getByTestId('order-detail');
    act(() => void list.props.refreshControl.props.onRefresh());
    fireEvent.press(screen.getByLabelText('Cancelar pedido'));
    fireEvent.press(screen.getAllByLabelText('Cancelar pedido').at(-1)!);
    await settle();
    view.unmount();
    await act(async () => {
      reload.reject(new Error('offline'));
      cancel.resolve();
    });
    await tick(POLL * 2);
    expect(api.order).toHaveBeenCalledTimes(2);
    // A fresh host shows whatever toast is up: none.
    render(<Harness />);
    expect(screen.queryByText('Não deu pra atualizar o pedido agora.')).toBeNull();
    expect(screen.queryByText('Pedido cancelado.')).toBeNull();
  });
});

describe('OrderDetailScreen contents', () => {
  it.each([
    {
      what: 'coupon and wallet on a delivery',
      fields: { subtotal: 50, delivery_fee: 5, cashback_used: 3, total: 42 },
      shown: ['Entrega', 'R$ 5,00', 'Desconto (cupom)', '- R$ 10,00', 'Saldo usado', '- R$ 3,00'],
      hidden: [],
    },
    {
      what: 'amounts that add up exactly',
      fields: { subtotal: 50, delivery_fee: 5, cashback_used: 3, total: 52 },
      shown: ['Saldo usado'],
      hidden: ['Desconto (cupom)'],
    },
    {
      what: 'a pickup',
      fields: { pickup: true, delivery_fee: 4, total: 24 },
      shown: ['Retirada na loja', 'Grátis', 'Código de retirada', 'Você retira direto na loja'],
      hidden: ['Endereço', 'Código de entrega'],
    },
    {
      what: 'cash with change',
      fields: { payment_method: 'cash', change_for: 50 },
      shown: ['Dinheiro na entrega', 'Levar troco para', 'R$ 50,00'],
      hidden: [],
    },
    {
      what: 'PIX with a stray change amount and an empty address',
      fields: { change_for: 50, address: '' },
      shown: ['PIX na entrega', '—', 'Entrega', 'Grátis'],
      hidden: ['Levar troco para'],
    },
    {
      what: 'an unknown status',
      fields: { status: 'em-revisao' },
      shown: ['em-revisao'],
      hidden: ['Desistiu do pedido?'],
    },
  ])('$what', async ({ fields, shown, hidden }) => {
    api.order.mockResolvedValue(order(fields));
    renderDetail();
    await settle();
    for (const t of shown) expect(screen.getAllByText(t).length).toBeGreaterThan(0);
    for (const t of hidden) expect(screen.queryByText(t)).toBeNull();
  });

  it('an item without qty counts as 1 and without price shows R$ 0,00', async () => {
    api.order.mockResolvedValue(order({ items: [{ name: 'Brinde' }] }));
    renderDetail();
    await settle();
    expect(screen.getByText('1 x R$ 0,00')).toBeVisible();
  });

  it('the store card opens the store page, addressed by its slug', async () => {
    api.storesByIds.mockResolvedValue(new Map([['s1', store({ slug: 'padaria-sol' })]]));
    api.order.mockResolvedValue(order());
    renderDetail();
    await settle();
    fireEvent.press(screen.getByText('Pedido feito em'));
    await settle();
    expect(screen.getByText('loja s1 em /lojas/padaria-sol')).toBeVisible();
  });
});

describe('OrderDetailScreen cancelling', () => {
  const refusal = Object.assign(new Error('Este pedido já saiu para entrega.'), { code: 'P0001' });

  it.each([
    { what: 'success', outcome: null, toast: 'Pedido cancelado.', loads: 2 },
    { what: 'a refusal', outcome: refusal, toast: 'Este pedido já saiu para entrega.', loads: 2 },
    {
      what: 'a lost connection',
      outcome: new TypeError('fetch failed'),
      toast: 'Não deu pra cancelar agora. Tente de novo.',
      loads: 1,
    },
  ])('$what', async ({ outcome, toast, loads }) => {
    api.order.mockResolvedValueOnce(order({ status: 'preparando' })).mockResolvedValue(order({ status: 'cancelado' }));
    const answer = deferred<void>();
    api.cancelOrder.mockReturnValue(answer.promise);
    renderDetail();
    await settle();
    fireEvent.press(screen.getByLabelText('Cancelar pedido'));
    expect(screen.getByText('Cancelar este pedido?')).toBeVisible();
    fireEvent.press(screen.getAllByLabelText('Cancelar pedido').at(-1)!);
    await settle();
    expect(screen.getByText('Cancelando…')).toBeVisible();
    await act(async () => (outcome ? answer.reject(outcome) : answer.resolve()));
    await settle();
    expect(api.cancelOrder).toHaveBeenCalledWith('o1');
    expectToast(toast);
    expect(api.order).toHaveBeenCalledTimes(loads);
    expect(screen.queryByText('Cancelando…')).toBeNull();
  });

  it('"Voltar" in the dialog cancels nothing', async () => {
    api.order.mockResolvedValue(order({ status: 'preparando' }));
    renderDetail();
    await settle();
    fireEvent.press(screen.getByLabelText('Cancelar pedido'));
    fireEvent.press(screen.getByText('Voltar'));
    await settle();
    expect(api.cancelOrder).not.toHaveBeenCalled();
  });
});

describe('OrderDetailScreen review', () => {
  const earlier = Review.fromMap({ id: 'r1', stars: 3, comment: 'Bom', reply: ' Obrigado! ' });

  it('a new review needs a star before "Enviar", and is sent with the comment as typed', async () => {
    api.order.mockResolvedValue(order({ status: 'entregue' }));
    api.submitReview.mockResolvedValue();
    renderDetail();
    await settle();
    fireEvent.press(screen.getByText('Avaliar a loja'));
    expect(screen.getByText('Avaliar Padaria Sol')).toBeVisible();
    expect(screen.getByLabelText('Enviar')).toBeDisabled();
    fireEvent.press(screen.getByLabelText('4 estrelas'));
    fireEvent.changeText(screen.getByLabelText('Comentário (opcional)'), ' Chegou rápido ');
    api.orderReview.mockResolvedValue(Review.fromMap({ id: 'r1', stars: 4, comment: 'Chegou rápido' }));
    fireEvent.press(screen.getByLabelText('Enviar'));
    await settle();
    expect(api.submitReview).toHaveBeenCalledWith(' Chegou rápido ', 'o1', 4, 's1');
    expectToast('Obrigado pela avaliação!');
    expect(screen.getByText('Sua avaliação')).toBeVisible();
    expect(screen.getByText('Chegou rápido')).toBeVisible();
  });

  it('editing starts from the earlier review; a failed send keeps it and says so', async () => {
    api.order.mockResolvedValue(order({ status: 'entregue' }));
    api.orderReview.mockResolvedValue(earlier);
    api.submitReview.mockRejectedValue(new Error('offline'));
    renderDetail();
    await settle();
    expect(screen.getByText('Resposta da loja')).toBeVisible();
    expect(screen.getByText('Obrigado!')).toBeVisible();
    fireEvent.press(screen.getByText('Editar avaliação'));
    expect(screen.getByLabelText('Comentário (opcional)').props.value).toBe('Bom');
    expect(screen.getByLabelText('3 estrelas')).toBeSelected();
    fireEvent.press(screen.getByLabelText('Enviar'));
    await settle();
    expect(api.submitReview).toHaveBeenCalledWith('Bom', 'o1', 3, 's1');
    expectToast('Não deu pra enviar sua avaliação. Tente de novo.');
    expect(screen.getByText('Bom')).toBeVisible();
  });
});
