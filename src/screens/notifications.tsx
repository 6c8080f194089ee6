import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { Api } from '@/api';
import { fmt } from '@/dates';
import { useMounted, usePageState } from '@/hooks';
import type { Notif, Product } from '@/models';
import type { RootStackParamList } from '@/navigation';
import { palette } from '@/theme';
import { Page, VdText } from '@/ui';
import { toast } from '@/util';
import { EmptyState } from '@/widgets/empty_state';
import { ErrorState } from '@/widgets/error_state';
import { SkeletonList, SkeletonOrderCard } from '@/widgets/skeleton';

import { _marcarAvisos } from './notices_marking';

type NotificationsState = { notices: Notif[]; loading: boolean; failed: boolean };

// The order a notice points to: a non-empty "order_id" text of its payload.
function _pedidoDoAviso(n: Notif): string | null {
  const v = n.payload?.order_id;
  return typeof v === 'string' && v !== '' ? v : null;
}

const KINDS: Record<string, { colour: string; icon: string }> = {
  promo: { colour: palette.red, icon: 'tag' },
  pedido: { colour: palette.deepOrange, icon: 'package-variant-closed' },
  mensagem: { colour: palette.mutedBrown, icon: 'message-text-outline' },
};
const OTHER_KIND = { colour: palette.mutedBrown, icon: 'bell-outline' };

function _kindOf(type: string): { colour: string; icon: string } {
  return KINDS[type] ?? OTHER_KIND;
}

export function NotificationsScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const alive = useMounted();
  const [s, cur, set] = usePageState<NotificationsState>({ notices: [], loading: true, failed: false });
  const [refreshing, setRefreshing] = useState(false);
  // Set while a tapped notice's product is fetched; a second tap then does nothing.
  const opening = useRef(false);

  const go = {
    order: (orderId: string) => navigation.push('OrderDetail', { orderId }),
    product: (product: Product) => navigation.push('Product', { productId: product.id, product }),
    back: () => navigation.goBack(),
  };

  async function _load() {
    if (cur.current.notices.length === 0) set({ failed: false });
    try {
      const notices = await Api.notifications();
      if (!alive()) return;
      set({ notices, loading: false, failed: false });
      // The dots on screen stay until the next load; the opener recounts when this page closes.
      if (notices.some((n) => n.read_at == null)) {
        await _marcarAvisos(Api.markNotificationsRead().catch(() => undefined));
      }
    } catch {
      if (!alive()) return;
      const empty = cur.current.notices.length === 0;
      set({ loading: false, failed: empty });
      if (!empty) toast('Não deu pra atualizar os avisos.', { error: true });
    }
  }

  async function _refresh() {
    setRefreshing(true);
    await _load();
    if (alive()) setRefreshing(false);
  }

  async function _abrir(n: Notif) {
    if (opening.current) return;
    const orderId = _pedidoDoAviso(n);
    if (orderId) {
      // Held until the order's page closes, so a quick second tap does not stack it twice.
      opening.current = true;
      go.order(orderId);
      return;
    }
    const productId = n.productId;
    if (!productId) return;
    opening.current = true;
    try {
      const product = await Api.product(productId);
      if (!alive()) return;
      if (product) go.product(product);
      else toast('Esse produto não está mais disponível.', { error: true });
    } catch {
      if (alive()) toast('Não deu pra abrir o produto.', { error: true });
    } finally {
      opening.current = false;
    }
  }

  useEffect(() => {
    void _load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(
    () =>
      navigation.addListener('focus', () => {
        opening.current = false;
      }),
    [navigation],
  );

  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void _refresh()}
      colors={[palette.brandOrange]}
      tintColor={palette.brandOrange}
    />
  );

  let body;
  if (s.loading) {
    body = <SkeletonList count={5} gap={10} item={() => <SkeletonOrderCard />} refreshControl={refreshControl} />;
  } else if (s.failed) {
    body = (
      <ErrorState
        title="Não deu pra carregar os avisos"
        message="Confira sua conexão e tente de novo."
        onRetry={() => void _load()}
        fill
        refreshControl={refreshControl}
      />
    );
  } else if (s.notices.length === 0) {
    body = (
      <EmptyState
        icon="bell-outline"
        title="Nenhum aviso por aqui"
        message="Avisamos a cada passo do seu pedido. Favorite produtos pra saber quando o preço cair."
        fill
        refreshControl={refreshControl}
      />
    );
  } else {
    body = (
      <FlatList
        data={s.notices}
        keyExtractor={(n) => n.id}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={() => <View style={{ height: 10 }} />}
        renderItem={({ item }) => (
          <_AvisoCard notice={item} onTap={_pedidoDoAviso(item) || item.productId ? () => void _abrir(item) : null} />
        )}
        alwaysBounceVertical
        refreshControl={refreshControl}
      />
    );
  }

  return (
    <Page title="Avisos" onBack={go.back}>
      <View style={styles.body} testID="notifications-page">
        {body}
      </View>
    </Page>
  );
}

function _AvisoCard({ notice: n, onTap }: { notice: Notif; onTap: (() => void) | null }) {
  const kind = _kindOf(n.type);
  const unread = n.read_at == null;
  const when = fmt(n.created_at, "dd/MM 'às' HH:mm");
  const content = (
    <>
      <View style={[styles.disc, { backgroundColor: `${kind.colour}1F` }]}>
        <Icon source={kind.icon} size={19} color={kind.colour} />
      </View>
      <View style={styles.texts}>
        <View style={styles.titleRow}>
          <VdText variant="bodyLarge" style={styles.shrink}>
            {n.title}
          </VdText>
          {unread ? (
            <View style={styles.dot} testID="aviso-nao-lido" accessibilityRole="image" accessibilityLabel="não lido" />
          ) : null}
        </View>
        <VdText variant="bodySmall" style={styles.sub}>
          {n.sub}
        </VdText>
        <VdText variant="labelSmall" style={styles.when}>
          {when}
        </VdText>
      </View>
      {onTap ? <Icon source="chevron-right" size={22} color={palette.mutedBrown} /> : null}
    </>
  );
  if (!onTap) {
    return (
      <View style={styles.card} accessible testID="aviso-card">
        {content}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onTap}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
      accessibilityRole="button"
      testID="aviso-card"
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  list: { padding: 16, paddingBottom: 24, flexGrow: 1 },
  card: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    padding: 14,
    backgroundColor: palette.white,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: palette.beige,
  },
  pressed: { opacity: 0.85 },
  disc: { width: 38, height: 38, borderRadius: 19, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, minWidth: 0, marginLeft: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  shrink: { flexShrink: 1 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: palette.brandOrange },
  sub: { marginTop: 3 },
  when: { marginTop: 6 },
});
