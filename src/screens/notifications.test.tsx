import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { RefreshControl, Text } from 'react-native';

import { Api } from '@/api';
import { Notif, Product } from '@/models';
import type { PageProps, RootStackParamList } from '@/navigation';
import { deferred } from '@/testing/deferred';
import { Harness, Stack } from '@/testing/harness';
import { hideToast } from '@/ui/hosts';

import { NotificationsScreen } from './notifications';

jest.mock('@/api', () => ({
  Api: { notifications: jest.fn(), markNotificationsRead: jest.fn(), product: jest.fn() },
}));

const api = Api as unknown as Record<string, jest.Mock>;

function notice(id: string, fields: Record<string, unknown> = {}): Notif {
  return Notif.fromMap({
    id,
    type: 'pedido',
    title: `Aviso ${id}`,
    sub: 'Texto do aviso',
    payload: null,
    read_at: '2026-03-05T10:00:00Z',
    created_at: new Date(2026, 2, 5, 14, 30).toISOString(),
    ...fields,
  });
}

const cafe = Product.fromMap({ id: 'p1', name: 'Café Torrado', store_id: 's1', price: 18.9, stock_qty: 3 });

beforeEach(() => {
  for (const f of Object.values(api)) f.mockReset();
  api.markNotificationsRead.mockResolvedValue(undefined);
  api.product.mockResolvedValue(cafe);
});

afterEach(() => act(() => hideToast()));

const navRef = createNavigationContainerRef<RootStackParamList>();

function OrderStandIn({ route }: PageProps<'OrderDetail'>) {
  return <Text>{`pedido ${route.params.orderId}`}</Text>;
}
function ProductStandIn({ route }: PageProps<'Product'>) {
  return <Text>{`produto ${route.params.product?.name}`}</Text>;
}

async function renderNotices(notices: Notif[]) {
  api.notifications.mockResolvedValue(notices);
  render(
    <Harness>
      <NavigationContainer ref={navRef}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Notifications" component={NotificationsScreen} />
          <Stack.Screen name="OrderDetail" component={OrderStandIn} />
          <Stack.Screen name="Product" component={ProductStandIn} />
        </Stack.Navigator>
      </NavigationContainer>
    </Harness>,
  );
  // Let the first load settle, whatever it answers.
  await act(async () => {});
  if (notices.length > 0) await screen.findByText(notices[0].title);
}

// A card takes its name from what it shows: found by its title.
const cardOf = (title: string) => screen.getAllByTestId('aviso-card').find((c) => within(c).queryByText(title))!;
const tap = (title: string) => act(async () => fireEvent.press(cardOf(title)));
const pull = () => act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

describe('marking read', () => {
  test('unread notices are marked once, and their dots stay until the next load', async () => {
    await renderNotices([notice('n1', { read_at: null }), notice('n2')]);
    expect(api.markNotificationsRead).toHaveBeenCalledTimes(1);
    expect(screen.getAllByTestId('aviso-nao-lido')).toHaveLength(1);

    api.notifications.mockResolvedValue([notice('n1'), notice('n2')]);
    await pull();
    expect(screen.queryAllByTestId('aviso-nao-lido')).toHaveLength(0);
    expect(api.markNotificationsRead).toHaveBeenCalledTimes(1);
  });

  test('a refused marking is not shown to anyone', async () => {
    api.markNotificationsRead.mockRejectedValue(new Error('offline'));
    await renderNotices([notice('n1', { read_at: null })]);
    expect(screen.getByText('Aviso n1')).toBeTruthy();
    expect(screen.queryByText(/Não deu/)).toBeNull();
  });

  test('the date reads "dd/MM às HH:mm" in local time', async () => {
    await renderNotices([notice('n1')]);
    expect(screen.getByText('05/03 às 14:30')).toBeTruthy();
  });
});

describe('opening a notice', () => {
  test.each([
    ['an order', { order_id: 'o9' }, 'pedido o9'],
    ['an order and a product: the order wins', { order_id: 'o9', product_id: 'p1' }, 'pedido o9'],
    ['a product', { product_id: 'p1' }, 'produto Café Torrado'],
  ])('%s', async (_name, payload, page) => {
    await renderNotices([notice('n1', { type: 'promo', payload })]);
    await tap('Aviso n1');
    expect(await screen.findByText(page)).toBeTruthy();
  });

  test.each([
    ['no payload', null],
    ['an empty order id', { order_id: '' }],
    ['a numeric order id', { order_id: 42 }],
  ])('a notice with %s is no button and opens nothing', async (_name, payload) => {
    await renderNotices([notice('n1', { payload })]);
    expect(cardOf('Aviso n1').props.accessibilityRole).not.toBe('button');
    await tap('Aviso n1');
    expect(api.product).not.toHaveBeenCalled();
    expect(navRef.getCurrentRoute()?.name).toBe('Notifications');
  });

  test.each([
    ['gone', async () => null, 'Esse produto não está mais disponível.'],
    ['failing', async () => Promise.reject(new Error('offline')), 'Não deu pra abrir o produto.'],
  ])('a product that is %s is told and the notice stays', async (_name, answer, message) => {
    api.product.mockImplementation(answer);
    await renderNotices([notice('n1', { type: 'promo', payload: { product_id: 'p1' } })]);
    await tap('Aviso n1');
    expect(screen.getByText(message)).toBeTruthy();
    expect(navRef.getCurrentRoute()?.name).toBe('Notifications');
    // The flag is down again: a new tap asks again.
    await tap('Aviso n1');
    expect(api.product).toHaveBeenCalledTimes(2);
  });

  test('two quick taps on a product notice fetch and open it once', async () => {
    const answer = deferred<Product | null>();
    api.product.mockReturnValue(answer.promise);
    await renderNotices([notice('n1', { type: 'promo', payload: { product_id: 'p1' } })]);
    await tap('Aviso n1');
    await tap('Aviso n1');
    await act(async () => answer.resolve(cafe));
    expect(api.product).toHaveBeenCalledTimes(1);
    expect(navRef.getState()?.routes.map((r) => r.name)).toEqual(['Notifications', 'Product']);
  });

  test('two quick taps on an order notice open its page once; back on the list it opens again', async () => {
    await renderNotices([notice('n1', { payload: { order_id: 'o9' } })]);
    const card = cardOf('Aviso n1');
    await act(async () => {
      fireEvent.press(card);
      fireEvent.press(card);
    });
    expect(navRef.getState()?.routes.map((r) => r.name)).toEqual(['Notifications', 'OrderDetail']);
    await act(async () => navRef.goBack());
    await tap('Aviso n1');
    expect(await screen.findByText('pedido o9')).toBeTruthy();
  });
});

describe('load', () => {
  test('a failed first load shows the error view; a failed refresh keeps the list and tells', async () => {
    api.notifications.mockRejectedValueOnce(new Error('offline'));
    await renderNotices([]);
    expect(await screen.findByText('Não deu pra carregar os avisos')).toBeTruthy();
    api.notifications.mockResolvedValue([notice('n1')]);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Tentar de novo' })));
    expect(screen.getByText('Aviso n1')).toBeTruthy();

    api.notifications.mockRejectedValueOnce(new Error('offline'));
    await pull();
    expect(screen.getByText('Não deu pra atualizar os avisos.')).toBeTruthy();
    expect(screen.getByText('Aviso n1')).toBeTruthy();
  });

  test('no notices: the empty state', async () => {
    await renderNotices([]);
    expect(await screen.findByText('Nenhum aviso por aqui')).toBeTruthy();
  });
});
