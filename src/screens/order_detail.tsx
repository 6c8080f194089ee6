import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { PostgrestError } from '@supabase/supabase-js';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, Text, TextInput } from 'react-native-paper';

import { Api } from '@/api';
import { fmt } from '@/dates';
import { useMounted, usePageState } from '@/hooks';
import { orderItemPrice, orderItemQty, paymentLabel, statusLabel, type Order, type Review, type Store } from '@/models';
import type { PageProps } from '@/navigation';
import { round2 } from '@/pricing';
import { palette } from '@/theme';
import { OutlineButton, Page, PrimaryButton, VdCard } from '@/ui';
import { confirm, ModalDialog } from '@/ui/hosts';
import { money, netImage, toast } from '@/util';
import { EmptyState, type IconName } from '@/widgets/empty_state';
import { ErrorState } from '@/widgets/error_state';
import { SectionHeader } from '@/widgets/section_header';
import { StarsDisplay, StarsInput } from '@/widgets/stars';

// Live orders are reloaded this often, here and on the Orders tab.
export const ORDER_POLL_MS = 30_000;

// Status colour of an order: green once delivered, red when cancelled, dark orange otherwise.
export function statusColor(status: string): string {
  if (status === 'entregue') return palette.green;
  if (status === 'cancelado') return palette.red;
  return palette.deepOrange;
}

const STATUS_ICONS: Readonly<Record<string, IconName>> = {
  pending: 'receipt-text-outline',
  preparando: 'silverware-fork-knife',
  'a-caminho': 'moped',
  entregue: 'check-circle-outline',
  cancelado: 'cancel',
};

function statusIcon(status: string): IconName {
  return Object.prototype.hasOwnProperty.call(STATUS_ICONS, status) ? STATUS_ICONS[status] : 'receipt-text-outline';
}

// `hex` mixed `amount` (0 to 1) towards black.
function darken(hex: string, amount: number): string {
  const n = parseInt(hex.slice(1), 16);
  const part = (shift: number) =>
    Math.round(((n >> shift) & 0xff) * (1 - amount))
      .toString(16)
      .padStart(2, '0');
  return `#${part(16)}${part(8)}${part(0)}`;
}

// The order row keeps no coupon amount: whatever the subtotal, fee and wallet do not explain is the coupon.
function _descontoCupom(order: Order): number {
  const gap = order.subtotal + order.delivery_fee - order.cashback_used - order.total;
  return gap > 0.01 ? round2(gap) : 0;
}

// A refusal of the database interface carries a code; a lost connection comes with an empty one.
function isRefusal(e: unknown): e is PostgrestError {
  const r = e as Partial<PostgrestError> | null;
  return typeof r === 'object' && r !== null && typeof r.message === 'string' && !!r.code;
}

type _ReviewInput = { stars: number; comment: string };

type DialogRequest = { storeName: string; review: Review | null; resolve: (input: _ReviewInput | null) => void };

type DetailState = {
  order: Order | null;
  store: Store | null;
  review: Review | null;
  reviewKnown: boolean;
  loading: boolean;
  failed: boolean;
  cancelling: boolean;
  sendingReview: boolean;
  lastUpdate: Date | null;
  refreshing: boolean;
  dialog: DialogRequest | null;
};

const initialState: DetailState = {
  order: null,
  store: null,
  review: null,
  reviewKnown: false,
  loading: true,
  failed: false,
  cancelling: false,
  sendingReview: false,
  lastUpdate: null,
  refreshing: false,
  dialog: null,
};

export function OrderDetailScreen({ navigation, route }: PageProps<'OrderDetail'>) {
  const { orderId } = route.params;
  const alive = useMounted();
  const [s, cur, set] = usePageState<DetailState>(initialState);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  async function _loadStore() {
    const order = cur.current.order;
    if (cur.current.store || !order || !order.store_id) return;
    try {
      const found = await Api.storesByIds([order.store_id]);
      if (!alive()) return;
      set({ store: found.get(order.store_id) ?? null });
    } catch {
      // No store card this time; the next load asks again.
    }
  }

  async function _loadReview() {
    if (cur.current.reviewKnown || cur.current.order?.status !== 'entregue') return;
    try {
      const review = await Api.orderReview(orderId);
      if (!alive()) return;
      set({ review, reviewKnown: true });
    } catch {
      // Review known stays false, so a later load tries again.
    }
  }

  // The timer keeps the load of its first render: every load reads the page through `cur`.
  function _syncPoll() {
    const order = cur.current.order;
    if (!order || order.finished) {
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
    } else if (!timer.current) {
      timer.current = setInterval(() => void _load(true), ORDER_POLL_MS);
    }
  }

  async function _load(silent = false) {
    if (!silent && !cur.current.order) set({ loading: true, failed: false });
    try {
      const order = await Api.order(orderId);
      if (!alive()) return;
      set({ order, loading: false, failed: false, lastUpdate: new Date() });
      _syncPoll();
      void _loadStore();
      void _loadReview();
    } catch {
      if (!alive()) return;
      const shown = !!cur.current.order;
      set({ loading: false, failed: !shown });
      if (!silent && shown) toast('Não deu pra atualizar o pedido agora.', { error: true });
    }
  }

  useEffect(() => {
    void _load();
    return () => {
      if (timer.current) clearInterval(timer.current);
      timer.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const _refresh = async () => {
    set({ refreshing: true });
    await _load();
    if (alive()) set({ refreshing: false });
  };

  const _confirmCancel = async () => {
    const yes = await confirm({
      title: 'Cancelar este pedido?',
      message: 'A loja vê o cancelamento no painel dela. O cashback e o cupom que você usou voltam pra sua conta.',
      cancelLabel: 'Voltar',
      confirmLabel: 'Cancelar pedido',
      destructive: true,
    });
    if (!yes || !alive()) return;
    set({ cancelling: true });
    try {
      await Api.cancelOrder(orderId);
      if (!alive()) return;
      await _load();
      if (alive()) toast('Pedido cancelado.');
    } catch (e) {
      if (!alive()) return;
      if (isRefusal(e)) {
        // The procedure's refusal is written for the customer; the order may have moved meanwhile.
        toast(e.message, { error: true });
        void _load(true);
      } else {
        toast('Não deu pra cancelar agora. Tente de novo.', { error: true });
      }
    }
    if (alive()) set({ cancelling: false });
  };

  const _avaliar = async () => {
    const order = cur.current.order;
    if (!order) return;
    const input = await new Promise<_ReviewInput | null>((resolve) =>
      set({ dialog: { storeName: cur.current.store?.name ?? 'a loja', review: cur.current.review, resolve } }),
    );
    if (!input || !alive()) return;
    set({ sendingReview: true });
    try {
      await Api.submitReview(input.comment, orderId, input.stars, order.store_id);
      if (alive()) {
        set({ reviewKnown: false });
        await _loadReview();
        if (alive()) toast('Obrigado pela avaliação!');
      }
    } catch {
      if (alive()) toast('Não deu pra enviar sua avaliação. Tente de novo.', { error: true });
    }
    if (alive()) set({ sendingReview: false });
  };

  const _closeDialog = (input: _ReviewInput | null) => {
    const d = cur.current.dialog;
    set({ dialog: null });
    d?.resolve(input);
  };

  const refresh = (
    <RefreshControl
      refreshing={s.refreshing}
      onRefresh={() => void _refresh()}
      colors={[palette.brandOrange]}
      tintColor={palette.brandOrange}
    />
  );

  const _body = () => {
    if (s.loading && !s.order) {
      return (
        <View style={styles.center}>
          <ActivityIndicator color={palette.brandOrange} size="large" accessibilityLabel="Carregando" />
        </View>
      );
    }
    if (s.failed) {
      return (
        <ErrorState
          title="Não deu pra carregar o pedido"
          message="Confira sua conexão e tente de novo."
          onRetry={() => void _load()}
          fill
          refreshControl={refresh}
        />
      );
    }
    const order = s.order;
    if (!order) {
      return (
        <EmptyState
          icon="receipt-text-outline"
          title="Pedido não encontrado"
          message="Ele pode ter sido removido ou não pertence a esta conta."
          fill
          refreshControl={refresh}
        />
      );
    }
    const live = !order.finished;
    const store = s.store;
    return (
      <ScrollView
        testID="order-detail"
        contentContainerStyle={styles.list}
        alwaysBounceVertical
        refreshControl={refresh}
      >
        <_Hero order={order} />
        {live && s.lastUpdate ? <_LiveLine at={s.lastUpdate} /> : null}
        {store ? (
          <_StoreCard store={store} onPress={() => navigation.push('Store', { slug: store.slug, store })} />
        ) : null}
        {order.status === 'entregue' ? (
          <_ReviewCard review={s.review} sending={s.sendingReview} onReview={() => void _avaliar()} />
        ) : null}
        {live && order.delivery_code ? <_CodeCard code={order.delivery_code} pickup={order.pickup} /> : null}
        <SectionHeader title="Itens" style={styles.section} />
        <_ItemsCard order={order} />
        {order.status === 'preparando' ? (
          <_CancelCard cancelling={s.cancelling} onCancel={() => void _confirmCancel()} />
        ) : null}
        <SectionHeader title="Entrega" style={styles.section} />
        <_DeliveryCard order={order} />
      </ScrollView>
    );
  };

  return (
    <Page title="Detalhes do pedido" onBack={() => navigation.goBack()}>
      {_body()}
      {s.dialog ? (
        <_ReviewDialog storeName={s.dialog.storeName} review={s.dialog.review} onClose={_closeDialog} />
      ) : null}
    </Page>
  );
}

// ---- the pieces of the page, top to bottom

const _Hero = function Hero({ order }: { order: Order }) {
  const color = statusColor(order.status);
  const label = statusLabel(order.status);
  return (
    <LinearGradient
      colors={[color, darken(color, 0.22)]}
      start={{ x: 0, y: 0 }}
      end={{ x: 1, y: 1 }}
      style={styles.hero}
      accessible
      accessibilityLabel={`${label}, Pedido ${order.display_id}`}
    >
      <View style={styles.row}>
        <View style={styles.heroTile}>
          <MaterialCommunityIcons name={statusIcon(order.status) as 'cancel'} size={28} color={palette.white} />
        </View>
        <View style={styles.grow}>
          <Text variant="headlineSmall" style={styles.heroLabel}>
            {label}
          </Text>
          <Text variant="bodyMedium" style={styles.heroSub}>
            {`Pedido ${order.display_id}`}
          </Text>
        </View>
      </View>
      <View style={[styles.row, styles.heroBottom]}>
        <MaterialCommunityIcons name="clock-outline" size={16} color={palette.white} />
        <Text variant="bodyMedium" style={[styles.heroSub, styles.grow]}>
          {fmt(order.created_at, "dd/MM/yyyy 'às' HH:mm")}
        </Text>
        <Text variant="titleLarge" style={styles.heroLabel}>
          {money(order.total)}
        </Text>
      </View>
    </LinearGradient>
  );
};

function _LiveLine({ at }: { at: Date }) {
  return (
    <View style={styles.liveLine}>
      <MaterialCommunityIcons name="autorenew" size={14} color={palette.mutedBrown} />
      <Text variant="bodySmall" style={styles.muted}>
        {`Atualizado às ${fmt(at, 'HH:mm')} · atualiza sozinho`}
      </Text>
    </View>
  );
}

function _StoreCard({ store, onPress }: { store: Store; onPress: () => void }) {
  return (
    <VdCard onPress={onPress}>
      <View style={[styles.row, styles.cardBody]}>
        {netImage(store.logo_url, store.name, { width: 42, height: 42, radius: 10 })}
        <View style={styles.grow}>
          <Text variant="bodySmall" style={styles.muted}>
            Pedido feito em
          </Text>
          <Text variant="titleSmall" numberOfLines={1} style={styles.ink}>
            {store.name}
          </Text>
        </View>
        <MaterialCommunityIcons name="chevron-right" size={22} color={palette.mutedBrown} />
      </View>
    </VdCard>
  );
}

function _ReviewCard({ review, sending, onReview }: { review: Review | null; sending: boolean; onReview: () => void }) {
  const comment = review?.comment?.trim() ?? '';
  const reply = review?.reply?.trim() ?? '';
  return (
    <VdCard>
      <View style={styles.cardBody}>
        <View style={styles.row}>
          <MaterialCommunityIcons name="star" size={20} color={palette.brandOrange} />
          <Text variant="titleSmall" style={styles.ink} accessibilityRole="header">
            {review ? 'Sua avaliação' : 'Como foi seu pedido?'}
          </Text>
        </View>
        {review ? (
          <>
            <StarsDisplay rating={review.stars} size={20} />
            {comment ? (
              <Text variant="bodyMedium" style={styles.ink}>
                {comment}
              </Text>
            ) : null}
            {reply ? (
              <View style={styles.reply}>
                <Text variant="labelLarge" style={styles.ink}>
                  Resposta da loja
                </Text>
                <Text variant="bodyMedium" style={styles.ink}>
                  {reply}
                </Text>
              </View>
            ) : null}
            <OutlineButton icon="pencil-outline" onPress={onReview} disabled={sending}>
              Editar avaliação
            </OutlineButton>
          </>
        ) : (
          <>
            <Text variant="bodyMedium" style={styles.muted}>
              Sua nota ajuda outros clientes de Pedralta a escolher.
            </Text>
            <PrimaryButton icon="star" onPress={onReview} disabled={sending}>
              {sending ? 'Enviando…' : 'Avaliar a loja'}
            </PrimaryButton>
          </>
        )}
      </View>
    </VdCard>
  );
}

function _CodeCard({ code, pickup }: { code: string; pickup: boolean }) {
  return (
    <View style={styles.codeCard}>
      <Text variant="titleSmall" style={styles.ink}>
        {pickup ? 'Código de retirada' : 'Código de entrega'}
      </Text>
      <Text style={styles.code} accessibilityLabel={`Código ${code}`}>
        {code}
      </Text>
      <Text variant="bodySmall" style={[styles.muted, styles.centerText]}>
        {pickup
          ? 'Apresente este código na loja para retirar o pedido'
          : 'Informe este código ao entregador na chegada'}
      </Text>
    </View>
  );
}

function _TotalRow({ label, value, strong }: { label: string; value: string; strong?: boolean }) {
  return (
    <View style={styles.between}>
      <Text variant={strong ? 'titleMedium' : 'bodyMedium'} style={strong ? styles.strong : styles.muted}>
        {label}
      </Text>
      <Text variant={strong ? 'titleLarge' : 'bodyMedium'} style={strong ? styles.total : styles.ink}>
        {value}
      </Text>
    </View>
  );
}

const _ItemsCard = function ItemsCard({ order }: { order: Order }) {
  const desconto = _descontoCupom(order);
  const freeDelivery = order.pickup || order.delivery_fee === 0;
  return (
    <VdCard>
      {order.items.map((item, i) => {
        const row = typeof item === 'object' && item !== null ? (item as Record<string, unknown>) : {};
        const name = typeof row.name === 'string' ? row.name : '';
        const img = typeof row.img_url === 'string' ? row.img_url : null;
        const qty = orderItemQty(item);
        const price = orderItemPrice(item);
        return (
          <View key={i}>
            {i > 0 ? <Divider /> : null}
            <View style={[styles.row, styles.cardBody]}>
              {netImage(img, name, { width: 52, height: 52, radius: 10 })}
              <View style={styles.grow}>
                <Text variant="bodyLarge" numberOfLines={2} ellipsizeMode="tail" style={styles.ink}>
                  {name}
                </Text>
                <Text variant="bodySmall" style={styles.muted}>
                  {`${qty} x ${money(price)}`}
                </Text>
              </View>
              <Text variant="titleSmall" style={styles.ink}>
                {money(price * qty)}
              </Text>
            </View>
          </View>
        );
      })}
      <Divider />
      <View style={styles.cardBody}>
        <_TotalRow label="Subtotal" value={money(order.subtotal)} />
        <_TotalRow
          label={order.pickup ? 'Retirada na loja' : 'Entrega'}
          value={freeDelivery ? 'Grátis' : money(order.delivery_fee)}
        />
        {desconto > 0 ? <_TotalRow label="Desconto (cupom)" value={`- ${money(desconto)}`} /> : null}
        {order.cashback_used > 0 ? <_TotalRow label="Saldo usado" value={`- ${money(order.cashback_used)}`} /> : null}
        <Divider style={styles.divider} />
        <_TotalRow label="Total" value={money(order.total)} strong />
        {order.payment_method === 'cash' && order.change_for !== null ? (
          <_TotalRow label="Levar troco para" value={money(order.change_for)} />
        ) : null}
      </View>
    </VdCard>
  );
};

function _CancelCard({ cancelling, onCancel }: { cancelling: boolean; onCancel: () => void }) {
  return (
    <VdCard>
      <View style={styles.cardBody}>
        <Text variant="titleSmall" style={styles.ink} accessibilityRole="header">
          Desistiu do pedido?
        </Text>
        <Text variant="bodyMedium" style={styles.muted}>
          Dá pra cancelar enquanto a loja ainda está preparando. Depois que sair para entrega, só falando com ela.
        </Text>
        <OutlineButton
          icon={cancelling ? () => <ActivityIndicator size={16} color={palette.red} /> : 'cancel'}
          textColor={palette.red}
          style={styles.redOutline}
          onPress={onCancel}
          disabled={cancelling}
          accessibilityLabel={cancelling ? 'Cancelando…' : 'Cancelar pedido'}
        >
          {cancelling ? 'Cancelando…' : 'Cancelar pedido'}
        </OutlineButton>
      </View>
    </VdCard>
  );
}

function _InfoRow({ icon, label, value }: { icon: IconName; label: string; value: string }) {
  return (
    <View style={[styles.row, styles.cardBody]}>
      <MaterialCommunityIcons name={icon as 'cash'} size={22} color={palette.brandOrange} />
      <View style={styles.grow}>
        <Text variant="bodySmall" style={styles.muted}>
          {label}
        </Text>
        <Text variant="bodyMedium" style={styles.ink}>
          {value}
        </Text>
      </View>
    </View>
  );
}

const _DeliveryCard = function DeliveryCard({ order }: { order: Order }) {
  return (
    <VdCard>
      {order.pickup ? (
        <_InfoRow icon="storefront-outline" label="Retirada na loja" value="Você retira direto na loja" />
      ) : (
        <_InfoRow icon="map-marker-outline" label="Endereço" value={order.address || '—'} />
      )}
      <Divider />
      <_InfoRow icon="cash" label="Pagamento" value={paymentLabel(order.payment_method)} />
    </VdCard>
  );
};

// ---- the review dialog

const COMMENT_MAX = 400;

const _ReviewDialog = function ReviewDialog({
  storeName,
  review,
  onClose,
}: {
  storeName: string;
  review: Review | null;
  onClose: (input: _ReviewInput | null) => void;
}) {
  const [stars, setStars] = useState(review?.stars ?? 0);
  const [comment, setComment] = useState(review?.comment ?? '');
  return (
    <ModalDialog
      title={`Avaliar ${storeName}`}
      titleStyle={styles.dialogTitle}
      onDismiss={() => onClose(null)}
      style={styles.dialog}
      actions={
        <>
          <Button onPress={() => onClose(null)} textColor={palette.mutedBrown} accessibilityLabel="Cancelar">
            Cancelar
          </Button>
          <Button
            onPress={() => onClose({ stars, comment })}
            disabled={stars < 1}
            textColor={palette.deepOrange}
            accessibilityLabel="Enviar"
          >
            Enviar
          </Button>
        </>
      }
    >
      <View style={styles.dialogContent}>
        <View style={styles.centerRow}>
          <StarsInput value={stars} onChange={setStars} />
        </View>
        <TextInput
          mode="outlined"
          label="Comentário (opcional)"
          accessibilityLabel="Comentário (opcional)"
          placeholder="Conte como foi a entrega e o produto"
          value={comment}
          onChangeText={setComment}
          autoCapitalize="sentences"
          multiline
          numberOfLines={3}
          maxLength={COMMENT_MAX}
          outlineColor={palette.beige}
          activeOutlineColor={palette.deepOrange}
          textColor={palette.ink}
          style={styles.comment}
        />
        <Text variant="bodySmall" style={[styles.muted, styles.counter]}>
          {`${comment.length}/${COMMENT_MAX}`}
        </Text>
      </View>
    </ModalDialog>
  );
};

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 28, gap: 12 },
  section: { marginTop: 8, marginBottom: 0 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  centerRow: { flexDirection: 'row', justifyContent: 'center' },
  grow: { flex: 1, minWidth: 0, gap: 2 },
  between: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 12 },
  cardBody: { padding: 14, gap: 8 },
  divider: { marginVertical: 4 },
  ink: { color: palette.ink },
  muted: { color: palette.mutedBrown },
  strong: { color: palette.ink, fontWeight: '900' },
  total: { color: palette.deepOrange, fontWeight: '900' },
  centerText: { textAlign: 'center' },
  hero: { borderRadius: 20, padding: 18, gap: 16 },
  heroTile: {
    width: 52,
    height: 52,
    borderRadius: 14,
    backgroundColor: 'rgba(255,255,255,0.22)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  heroLabel: { color: palette.white, fontWeight: '900' },
  heroSub: { color: palette.white, opacity: 0.92 },
  heroBottom: { gap: 6 },
  liveLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  reply: { backgroundColor: palette.cream, borderRadius: 12, padding: 12, gap: 4 },
  codeCard: {
    backgroundColor: palette.lightPeach,
    borderColor: 'rgba(245,138,62,0.4)',
    borderWidth: 1,
    borderRadius: 18,
    padding: 16,
    alignItems: 'center',
    gap: 6,
  },
  code: {
    fontFamily: 'monospace',
    fontSize: 30,
    fontWeight: '900',
    letterSpacing: 6,
    color: palette.ink,
  },
  redOutline: { borderColor: palette.red },
  dialog: { backgroundColor: palette.white, borderRadius: 20 },
  dialogTitle: { color: palette.ink, fontWeight: '900' },
  dialogContent: { gap: 8 },
  comment: { backgroundColor: palette.white, maxHeight: 110 },
  counter: { textAlign: 'right' },
});
