import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { FlatList, Pressable, RefreshControl, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Api } from '@/api';
import type { CartModel } from '@/cart';
import { CITY, config } from '@/config';
import { firstPagePainted } from '@/first_paint';
import { dropEarly, earlyAnswers, loadStores, RAIL, railFirstCards, type StoreListing, takeEarly } from '@/home_reads';
import { useMounted, usePageState } from '@/hooks';
import { abrirNoNavegador } from '@/links';
import type { Category, Product, Store } from '@/models';
import { type RootStackParamList, ShellTabs, TAB } from '@/navigation';
import { usePagedList } from '@/paging';
import { useCart } from '@/providers';
import { palette, plainText, shapes } from '@/theme';
import { AppBar, appBarContent, OutlineButton, TitleAction, VdBadge, VdIcon, VdText } from '@/ui';
import { useFrameWidth } from '@/ui/frame';
import { counted, money, netImage, toast } from '@/util';
import { EmptyState } from '@/widgets/empty_state';
import { ErrorState } from '@/widgets/error_state';
import { ProductCard } from '@/widgets/product_card';
import { SectionHeader } from '@/widgets/section_header';
import { SkeletonBox, SkeletonStoreCard } from '@/widgets/skeleton';
import { StoreCard } from '@/widgets/store_card';

import { _avisosMarcados } from './notices_marking';
// Ask for the next page this far (logical pixels) before the end of the list.
const LOAD_MORE_DISTANCE = 600;

const storeListOptions = {
  distance: LOAD_MORE_DISTANCE,
  startsLoading: true,
  onMoreFailed: () => toast('Não deu pra carregar mais lojas. Puxe pra atualizar.', { error: true }),
  load: (listing: StoreListing, offset: number) =>
    (offset === 0 && listing.category === null && !listing.newestFirst ? takeEarly('stores') : undefined) ??
    loadStores(listing, offset),
};

type HomeState = {
  categories: Category[];
  // null while a rail loads: its place is kept, so the rails below it do not move when it arrives.
  offers: Product[] | null;
  recommendations: Product[] | null;
  bestSellers: Product[] | null;
  bagStores: Map<string, Store>;
  selectedCategory: string | null;
  newestFirst: boolean;
  unreadCount: number;
};

const initialState: HomeState = {
  categories: [],
  offers: null,
  recommendations: null,
  bestSellers: null,
  bagStores: new Map(),
  selectedCategory: null,
  newestFirst: false,
  unreadCount: 0,
};

// Start-up's reads that have answered by the time the page is created: with the stores and the
// categories in hand the page starts with them, and with whichever rails have come, instead of a
// loading state that would be drawn only to be replaced at once.
function startingReads() {
  const answered = earlyAnswers();
  if (!answered.stores || !answered.categories) return null;
  const state: HomeState = {
    ...initialState,
    categories: answered.categories,
    offers: answered.offers ?? null,
    recommendations: answered.recommended ?? null,
    bestSellers: answered.bestSellers ?? null,
  };
  return { state, stores: answered.stores };
}

function listingOf({ selectedCategory, newestFirst }: HomeState): StoreListing {
  return { category: selectedCategory, newestFirst };
}

export type _BannerData = {
  key: string;
  title: string;
  kicker: string;
  button: string;
  icon: string;
  background: string;
};

export const BANNERS: readonly _BannerData[] = [
  {
    key: 'novidades',
    kicker: 'Lojas recém-chegadas à plataforma',
    title: 'Novidades na cidade',
    button: 'Explorar',
    icon: 'creation',
    background: '#B3500E',
  },
  {
    key: 'seja-vendedor',
    kicker: 'Cadastre e comece a vender hoje',
    title: 'Sua loja na frente de quem mora pertinho',
    button: 'Quero vender',
    icon: 'storefront',
    background: palette.deepOrange,
  },
];

// Sponsored stores first, then the page without the ones already listed among them.
export function _merge(sponsored: readonly Store[], page: readonly Store[]): Store[] {
  const ids = new Set(sponsored.map((s) => s.id));
  return [...sponsored, ...page.filter((s) => !ids.has(s.id))];
}

export function _badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 100 ? '99+' : String(count);
}

export function _deptLabel(categories: readonly Category[], id: string): string {
  return categories.find((c) => c.id === id)?.label ?? id;
}

export function _chipLabel(c: Category): string {
  return c.emoji ? `${c.emoji} ${c.label}` : c.label;
}

export type _OpenBag = { store: Store; count: number; subtotal: number };

// Bags worth showing: known stores that still have items, in the order the stores were fetched.
export function _openBags(bagStores: ReadonlyMap<string, Store>, cart: CartModel): _OpenBag[] {
  const out: _OpenBag[] = [];
  for (const [id, store] of bagStores) {
    const count = cart.itemsForStore(id);
    if (count >= 1) out.push({ store, count, subtotal: cart.subtotalFor(id) });
  }
  return out;
}

function sameKeys(ids: readonly string[], map: ReadonlyMap<string, unknown>): boolean {
  return ids.length === map.size && ids.every((id) => map.has(id));
}

export function HomeScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const alive = useMounted();
  const cart = useCart();
  const [startedWith] = useState(startingReads);
  const [s, cur, set] = usePageState<HomeState>(startedWith?.state ?? initialState);
  const [refreshing, setRefreshing] = useState(false);
  const noticesOpen = useRef(false);
  const listRef = useRef<FlatList<Store>>(null);
  // Where the store list's heading sits in the scrolled content, to bring the reordered list into view.
  const storesTop = useRef(0);
  const width = useFrameWidth();
  const firstCards = railFirstCards(width);

  const list = usePagedList<StoreListing, Store, Store[]>(
    listingOf(initialState),
    storeListOptions,
    startedWith?.stores,
  );
  const booted = useRef(false);

  async function _boot() {
    if (startedWith && !booted.current) {
      // Started with these: taken, so that no later Home starts with them too.
      takeEarly('stores');
      takeEarly('categories');
    } else {
      const loaded = await list.reload(listingOf(cur.current), () => takeEarly('categories') ?? Api.categories());
      if (!loaded.ok) dropEarly();
      if (!alive() || !loaded.ok) return firstPagePainted();
      set({ categories: loaded.also });
    }
    booted.current = true;
    void Promise.allSettled([_loadFeed(), _loadBagStores(), _loadUnread()]).then(firstPagePainted);
  }

  function _reloadStores() {
    void list.reload(listingOf(cur.current));
  }

  async function _refresh() {
    setRefreshing(true);
    const loaded = await list.refresh(Api.categories);
    if (!alive()) return;
    if (loaded.ok) set({ categories: loaded.also });
    else if (loaded.kept) toast('Não deu pra atualizar. Mostrando as lojas de antes.', { error: true });
    await _loadFeed();
    await _loadBagStores();
    await _loadUnread();
    if (alive()) setRefreshing(false);
  }

  async function _loadFeed() {
    const carrega = async (op: () => Promise<Product[]>, key: 'offers' | 'bestSellers' | 'recommendations') => {
      try {
        const list = await op();
        // A rail the page started with is shown already.
        if (alive() && list !== cur.current[key]) set({ [key]: list });
      } catch {
        // A rail that fails disappears; the others stay.
        if (alive()) set({ [key]: [] });
      }
    };
    await Promise.all([
      carrega(() => takeEarly('offers') ?? Api.offers(), 'offers'),
      carrega(() => takeEarly('bestSellers') ?? Api.bestSellers(), 'bestSellers'),
      carrega(() => takeEarly('recommended') ?? Api.recommended(), 'recommendations'),
    ]);
  }

  async function _loadBagStores() {
    if (!alive()) return;
    const ids = [...cart.bags.keys()];
    if (ids.length > 0) {
      try {
        const found = await Api.storesByIds(ids);
        if (alive()) set({ bagStores: found });
      } catch {
        // The card keeps what it showed.
      }
    } else if (cur.current.bagStores.size > 0) {
      set({ bagStores: new Map() });
    }
  }

  async function _loadUnread() {
    try {
      const n = await Api.unreadNotifications();
      if (alive()) set({ unreadCount: n });
    } catch {
      // The badge keeps its count.
    }
  }

  function _onCartChanged() {
    if (sameKeys([...cart.bags.keys()], cur.current.bagStores)) return;
    void _loadBagStores();
  }

  function _selectDept(id: string | null) {
    if (id === cur.current.selectedCategory) return;
    set({ selectedCategory: id });
    _reloadStores();
  }

  function _setNewestFirst(on: boolean) {
    set({ newestFirst: on });
    _reloadStores();
  }

  async function _onBanner(banner: _BannerData) {
    if (banner.key === 'novidades') {
      _setNewestFirst(true);
      listRef.current?.scrollToOffset({ offset: storesTop.current, animated: true });
      toast(`Mostrando as lojas mais novas de ${CITY}`);
      return;
    }
    const opened = await abrirNoNavegador(`${config.siteUrl}/seja-um-vendedor`);
    if (!opened && alive()) toast('Não deu pra abrir o navegador.', { error: true });
  }

  const _openStore = (store: Store) => navigation.push('Store', { slug: store.slug, store });
  // The seller goes along when this page already holds it, so the product page need not ask.
  const _openProduct = (product: Product) =>
    navigation.push('Product', {
      productId: product.id,
      product,
      store:
        list.items.find((st) => st.id === product.store_id) ??
        list.head?.find((st) => st.id === product.store_id) ??
        cur.current.bagStores.get(product.store_id),
    });
  const _openNotices = () => {
    noticesOpen.current = true;
    navigation.push('Notifications');
  };
  const _openBagsTab = () => ShellTabs.go(navigation, TAB.bag);

  useEffect(() => {
    void _boot();
    // Created once; later loads come from the chips, the banners, the try-again button and the pull.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    return cart.subscribe(() => _onCartChanged());
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [cart]);

  useEffect(() => {
    // Back from the notices page: they may have been read there.
    return navigation.addListener('focus', () => {
      if (!noticesOpen.current) return;
      noticesOpen.current = false;
      void _avisosMarcados().then(_loadUnread);
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigation]);

  const allCategories = s.selectedCategory == null;
  const bags = allCategories ? _openBags(s.bagStores, cart) : [];
  const stores = _merge(list.head ?? [], list.items);
  const showList = !list.loading && !list.failed && stores.length > 0;

  const header = (
    <View>
      <_CategoryStrip
        categories={s.categories}
        selected={s.selectedCategory}
        loading={list.loading}
        onSelect={_selectDept}
      />
      {allCategories ? (
        <>
          <_BannerStrip width={Math.round(width * 0.84)} onBanner={_onBanner} />
          {bags.length > 0 ? <_OpenBags bags={bags} onOpen={_openBagsTab} /> : null}
          <_ProductRail
            title="🔥 Ofertas do dia"
            subtitle="Preço menor por tempo limitado"
            products={s.offers}
            testID="rail-ofertas"
            firstCards={firstCards}
            onOpen={_openProduct}
          />
          <_ProductRail
            title="✨ Pra você"
            subtitle="Com base no que você já pediu"
            products={s.recommendations}
            testID="rail-pra-voce"
            firstCards={firstCards}
            onOpen={_openProduct}
          />
          <_ProductRail
            title="Mais vendidos"
            subtitle="Os produtos mais comprados da cidade"
            products={s.bestSellers}
            testID="rail-mais-vendidos"
            firstCards={firstCards}
            onOpen={_openProduct}
          />
        </>
      ) : null}
      <View onLayout={(e) => (storesTop.current = e.nativeEvent.layout.y)} testID="home-stores-heading">
        <SectionHeader
          title={allCategories ? 'Lojas perto de você' : `Lojas de ${_deptLabel(s.categories, s.selectedCategory!)}`}
          subtitle={s.newestFirst ? 'As recém-chegadas primeiro' : `As mais pedidas em ${CITY}`}
          actionLabel={s.newestFirst ? 'Mais pedidas' : undefined}
          onAction={s.newestFirst ? () => _setNewestFirst(false) : undefined}
        />
      </View>
      {showList ? null : _buildStoreState()}
    </View>
  );

  function _buildStoreState() {
    if (list.loading) {
      return (
        <View style={styles.storeStates} accessibilityLabel="Carregando lojas">
          {[0, 1, 2, 3].map((i) => (
            <SkeletonStoreCard key={i} />
          ))}
        </View>
      );
    }
    if (list.failed) {
      return (
        <ErrorState
          title="Ops, não deu pra carregar"
          message="Confira sua conexão e tente de novo."
          onRetry={() => void _boot()}
        />
      );
    }
    return (
      <EmptyState
        icon="storefront-outline"
        title="Nenhuma loja por aqui"
        message={
          allCategories ? `Ainda não há lojas ativas em ${CITY}.` : 'Nenhuma loja nessa categoria. Toque em "Todas".'
        }
        action={
          allCategories ? undefined : (
            <OutlineButton onPress={() => _selectDept(null)} accessibilityLabel="Ver todas as lojas">
              Ver todas as lojas
            </OutlineButton>
          )
        }
      />
    );
  }

  const badge = _badgeText(s.unreadCount);

  return (
    <View style={styles.page}>
      <AppBar style={styles.bar}>
        <View style={appBarContent}>
          <VdText variant="titleLarge" style={styles.brand} accessibilityRole="header">
            Venda<Text style={[plainText, styles.brandTail]}>ria</Text>
          </VdText>
        </View>
        <View>
          <TitleAction
            icon="bell-outline"
            color={palette.ink}
            onPress={_openNotices}
            label={badge ? `Avisos, ${badge} não lidos` : 'Avisos'}
          />
          {badge ? (
            <VdBadge size={18} style={styles.badge} testID="avisos-badge">
              {badge}
            </VdBadge>
          ) : null}
        </View>
      </AppBar>
      <FlatList
        ref={listRef}
        data={showList ? stores : []}
        // When the page starts, its chips, banners and rails fill the first screen at every
        // width: two cards start the list, the rest follow once it paints.
        initialNumToRender={2}
        keyExtractor={(st) => st.id}
        renderItem={({ item }) => (
          <View style={styles.storeItem}>
            <StoreCard store={item} onPress={() => _openStore(item)} />
          </View>
        )}
        ItemSeparatorComponent={() => <View style={{ height: 12 }} />}
        ListHeaderComponent={header}
        ListFooterComponent={
          list.loadingMore ? (
            <View style={[styles.storeItem, styles.footer]}>
              <SkeletonStoreCard />
            </View>
          ) : (
            <View style={{ height: 24 }} />
          )
        }
        onScroll={list.onScroll}
        scrollEventThrottle={32}
        alwaysBounceVertical
        contentContainerStyle={styles.content}
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void _refresh()}
            colors={[palette.brandOrange]}
            tintColor={palette.brandOrange}
          />
        }
        testID="home-list"
      />
    </View>
  );
}

function _CategoryStrip({
  categories,
  selected,
  loading,
  onSelect,
}: {
  categories: readonly Category[];
  selected: string | null;
  loading: boolean;
  onSelect: (id: string | null) => void;
}) {
  if (categories.length === 0 && !loading) return <View style={{ height: 8 }} />;
  return (
    // One chip at a time is on, as in a tab list: screen readers announce the one selected.
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={styles.strip}
      accessibilityRole="tablist"
    >
      {categories.length === 0
        ? [72, 104, 88].map((w) => <SkeletonBox key={w} width={w} height={44} radius={22} />)
        : [
            <_Chip key="todas" label="Todas" selected={selected == null} onPress={() => onSelect(null)} />,
            ...categories.map((c) => (
              <_Chip key={c.id} label={_chipLabel(c)} selected={selected === c.id} onPress={() => onSelect(c.id)} />
            )),
          ]}
    </ScrollView>
  );
}

function _Chip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.chip, selected ? styles.chipOn : styles.chipOff]}
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      // React Native Web drops accessibilityState.
      aria-selected={selected}
    >
      <VdText variant="labelLarge" style={{ color: selected ? palette.white : palette.ink }}>
        {label}
      </VdText>
    </Pressable>
  );
}

function _BannerStrip({ width: bannerWidth, onBanner }: { width: number; onBanner: (b: _BannerData) => void }) {
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.banners}>
      {BANNERS.map((b) => (
        <Pressable
          key={b.key}
          onPress={() => onBanner(b)}
          style={[styles.banner, { width: bannerWidth, backgroundColor: b.background }]}
          accessibilityRole="button"
        >
          <View style={styles.bannerIcon} pointerEvents="none">
            <VdIcon name={b.icon} size={120} color="rgba(255,255,255,0.16)" />
          </View>
          <VdText variant="labelSmall" numberOfLines={1} style={styles.kicker}>
            {b.kicker.toUpperCase()}
          </VdText>
          <VdText variant="titleMedium" numberOfLines={2} style={styles.bannerTitle}>
            {b.title}
          </VdText>
          <View style={styles.bannerButton}>
            <VdText variant="labelLarge" style={{ color: palette.ink }}>
              {b.button}
            </VdText>
            <VdIcon name="arrow-right" size={16} color={palette.deepOrange} />
          </View>
        </Pressable>
      ))}
    </ScrollView>
  );
}

function _ProductRail({
  title,
  subtitle,
  products,
  firstCards,
  onOpen,
  testID,
}: {
  title: string;
  subtitle: string;
  products: readonly Product[] | null;
  firstCards: number;
  onOpen: (p: Product) => void;
  testID: string;
}) {
  if (products?.length === 0) return null;
  if (products == null) {
    return (
      <View accessibilityLabel={`Carregando ${title}`}>
        <SectionHeader title={title} subtitle={subtitle} />
        <View style={[styles.rail, styles.railContent, styles.railLoading]}>
          {[0, 1, 2].map((i) => (
            <SkeletonBox key={i} width={RAIL.cardWidth} height={214} radius={shapes.card} />
          ))}
        </View>
      </View>
    );
  }
  return (
    <View>
      <SectionHeader title={title} subtitle={subtitle} />
      <FlatList
        horizontal
        data={products}
        initialNumToRender={firstCards}
        keyExtractor={(p) => p.id}
        renderItem={({ item }) => (
          <View style={styles.railItem}>
            <ProductCard product={item} onPress={() => onOpen(item)} />
          </View>
        )}
        ItemSeparatorComponent={() => <View style={{ width: RAIL.gap }} />}
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.railContent}
        style={styles.rail}
        testID={testID}
      />
    </View>
  );
}

function _OpenBags({ bags, onOpen }: { bags: readonly _OpenBag[]; onOpen: () => void }) {
  const n = bags.length;
  return (
    <View>
      <SectionHeader
        title="Sacolas em aberto"
        subtitle={`${counted(n, 'loja esperando', 'lojas esperando')} você finalizar`}
        actionLabel="Ver sacola"
        onAction={onOpen}
      />
      <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={styles.bags}>
        {bags.map(({ store, count, subtotal }) => (
          <Pressable
            key={store.id}
            onPress={onOpen}
            style={styles.bagCard}
            accessibilityRole="button"
            accessibilityLabel={`Sacola de ${store.name}`}
          >
            {netImage(store.logo_url, store.name, { width: 46, height: 46, radius: 14 })}
            <View style={styles.bagTexts}>
              <VdText variant="bodyLarge" numberOfLines={1} ellipsizeMode="tail" style={{ color: palette.ink }}>
                {store.name}
              </VdText>
              <VdText variant="bodySmall" numberOfLines={1} style={{ color: palette.mutedBrown }}>
                {`${counted(count, 'item', 'itens')} · ${money(subtotal)}`}
              </VdText>
            </View>
            <VdIcon name="chevron-right" size={22} color={palette.mutedBrown} />
          </Pressable>
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: palette.cream },
  bar: { backgroundColor: palette.white },
  brand: { color: palette.ink, fontWeight: '900' },
  brandTail: { color: palette.deepOrange },
  badge: { position: 'absolute', top: 6, right: 4, backgroundColor: palette.red, color: palette.white },
  content: { paddingBottom: 8 },
  storeItem: { paddingHorizontal: 16 },
  storeStates: { paddingHorizontal: 16, gap: 12 },
  footer: { paddingTop: 12 },
  strip: { paddingHorizontal: 16, paddingVertical: 10, gap: 8 },
  chip: { height: 44, borderRadius: 22, paddingHorizontal: 16, justifyContent: 'center', borderWidth: 1 },
  chipOn: { backgroundColor: palette.deepOrange, borderColor: palette.deepOrange },
  chipOff: { backgroundColor: palette.white, borderColor: palette.beige },
  banners: { paddingHorizontal: 16, paddingTop: 4, gap: 10 },
  banner: { height: 138, borderRadius: 20, padding: 16, overflow: 'hidden', justifyContent: 'space-between' },
  bannerIcon: { position: 'absolute', right: -18, bottom: -24 },
  kicker: { color: 'rgba(255,255,255,0.92)' },
  bannerTitle: { color: palette.white, marginRight: 40 },
  bannerButton: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    gap: 6,
    backgroundColor: palette.white,
    borderRadius: 999,
    paddingHorizontal: 14,
    paddingVertical: 7,
  },
  rail: { height: 214 },
  railContent: { paddingHorizontal: RAIL.margin },
  railItem: { width: RAIL.cardWidth, height: 214 },
  railLoading: { flexDirection: 'row', gap: RAIL.gap, overflow: 'hidden' },
  bags: { paddingHorizontal: 16, gap: 10 },
  bagCard: {
    width: 268,
    height: 92,
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    backgroundColor: palette.white,
    borderRadius: 18,
    borderWidth: 1,
    borderColor: palette.beige,
  },
  bagTexts: { flex: 1, minWidth: 0, marginHorizontal: 12 },
});
