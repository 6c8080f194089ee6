import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, RefreshControl } from 'react-native';

import { Api, type PlacedOrder } from '@/api';
import { CartModel } from '@/cart';
import { Address, Coupon, DeliveryZone, Product, StoreCheckout } from '@/models';
import type { RootStackParamList } from '@/navigation';
import type { OrderTotals } from '@/pricing';
import { deferred } from '@/testing/deferred';
import { Harness, Marker, memoryStore, Stack, week } from '@/testing/harness';
import { hideToast } from '@/ui/hosts';

import {
  _addressDetail,
  _confirmEnabled,
  _confirmLabel,
  _couponInput,
  _summaryRows,
  _trocoErro,
  _trocoValor,
  _zoneFee,
  CheckoutScreen,
} from './checkout';

jest.mock('@/api', () => ({
  ...jest.requireActual('@/api'),
  Api: {
    addresses: jest.fn(),
    storeCheckout: jest.fn(),
    deliveryZones: jest.fn(),
    platformFeePercent: jest.fn(),
    walletBalance: jest.fn(),
    myCoupons: jest.fn(),
    createOrder: jest.fn(),
    addAddress: jest.fn(),
  },
}));

const api = Api as jest.Mocked<typeof Api>;

const OPEN = week({ open: '00:00', close: '00:00' });
const CLOSED = week({});

function storeRow(fields: Record<string, unknown> = {}): StoreCheckout {
  return StoreCheckout.fromMap({
    id: 's1',
    name: 'Padaria Sol',
    address: 'Rua do Sol, 10',
    opening_hours: OPEN,
    delivery_base_fee: 7,
    delivery_free_above: null,
    delivery_condo_extra: 2,
    has_card_machine: true,
    ...fields,
  });
}

function address(id: string, fields: Record<string, unknown> = {}): Address {
  return Address.fromMap({ id, label: `End ${id}`, line: `Rua ${id}, 1`, city: 'Pedralta', state: 'SP', ...fields });
}

const zone = (id: string, fee: number) => DeliveryZone.fromMap({ id, name: `Bairro ${id}`, fee });
const coupon = (id: string, kind: string, amount: number, expires_at: string | null = null) =>
  Coupon.fromMap({ id, kind, amount, expires_at });

const totals = (t: Partial<OrderTotals> = {}): OrderTotals => ({
  delivery: 5,
  discount: 0,
  cashback: 0,
  total: 25,
  ...t,
});

// ---- derived values

describe('derived values', () => {
  const zones = [zone('z1', 4), zone('z2', 9.5)];
  it.each([
    ['a chosen zone in the list', 'z2', storeRow(), 9.5],
    ['"Outro bairro"', null, storeRow(), 7],
    ['a zone gone from the list', 'zx', storeRow(), 7],
    ['no base fee', null, storeRow({ delivery_base_fee: null }), 0],
    ['no store data', null, null, 0],
  ])('zone fee: %s', (_case, zoneId, store, fee) => {
    expect(_zoneFee(zones, zoneId, store)).toBe(fee);
  });

  const coupons = [coupon('c1', 'valor', 10), coupon('c2', 'frete', 0)];
  it.each([
    ['none chosen', null, '', null],
    ['a held coupon', 'c1', '', { kind: 'valor', amount: 10 }],
    ['free delivery', 'c2', '  ', { kind: 'frete', amount: 0 }],
    ['a store code typed wins', 'c1', 'BEMVINDO10', null],
    ['a coupon no longer held', 'c9', '', null],
  ])('coupon input: %s', (_case, id, code, expected) => {
    expect(_couponInput(coupons, id, code)).toEqual(expected);
  });

  it.each([
    ['50,00', 50],
    ['50', 50],
    [' 12.5 ', 12.5],
    ['0,1', 0.1],
    ['50,', 50],
    ['', null],
    ['   ', null],
    ['abc', null],
    ['5O', null],
    ['1.234,56', null],
    ['5 0', null],
    ['-5', null],
    ['1e3', null],
  ])('change text %j parses as %p', (text, value) => {
    expect(_trocoValor(text)).toBe(value);
  });

  it.each([
    ['pix ignores the field', 'pix', 'abc', '', 30, null],
    ['empty change is fine', 'cash', '  ', '', 30, null],
    ['letters', 'cash', 'cinquenta', '', 30, 'Valor inválido. Use só números (ex.: 50,00).'],
    ['thousands point', 'cash', '1.234,56', '', 30, 'Valor inválido. Use só números (ex.: 50,00).'],
    ['below the total', 'cash', '20', '', 30.5, 'O troco precisa cobrir o total de R$ 30,50.'],
    ['equal to the total', 'cash', '30,50', '', 30.5, null],
    ['store code: only the number counts', 'cash', '20', 'PROMO', 30.5, null],
    ['store code: still a number', 'cash', 'x', 'PROMO', 30.5, 'Valor inválido. Use só números (ex.: 50,00).'],
  ] as const)('change check: %s', (_case, method, text, code, total, message) => {
    expect(_trocoErro(method, text, code, total)).toBe(message);
  });

  it.each([
    [{ submitting: true, open: true, storeCode: '', total: 10 }, null],
    [{ submitting: false, open: true, storeCode: '', total: 10 }, 'Confirmar pedido • R$ 10,00'],
    [{ submitting: false, open: true, storeCode: ' X ', total: 10 }, 'Confirmar pedido'],
    [{ submitting: false, open: false, storeCode: '', total: 10 }, 'Loja fechada agora'],
  ])('button label for %j', (input, label) => {
    expect(_confirmLabel(input)).toBe(label);
  });

  const ready = { submitting: false, open: true, hasStore: true, loading: false, changeError: null };
  it.each([
    ['ready', {}, true],
    ['submitting', { submitting: true }, false],
    ['closed', { open: false }, false],
    ['no store row', { hasStore: false }, false],
    ['loading', { loading: true }, false],
    ['bad change', { changeError: 'Valor inválido. Use só números (ex.: 50,00).' }, false],
  ])('button enabled: %s', (_case, patch, enabled) => {
    expect(_confirmEnabled({ ...ready, ...patch })).toBe(enabled);
  });

  const rows = (o: Partial<Parameters<typeof _summaryRows>[0]>) =>
    _summaryRows({ subtotal: 20, totals: totals(), pickup: false, hasStore: true, storeCode: '', ...o }).map(
      (r) => `${r.label}=${r.value}`,
    );
  it.each([
    ['delivery', {}, ['Subtotal=R$ 20,00', 'Frete=R$ 5,00', 'Total=R$ 25,00']],
    ['pickup', { pickup: true }, ['Subtotal=R$ 20,00', 'Frete=Retirada', 'Total=R$ 25,00']],
    ['no store row', { hasStore: false }, ['Subtotal=R$ 20,00', 'Frete=—', 'Total=R$ 25,00']],
    [
      'free delivery',
      { totals: totals({ delivery: 0, total: 20 }) },
      ['Subtotal=R$ 20,00', 'Frete=Grátis', 'Total=R$ 20,00'],
    ],
    [
      'coupon and wallet',
      { totals: totals({ discount: 3, cashback: 2.5, total: 19.5 }) },
      ['Subtotal=R$ 20,00', 'Frete=R$ 5,00', 'Desconto (cupom)=- R$ 3,00', 'Saldo usado=- R$ 2,50', 'Total=R$ 19,50'],
    ],
    ['store code', { storeCode: 'X' }, ['Subtotal=R$ 20,00', 'Frete=R$ 5,00', 'Total sem o cupom=R$ 25,00']],
  ])('summary rows: %s', (_case, o, expected) => {
    expect(rows(o)).toEqual(expected);
  });

  it.each([
    [{}, 'Rua a, 1, Pedralta/SP'],
    [{ complement: '  Fundos ' }, 'Rua a, 1, Pedralta/SP · Fundos'],
    [{ is_condo: true, condo_block: 'B', condo_unit: '12' }, 'Rua a, 1, Pedralta/SP · Bloco B · Apto 12'],
    [{ is_condo: true, condo_unit: '12', complement: ' ' }, 'Rua a, 1, Pedralta/SP · Apto 12'],
    [{ is_condo: true, condo_block: ' ', condo_unit: null }, 'Rua a, 1, Pedralta/SP · Condomínio'],
    [{ is_condo: false, condo_block: 'B' }, 'Rua a, 1, Pedralta/SP'],
  ])('address detail of %j', (fields, detail) => {
    expect(_addressDetail(address('a', fields))).toBe(detail);
  });
});

// ---- the page

type Loaded = {
  addresses: Address[];
  store: StoreCheckout | null;
  zones: DeliveryZone[];
  wallet: number;
  coupons: Coupon[];
};

function answer(d: Partial<Loaded> = {}) {
  const v: Loaded = { addresses: [address('a1')], store: storeRow(), zones: [], wallet: 0, coupons: [], ...d };
  api.addresses.mockResolvedValue(v.addresses);
  api.storeCheckout.mockResolvedValue(v.store);
  api.deliveryZones.mockResolvedValue(v.zones);
  api.platformFeePercent.mockResolvedValue(8);
  api.walletBalance.mockResolvedValue(v.wallet);
  api.myCoupons.mockResolvedValue(v.coupons);
}

function cartWith(storeId = 's1', price = 10, qty = 2): CartModel {
  const cart = new CartModel(memoryStore());
  if (qty > 0)
    cart.add(Product.fromMap({ id: 'p1', store_id: storeId, name: 'Pão', price, stock_qty: 50 }), null, { qty });
  return cart;
}

async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

async function renderCheckout(cart = cartWith()) {
  const nav = createNavigationContainerRef<RootStackParamList>();
  render(
    <Harness cart={cart}>
      <NavigationContainer ref={nav}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Shell">{() => <Marker label="abas" />}</Stack.Screen>
          <Stack.Screen name="Bag">{() => <Marker label="sacola" />}</Stack.Screen>
          <Stack.Screen name="Checkout" component={CheckoutScreen} />
          <Stack.Screen name="OrderDetail">
            {({ route }) => <Marker label={`pedido ${route.params.orderId}`} />}
          </Stack.Screen>
        </Stack.Navigator>
      </NavigationContainer>
    </Harness>,
  );
  act(() => nav.navigate('Bag', { storeId: 's1', store: null }));
  act(() => nav.navigate('Checkout', { storeId: 's1' }));
  await settle();
  return { nav, cart };
}

const button = () => screen.getByLabelText(/^Confirmar pedido|^Loja fechada agora|^Enviando pedido/);

async function reload() {
  await act(async () => {
    screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
  });
  await settle();
}

async function pick(dropdown: RegExp, entry: string) {
  fireEvent.press(screen.getByLabelText(dropdown));
  fireEvent.press(screen.getByLabelText(entry));
  await settle();
}

async function confirmOrder() {
  fireEvent.press(button());
  await settle();
}

// What the last order call sent, one entry per parameter of the procedure.
function sent() {
  const o = api.createOrder.mock.calls.at(-1)![0];
  const { fulfilment: f, payment: p, coupon: c } = o;
  return {
    store: o.storeId,
    items: o.items,
    pickup: f.pickup,
    address: f.pickup ? null : f.addressId,
    zone: f.pickup ? null : f.zoneId,
    payment: p.method,
    change: p.method === 'cash' ? p.changeFor : null,
    code: c.kind === 'storeCode' ? c.code : null,
    coupon: c.kind === 'held' ? c.couponId : null,
    wallet: o.useCashback,
    expected: c.kind === 'storeCode' ? null : c.expectedTotal,
  };
}

beforeEach(() => {
  jest.clearAllMocks();
  answer();
  api.createOrder.mockResolvedValue({ id: 'o1', display_id: 'VD-0042' });
});

afterEach(() => act(() => hideToast()));

describe('CheckoutScreen loading', () => {
  it('sends the six reads together, before any answers, and shows the skeleton meanwhile', async () => {
    const held = deferred<Address[]>();
    api.addresses.mockReturnValue(held.promise);
    await renderCheckout();
    for (const read of [
      api.addresses,
      api.storeCheckout,
      api.deliveryZones,
      api.platformFeePercent,
      api.walletBalance,
      api.myCoupons,
    ]) {
      expect(read).toHaveBeenCalledTimes(1);
    }
    expect(api.storeCheckout).toHaveBeenCalledWith('s1');
    expect(api.deliveryZones).toHaveBeenCalledWith('s1');
    expect(screen.getByLabelText('Carregando')).toBeTruthy();
    expect(screen.queryByLabelText(/^Confirmar pedido/)).toBeNull();
    await act(async () => held.resolve([address('a1')]));
    expect(screen.getByText('Finalizar pedido')).toBeVisible();
    expect(button()).toHaveProp('accessibilityLabel', 'Confirmar pedido • R$ 27,00');
  });

  it('a failed first load shows the error state; "Tentar de novo" loads the page', async () => {
    api.platformFeePercent.mockRejectedValueOnce(new Error('offline'));
    await renderCheckout();
    expect(screen.getByText('Não deu pra carregar o checkout')).toBeVisible();
    expect(screen.getByText('Confira sua conexão e tente de novo.')).toBeVisible();
    expect(screen.queryByLabelText(/^Confirmar pedido/)).toBeNull();
    fireEvent.press(screen.getByLabelText('Tentar de novo'));
    await settle();
    expect(screen.getByText('Pagamento')).toBeVisible();
    expect(button()).toBeEnabled();
  });

  it('a later failed load keeps the form and the choices, under a banner', async () => {
    await renderCheckout();
    fireEvent.press(screen.getByLabelText('Dinheiro na entrega'));
    api.myCoupons.mockRejectedValueOnce(new Error('offline'));
    await reload();
    expect(screen.getByText('Não deu pra atualizar os dados da loja. Puxe pra recarregar.')).toBeVisible();
    expect(screen.getByLabelText('Dinheiro na entrega')).toBeChecked();
    expect(screen.getByLabelText('Troco para quanto?')).toBeVisible();
  });

  it('a missing store row shows the form with "a loja", "—" and a disabled button', async () => {
    answer({ store: null });
    await renderCheckout();
    fireEvent.press(screen.getByLabelText('Retirar na loja'));
    expect(screen.getByText('Retirar em a loja')).toBeVisible();
    expect(screen.getByLabelText('Frete: Retirada')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Entrega'));
    expect(screen.getByLabelText('Frete: —')).toBeTruthy();
    expect(button()).toBeDisabled();
  });

  it('a closed store shows the banner with today\'s hours and "Loja fechada agora" disabled', async () => {
    answer({ store: storeRow({ opening_hours: CLOSED }) });
    await renderCheckout();
    expect(
      screen.getByText(
        'Padaria Sol está fechada agora. Fechado hoje. Você pode montar a sacola, mas só finaliza dentro do horário.',
      ),
    ).toBeVisible();
    expect(button()).toHaveProp('accessibilityLabel', 'Loja fechada agora');
    expect(button()).toBeDisabled();
  });

  it('the confirm bar hides while the on-screen keyboard is open', async () => {
    await renderCheckout();
    act(() => DeviceEventEmitter.emit('keyboardDidShow', {}));
    expect(screen.queryByLabelText(/^Confirmar pedido/)).toBeNull();
    act(() => DeviceEventEmitter.emit('keyboardDidHide', {}));
    expect(button()).toBeVisible();
  });
});

describe('CheckoutScreen keeps choices across loads', () => {
  it('a chosen address stays while it exists; once removed, the default (or first) is chosen', async () => {
    answer({ addresses: [address('a1', { is_default: true }), address('a2')] });
    await renderCheckout();
    expect(screen.getByLabelText(/^End a1/)).toBeChecked();
    fireEvent.press(screen.getByLabelText(/^End a2/));
    answer({ addresses: [address('a3', { is_default: true }), address('a2')] });
    await reload();
    expect(screen.getByLabelText(/^End a2/)).toBeChecked();
    answer({ addresses: [address('a4'), address('a3', { is_default: true })] });
    await reload();
    expect(screen.getByLabelText(/^End a3/)).toBeChecked();
    answer({ addresses: [address('a4'), address('a5')] });
    await reload();
    expect(screen.getByLabelText(/^End a4/)).toBeChecked();
    await confirmOrder();
    expect(sent().address).toBe('a4');
  });

  it('a zone never picked by hand follows the first zone; a picked zone or "Outro bairro" survives', async () => {
    answer({ zones: [zone('z1', 4), zone('z2', 9)] });
    // Refused, so the page stays for the rest of the test.
    api.createOrder.mockRejectedValue({ code: 'P0001', message: 'Estoque insuficiente para Pão.' });
    await renderCheckout();
    expect(screen.getByLabelText('Bairro da entrega: Bairro z1 — R$ 4,00')).toBeTruthy();
    answer({ zones: [zone('z2', 9), zone('z1', 4)] });
    await reload();
    expect(screen.getByLabelText('Bairro da entrega: Bairro z2 — R$ 9,00')).toBeTruthy();

    await pick(/^Bairro da entrega/, 'Outro bairro — R$ 7,00');
    expect(screen.getByLabelText('Frete: R$ 7,00')).toBeTruthy();
    answer({ zones: [zone('z3', 1), zone('z1', 4)] });
    await reload();
    expect(screen.getByLabelText('Bairro da entrega: Outro bairro — R$ 7,00')).toBeTruthy();
    await confirmOrder();
    expect(sent().zone).toBeNull();

    await pick(/^Bairro da entrega/, 'Bairro z1 — R$ 4,00');
    await reload();
    expect(screen.getByLabelText('Bairro da entrega: Bairro z1 — R$ 4,00')).toBeTruthy();
    // The picked zone leaves the list: back to the first.
    answer({ zones: [zone('z3', 1)] });
    await reload();
    expect(screen.getByLabelText('Bairro da entrega: Bairro z3 — R$ 1,00')).toBeTruthy();
  });

  it('expired coupons are not offered, and a chosen coupon that disappears is unchosen', async () => {
    const past = new Date(Date.now() - 60_000).toISOString();
    const future = new Date(Date.now() + 86_400_000).toISOString();
    answer({ coupons: [coupon('c1', 'valor', 5, future), coupon('c2', 'frete', 0, past)] });
    await renderCheckout();
    fireEvent.press(screen.getByLabelText(/^Meus cupons/));
    expect(screen.queryByLabelText('Frete grátis')).toBeNull();
    fireEvent.press(screen.getByLabelText('R$ 5,00 de desconto'));
    await settle();
    expect(button()).toHaveProp('accessibilityLabel', 'Confirmar pedido • R$ 22,00');
    answer({ coupons: [coupon('c1', 'valor', 5, past)] });
    await reload();
    expect(screen.queryByLabelText(/^Meus cupons/)).toBeNull();
    expect(button()).toHaveProp('accessibilityLabel', 'Confirmar pedido • R$ 27,00');
    await confirmOrder();
    expect(sent().coupon).toBeNull();
  });

  it('an emptied wallet turns the wallet off and hides its switch', async () => {
    answer({ wallet: 10 });
    await renderCheckout();
    fireEvent(screen.getByLabelText('Usar meu saldo (R$ 10,00)'), 'valueChange', true);
    expect(screen.getByLabelText('Saldo usado: - R$ 10,00')).toBeTruthy();
    answer({ wallet: 0 });
    await reload();
    expect(screen.queryByLabelText('Usar meu saldo (R$ 10,00)')).toBeNull();
    expect(button()).toHaveProp('accessibilityLabel', 'Confirmar pedido • R$ 27,00');
    await confirmOrder();
    expect(sent().wallet).toBe(false);
  });

  it('a card machine that goes away switches the payment to PIX', async () => {
    await renderCheckout();
    fireEvent.press(screen.getByLabelText('Cartão na maquininha'));
    answer({ store: storeRow({ has_card_machine: 'true' }) });
    await reload();
    expect(screen.queryByLabelText('Cartão na maquininha')).toBeNull();
    expect(screen.getByLabelText('PIX na entrega')).toBeChecked();
  });

  it('a customer without addresses sees the form, without "Cancelar"; a save chooses the new address and closes it', async () => {
    answer({ addresses: [] });
    await renderCheckout();
    expect(screen.getByLabelText('Salvar endereço')).toBeVisible();
    expect(screen.queryByLabelText('Cancelar')).toBeNull();
    await confirmOrder();
    expect(screen.getByText('Toque em "Salvar endereço" antes de confirmar.')).toBeOnTheScreen();
    expect(api.createOrder).not.toHaveBeenCalled();

    api.addAddress.mockResolvedValue();
    answer({ addresses: [address('new', { is_default: true }), address('old')] });
    fireEvent.changeText(screen.getByLabelText('Rua, número e bairro'), 'Rua das Flores, 123 — Centro');
    fireEvent.press(screen.getByLabelText('Salvar endereço'));
    await settle();
    await settle();
    expect(screen.queryByLabelText('Salvar endereço')).toBeNull();
    expect(screen.getByLabelText(/^End new/)).toBeChecked();
    // Later loads leave the form as the customer left it.
    fireEvent.press(screen.getByLabelText('Adicionar endereço'));
    await reload();
    expect(screen.getByLabelText('Cancelar')).toBeVisible();
  });
});

describe('CheckoutScreen confirmation', () => {
  it('sends the choices, empties the bag, toasts and leaves only the shell under the order', async () => {
    answer({ zones: [zone('z1', 4)], addresses: [address('a1', { is_condo: true, condo_unit: '3' })] });
    const { nav, cart } = await renderCheckout();
    fireEvent.press(screen.getByLabelText('Dinheiro na entrega'));
    fireEvent.changeText(screen.getByLabelText('Troco para quanto?'), '50,00');
    // 20 + zone 4 + condominium 2.
    expect(button()).toHaveProp('accessibilityLabel', 'Confirmar pedido • R$ 26,00');
    await confirmOrder();
    expect(sent()).toEqual({
      store: 's1',
      items: [{ product_id: 'p1', qty: 2 }],
      pickup: false,
      address: 'a1',
      zone: 'z1',
      payment: 'cash',
      change: 50,
      code: null,
      coupon: null,
      wallet: false,
      expected: 26,
    });
    expect(cart.linesFor('s1')).toHaveLength(0);
    expect(screen.getByText('Pedido VD-0042 confirmado!')).toBeOnTheScreen();
    expect(nav.getRootState()?.routes.map((r) => r.name)).toEqual(['Shell', 'OrderDetail']);
    expect(screen.getByText('pedido o1')).toBeVisible();
  });

  it('pickup sends no address, zone or change; a store code sends no coupon and no expected total', async () => {
    answer({ zones: [zone('z1', 4)], coupons: [coupon('c1', 'valor', 5)] });
    await renderCheckout();
    await pick(/^Meus cupons/, 'R$ 5,00 de desconto');
    fireEvent.press(screen.getByLabelText('Dinheiro na entrega'));
    fireEvent.changeText(screen.getByLabelText('Troco para quanto?'), '1');
    fireEvent.press(screen.getByLabelText('Retirar na loja'));
    expect(screen.getByText('Retirar em Padaria Sol')).toBeVisible();
    expect(screen.getByText('Rua do Sol, 10')).toBeVisible();
    expect(screen.getByText('Sem frete. Apresente o código do pedido na loja para retirar.')).toBeVisible();
    fireEvent.changeText(screen.getByLabelText('Cupom da loja'), '  bemvindo10 ');
    expect(screen.getByText('Um cupom por pedido — o código da loja tem prioridade.')).toBeVisible();
    expect(screen.getByLabelText(/^Meus cupons/)).toBeDisabled();
    expect(screen.getByLabelText('Total sem o cupom: R$ 20,00')).toBeTruthy();
    expect(
      screen.getByText('O cupom da loja é conferido e descontado ao confirmar — o valor final pode ser menor.'),
    ).toBeVisible();
    // The change is below the total, but with a code only the number is checked.
    expect(button()).toHaveProp('accessibilityLabel', 'Confirmar pedido');
    await confirmOrder();
    expect(sent()).toMatchObject({
      pickup: true,
      address: null,
      zone: null,
      payment: 'cash',
      change: 1,
      code: 'bemvindo10',
      coupon: null,
      expected: null,
    });
  });

  it('a bad change disables the button and keeps what was typed', async () => {
    await renderCheckout();
    fireEvent.press(screen.getByLabelText('Dinheiro na entrega'));
    fireEvent.changeText(screen.getByLabelText('Troco para quanto?'), '1.234,56');
    expect(screen.getByText('Valor inválido. Use só números (ex.: 50,00).')).toBeVisible();
    expect(button()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Troco para quanto?'), '20');
    expect(screen.getByText('O troco precisa cobrir o total de R$ 27,00.')).toBeVisible();
    expect(button()).toBeDisabled();
    fireEvent.press(screen.getByLabelText('PIX na entrega'));
    fireEvent.press(screen.getByLabelText('Dinheiro na entrega'));
    expect(screen.getByLabelText('Troco para quanto?')).toHaveProp('value', '20');
    fireEvent.changeText(screen.getByLabelText('Troco para quanto?'), '27');
    expect(button()).toBeEnabled();
  });

  it('with the form closed and no address chosen, "Escolha um endereço de entrega." and nothing is sent', async () => {
    await renderCheckout();
    fireEvent.press(screen.getByLabelText('Adicionar endereço'));
    expect(screen.getByLabelText('Cancelar')).toBeVisible();
    // The save unchooses the address; the reload after it fails, so nothing is chosen again.
    api.addAddress.mockResolvedValue();
    api.addresses.mockRejectedValueOnce(new Error('offline'));
    fireEvent.changeText(screen.getByLabelText('Rua, número e bairro'), 'Rua das Flores, 123 — Centro');
    fireEvent.press(screen.getByLabelText('Salvar endereço'));
    await settle();
    await settle();
    expect(screen.queryByLabelText('Salvar endereço')).toBeNull();
    expect(screen.getByLabelText(/^End a1/)).not.toBeChecked();
    await confirmOrder();
    expect(screen.getByText('Escolha um endereço de entrega.')).toBeOnTheScreen();
    expect(api.createOrder).not.toHaveBeenCalled();
  });

  it('an empty bag is refused with "Sua sacola está vazia"', async () => {
    await renderCheckout(cartWith('s1', 10, 0));
    await confirmOrder();
    expect(screen.getByText('Sua sacola está vazia')).toBeOnTheScreen();
    expect(api.createOrder).not.toHaveBeenCalled();
  });

  it('disables the button while sending and shows a refusal as it comes, keeping the bag', async () => {
    const held = deferred<PlacedOrder>();
    api.createOrder.mockReturnValue(held.promise);
    const { cart } = await renderCheckout();
    await confirmOrder();
    expect(button()).toHaveProp('accessibilityLabel', 'Enviando pedido');
    expect(button()).toBeDisabled();
    await act(async () =>
      held.reject({ code: 'P0001', message: 'Estoque insuficiente para Pão.', details: null, hint: null }),
    );
    expect(screen.getByText('Estoque insuficiente para Pão.')).toBeOnTheScreen();
    expect(cart.itemsForStore('s1')).toBe(2);
    expect(button()).toBeEnabled();
    expect(api.storeCheckout).toHaveBeenCalledTimes(1);
  });

  it('a refusal saying the store is closed reloads the page, which then shows it closed', async () => {
    api.createOrder.mockRejectedValue({ code: 'P0001', message: 'A loja está fechada agora.' });
    await renderCheckout();
    api.storeCheckout.mockResolvedValue(storeRow({ opening_hours: CLOSED }));
    await confirmOrder();
    await settle();
    expect(screen.getByText('A loja está fechada agora.')).toBeOnTheScreen();
    expect(api.storeCheckout).toHaveBeenCalledTimes(2);
    expect(button()).toHaveProp('accessibilityLabel', 'Loja fechada agora');
  });

  it.each([
    ['a network failure', { message: 'TypeError: Failed to fetch', code: '' }],
    ['a server error', { message: 'numeric field overflow', code: '22003' }],
    ['an answer without an id', null],
  ])('%s shows the look-at-your-orders toast and keeps the bag', async (_case, failure) => {
    if (failure) api.createOrder.mockRejectedValue(failure);
    else api.createOrder.mockResolvedValue({ id: '', display_id: 'VD-1' });
    const { cart, nav } = await renderCheckout();
    await confirmOrder();
    expect(
      screen.getByText('Não deu pra confirmar. Veja em "Meus pedidos" antes de tentar de novo.'),
    ).toBeOnTheScreen();
    expect(cart.itemsForStore('s1')).toBe(2);
    expect(nav.getCurrentRoute()?.name).toBe('Checkout');
    expect(button()).toBeEnabled();
  });

  it('an order answered after the page closed leaves the bag and shows nothing', async () => {
    const held = deferred<PlacedOrder>();
    api.createOrder.mockReturnValue(held.promise);
    const { cart, nav } = await renderCheckout();
    await confirmOrder();
    act(() => nav.goBack());
    await settle();
    await act(async () => held.resolve({ id: 'o9', display_id: 'VD-9' }));
    expect(cart.itemsForStore('s1')).toBe(2);
    expect(screen.queryByText('Pedido VD-9 confirmado!')).toBeNull();
    expect(nav.getRootState()?.routes.map((r) => r.name)).toEqual(['Shell', 'Bag']);
  });
});
