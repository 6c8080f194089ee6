/*
 * Shows the checkout for one store and turns its cart into an order. CheckoutScreen loads the
 * store's data in one go and lets _afterLoad merge it into a single CheckoutState, which the cards
 * of the form read and change through update patches. Pure functions derive totals, the error on
 * the change amount, labels and button state from that state at every render, so no derived value
 * is stored. Confirming takes a snapshot of the state, repeats the checks on it, builds the order
 * with _orderFrom and sends it. Only an answer with an order id empties the store's cart and
 * replaces the page with the order's detail; a failure leaves the choices as they were.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { CommonActions } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { type ComponentProps, type ReactElement, type ReactNode, useCallback, useEffect, useState } from 'react';
import {
  ActivityIndicator,
  Keyboard,
  Pressable,
  RefreshControl,
  type RefreshControlProps,
  ScrollView,
  StyleSheet,
  type StyleProp,
  View,
  type ViewStyle,
} from 'react-native';
import { Divider, Switch, Text, TouchableRipple } from 'react-native-paper';

import { Api, type NewOrder, type OrderItemPayload, orderCoupon, type PaymentMethod } from '@/api';
import { useMounted, usePageState } from '@/hooks';
import { storeOpenNow, todayHoursLabel } from '@/hours';
import type { Address, Coupon, DeliveryZone, StoreCheckout } from '@/models';
import type { PageProps, RootStackParamList } from '@/navigation';
import { computeOrderTotals, type CouponInput, type OrderTotals } from '@/pricing';
import { useCart } from '@/providers';
import { palette, shapes } from '@/theme';
import { BottomBar, OutlineButton, Page, PrimaryButton, VdCard, VdText, VdTextField } from '@/ui';
import { money, toast } from '@/util';
import { ErrorState } from '@/widgets/error_state';
import { SkeletonBox, SkeletonLine } from '@/widgets/skeleton';

import { NovoEnderecoForm } from './checkout/address_form';

type Nav = NativeStackNavigationProp<RootStackParamList>;

/**
 * The order here is the order of the radio rows, since _offeredMethods only filters the list. The
 * labels are shown to the customer; the values are what the order carries.
 */
export const PAYMENT_METHODS: readonly { value: PaymentMethod; label: string }[] = [
  { value: 'pix', label: 'PIX na entrega' },
  { value: 'cash', label: 'Dinheiro na entrega' },
  { value: 'card_machine', label: 'Cartão na maquininha' },
];

// ---- derived values

export function _hasCardMachine(store: StoreCheckout | null): boolean {
  // The strict comparison makes a null store and an absent flag both count as "no card machine",
  // so the method is offered only on an explicit true.
  return store?.has_card_machine === true;
}

export function _offeredMethods(store: StoreCheckout | null) {
  // Before a store is loaded this gives pix and cash, the two methods that depend on no store
  // setting.
  return PAYMENT_METHODS.filter((m) => m.value !== 'card_machine' || _hasCardMachine(store));
}

// A money column of the store; absent counts as 0.
type StoreAmount = 'delivery_base_fee' | 'delivery_condo_extra' | 'delivery_free_above';
function _storeAmount(store: StoreCheckout | null, column: StoreAmount): number {
  // Covers a null store as well as a null column, so totals can be computed at any render, even
  // before the first load has ended.
  return store?.[column] ?? 0;
}

export function _storeName(store: StoreCheckout | null): string {
  return store ? store.name : 'a loja';
}

export function _isOpen(store: StoreCheckout | null, now: Date = new Date()): boolean {
  // An unknown store counts as open so that the "closed" notice and label do not appear without
  // opening hours to back them. _confirmEnabled asks for a store separately, so this true alone
  // does not enable the button.
  return store ? storeOpenNow(store.opening_hours, now) : true;
}

export function _zoneFee(zones: readonly DeliveryZone[], zoneId: string | null, store: StoreCheckout | null): number {
  // A null id is the "Outro bairro" choice and takes the base fee, as does an id that is not in
  // the list. With a base fee of 8 and a zone charging 5, that zone gives 5 and null gives 8. The
  // next test is on the zone and not on its fee, so a zone with fee 0 stays free.
  const zone = zoneId == null ? undefined : zones.find((z) => z.id === zoneId);
  return zone ? zone.fee : _storeAmount(store, 'delivery_base_fee');
}

export function _temCodigoDaLoja(storeCode: string): boolean {
  // A code of spaces alone counts as none. The coupon, the change check, the button label and the
  // summary all ask here, so they agree on when a code is in play.
  return storeCode.trim() !== '';
}

// A typed store code wins over a held coupon: only the backend knows what the code is worth.
export function _couponInput(
  coupons: readonly Coupon[],
  couponId: string | null,
  storeCode: string,
): CouponInput | null {
  if (couponId == null || _temCodigoDaLoja(storeCode)) return null;
  // An id without a matching coupon gives null, and the totals are then computed without a
  // discount.
  const c = coupons.find((x) => x.id === couponId);
  return c ? { kind: c.kind, amount: c.amount } : null;
}

// Digits with an optional decimal comma or point; "1.234,56" and signs do not parse.
const CHANGE_RE = /^(\d+(\.\d*)?|\.\d+)$/;

/**
 * Reads "50,00" as 50: the comma becomes a point before the pattern is applied. "1.234,56" becomes
 * "1.234.56", which the pattern refuses. Null stands for both blank and unreadable text, so a
 * caller that must tell them apart has to test for blank first, as _trocoErro does.
 */
export function _trocoValor(text: string): number | null {
  const t = text.trim().replace(/,/g, '.');
  // The pattern has to run before Number, which would turn blank text into 0 and accept forms such
  // as "1e3" or "0x10".
  if (t === '' || !CHANGE_RE.test(t)) return null;
  return Number(t);
}

export const TROCO_INVALIDO = 'Valor inválido. Use só números (ex.: 50,00).';

/**
 * Gives the sentence to show under the field, or null when nothing blocks the order. The render
 * uses it for the field and the button, and _confirm runs it again on its own snapshot. With a
 * total of 62.50, "50,00" gives the error, while "62,50" passes because an equal amount covers the
 * total.
 */
export function _trocoErro(
  paymentMethod: PaymentMethod,
  changeText: string,
  storeCode: string,
  total: number,
): string | null {
  // Blank means no change is wanted. Text left in the field from an earlier cash choice is ignored
  // once another method is selected.
  if (paymentMethod !== 'cash' || changeText.trim() === '') return null;
  const change = _trocoValor(changeText);
  if (change == null) return TROCO_INVALIDO;
  // With a store code the final total is the backend's to know; only the number is checked.
  if (!_temCodigoDaLoja(storeCode) && total > change) return `O troco precisa cobrir o total de ${money(total)}.`;
  return null;
}

// null while submitting: the button shows a progress circle instead.
export function _confirmLabel(o: { submitting: boolean; open: boolean; storeCode: string; total: number }) {
  if (o.submitting) return null;
  // Closed comes before the total, so a customer who cannot confirm reads the reason on the button
  // itself.
  if (!o.open) return 'Loja fechada agora';
  // With a typed code the amount is left off, because the discount is not known until the backend
  // applies it.
  return _temCodigoDaLoja(o.storeCode) ? 'Confirmar pedido' : `Confirmar pedido • ${money(o.total)}`;
}

export function _confirmEnabled(o: {
  submitting: boolean;
  open: boolean;
  hasStore: boolean;
  loading: boolean;
  changeError: string | null;
}): boolean {
  // hasStore is needed beside open because _isOpen answers true for a missing store.
  return !o.submitting && o.open && o.hasStore && !o.loading && o.changeError == null;
}

/**
 * Joins the parts that are present with " · ". A condo address can give "Rua A, 10, Recife/PE ·
 * Bloco B · Apto 12"; blank complement, block or unit leaves no stray separator.
 */
export function _addressDetail(a: Address): string {
  const parts = [`${a.line}, ${a.city}/${a.state}`];
  const complement = (a.complement ?? '').trim();
  if (complement) parts.push(complement);
  if (a.is_condo) {
    const block = (a.condo_block ?? '').trim();
    const unit = (a.condo_unit ?? '').trim();
    // A blank block or unit makes its entry an empty string, which filter(Boolean) drops. If both
    // are blank, the word "Condomínio" still marks the address as one.
    const condo = [block && `Bloco ${block}`, unit && `Apto ${unit}`].filter(Boolean).join(' · ');
    parts.push(condo || 'Condomínio');
  }
  return parts.join(' · ');
}

export function _couponLabel(c: Coupon): string {
  // The amount of a "frete" coupon is left out of its label; for other kinds the amount is shown
  // as money off.
  return c.kind === 'frete' ? 'Frete grátis' : `${money(c.amount)} de desconto`;
}

export function _zoneLabel(z: DeliveryZone): string {
  return `${z.name} — ${money(z.fee)}`;
}

/**
 * total marks the closing row, which gets the divider and the stronger type. _summaryCard uses
 * label as the React key, so two rows of one summary must not share a label.
 */
export type SummaryRow = { label: string; value: string; total?: boolean };

/**
 * Builds the rows from totals already computed and does no arithmetic of its own. A discount of 5
 * and no cashback give four rows: subtotal, freight, discount and total.
 */
export function _summaryRows(o: {
  subtotal: number;
  totals: OrderTotals;
  pickup: boolean;
  hasStore: boolean;
  storeCode: string;
}): SummaryRow[] {
  const { subtotal, totals, pickup, hasStore } = o;
  const rows: SummaryRow[] = [{ label: 'Subtotal', value: money(subtotal) }];
  let frete: string;
  // The order of the cases matters. Pickup has no freight whatever the store says, and without a
  // store the fee falls back to 0, which would read as "Grátis" if the dash were not chosen first.
  if (pickup) frete = 'Retirada';
  else if (!hasStore) frete = '—';
  else frete = totals.delivery === 0 ? 'Grátis' : money(totals.delivery);
  rows.push({ label: 'Frete', value: frete });
  // Discount and cashback rows appear only above zero; the minus sign is part of the text, as the
  // amounts themselves are positive.
  if (totals.discount > 0) rows.push({ label: 'Desconto (cupom)', value: `- ${money(totals.discount)}` });
  if (totals.cashback > 0) rows.push({ label: 'Saldo usado', value: `- ${money(totals.cashback)}` });
  rows.push({
    label: _temCodigoDaLoja(o.storeCode) ? 'Total sem o cupom' : 'Total',
    value: money(totals.total),
    total: true,
  });
  return rows;
}

// ---- page state

export type CheckoutState = {
  /**
   * Null until a load has ended. A failed first load turns it into an empty list, and later
   * failures keep the addresses already held.
   */
  addresses: Address[] | null;
  /**
   * Set by a successful load and kept when a later one fails, so null with refreshFailed means
   * there is nothing to show yet.
   */
  store: StoreCheckout | null;
  zones: DeliveryZone[];
  coupons: Coupon[];
  walletBalance: number;
  /**
   * True only while loading with no store held; it swaps the whole form for the skeleton. A pull
   * to refresh over existing data shows the separate refreshing spinner instead.
   */
  loading: boolean;
  refreshFailed: boolean;
  /**
   * Stays true through failed loads and is cleared by the first successful one.
   */
  firstLoad: boolean;
  addressId: string | null;
  /**
   * Null is a real choice, the "Outro bairro" option at the base fee; zoneByHand tells it from a
   * zone not yet chosen.
   */
  zoneId: string | null;
  /**
   * Set when the customer picks from the list. Until then each successful load selects the first
   * zone again.
   */
  zoneByHand: boolean;
  pickup: boolean;
  paymentMethod: PaymentMethod;
  couponId: string | null;
  useWallet: boolean;
  formOpen: boolean;
  /**
   * Locks the inputs and the button during the request. It is reset after a failure only, since
   * success replaces the page.
   */
  submitting: boolean;
  /**
   * The text as typed, so a half-finished amount such as "50," stays in the field; _trocoValor
   * parses it when needed.
   */
  changeText: string;
  storeCode: string;
};

/**
 * loading starts true so that the first render, which comes before the load effect runs, shows the
 * skeleton and not an empty form.
 */
const initial: CheckoutState = {
  addresses: null,
  store: null,
  zones: [],
  coupons: [],
  walletBalance: 0,
  loading: true,
  refreshFailed: false,
  firstLoad: true,
  addressId: null,
  zoneId: null,
  zoneByHand: false,
  pickup: false,
  paymentMethod: 'pix',
  couponId: null,
  useWallet: false,
  formOpen: false,
  submitting: false,
  changeText: '',
  storeCode: '',
};

export type LoadResults = {
  addresses: Address[];
  store: StoreCheckout | null;
  zones: DeliveryZone[];
  walletBalance: number;
  coupons: Coupon[];
};

// What a successful load changes: the new data, and the customer's choices kept where still valid.
export function _afterLoad(s: CheckoutState, r: LoadResults, now: Date = new Date()): Partial<CheckoutState> {
  // A coupon without an expiry date is kept; one that expires exactly at now is dropped.
  const coupons = r.coupons.filter((c) => c.expires_at == null || c.expires_at.getTime() > now.getTime());
  const addressValid = r.addresses.some((a) => a.id === s.addressId);
  // A zone survives a reload only if it was picked by hand and is still served, or is the
  // hand-picked null. Without the null case, "Outro bairro" would jump to the first zone at every
  // refresh.
  const zoneValid = s.zoneByHand && (s.zoneId == null || r.zones.some((z) => z.id === s.zoneId));
  // Holds only the fields that must change. A choice missing from the patch is still valid and
  // keeps its value in the state.
  const patch: Partial<CheckoutState> = {
    addresses: r.addresses,
    store: r.store,
    zones: r.zones,
    walletBalance: r.walletBalance,
    coupons,
    firstLoad: false,
    loading: false,
  };
  // Falls back to the default address, then to the first, then to null when the customer has none.
  if (!addressValid) patch.addressId = (r.addresses.find((a) => a.is_default) ?? r.addresses[0])?.id ?? null;
  if (!zoneValid) patch.zoneId = r.zones[0]?.id ?? null;
  // The first load opens the address form only if there is no address. Later loads leave it as the
  // customer has it, so a refresh does not close a form being filled in, but an empty list opens
  // it again.
  if (s.firstLoad || r.addresses.length === 0) patch.formOpen = r.addresses.length === 0;
  // Checked against the filtered list, so a coupon that has expired since it was chosen is
  // released too.
  if (s.couponId != null && !coupons.some((c) => c.id === s.couponId)) patch.couponId = null;
  // The switch is hidden at a zero balance, so it is turned off here; otherwise the customer could
  // not undo it.
  if (r.walletBalance <= 0) patch.useWallet = false;
  // The card row disappears when the store stops offering it, which would leave a selected method
  // that no row shows.
  if (s.paymentMethod === 'card_machine' && !_hasCardMachine(r.store)) patch.paymentMethod = 'pix';
  return patch;
}

/**
 * Used by both the render and _confirm, so the total on screen and the one checked on confirming
 * follow the same rules.
 */
function _totals(s: CheckoutState, subtotal: number): OrderTotals {
  // The condo extra depends on the chosen address; with none chosen it does not apply. Pickup
  // turns off both this and the zone fee, even though the address and zone stay selected.
  const chosen = s.addresses?.find((a) => a.id === s.addressId) ?? null;
  return computeOrderTotals({
    coupon: _couponInput(s.coupons, s.couponId, s.storeCode),
    condominium: !s.pickup && (chosen?.is_condo ?? false),
    useWallet: s.useWallet,
    zoneFee: s.pickup ? 0 : _zoneFee(s.zones, s.zoneId, s.store),
    condominiumExtra: s.pickup ? 0 : _storeAmount(s.store, 'delivery_condo_extra'),
    freeDeliveryFrom: _storeAmount(s.store, 'delivery_free_above'),
    subtotal,
    walletBalance: s.walletBalance,
  });
}

// ---- the order

// The order the page's choices make; none while a delivery has no address (the button is off then).
// A typed store code travels without a held coupon and without an expected total: only the
// backend knows what the code is worth.
export function _orderFrom(
  storeId: string,
  s: CheckoutState,
  items: OrderItemPayload[],
  total: number,
): NewOrder | null {
  // This guard is what makes the non-null assertion on addressId below sound. Pickup passes
  // without an address.
  if (!s.pickup && s.addressId == null) return null;
  // With pickup, the address and zone still held in the state do not travel. A blank change text
  // becomes a null changeFor, meaning no change was asked for.
  return {
    storeId,
    items,
    fulfilment: s.pickup ? { pickup: true } : { pickup: false, addressId: s.addressId!, zoneId: s.zoneId },
    payment:
      s.paymentMethod === 'cash'
        ? { method: 'cash', changeFor: _trocoValor(s.changeText) }
        : { method: s.paymentMethod as 'pix' | 'card_machine' },
    coupon: orderCoupon(s.storeCode, s.couponId, total),
    useCashback: s.useWallet,
  };
}

// The procedures refuse with `raise exception` (SQLSTATE P0001) and a sentence written for the
// customer; any other error (network, server) has no message fit to show.
export function _refusal(e: unknown): string | null {
  // A catch can receive any value, and destructuring null would throw inside the error handling
  // itself.
  if (typeof e !== 'object' || e === null) return null;
  const { code, message } = e as { code?: unknown; message?: unknown };
  // A blank message counts as none, so the caller's fallback sentence is shown instead of an empty
  // toast.
  return code === 'P0001' && typeof message === 'string' && message.trim() !== '' ? message : null;
}

/**
 * Sends the customer to the order list first because a request can fail on the way back, after the
 * order was already placed; a blind retry could then order twice.
 */
const CONFIRM_FAILED = 'Não deu pra confirmar. Veja em "Meus pedidos" antes de tentar de novo.';

// Everything above the shell goes: back from the order returns to the tabs.
function _openOrder(navigation: Nav, orderId: string) {
  // The first route is the shell. Passing its existing key to the reset lets the navigator treat
  // it as the same screen and not mount a new one.
  const shell = navigation.getState().routes[0];
  navigation.dispatch(
    CommonActions.reset({
      index: 1,
      routes: [
        { name: shell.name, key: shell.key },
        { name: 'OrderDetail', params: { orderId } },
      ],
    }),
  );
}

// True while the on-screen keyboard covers the bottom of a phone; the web never reports one.
function useKeyboardOpen(): boolean {
  const [open, setOpen] = useState(false);
  // Subscribes once per mount; the cleanup removes both listeners so that none sets state after
  // the page is gone.
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', () => setOpen(true));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setOpen(false));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return open;
}

// ---- the page

export function CheckoutScreen({ route, navigation }: PageProps<'Checkout'>) {
  const { storeId } = route.params;
  const alive = useMounted();
  const cart = useCart();
  // s is what the render reads. Async code and _confirm read ref.current, because the s they
  // closed over may be older than the customer's last choice.
  const [s, ref, update] = usePageState<CheckoutState>(initial);
  const [refreshing, setRefreshing] = useState(false);
  const keyboardOpen = useKeyboardOpen();

  // Runs on mount, on pull, on retry, after an address is saved and after a "closed" refusal.
  // Errors are handled inside, so a caller that awaits it carries on after a failed load too.
  const _loadAll = useCallback(async () => {
    update({ loading: ref.current.store == null, refreshFailed: false });
    try {
      // One rejected call fails the whole load, so fresh and old data are not mixed. The names
      // follow the order of the calls, and the empty slot skips the fee percentage; a call added
      // or moved must be matched on both sides.
      const [addresses, store, zones, , walletBalance, coupons] = await Promise.all([
        Api.addresses(),
        Api.storeCheckout(storeId),
        Api.deliveryZones(storeId),
        // Read with the others so its failure fails the load; no total here depends on it.
        Api.platformFeePercent(),
        Api.walletBalance(),
        Api.myCoupons(),
      ]);
      // The customer may have left while the requests ran.
      if (!alive()) return;
      // The state is read after the await, so choices made while a refresh was running are the
      // ones checked and kept.
      update(_afterLoad(ref.current, { addresses, store, zones, walletBalance, coupons }));
    } catch {
      // Data already held stays on screen. With a store the form shows a warning on top; without
      // one the page shows the error view.
      if (alive()) update({ addresses: ref.current.addresses ?? [], refreshFailed: true, loading: false });
    }
  }, [storeId, alive, ref, update]);

  // _loadAll changes identity with storeId, so another store in the route triggers a new load.
  useEffect(() => {
    void _loadAll();
  }, [_loadAll]);

  const _refresh = async () => {
    setRefreshing(true);
    await _loadAll();
    if (alive()) setRefreshing(false);
  };

  const subtotal = cart.subtotalFor(storeId);
  const totals = _totals(s, subtotal);
  // Judged by the clock at the moment of this render.
  const open = _isOpen(s.store);
  const changeError = _trocoErro(s.paymentMethod, s.changeText, s.storeCode, totals.total);

  const _confirm = async () => {
    // One snapshot serves every check and the order itself, so what is validated is what is sent.
    const v = ref.current;
    // Stricter than the null test in _orderFrom: the id must also belong to a listed address. The
    // message depends on whether an address form is open and still unsaved.
    if (!v.pickup && !v.addresses?.some((a) => a.id === v.addressId)) {
      toast(v.formOpen ? 'Toque em "Salvar endereço" antes de confirmar.' : 'Escolha um endereço de entrega.', {
        error: true,
      });
      return;
    }
    const items = cart.itemsPayload(storeId);
    if (items.length === 0) {
      toast('Sua sacola está vazia', { error: true });
      return;
    }
    const total = _totals(v, cart.subtotalFor(storeId)).total;
    // The button is already off when the rendered state has an error; this covers the snapshot and
    // the cart as they are now.
    const problem = _trocoErro(v.paymentMethod, v.changeText, v.storeCode, total);
    if (problem) {
      toast(problem, { error: true });
      return;
    }
    const order = _orderFrom(storeId, v, items, total);
    // After the address check above, this mainly narrows the type for the call below.
    if (!order) return;
    // Set only after all the early returns, so none of them has to undo it.
    update({ submitting: true });
    try {
      const result = await Api.createOrder(order);
      if (!alive()) return;
      const orderId = result.id;
      // Thrown into the catch below: without an id there is no order page to open, so the cart is
      // kept and the general failure message appears.
      if (!orderId) throw new Error('order without id');
      // The cart is emptied only once the order is known to exist; doing it earlier would lose the
      // items when a request fails.
      cart.clearStore(storeId);
      toast(`Pedido ${result.display_id} confirmado!`);
      _openOrder(navigation, orderId);
    } catch (e) {
      if (!alive()) return;
      const message = _refusal(e);
      toast(message ?? CONFIRM_FAILED, { error: true });
      // Unlocks the form with every choice intact so the customer can correct it and try again.
      update({ submitting: false });
      // A refusal that says the store is closed means the hours held here may be out of date.
      // Reloading renews them, and with them the notice and the button, while the form stays
      // visible because a store is already held.
      if (message?.includes('fechada')) void _loadAll();
    }
  };

  const refreshControl = <RefreshControl refreshing={refreshing} onRefresh={() => void _refresh()} />;
  // The full error view is for having no store at all; a failed refresh over existing data is
  // handled by the warning inside the form.
  const showError = !s.loading && s.refreshFailed && s.store == null;

  let body: ReactNode;
  if (s.loading) body = <_skeleton refreshControl={refreshControl} />;
  else if (showError) {
    body = (
      <ErrorState
        title="Não deu pra carregar o checkout"
        message="Confira sua conexão e tente de novo."
        onRetry={() => void _loadAll()}
        fill
        refreshControl={refreshControl}
      />
    );
  } else {
    body = (
      <_form
        s={s}
        update={update}
        subtotal={subtotal}
        totals={totals}
        open={open}
        changeError={changeError}
        refreshControl={refreshControl}
        onAddressSaved={async () => {
          // Dropping the old selection makes _afterLoad choose again, taking the default address
          // or else the first. The form is closed last, since a later load does not close it when
          // addresses exist.
          update({ addressId: null });
          await _loadAll();
          if (alive()) update({ formOpen: false });
        }}
      />
    );
  }

  const label = _confirmLabel({ submitting: s.submitting, open, storeCode: s.storeCode, total: totals.total });
  // Uses the same open and changeError values that the form receives, so the button and the
  // messages cannot disagree within a render.
  const enabled = _confirmEnabled({
    submitting: s.submitting,
    open,
    hasStore: s.store != null,
    loading: s.loading,
    changeError,
  });

  // The bottom bar is left out while there is no form to confirm, and while the keyboard is up so
  // that it does not take room from the field being typed in.
  return (
    <Page title="Finalizar pedido" onBack={() => navigation.goBack()}>
      <View style={styles.grow} testID="checkout-page">
        {body}
      </View>
      {s.loading || showError || keyboardOpen ? null : (
        <BottomBar>
          <PrimaryButton
            accessibilityLabel={label ?? 'Enviando pedido'}
            disabled={!enabled}
            style={s.submitting && styles.busyButton}
            onPress={() => void _confirm()}
          >
            {label ?? <ActivityIndicator size={20} color={palette.white} />}
          </PrimaryButton>
        </BottomBar>
      )}
    </Page>
  );
}

// ---- the form

type FormProps = {
  s: CheckoutState;
  /**
   * Takes only the fields to change; the cards send a patch and keep no copy of the choices
   * themselves.
   */
  update: (patch: Partial<CheckoutState>) => void;
  subtotal: number;
  totals: OrderTotals;
  open: boolean;
  changeError: string | null;
  refreshControl: ReactElement<RefreshControlProps>;
  /**
   * Covers the reload and the closing of the address form, so its promise settles only after the
   * new address list has been handled.
   */
  onAddressSaved: () => Promise<void>;
};

type CardProps = Pick<FormProps, 's' | 'update'>;

/**
 * JSX takes a tag that starts with a lowercase letter for a host element. The leading underscore
 * keeps this function and its siblings working as components, so removing it would break the tags
 * that use them.
 */
function _form({ s, update, subtotal, totals, open, changeError, refreshControl, onAddressSaved }: FormProps) {
  // With "handled", a tap on a button or row works at once while the keyboard is open; by default
  // the first tap would only dismiss the keyboard.
  return (
    <ScrollView contentContainerStyle={styles.form} refreshControl={refreshControl} keyboardShouldPersistTaps="handled">
      {s.refreshFailed ? <_warn text="Não deu pra atualizar os dados da loja. Puxe pra recarregar." /> : null}
      {open ? null : <_avisoLojaFechada store={s.store} />}
      <Heading icon="map-marker-outline" title="Entrega" />
      <_fulfillmentToggle s={s} update={update} />
      {s.pickup ? (
        <_pickupCard store={s.store} />
      ) : (
        <_deliveryCard s={s} update={update} onAddressSaved={onAddressSaved} />
      )}
      <Heading icon="cash-multiple" title="Pagamento" />
      <_paymentCard s={s} update={update} changeError={changeError} />
      <Heading icon="tag-outline" title="Desconto" />
      <_discountCard s={s} update={update} />
      <Heading icon="receipt-text-outline" title="Resumo" />
      <_summaryCard s={s} subtotal={subtotal} totals={totals} />
    </ScrollView>
  );
}

function _warn({ text }: { text: string }) {
  return (
    <Banner icon="information-outline" color={palette.red} style={styles.warn}>
      {text}
    </Banner>
  );
}

function _avisoLojaFechada({ store }: { store: StoreCheckout | null }) {
  // May be empty, and then the sentence about the hours is left out together with its full stop.
  const hours = store ? todayHoursLabel(store.opening_hours) : '';
  return (
    <Banner icon="clock-outline" color={palette.deepOrange} style={styles.closed}>
      {`${_storeName(store)} está fechada agora.${hours ? ` ${hours}.` : ''} Você pode montar a sacola, mas só finaliza dentro do horário.`}
    </Banner>
  );
}

// Switching keeps every other choice: address, zone, payment and coupon.
function _fulfillmentToggle({ s, update }: CardProps) {
  return (
    <View style={styles.toggle}>
      <ToggleButton
        icon="moped-outline"
        label="Entrega"
        selected={!s.pickup}
        disabled={s.submitting}
        onPress={() => update({ pickup: false })}
      />
      <ToggleButton
        icon="storefront-outline"
        label="Retirar na loja"
        selected={s.pickup}
        disabled={s.submitting}
        onPress={() => update({ pickup: true })}
      />
    </View>
  );
}

function _pickupCard({ store }: { store: StoreCheckout | null }) {
  // An address of spaces alone counts as missing and brings up the red advice to contact the
  // store.
  const address = store?.address?.trim() ?? '';
  return (
    <VdCard style={styles.card}>
      <VdText variant="titleSmall">{`Retirar em ${_storeName(store)}`}</VdText>
      {address ? (
        <VdText variant="bodyMedium">{address}</VdText>
      ) : (
        <VdText variant="bodyMedium" style={styles.red}>
          Esta loja ainda não cadastrou o endereço. Combine a retirada com ela antes de ir.
        </VdText>
      )}
      <VdText variant="bodySmall">Sem frete. Apresente o código do pedido na loja para retirar.</VdText>
    </VdCard>
  );
}

function _deliveryCard({ s, update, onAddressSaved }: CardProps & Pick<FormProps, 'onAddressSaved'>) {
  const off = s.submitting;
  const addresses = s.addresses ?? [];
  // The zone list ends with a null option priced at the base fee, matching how _zoneFee reads
  // null. Picking any option sets zoneByHand, even the one already selected. The address form can
  // be cancelled only when there is an address to fall back on.
  return (
    <VdCard style={styles.card}>
      {addresses.map((a) => (
        <Choice
          key={a.id}
          title={a.label}
          subtitle={_addressDetail(a)}
          checked={a.id === s.addressId}
          disabled={off}
          onPress={() => update({ addressId: a.id })}
        />
      ))}
      {s.zones.length > 0 ? (
        <Dropdown
          label="Bairro da entrega"
          value={s.zoneId}
          disabled={off}
          options={[
            ...s.zones.map((z) => ({ value: z.id as string | null, label: _zoneLabel(z) })),
            { value: null, label: `Outro bairro — ${money(_storeAmount(s.store, 'delivery_base_fee'))}` },
          ]}
          onPick={(zoneId) => update({ zoneId, zoneByHand: true })}
        />
      ) : null}
      {s.formOpen ? (
        <NovoEnderecoForm
          onCancel={addresses.length ? () => update({ formOpen: false }) : undefined}
          onSaved={onAddressSaved}
        />
      ) : (
        <OutlineButton icon="plus" disabled={off} onPress={() => update({ formOpen: true })} style={styles.add}>
          Adicionar endereço
        </OutlineButton>
      )}
    </VdCard>
  );
}

function _paymentCard({ s, update, changeError }: CardProps & Pick<FormProps, 'changeError'>) {
  const off = s.submitting;
  // The change field exists only for cash, but its text stays in the state, so switching to pix
  // and back brings the amount back.
  return (
    <VdCard style={styles.card}>
      {_offeredMethods(s.store).map((m) => (
        <Choice
          key={m.value}
          title={m.label}
          checked={s.paymentMethod === m.value}
          disabled={off}
          onPress={() => update({ paymentMethod: m.value })}
        />
      ))}
      {s.paymentMethod === 'cash' ? (
        <VdTextField
          label="Troco para quanto?"
          placeholder="Deixe vazio se não precisar"
          value={s.changeText}
          onChangeText={(changeText) => update({ changeText })}
          error={changeError}
          disabled={off}
          keyboardType="decimal-pad"
        />
      ) : null}
    </VdCard>
  );
}

function _discountCard({ s, update }: CardProps) {
  const off = s.submitting;
  // A typed code disables the list of held coupons without clearing couponId, so deleting the code
  // makes the earlier pick count again.
  const codeTyped = _temCodigoDaLoja(s.storeCode);
  // Serves as both the visible text and the accessible name of the switch, so the two stay the
  // same.
  const balance = `Usar meu saldo (${money(s.walletBalance)})`;
  return (
    <VdCard style={styles.card}>
      <VdTextField
        label="Cupom da loja"
        placeholder="Ex.: BEMVINDO10"
        value={s.storeCode}
        onChangeText={(storeCode) => update({ storeCode })}
        disabled={off}
        autoCapitalize="characters"
        autoCorrect={false}
      />
      <VdText variant="bodySmall" style={styles.caption}>
        Um uso por cliente. Aplicado ao confirmar.
      </VdText>
      {s.coupons.length > 0 ? (
        <View>
          <Dropdown
            label="Meus cupons"
            value={s.couponId}
            disabled={off || codeTyped}
            options={[
              { value: null, label: 'Nenhum' },
              ...s.coupons.map((c) => ({ value: c.id as string | null, label: _couponLabel(c) })),
            ]}
            onPick={(couponId) => update({ couponId })}
          />
          {codeTyped ? (
            <VdText variant="bodySmall" style={styles.caption}>
              Um cupom por pedido — o código da loja tem prioridade.
            </VdText>
          ) : null}
        </View>
      ) : null}
      {s.walletBalance > 0 ? (
        <View style={styles.switchRow}>
          <VdText variant="bodyLarge" style={styles.grow}>
            {balance}
          </VdText>
          <Switch
            value={s.useWallet}
            onValueChange={(useWallet) => update({ useWallet })}
            disabled={off}
            color={palette.brandOrange}
            accessibilityLabel={balance}
          />
        </View>
      ) : null}
    </VdCard>
  );
}

function _summaryCard({ s, subtotal, totals }: Pick<FormProps, 's' | 'subtotal' | 'totals'>) {
  // hasStore is passed separately because the totals alone cannot tell free delivery from a fee
  // that is not known.
  const rows = _summaryRows({ subtotal, totals, pickup: s.pickup, hasStore: s.store != null, storeCode: s.storeCode });
  return (
    <VdCard style={styles.card}>
      {rows.map((r) => (
        <View key={r.label}>
          {r.total ? <Divider style={styles.divider} /> : null}
          <_row label={r.label} value={r.value} emphasised={r.total} />
        </View>
      ))}
      {_temCodigoDaLoja(s.storeCode) ? (
        <VdText variant="bodySmall" style={styles.caption}>
          O cupom da loja é conferido e descontado ao confirmar — o valor final pode ser menor.
        </VdText>
      ) : null}
    </VdCard>
  );
}

// ---- layout pieces

function _skeleton({ refreshControl }: { refreshControl: ReactElement<RefreshControlProps> }) {
  // Four placeholder sections stand in for the four headed sections of _form; each number is the
  // count of lines in that card. The list is fixed, so index keys are fine here.
  return (
    <ScrollView contentContainerStyle={styles.form} refreshControl={refreshControl} accessibilityLabel="Carregando">
      {[3, 2, 2, 4].map((lines, i) => (
        <View key={i} style={styles.skeletonSection}>
          <SkeletonLine width={110} height={16} />
          <VdCard style={styles.card}>
            {Array.from({ length: lines }, (_, j) => (
              <SkeletonBox key={j} width="100%" height={18} radius={6} />
            ))}
          </VdCard>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * Taken from the icon component's own props, so a misspelled icon name fails at type checking.
 */
type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

function Heading({ icon, title }: { icon: IconName; title: string }) {
  return (
    <View style={styles.heading}>
      <MaterialCommunityIcons name={icon} size={20} color={palette.deepOrange} />
      <Text variant="titleMedium" style={styles.ink} accessibilityRole="header">
        {title}
      </Text>
    </View>
  );
}

function Banner({
  icon,
  color,
  style,
  children,
}: {
  icon: IconName;
  color: string;
  style: StyleProp<ViewStyle>;
  /**
   * Plain text only, since it is placed directly inside a Text element.
   */
  children: string;
}) {
  return (
    <View style={[styles.banner, style]}>
      <MaterialCommunityIcons name={icon} size={20} color={color} />
      <Text variant="bodyMedium" style={[styles.grow, { color }]}>
        {children}
      </Text>
    </View>
  );
}

function ToggleButton(p: { icon: IconName; label: string; selected: boolean; disabled: boolean; onPress: () => void }) {
  // One colour for both icon and label, so they keep their contrast against the filled or the
  // white background together.
  const color = p.selected ? palette.white : palette.deepOrange;
  return (
    <TouchableRipple
      onPress={p.onPress}
      disabled={p.disabled}
      accessibilityRole="button"
      accessibilityLabel={p.label}
      accessibilityState={{ selected: p.selected, disabled: p.disabled }}
      aria-pressed={p.selected}
      style={[styles.toggleButton, p.selected ? styles.toggleOn : styles.toggleOff]}
      borderless
    >
      <View style={styles.toggleInner}>
        <MaterialCommunityIcons name={p.icon} size={20} color={color} />
        <Text variant="labelLarge" style={[styles.toggleText, { color }]}>
          {p.label}
        </Text>
      </View>
    </TouchableRipple>
  );
}

function Choice(p: { title: string; subtitle?: string; checked: boolean; disabled: boolean; onPress: () => void }) {
  // The whole row is one radio for assistive technology, so its name joins title and subtitle, for
  // example "Casa, Rua A, 10, Recife/PE". Pressing the checked row again sets the same value and
  // does not clear it.
  return (
    <Pressable
      onPress={p.onPress}
      disabled={p.disabled}
      accessibilityRole="radio"
      accessibilityLabel={p.subtitle ? `${p.title}, ${p.subtitle}` : p.title}
      accessibilityState={{ checked: p.checked, disabled: p.disabled }}
      aria-checked={p.checked}
      style={styles.choice}
    >
      <MaterialCommunityIcons
        name={p.checked ? 'radiobox-marked' : 'radiobox-blank'}
        size={22}
        color={p.checked ? palette.deepOrange : palette.mutedBrown}
      />
      <View style={styles.grow}>
        <VdText variant="bodyLarge">{p.title}</VdText>
        {p.subtitle ? <VdText variant="bodySmall">{p.subtitle}</VdText> : null}
      </View>
    </Pressable>
  );
}

/**
 * A null value is an option of its own, such as "Nenhum", and not a sign that nothing was chosen.
 */
type Option = { value: string | null; label: string };

// A field that opens its list of choices in place, under itself: nothing to measure or float.
const Dropdown = function Dropdown(p: {
  label: string;
  value: string | null;
  options: readonly Option[];
  disabled: boolean;
  onPick: (value: string | null) => void;
}) {
  const [open, setOpen] = useState(false);
  // Empty when the value matches no option.
  const shown = p.options.find((o) => o.value === p.value)?.label ?? '';
  // Disabling hides the menu without changing open, so a list that was open shows again once the
  // field is enabled.
  const expanded = open && !p.disabled;
  return (
    <View>
      <Pressable
        onPress={() => setOpen((o) => !o)}
        disabled={p.disabled}
        accessibilityRole="button"
        accessibilityLabel={`${p.label}: ${shown}`}
        accessibilityState={{ disabled: p.disabled, expanded }}
        style={[styles.dropdown, expanded && styles.dropdownOpen, p.disabled && styles.dropdownOff]}
      >
        <View style={styles.grow}>
          {/* The space keeps the caption and the value two words apart in the page's text, as in the name. */}
          <VdText variant="labelSmall">{`${p.label} `}</VdText>
          <VdText variant="bodyLarge" numberOfLines={1}>
            {shown}
          </VdText>
        </View>
        <MaterialCommunityIcons name={expanded ? 'menu-up' : 'menu-down'} size={24} color={palette.mutedBrown} />
      </Pressable>
      {expanded ? (
        <View style={styles.menu} accessibilityRole="menu">
          {p.options.map((o) => {
            const chosen = o.value === p.value;
            return (
              <Pressable
                key={o.value ?? ''}
                onPress={() => {
                  // The list closes on every pick, including a pick of the option already chosen,
                  // which is still passed on to onPick.
                  setOpen(false);
                  p.onPick(o.value);
                }}
                accessibilityRole="menuitem"
                accessibilityLabel={o.label}
                accessibilityState={{ selected: chosen }}
                style={({ pressed }) => [styles.menuItem, pressed && styles.menuItemPressed]}
              >
                <VdText variant="bodyLarge" style={styles.grow}>
                  {o.label}
                </VdText>
                {chosen ? <MaterialCommunityIcons name="check" size={20} color={palette.brandOrange} /> : null}
              </Pressable>
            );
          })}
        </View>
      ) : null}
    </View>
  );
};

function _row({ label, value, emphasised }: { label: string; value: string; emphasised?: boolean }) {
  // accessible groups the two texts into one element, so a screen reader says "Frete: Grátis" in
  // one go.
  return (
    <View style={styles.row} accessibilityLabel={`${label}: ${value}`} accessible>
      <VdText variant={emphasised ? 'titleMedium' : 'bodyMedium'}>{label}</VdText>
      <VdText variant={emphasised ? 'titleMedium' : 'bodyMedium'} style={emphasised && styles.strong}>
        {value}
      </VdText>
    </View>
  );
}

/**
 * Some values work against each other: the caption's margin of -4 cuts the card's gap of 10 to 6,
 * which ties it to the field above, and paddingBottom 32 overrides the form's padding of 16 on
 * that side. The toggle buttons share the row equally through flex 1.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  form: { padding: 16, gap: 12, paddingBottom: 32 },
  card: { padding: 14, gap: 10 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 8 },
  ink: { color: palette.ink },
  red: { color: palette.red },
  caption: { marginTop: -4 },
  banner: { flexDirection: 'row', gap: 10, padding: 12, borderRadius: shapes.card, alignItems: 'flex-start' },
  warn: { backgroundColor: '#FDECEA' },
  closed: { backgroundColor: palette.lightPeach },
  toggle: { flexDirection: 'row', gap: 10 },
  toggleButton: { flex: 1, borderRadius: shapes.button, borderWidth: 1 },
  toggleOn: { backgroundColor: palette.deepOrange, borderColor: palette.deepOrange },
  toggleOff: { backgroundColor: palette.white, borderColor: palette.beige },
  toggleInner: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, minHeight: 48 },
  toggleText: { fontWeight: '800' },
  choice: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 6 },
  add: { marginTop: 4 },
  dropdown: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderWidth: 1,
    borderColor: palette.beige,
    borderRadius: shapes.field,
    backgroundColor: palette.white,
    minHeight: 56,
  },
  dropdownOpen: { borderColor: palette.brandOrange },
  dropdownOff: { opacity: 0.5 },
  menu: {
    marginTop: 4,
    borderWidth: 1,
    borderColor: palette.beige,
    borderRadius: shapes.field,
    backgroundColor: palette.white,
    overflow: 'hidden',
  },
  menuItem: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 14, minHeight: 48 },
  menuItemPressed: { backgroundColor: palette.lightPeach },
  switchRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  divider: { marginVertical: 6 },
  strong: { fontWeight: '900' },
  skeletonSection: { gap: 10 },
  busyButton: { backgroundColor: palette.deepOrange },
});
