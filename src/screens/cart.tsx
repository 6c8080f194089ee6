import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Divider, Text, TouchableRipple } from 'react-native-paper';

import { Api } from '@/api';
import type { CartLine } from '@/cart';
import { useMounted } from '@/hooks';
import type { Store } from '@/models';
import { type PageProps, type RootStackParamList, ShellTabs, TAB } from '@/navigation';
import { useCart } from '@/providers';
import { palette } from '@/theme';
import { BottomBar, OutlineButton, Page, PrimaryButton, VdCard } from '@/ui';
import { confirm } from '@/ui/hosts';
import { counted, money, netImage, toast } from '@/util';
import { EmptyState } from '@/widgets/empty_state';
import { SectionHeader } from '@/widgets/section_header';
import { SkeletonLine } from '@/widgets/skeleton';

type Nav = NativeStackNavigationProp<RootStackParamList>;

const _itens = (n: number) => counted(n, 'item', 'itens');

// ---- the Bags view

// The Bags tab, and a page of its own when pushed (from the store page's bag bar or "Ver sacola").
export function CartScreen() {
  const navigation = useNavigation<Nav>();
  const alive = useMounted();
  const cart = useCart();
  const [stores, setStores] = useState<ReadonlyMap<string, Store>>(new Map());
  // An id enters before its request goes out and never leaves: a failed store is not asked again.
  const started = useRef(new Set<string>());

  const _loadStores = useCallback(
    async (ids: readonly string[]) => {
      const fresh = ids.filter((id) => !started.current.has(id));
      if (fresh.length === 0) return;
      for (const id of fresh) started.current.add(id);
      try {
        const found = await Api.storesByIds(fresh);
        if (!alive() || found.size === 0) return;
        setStores((m) => new Map([...m, ...found]));
      } catch {
        // Names stay skeleton lines and logos letters; nobody is told.
      }
    },
    [alive],
  );

  const shown = [...cart.bags.keys()].filter((id) => cart.linesFor(id).length > 0);
  const key = shown.join(',');
  useEffect(() => {
    void _loadStores(key ? key.split(',') : []);
  }, [key, _loadStores]);

  if (shown.length === 0) {
    return (
      <Page title="Sacola">
        <EmptyState
          icon="shopping-outline"
          title="Sua sacola está vazia"
          message="Escolha uma loja de Pedralta e adicione itens para começar."
          fill
          action={
            <PrimaryButton icon="storefront-outline" onPress={() => ShellTabs.go(navigation, TAB.home)}>
              Ver lojas
            </PrimaryButton>
          }
        />
      </Page>
    );
  }
  if (shown.length === 1) {
    return <BagPage storeId={shown[0]} store={stores.get(shown[0]) ?? null} embedded />;
  }
  return (
    <Page title={`Sacolas (${shown.length})`}>
      <FlatList
        data={shown}
        keyExtractor={(id) => id}
        contentContainerStyle={styles.list}
        ItemSeparatorComponent={Gap}
        renderItem={({ item }) => <_BagCard storeId={item} store={stores.get(item) ?? null} />}
      />
    </Page>
  );
}

// The store's name, or a placeholder line while the store is not known.
function StoreName({ store }: { store: Store | null }) {
  if (!store) return <SkeletonLine width="60%" height={14} />;
  return (
    <Text variant="titleSmall" numberOfLines={1} style={styles.ink}>
      {store.name}
    </Text>
  );
}

function Gap() {
  return <View style={styles.gap} />;
}

// One bag in the list: store, item count, the lines in short and the subtotal. Opens the bag.
// (Private pieces keep their leading underscore; the inner name tells the hook rules they are components.)
export const _BagCard = function BagCard({ storeId, store }: { storeId: string; store: Store | null }) {
  const navigation = useNavigation<Nav>();
  const cart = useCart();
  const lines = cart.linesFor(storeId);
  const items = cart.itemsForStore(storeId);
  const summary = lines.map((l) => `${l.qty}x ${l.name}`).join(' · ');
  return (
    <VdCard onPress={() => navigation.push('Bag', { storeId, store })}>
      <View style={styles.cardBody}>
        <View style={styles.storeRow}>
          {netImage(store?.logo_url, store?.name ?? '?', { width: 44, height: 44, radius: 10 })}
          <View style={styles.grow}>
            <StoreName store={store} />
            <Text variant="bodySmall" style={styles.muted}>
              {_itens(items)}
            </Text>
          </View>
          <MaterialCommunityIcons name="chevron-right" size={22} color={palette.mutedBrown} />
        </View>
        <Text variant="bodySmall" numberOfLines={2} style={styles.muted}>
          {summary}
        </Text>
        <Divider style={styles.divider} />
        <View style={styles.between}>
          <Text variant="bodyMedium" style={styles.ink}>
            Subtotal
          </Text>
          <Text variant="titleSmall" style={styles.ink}>
            {money(cart.subtotalFor(storeId))}
          </Text>
        </View>
      </View>
    </VdCard>
  );
};

// ---- one store's bag

type BagPageProps = {
  storeId: string;
  store: Store | null;
  // True when the bag is the Bags view's own content rather than a page pushed over it.
  embedded: boolean;
};

// The route pushed from a bag card.
export function BagScreen({ route }: PageProps<'Bag'>) {
  return <BagPage storeId={route.params.storeId} store={route.params.store ?? null} embedded={false} />;
}

export function BagPage({ storeId, store, embedded }: BagPageProps) {
  const navigation = useNavigation<Nav>();
  const alive = useMounted();
  const cart = useCart();
  const lines = cart.linesFor(storeId);
  const subtotal = cart.subtotalFor(storeId);
  const items = cart.itemsForStore(storeId);
  const back = embedded ? undefined : () => navigation.goBack();

  if (lines.length === 0) {
    return (
      <Page title="Sacola" onBack={back}>
        <EmptyState icon="shopping-outline" title="Sacola vazia" message="Os itens desta loja saíram da sacola." fill />
      </Page>
    );
  }

  const _verCardapio = () => {
    if (!store) {
      toast('Carregando a loja…');
      return;
    }
    navigation.push('Store', { slug: store.slug, store });
  };

  const _limpar = async () => {
    const yes = await confirm({
      title: 'Esvaziar a sacola?',
      message: 'Todos os itens desta loja saem da sacola.',
      cancelLabel: 'Voltar',
      confirmLabel: 'Esvaziar',
      destructive: true,
    });
    if (!yes || !alive()) return;
    cart.clearStore(storeId);
    if (!embedded) navigation.goBack();
  };

  return (
    <Page
      title="Sacola"
      onBack={back}
      actions={
        <Button onPress={_limpar} textColor={palette.red} accessibilityLabel="Esvaziar" style={styles.clearAction}>
          Esvaziar
        </Button>
      }
    >
      <ScrollView contentContainerStyle={styles.bag}>
        <VdCard onPress={_verCardapio}>
          <View style={[styles.cardBody, styles.storeRow]}>
            {netImage(store?.logo_url, store?.name ?? '?', {
              width: 48,
              height: 48,
              radius: 12,
              semanticLabel: store ? `Logo da loja ${store.name}` : undefined,
            })}
            <View style={styles.grow}>
              <StoreName store={store} />
              <Text variant="bodySmall" style={styles.link}>
                Ver cardápio
              </Text>
            </View>
            <MaterialCommunityIcons name="chevron-right" size={22} color={palette.mutedBrown} />
          </View>
        </VdCard>

        <VdCard>
          {lines.map((line, i) => (
            <View key={line.key}>
              {i > 0 ? <Divider /> : null}
              <_LineTile storeId={storeId} line={line} />
            </View>
          ))}
        </VdCard>

        <OutlineButton icon="plus" onPress={_verCardapio}>
          Adicionar mais itens
        </OutlineButton>

        <SectionHeader title="Resumo" />
        <VdCard>
          <View style={styles.cardBody}>
            <View style={styles.between}>
              <Text variant="bodyMedium" style={styles.muted}>
                {_itens(items)}
              </Text>
              <Text variant="bodyMedium" style={styles.ink}>
                {money(subtotal)}
              </Text>
            </View>
            <View style={styles.between}>
              <Text variant="bodyMedium" style={styles.muted}>
                Entrega
              </Text>
              <Text variant="bodySmall" style={styles.muted}>
                na próxima etapa
              </Text>
            </View>
            <Divider style={styles.divider} />
            <View style={styles.between}>
              <Text variant="titleSmall" style={styles.ink}>
                Subtotal
              </Text>
              <Text variant="titleMedium" style={styles.strong}>
                {money(subtotal)}
              </Text>
            </View>
          </View>
        </VdCard>
      </ScrollView>
      <_BarraInferior subtotal={subtotal} onContinue={() => navigation.push('Checkout', { storeId })} />
    </Page>
  );
}

export const _LineTile = function LineTile({ storeId, line }: { storeId: string; line: CartLine }) {
  const cart = useCart();
  return (
    <View style={styles.line}>
      {netImage(line.imgUrl, line.name, { width: 64, height: 64, radius: 12 })}
      <View style={styles.grow}>
        <Text variant="bodyMedium" numberOfLines={2} style={styles.ink}>
          {line.name}
        </Text>
        {line.variantLabel ? (
          <Text variant="bodySmall" style={styles.muted}>
            {line.variantLabel}
          </Text>
        ) : null}
        <Text variant="bodySmall" style={styles.muted}>
          {`${money(line.price)} cada`}
        </Text>
        <View style={styles.between}>
          <_Stepper
            qty={line.qty}
            onDecrease={() => cart.setQty(storeId, line.key, line.qty - 1)}
            onIncrease={() => cart.setQty(storeId, line.key, line.qty + 1)}
          />
          <Text variant="titleSmall" style={styles.ink}>
            {money(line.price * line.qty)}
          </Text>
        </View>
      </View>
    </View>
  );
};

export function _Stepper({
  qty,
  onDecrease,
  onIncrease,
}: {
  qty: number;
  onDecrease: () => void;
  onIncrease: () => void;
}) {
  const removes = qty < 2;
  return (
    <View style={styles.stepper}>
      <StepButton
        icon={removes ? 'delete-outline' : 'minus'}
        label={removes ? 'Remover item' : 'Diminuir quantidade'}
        onPress={onDecrease}
      />
      <Text variant="titleSmall" style={styles.qty}>
        {qty}
      </Text>
      <StepButton icon="plus" label="Aumentar quantidade" onPress={onIncrease} />
    </View>
  );
}

function StepButton({ icon, label, onPress }: { icon: string; label: string; onPress: () => void }) {
  return (
    <TouchableRipple
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={styles.stepButton}
      borderless
    >
      <MaterialCommunityIcons name={icon as 'plus'} size={20} color={palette.deepOrange} />
    </TouchableRipple>
  );
}

export function _BarraInferior({ subtotal, onContinue }: { subtotal: number; onContinue: () => void }) {
  return (
    <BottomBar>
      <View style={styles.barRow}>
        <View>
          <Text variant="bodySmall" style={styles.muted}>
            Subtotal
          </Text>
          <Text variant="titleMedium" style={styles.strong}>
            {money(subtotal)}
          </Text>
        </View>
        <PrimaryButton style={styles.grow} onPress={onContinue}>
          Continuar
        </PrimaryButton>
      </View>
    </BottomBar>
  );
}

// ---- the store page's bag bar

export function _BagBar({ items, subtotal, onPress }: { items: number; subtotal: number; onPress: () => void }) {
  const label = `${_itens(items)} · ${money(subtotal)}`;
  return (
    <BottomBar>
      <TouchableRipple
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel={`${label}, Ver sacola`}
        style={styles.bagButton}
        borderless
      >
        <View style={styles.bagButtonInner}>
          <Text variant="labelLarge" style={styles.white}>
            {label}
          </Text>
          <View style={styles.bagRight}>
            <Text variant="labelLarge" style={styles.white}>
              Ver sacola
            </Text>
            <MaterialCommunityIcons name="arrow-right" size={18} color={palette.white} />
          </View>
        </View>
      </TouchableRipple>
    </BottomBar>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16 },
  clearAction: { marginRight: 8 },
  gap: { height: 12 },
  bag: { padding: 16, gap: 12 },
  cardBody: { padding: 14, gap: 8 },
  storeRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  grow: { flex: 1, gap: 2 },
  between: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  divider: { marginVertical: 4 },
  ink: { color: palette.ink },
  muted: { color: palette.mutedBrown },
  strong: { color: palette.ink, fontWeight: '900' },
  link: { color: palette.deepOrange, fontWeight: '700' },
  line: { flexDirection: 'row', gap: 12, padding: 14 },
  stepper: {
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 22,
    backgroundColor: palette.lightPeach,
    marginTop: 6,
  },
  stepButton: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  qty: { minWidth: 28, textAlign: 'center', fontWeight: '900', color: palette.ink },
  barRow: { flexDirection: 'row', alignItems: 'center', gap: 16 },
  bagButton: { borderRadius: 14, backgroundColor: palette.deepOrange },
  bagButtonInner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 18,
    paddingVertical: 14,
  },
  bagRight: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  white: { color: palette.white, fontWeight: '800' },
});
