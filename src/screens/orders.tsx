import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { differenceInCalendarDays } from 'date-fns/differenceInCalendarDays';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';

import { Api } from '@/api';
import { fmt } from '@/dates';
import { useMounted } from '@/hooks';
import { orderItemQty, statusLabel, type Order, type Store } from '@/models';
import type { RootStackParamList } from '@/navigation';
import { usePagedList } from '@/paging';
import { useCart } from '@/providers';
import { palette } from '@/theme';
import { Page, VdCard } from '@/ui';
import { confirm } from '@/ui/hosts';
import { counted, money, netImage, toast } from '@/util';
import { EmptyState } from '@/widgets/empty_state';
import { ErrorState } from '@/widgets/error_state';
import { SkeletonLine, SkeletonList, SkeletonOrderCard } from '@/widgets/skeleton';

import { ORDER_POLL_MS, statusColor } from './order_detail';

type Nav = NativeStackNavigationProp<RootStackParamList>;

const PAGE_SIZE = 20;
// A silent update asks again for the rows loaded, within these bounds.
const MAX_RELOAD = 100;
const LOAD_MORE_DISTANCE = 400;

const _itens = (n: number) => counted(n, 'item', 'itens');

// ---- pure helpers

export function _quando(created: Date, now: Date = new Date()): string {
  const time = fmt(created, 'HH:mm');
  const days = differenceInCalendarDays(now, created);
  if (days === 0) return `Hoje, ${time}`;
  if (days === 1) return `Ontem, ${time}`;
  const month = fmt(created, 'MMM').replace('.', '');
  if (created.getFullYear() === now.getFullYear()) return `${created.getDate()} ${month}, ${time}`;
  return `${created.getDate()} ${month} ${created.getFullYear()}`;
}

function asEntry(item: unknown): Record<string, unknown> | null {
  return typeof item === 'object' && item !== null && !Array.isArray(item) ? (item as Record<string, unknown>) : null;
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

export function _resumoItens(order: Order): string[] {
  const lines: string[] = [];
  for (const item of order.items) {
    const entry = asEntry(item);
    if (!entry) continue;
    const name = textOf(entry.name).trim();
    if (name) lines.push(`${orderItemQty(entry)}x ${name}`);
  }
  return lines;
}

function _etapa(status: string): number {
  if (status === 'a-caminho') return 1;
  if (status === 'entregue') return 2;
  return 0;
}

function _explicacao(order: Order): string {
  switch (order.status) {
    case 'a-caminho':
      return order.pickup
        ? 'Seu pedido está pronto. É só passar na loja para retirar.'
        : 'Saiu para entrega. A própria loja leva até você.';
    case 'entregue':
      return 'Pedido entregue. Bom apetite!';
    case 'cancelado':
      return 'Este pedido foi cancelado.';
    default:
      return order.pickup
        ? 'A loja está preparando. Avisamos quando estiver pronto para retirada.'
        : 'A loja está preparando seu pedido.';
  }
}

// ---- the tab

// The list has no inputs: one key stands for "the customer's orders".
type Orders = null;

// The usual page, or for a silent update one that covers the rows loaded.
function _pageSize(covering: number | undefined): number {
  return covering === undefined ? PAGE_SIZE : Math.min(MAX_RELOAD, Math.max(PAGE_SIZE, covering));
}

export function OrdersScreen() {
  const navigation = useNavigation<Nav>();
  const alive = useMounted();
  const cart = useCart();
  const [stores, setStores] = useState<ReadonlyMap<string, Store>>(new Map());
  const storesRef = useRef(stores);
  const [repeating, setRepeating] = useState<string | null>(null);
  const repeatingRef = useRef<string | null>(null);
  const [tab, setTab] = useState<0 | 1>(0);
  const [refreshing, setRefreshing] = useState(false);

  async function _loadStores(orders: readonly Order[]) {
    const ids = [...new Set(orders.map((o) => o.store_id))].filter((id) => id && !storesRef.current.has(id));
    if (ids.length === 0) return;
    try {
      const found = await Api.storesByIds(ids);
      if (!alive()) return;
      storesRef.current = new Map([...storesRef.current, ...found]);
      setStores(storesRef.current);
    } catch {
      // Skeleton names and letter logos stay; the next load asks again.
    }
  }

  const list = usePagedList<Orders, Order>(null, {
    distance: LOAD_MORE_DISTANCE,
    startsLoading: true,
    onMoreFailed: () => toast('Não deu pra carregar mais pedidos.', { error: true }),
    onPage: (rows) => void _loadStores(rows),
    load: (_key, offset, covering) => Api.myOrders(_pageSize(covering), { offset }),
  });
  const { reload, refresh: refreshList } = list;

  // An unfinished order is followed silently: a failure keeps the list and the timer.
  const live = list.items.some((o) => !o.finished);
  useEffect(() => {
    if (!live) return;
    const timer = setInterval(() => void refreshList(undefined, { covering: true }), ORDER_POLL_MS);
    return () => clearInterval(timer);
  }, [live, refreshList]);

  useEffect(() => {
    void reload(null);
  }, [reload]);

  const _refresh = async () => {
    setRefreshing(true);
    const loaded = await refreshList();
    if (!alive()) return;
    setRefreshing(false);
    if (!loaded.ok && loaded.kept) toast('Não deu pra atualizar os pedidos.', { error: true });
  };

  const _abrir = (order: Order) => navigation.push('OrderDetail', { orderId: order.id });

  const _repetir = async (order: Order) => {
    if (repeatingRef.current) return;
    if (cart.itemsForStore(order.store_id) >= 1) {
      const name = storesRef.current.get(order.store_id)?.name ?? 'desta loja';
      const yes = await confirm({
        title: 'Substituir a sacola?',
        message: `Você já tem itens de ${name} na sacola. Repetir o pedido troca o que está lá.`,
        cancelLabel: 'Cancelar',
        confirmLabel: 'Substituir',
      });
      if (!yes || !alive() || repeatingRef.current) return;
    }
    repeatingRef.current = order.id;
    setRepeating(order.id);
    try {
      const data = await Api.reorderData(order);
      if (!alive()) return;
      if (data.isEmpty) {
        toast('Os itens deste pedido não estão mais disponíveis.', { error: true });
      } else {
        cart.clearStore(order.store_id);
        let added = 0;
        let missing = 0;
        for (const item of order.items) {
          const entry = asEntry(item);
          if (!entry) continue;
          const product = data.products.get(textOf(entry.product_id));
          const vid = textOf(entry.variant_id);
          const variant = vid ? data.variants.get(vid) : null;
          const qty = Math.max(1, orderItemQty(entry));
          if (product && (!vid || variant)) {
            cart.add(product, variant ?? null, { qty });
            added++;
          } else {
            missing++;
          }
        }
        if (added === 0) {
          toast('Os itens deste pedido não estão mais disponíveis.', { error: true });
        } else {
          if (missing > 0) {
            toast(`${counted(missing, 'item saiu', 'itens saíram')} do catálogo e ficaram de fora.`);
          }
          navigation.push('Checkout', { storeId: order.store_id });
        }
      }
    } catch {
      if (alive()) toast('Não deu pra repetir o pedido. Tente de novo.', { error: true });
    } finally {
      repeatingRef.current = null;
      if (alive()) setRepeating(null);
    }
  };

  const refresh = () => (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void _refresh()}
      colors={[palette.brandOrange]}
      tintColor={palette.brandOrange}
    />
  );

  const andamento = list.items.filter((o) => !o.finished);
  const historico = list.items.filter((o) => o.finished);

  const _body = () => {
    if (list.loading) return <SkeletonList count={3} item={() => <SkeletonOrderCard />} />;
    if (list.failed) {
      return (
        <ErrorState
          title="Não foi possível carregar"
          message="Confira sua conexão e tente de novo."
          onRetry={() => void reload(null)}
          fill
          refreshControl={refresh()}
        />
      );
    }
    return (
      <>
        <View style={[styles.grow, tab !== 0 && styles.hidden]}>{_abaAndamento()}</View>
        <View style={[styles.grow, tab !== 1 && styles.hidden]}>{_abaHistorico()}</View>
      </>
    );
  };

  const _abaAndamento = () =>
    andamento.length === 0 ? (
      <EmptyState
        icon="moped"
        title="Nenhum pedido em andamento"
        message="Quando você fizer um pedido, o acompanhamento aparece aqui."
        fill
        refreshControl={refresh()}
      />
    ) : (
      <FlatList
        testID="orders-andamento"
        data={andamento}
        keyExtractor={(o) => o.id}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Gap}
        alwaysBounceVertical
        refreshControl={refresh()}
        renderItem={({ item }) => (
          <_AndamentoCard order={item} store={stores.get(item.store_id) ?? null} onOpen={() => _abrir(item)} />
        )}
      />
    );

  const _abaHistorico = () =>
    historico.length === 0 ? (
      <EmptyState
        icon="receipt-text-outline"
        title="Seu histórico está vazio"
        message="Pedidos entregues e cancelados ficam guardados aqui."
        fill
        refreshControl={refresh()}
      />
    ) : (
      <FlatList
        testID="orders-historico"
        data={historico}
        keyExtractor={(o) => o.id}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Gap}
        alwaysBounceVertical
        onScroll={list.onScroll}
        scrollEventThrottle={64}
        refreshControl={refresh()}
        renderItem={({ item }) => (
          <_HistoricoCard
            order={item}
            store={stores.get(item.store_id) ?? null}
            repeating={repeating}
            onOpen={() => _abrir(item)}
            onRepeat={() => void _repetir(item)}
          />
        )}
        ListFooterComponent={list.loadingMore ? <SkeletonOrderCard /> : <View style={styles.gap} />}
        ListFooterComponentStyle={list.loadingMore ? styles.footer : undefined}
      />
    );

  const n = andamento.length;
  return (
    <Page title="Pedidos">
      <_TabBar labels={[n > 0 ? `Em andamento (${n})` : 'Em andamento', 'Histórico']} current={tab} onSelect={setTab} />
      {_body()}
    </Page>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

function _TabBar({
  labels,
  current,
  onSelect,
}: {
  labels: [string, string];
  current: 0 | 1;
  onSelect: (i: 0 | 1) => void;
}) {
  return (
    <View style={styles.tabBar} accessibilityRole="tablist">
      {labels.map((label, i) => {
        const on = i === current;
        return (
          <Pressable
            key={i}
            style={[styles.tab, on && styles.tabOn]}
            onPress={() => onSelect(i as 0 | 1)}
            accessibilityRole="tab"
            accessibilityLabel={label}
            accessibilityState={{ selected: on }}
          >
            <Text variant="labelLarge" style={on ? styles.tabTextOn : styles.muted}>
              {label}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
}

// ---- the cards

function _ItensResumo({ order }: { order: Order }) {
  const lines = _resumoItens(order);
  if (lines.length === 0) {
    return (
      <Text variant="bodySmall" style={styles.muted}>
        {_itens(order.totalQty)}
      </Text>
    );
  }
  return (
    <View>
      {lines.slice(0, 3).map((line, i) => (
        <Text key={i} variant="bodySmall" numberOfLines={1} ellipsizeMode="tail" style={styles.muted}>
          {line}
        </Text>
      ))}
      {lines.length > 3 ? (
        <Text variant="bodySmall" style={styles.muted}>
          {`+ ${_itens(lines.length - 3)}`}
        </Text>
      ) : null}
    </View>
  );
}

function _LojaLinha({ store, text }: { store: Store | null; text: string }) {
  return (
    <View style={styles.row}>
      {netImage(store?.logo_url, store?.name ?? '?', { width: 40, height: 40, radius: 10 })}
      <View style={styles.grow}>
        {store ? (
          <Text variant="titleSmall" numberOfLines={1} style={styles.ink}>
            {store.name}
          </Text>
        ) : (
          <SkeletonLine width="55%" height={14} />
        )}
        <Text variant="bodySmall" numberOfLines={1} style={styles.muted}>
          {text}
        </Text>
      </View>
      <MaterialCommunityIcons name="chevron-right" size={22} color={palette.mutedBrown} />
    </View>
  );
}

const TRACKER_LABELS = {
  delivery: ['Preparando', 'A caminho', 'Entregue'],
  pickup: ['Preparando', 'Pronto', 'Retirado'],
} as const;

function _Tracker({ order }: { order: Order }) {
  const step = _etapa(order.status);
  const labels = TRACKER_LABELS[order.pickup ? 'pickup' : 'delivery'];
  const dot = (i: number) => {
    const reached = i <= step;
    const size = i === step ? 16 : 12;
    return (
      <View
        style={[
          styles.dot,
          { width: size, height: size, borderRadius: size / 2 },
          reached ? styles.dotOn : styles.dotOff,
        ]}
      >
        {reached && i < step ? <MaterialCommunityIcons name="check" size={9} color={palette.white} /> : null}
      </View>
    );
  };
  return (
    <View accessibilityLabel={`Etapa: ${labels[step]}`}>
      <View style={styles.trackRow}>
        {dot(0)}
        <View style={[styles.bar, 1 <= step && styles.barOn]} />
        {dot(1)}
        <View style={[styles.bar, 2 <= step && styles.barOn]} />
        {dot(2)}
      </View>
      <View style={styles.trackLabels}>
        {labels.map((label, i) => (
          <Text
            key={i}
            variant="labelSmall"
            style={[
              i === 1 ? styles.labelMiddle : styles.labelOuter,
              { textAlign: i === 0 ? 'left' : i === 1 ? 'center' : 'right' },
              { color: i <= step ? palette.deepOrange : palette.mutedBrown },
              i === step ? styles.labelCurrent : styles.labelOther,
            ]}
          >
            {label}
          </Text>
        ))}
      </View>
    </View>
  );
}

function _Total({ order }: { order: Order }) {
  return (
    <View style={styles.between}>
      <Text variant="bodyMedium" style={styles.ink}>
        Total
      </Text>
      <Text variant="titleSmall" style={styles.strong}>
        {money(order.total)}
      </Text>
    </View>
  );
}

function _AndamentoCard({ order, store, onOpen }: { order: Order; store: Store | null; onOpen: () => void }) {
  const color = statusColor(order.status);
  const label = statusLabel(order.status);
  return (
    // The card's pressable part and its button are siblings: one button may not hold another.
    <VdCard clip>
      <Pressable onPress={onOpen} accessibilityRole="button" style={({ pressed }) => pressed && styles.pressed}>
        <View style={[styles.band, { backgroundColor: `${color}1A` }]}>
          <MaterialCommunityIcons
            name={order.status === 'a-caminho' ? 'moped' : 'pot-steam-outline'}
            size={20}
            color={color}
          />
          <Text variant="labelLarge" style={[styles.grow, { color }]}>
            {label}
          </Text>
          <Text variant="bodySmall" style={styles.muted}>
            {_quando(order.created_at)}
          </Text>
        </View>
        <View style={styles.cardBody}>
          <_LojaLinha store={store} text={`Pedido ${order.display_id}`} />
          <_Tracker order={order} />
          <Text variant="bodyMedium" style={styles.muted}>
            {_explicacao(order)}
          </Text>
          <Divider />
          <_ItensResumo order={order} />
          <_Total order={order} />
        </View>
      </Pressable>
      <View style={styles.cardFoot}>
        <Button
          mode="contained"
          icon="eye-outline"
          buttonColor={palette.deepOrange}
          textColor={palette.white}
          onPress={onOpen}
          style={styles.button}
          accessibilityLabel="Acompanhar pedido"
        >
          Acompanhar pedido
        </Button>
      </View>
    </VdCard>
  );
}

function _HistoricoCard({
  order,
  store,
  repeating,
  onOpen,
  onRepeat,
}: {
  order: Order;
  store: Store | null;
  repeating: string | null;
  onOpen: () => void;
  onRepeat: () => void;
}) {
  const color = statusColor(order.status);
  const label = statusLabel(order.status);
  const mine = repeating === order.id;
  return (
    <VdCard clip>
      <Pressable
        onPress={onOpen}
        accessibilityRole="button"
        style={({ pressed }) => [styles.cardBody, pressed && styles.pressed]}
      >
        <_LojaLinha store={store} text={_quando(order.created_at)} />
        <View style={styles.row}>
          <MaterialCommunityIcons
            name={order.status === 'entregue' ? 'check-circle' : 'close-circle'}
            size={18}
            color={color}
          />
          <Text variant="labelLarge" style={{ color }}>
            {label}
          </Text>
          {order.pickup ? (
            <>
              <MaterialCommunityIcons name="storefront-outline" size={16} color={palette.mutedBrown} />
              <Text variant="bodySmall" style={styles.muted}>
                Retirada
              </Text>
            </>
          ) : null}
        </View>
        <_ItensResumo order={order} />
        <Divider />
        <View style={styles.between}>
          <Text variant="bodySmall" style={styles.muted}>
            {order.display_id}
          </Text>
          <Text variant="titleSmall" style={styles.strong}>
            {money(order.total)}
          </Text>
        </View>
      </Pressable>
      <Divider />
      <Button
        mode="text"
        icon={mine ? () => <ActivityIndicator size={16} color={palette.deepOrange} /> : 'refresh'}
        textColor={palette.deepOrange}
        onPress={onRepeat}
        disabled={repeating !== null}
        style={styles.repeat}
        contentStyle={styles.repeatContent}
        accessibilityLabel={mine ? 'Montando a sacola…' : 'Pedir novamente'}
      >
        {mine ? 'Montando a sacola…' : 'Pedir novamente'}
      </Button>
    </VdCard>
  );
}

const styles = StyleSheet.create({
  grow: { flex: 1, minWidth: 0 },
  hidden: { display: 'none' },
  list: { padding: 16 },
  gap: { height: 12 },
  footer: { marginTop: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  between: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  cardBody: { padding: 14, gap: 10 },
  cardFoot: { paddingHorizontal: 14, paddingBottom: 14 },
  pressed: { opacity: 0.85 },
  ink: { color: palette.ink },
  muted: { color: palette.mutedBrown },
  strong: { color: palette.ink, fontWeight: '900' },
  tabBar: {
    flexDirection: 'row',
    backgroundColor: palette.white,
    borderBottomWidth: 1,
    borderBottomColor: palette.beige,
  },
  tab: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 12,
    borderBottomWidth: 3,
    borderBottomColor: 'transparent',
  },
  tabOn: { borderBottomColor: palette.brandOrange },
  tabTextOn: { color: palette.deepOrange, fontWeight: '900' },
  band: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 14, paddingVertical: 10 },
  trackRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 2 },
  dot: { alignItems: 'center', justifyContent: 'center', borderWidth: 2 },
  dotOn: { backgroundColor: palette.brandOrange, borderColor: palette.brandOrange },
  dotOff: { backgroundColor: palette.white, borderColor: palette.beige },
  bar: { flex: 1, height: 3, borderRadius: 2, backgroundColor: palette.beige, marginHorizontal: 4 },
  barOn: { backgroundColor: palette.brandOrange },
  trackLabels: { flexDirection: 'row', marginTop: 6 },
  labelOuter: { flex: 1 },
  labelMiddle: { flex: 2 },
  labelCurrent: { fontWeight: '900' },
  labelOther: { fontWeight: '600' },
  button: { borderRadius: 14, marginTop: 4 },
  repeat: { borderRadius: 0 },
  repeatContent: { minHeight: 48 },
});
