import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useNavigation } from '@react-navigation/native';
import { memo, useCallback, useEffect, useMemo, useState } from 'react';
import { Pressable, RefreshControl, SectionList, StyleSheet, View } from 'react-native';
import { Divider, Text } from 'react-native-paper';

import { Api } from '@/api';
import { fmt } from '@/dates';
import { useAddressed, useMounted } from '@/hooks';
import { abrirNoNavegador, compartilharLink, urlDaLoja } from '@/links';
import type { Product, Review, Store } from '@/models';
import { type PageProps, type RootStackParamList, ShellTabs, TAB } from '@/navigation';
import { usePagedList } from '@/paging';
import { useCart } from '@/providers';
import { palette } from '@/theme';
import { Page, TitleAction } from '@/ui';
import { counted, netImage, toast } from '@/util';
import { AddressedState } from '@/widgets/addressed_state';
import { EmptyState } from '@/widgets/empty_state';
import { ErrorState } from '@/widgets/error_state';
import { OpenBadge } from '@/widgets/open_badge';
import { ProductRow } from '@/widgets/product_card';
import { SectionHeader } from '@/widgets/section_header';
import { SkeletonProductRow } from '@/widgets/skeleton';
import { StarsDisplay } from '@/widgets/stars';
import { COVER_RATIO, storeSubtitle } from '@/widgets/store_card';
import { VideoPill } from '@/widgets/video_pill';

import { _BagBar } from './cart';

// Ask for the next page this far (logical pixels) before the end of the list.
const LOAD_MORE_DISTANCE = 500;
// Longer descriptions get a "Ver mais" toggle; shorter ones are still cut at 3 lines.
const DESCRIPTION_TOGGLE_LENGTH = 140;

export type _Group = { title: string | null; products: Product[] };

const ACCENTED = 'áàâãäéèêëíìîïóòôõöúùûüçñ';
const PLAIN = 'aaaaaeeeeiiiiooooouuuucn';

// Sections sort by a folded key so "açaí" sits among the a's instead of after "z".
export function _chaveOrdem(text: string): string {
  let out = '';
  for (const ch of text.toLowerCase()) {
    const i = ACCENTED.indexOf(ch);
    out += i >= 0 ? PLAIN[i] : ch;
  }
  return out;
}

function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

export function _groups(products: readonly Product[]): _Group[] {
  const named = new Map<string, Product[]>();
  const loose: Product[] = [];
  for (const p of products) {
    const name = (p.section ?? '').trim();
    if (!name) {
      loose.push(p);
      continue;
    }
    const list = named.get(name);
    if (list) list.push(p);
    else named.set(name, [p]);
  }
  if (named.size === 0) return [{ title: null, products: [...products] }];
  const names = [...named.keys()].sort((a, b) => byCodeUnits(_chaveOrdem(a), _chaveOrdem(b)));
  const groups: _Group[] = names.map((n) => ({ title: n, products: named.get(n)! }));
  if (loose.length > 0) groups.push({ title: 'Outros', products: loose });
  return groups;
}

export function _ratingText(rating: number): string {
  return rating.toFixed(1);
}

// A store without opening hours is never closed.
export function _closedNow(store: Store): boolean {
  return store.opening_hours != null && !store.openNow;
}

const catalogueOptions = {
  distance: LOAD_MORE_DISTANCE,
  startsLoading: true,
  onMoreFailed: () => toast('Não deu pra carregar mais produtos. Puxe pra atualizar.', { error: true }),
  load: (storeId: string, offset: number) => Api.productsByStore(storeId, { offset }),
};

// Addressed by slug: the store at hand paints at once, otherwise it is looked up first.
export function StoreScreen({ route, navigation }: PageProps<'Store'>) {
  const { slug, store: atHand } = route.params;
  const found = useAddressed(atHand, () => Api.storeBySlug(slug));
  if (found.status === 'ready') return <StorePage initial={found.record} />;
  return (
    <Page title="Loja" onBack={() => navigation.goBack()}>
      <AddressedState
        status={found.status}
        missingTitle="Loja não encontrada"
        missingMessage="Esta loja não existe ou saiu do Vendaria. Confira o link."
        failedTitle="Não deu pra carregar a loja"
        onRetry={found.retry}
        onHome={() => ShellTabs.go(navigation, TAB.home)}
      />
    </Page>
  );
}

function StorePage({ initial }: { initial: Store }) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const alive = useMounted();
  const cart = useCart();

  const [store, setStore] = useState<Store>(initial);
  const [reviews, setReviews] = useState<Review[]>([]);
  const [descriptionExpanded, setDescriptionExpanded] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  const storeId = initial.id;
  const {
    items: products,
    loading,
    failed,
    loadingMore,
    reload: reloadCatalogue,
    refresh: refreshCatalogue,
    onScroll,
  } = usePagedList<string, Product>(storeId, catalogueOptions);

  // With nothing on screen the catalogue loads as at opening; a list shown stays until the answer.
  const _refreshCatalogue = useCallback(async () => {
    const loaded = await (products.length === 0 ? reloadCatalogue(storeId) : refreshCatalogue());
    if (!loaded.ok && loaded.kept && alive()) toast('Não deu pra atualizar o catálogo.', { error: true });
  }, [products.length, reloadCatalogue, refreshCatalogue, storeId, alive]);

  const _refreshStore = useCallback(async () => {
    try {
      const found = await Api.storesByIds([storeId]);
      const fresh = found.get(storeId);
      if (fresh && alive()) setStore(fresh);
    } catch {
      // The record given stays; nothing to tell the customer.
    }
  }, [storeId, alive]);

  const _loadReviews = useCallback(async () => {
    try {
      const list = await Api.storeReviews(storeId);
      if (alive()) setReviews(list);
    } catch {
      // Reviews are extra; the page works without them.
    }
  }, [storeId, alive]);

  const _reload = useCallback(async () => {
    setRefreshing(true);
    await Promise.all([_refreshCatalogue(), _refreshStore(), _loadReviews()]);
    if (alive()) setRefreshing(false);
  }, [_refreshCatalogue, _refreshStore, _loadReviews, alive]);

  // Opening only: later loads come from the try-again button and the pull to refresh. The store
  // record is fresh from its caller or its lookup; the pull to refresh renews it.
  /* eslint-disable react-hooks/set-state-in-effect, react-hooks/exhaustive-deps */
  useEffect(() => {
    void reloadCatalogue(storeId);
    void _loadReviews();
  }, []);
  /* eslint-enable react-hooks/set-state-in-effect, react-hooks/exhaustive-deps */

  const _abrirVideo = useCallback(async () => {
    const url = store.video_url;
    if (!url) return;
    const opened = await abrirNoNavegador(url);
    if (!opened && alive()) toast('Não deu pra abrir o vídeo.', { error: true });
  }, [store.video_url, alive]);

  const _openProduct = useCallback(
    (product: Product) => navigation.push('Product', { productId: product.id, product, store, fromStore: true }),
    [navigation, store],
  );

  const _share = useCallback(() => {
    void compartilharLink(`${store.name} no Vendaria`, urlDaLoja(store.slug), alive);
  }, [store.name, store.slug, alive]);

  const renderItem = useCallback(
    ({ item }: { item: Product }) => <_CatalogueRow product={item} onOpen={_openProduct} />,
    [_openProduct],
  );

  const groups = useMemo(() => _groups(products), [products]);
  const sections = useMemo(
    // No sections at all in the loading, failed and empty states, so the list shows its empty view.
    () =>
      loading || failed || products.length === 0
        ? []
        : groups.map((g, i) => ({ key: `g${i}`, title: g.title, data: g.products })),
    [groups, loading, failed, products.length],
  );

  const items = cart.itemsForStore(store.id);

  const _catalogo = () => {
    if (loading) {
      return (
        <View style={styles.skeletons}>
          {[0, 1, 2, 3, 4].map((i) => (
            <SkeletonProductRow key={i} thumbSize={76} />
          ))}
        </View>
      );
    }
    if (failed) {
      return (
        <ErrorState
          title="Não deu pra carregar"
          message="Não conseguimos trazer os produtos desta loja."
          onRetry={() => void reloadCatalogue(storeId)}
        />
      );
    }
    return (
      <EmptyState
        icon="package-variant-closed"
        title="Sem produtos"
        message="Esta loja ainda não cadastrou produtos."
      />
    );
  };

  return (
    <Page
      title={store.name}
      onBack={() => navigation.goBack()}
      actions={<TitleAction icon="share-variant" color={palette.ink} onPress={_share} label="Compartilhar loja" />}
    >
      <SectionList
        testID="store-page"
        style={styles.list}
        contentContainerStyle={styles.listContent}
        sections={sections}
        keyExtractor={(p) => p.id}
        alwaysBounceVertical
        onScroll={onScroll}
        scrollEventThrottle={64}
        stickySectionHeadersEnabled={false}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={() => void _reload()} />}
        ListHeaderComponent={
          <_StoreHeader
            store={store}
            expanded={descriptionExpanded}
            onToggle={() => setDescriptionExpanded((x) => !x)}
            onVideo={store.video_url ? () => void _abrirVideo() : null}
          />
        }
        ListEmptyComponent={_catalogo()}
        renderSectionHeader={({ section }) => (section.title ? <SectionHeader title={section.title} /> : null)}
        renderItem={renderItem}
        ItemSeparatorComponent={_Gap10}
        ListFooterComponent={
          <View>
            {loadingMore ? <SkeletonProductRow thumbSize={76} /> : <View style={styles.gap4} />}
            {reviews.length > 0 ? <_ReviewsBlock reviews={reviews} /> : null}
            <View style={styles.gap24} />
          </View>
        }
      />
      {items !== 0 ? (
        <_BagBar items={items} subtotal={cart.subtotalFor(store.id)} onPress={() => navigation.push('Cart')} />
      ) : null}
    </Page>
  );
}

// The rows already shown stay as they are when a further page arrives: only the new ones render.
const _CatalogueRow = memo(function _CatalogueRow({
  product,
  onOpen,
}: {
  product: Product;
  onOpen: (p: Product) => void;
}) {
  return (
    <View style={styles.row}>
      <ProductRow product={product} onPress={() => onOpen(product)} />
    </View>
  );
});

function _Gap10() {
  return <View style={styles.gap10} />;
}

type HeaderProps = {
  store: Store;
  expanded: boolean;
  onToggle: () => void;
  onVideo: (() => void) | null;
};

export function _StoreHeader({ store, expanded, onToggle, onVideo }: HeaderProps) {
  const closed = _closedNow(store);
  const description = (store.description ?? '').trim();
  const place = storeSubtitle(store);
  return (
    <View>
      <View style={styles.cover}>
        <View style={[styles.coverImage, closed && styles.dimmed]}>
          {netImage(store.banner_url ?? store.logo_url ?? null, store.name, {
            semanticLabel: `Foto da loja ${store.name}`,
          })}
        </View>
        {onVideo ? <VideoPill onPress={onVideo} /> : null}
      </View>
      <View style={styles.headerBody}>
        <View style={styles.identity}>
          <View style={styles.logo}>
            {netImage(store.logo_url ?? null, store.name, {
              width: 54,
              height: 54,
              semanticLabel: `Logo da loja ${store.name}`,
            })}
          </View>
          <View style={styles.identityText}>
            <Text variant="titleLarge" numberOfLines={1}>
              {store.name}
            </Text>
            {place ? (
              <Text variant="bodySmall" numberOfLines={1} style={styles.muted}>
                {place}
              </Text>
            ) : null}
          </View>
          {store.reviews_count > 0 ? (
            <View style={styles.rating}>
              <View style={styles.ratingLine}>
                <MaterialCommunityIcons name="star" size={18} color={palette.brandOrange} />
                <Text variant="labelLarge">{_ratingText(store.rating)}</Text>
              </View>
              <Text variant="labelSmall" style={styles.muted}>
                {counted(store.reviews_count, 'avaliação', 'avaliações')}
              </Text>
            </View>
          ) : null}
        </View>
        {store.opening_hours != null ? <OpenBadge store={store} /> : null}
        {closed ? (
          <View style={styles.closedBox}>
            <MaterialCommunityIcons name="information-outline" size={18} color={palette.deepOrange} />
            <Text variant="bodySmall" style={styles.closedText}>
              Você pode montar a sacola agora, mas só dá pra finalizar quando a loja abrir.
            </Text>
          </View>
        ) : null}
        {description ? (
          <View>
            <Text variant="bodyMedium" style={styles.description} numberOfLines={expanded ? undefined : 3}>
              {description}
            </Text>
            {description.length > DESCRIPTION_TOGGLE_LENGTH ? (
              <Pressable onPress={onToggle} accessibilityRole="button" hitSlop={8} style={styles.toggle}>
                <Text variant="labelLarge" style={styles.deep}>
                  {expanded ? 'Ver menos' : 'Ver mais'}
                </Text>
              </Pressable>
            ) : null}
          </View>
        ) : null}
      </View>
      <Divider style={styles.divider} />
    </View>
  );
}

export function _reviewerName(review: Review): string {
  return (review.client_name ?? '').trim() || 'Cliente';
}

export function _ReviewsBlock({ reviews }: { reviews: readonly Review[] }) {
  return (
    <View>
      <SectionHeader title="Avaliações" subtitle="De quem já comprou nesta loja" />
      {reviews.map((r, i) => {
        const comment = (r.comment ?? '').trim();
        const reply = (r.reply ?? '').trim();
        return (
          <View key={i} style={styles.reviewCard}>
            <View style={styles.reviewTop}>
              <StarsDisplay rating={r.stars} size={16} />
              <Text variant="labelLarge" numberOfLines={1} style={styles.reviewer}>
                {_reviewerName(r)}
              </Text>
              <Text variant="labelSmall" style={styles.muted}>
                {fmt(r.created_at, 'dd/MM/yy')}
              </Text>
            </View>
            {comment ? <Text variant="bodyMedium">{comment}</Text> : null}
            {reply ? (
              <View style={styles.replyBox}>
                <Text variant="labelSmall" style={styles.deep}>
                  Resposta da loja
                </Text>
                <Text variant="bodySmall" style={styles.ink}>
                  {reply}
                </Text>
              </View>
            ) : null}
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  listContent: { flexGrow: 1 },
  skeletons: { gap: 10, paddingHorizontal: 16, paddingTop: 8 },
  row: { paddingHorizontal: 16 },
  gap4: { height: 4 },
  gap10: { height: 10 },
  gap24: { height: 24 },
  cover: { aspectRatio: COVER_RATIO, width: '100%', backgroundColor: palette.lightPeach },
  coverImage: { height: '100%', width: '100%' },
  dimmed: { opacity: 0.6 },
  headerBody: { paddingHorizontal: 16, paddingTop: 12, gap: 10 },
  identity: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  logo: { width: 54, height: 54, borderRadius: 14, overflow: 'hidden', backgroundColor: palette.lightPeach },
  identityText: { flex: 1, minWidth: 0 },
  rating: { alignItems: 'flex-end' },
  ratingLine: { flexDirection: 'row', alignItems: 'center', gap: 2 },
  closedBox: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    padding: 10,
    borderRadius: 12,
    backgroundColor: palette.lightPeach,
  },
  closedText: { flex: 1, color: palette.deepOrange, fontWeight: '600' },
  description: { color: palette.mutedBrown, lineHeight: 20 },
  toggle: { alignSelf: 'flex-start', paddingVertical: 4 },
  divider: { marginTop: 12, marginBottom: 4, backgroundColor: palette.beige },
  muted: { color: palette.mutedBrown },
  deep: { color: palette.deepOrange },
  ink: { color: palette.ink },
  reviewCard: {
    marginHorizontal: 16,
    marginBottom: 10,
    padding: 12,
    gap: 6,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: palette.beige,
    backgroundColor: palette.white,
  },
  reviewTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  reviewer: { flex: 1, minWidth: 0 },
  replyBox: { backgroundColor: palette.cream, borderRadius: 12, padding: 10, gap: 2 },
});
