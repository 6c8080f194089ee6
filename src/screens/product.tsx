import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useNavigation } from '@react-navigation/native';
import { useCallback, useEffect, useState } from 'react';
import {
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, Chip, Text, TouchableRipple } from 'react-native-paper';

import { Api } from '@/api';
import { useAddressed, useMounted } from '@/hooks';
import { abrirNoNavegador, compartilharLink, urlDoProduto } from '@/links';
import type { Product, ProductVariant, Store } from '@/models';
import { type PageProps, type RootStackParamList, ShellTabs, TAB } from '@/navigation';
import { useCart } from '@/providers';
import { palette } from '@/theme';
import { BottomBar, Page, TitleAction } from '@/ui';
import { counted, money, netImage, toast } from '@/util';
import { AddressedState } from '@/widgets/addressed_state';
import { ErrorState } from '@/widgets/error_state';
import { OpenPill } from '@/widgets/open_badge';
import { FavoriteHeart } from '@/widgets/product_card';
import { SkeletonBox } from '@/widgets/skeleton';
import { VideoPill } from '@/widgets/video_pill';

// Everything the page shows that follows from the product, its options and the choice.
export type ProductView = {
  optionsLoading: boolean;
  hasOptions: boolean;
  inactive: boolean;
  unavailable: boolean;
  stockFigure: number;
  lowStock: boolean;
  mustChoose: boolean;
  shownPrice: number;
  fromPrefix: string;
  showOldPrice: boolean;
  discount: number | null;
  unavailableWord: 'Indisponível' | 'Esgotado';
  button: { label: string; enabled: boolean; icon: string };
};

export function _optionPrice(product: Product, v: ProductVariant): number {
  return v.price ?? product.price;
}

export function _allVariantsOut(options: readonly ProductVariant[]): boolean {
  return options.every((v) => v.stock_qty < 1);
}

export function _variantPrices(product: Product, options: readonly ProductVariant[] | null): Set<number> {
  return new Set((options ?? []).map((v) => _optionPrice(product, v)));
}

export function _shownPrice(
  product: Product,
  options: readonly ProductVariant[] | null,
  chosen: ProductVariant | null,
): number {
  if (chosen) return _optionPrice(product, chosen);
  if (options && options.length > 0) return Math.min(...options.map((v) => _optionPrice(product, v)));
  return product.price;
}

export function _productView(
  product: Product,
  options: readonly ProductVariant[] | null,
  chosen: ProductVariant | null,
  optionsFailed: boolean,
): ProductView {
  const optionsLoading = options == null && !optionsFailed;
  const hasOptions = options != null && options.length > 0;
  const inactive = product.status !== 'active';
  const unavailable = inactive || (hasOptions ? _allVariantsOut(options) : product.stock_qty < 1);
  const stockFigure = hasOptions ? (chosen ? chosen.stock_qty : unavailable ? 0 : 5) : product.stock_qty;
  const lowStock = !unavailable && stockFigure >= 1 && stockFigure <= 4;
  const mustChoose = hasOptions && chosen == null;
  const shownPrice = _shownPrice(product, options, chosen);
  const fromPrefix = chosen == null && _variantPrices(product, options).size > 1 ? 'a partir de ' : '';
  const showOldPrice = product.old_price != null && product.price < product.old_price && shownPrice === product.price;
  const discount = showOldPrice ? (product.discount ?? null) : null;
  const unavailableWord = inactive ? 'Indisponível' : 'Esgotado';

  let label: string;
  if (optionsFailed) label = 'Indisponível agora';
  else if (optionsLoading) label = 'Carregando…';
  else if (unavailable) label = unavailableWord;
  else if (mustChoose) label = 'Escolha o tamanho';
  else label = 'Adicionar à sacola';
  const enabled = label === 'Adicionar à sacola';
  const icon = unavailable ? 'cancel' : optionsFailed ? 'cloud-off-outline' : 'cart-plus';

  return {
    optionsLoading,
    hasOptions,
    inactive,
    unavailable,
    stockFigure,
    lowStock,
    mustChoose,
    shownPrice,
    fromPrefix,
    showOldPrice,
    discount,
    unavailableWord,
    button: { label, enabled, icon },
  };
}

export function _chipLabel(product: Product, v: ProductVariant): { label: string; enabled: boolean } {
  if (v.stock_qty < 1) return { label: `${v.label} (esgotado)`, enabled: false };
  if (v.price == null || v.price === product.price) return { label: v.label, enabled: true };
  return { label: `${v.label} • ${money(v.price)}`, enabled: true };
}

export function _salesLine(sold: number): string {
  if (sold < 1) return 'Novo por aqui';
  return `${counted(sold, 'venda', 'vendas')} até agora`;
}

// Addressed by id: the product at hand paints at once, otherwise it is looked up first.
// A square as wide as the page, but never taller than half the window: on a wide, short screen the
// name and the price stay in the first view.
const GALLERY_MAX_SHARE = 0.5;

export function ProductScreen({ route, navigation }: PageProps<'Product'>) {
  const { productId, product: atHand, store, fromStore = false } = route.params;
  const found = useAddressed(atHand, () => Api.product(productId));
  if (found.status === 'ready')
    return <ProductPage product={found.record} store={store ?? null} fromStore={fromStore} />;
  return (
    <Page title="Produto" onBack={() => navigation.goBack()}>
      <AddressedState
        status={found.status}
        missingTitle="Produto não encontrado"
        missingMessage="Este produto não existe ou saiu do Vendaria. Confira o link."
        failedTitle="Não deu pra carregar o produto"
        onRetry={found.retry}
        onHome={() => ShellTabs.go(navigation, TAB.home)}
      />
    </Page>
  );
}

type ProductPageProps = { product: Product; store: Store | null; fromStore: boolean };

function ProductPage({ product, store: given, fromStore }: ProductPageProps) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const alive = useMounted();
  const cart = useCart();

  const [options, setOptions] = useState<ProductVariant[] | null>(null);
  const [chosen, setChosen] = useState<ProductVariant | null>(null);
  const [optionsFailed, setOptionsFailed] = useState(false);
  const [pictureIndex, setPictureIndex] = useState(0);
  const [store, setStore] = useState<Store | null>(given);
  // The page's width; the gallery's square follows it.
  const [galleryWidth, setGalleryWidth] = useState(0);
  const { height: windowHeight } = useWindowDimensions();

  const _loadVariants = useCallback(async () => {
    setOptionsFailed(false);
    try {
      const list = await Api.variants(product.id);
      if (alive()) setOptions(list);
    } catch {
      if (!alive()) return;
      setOptions(null);
      setChosen(null);
      setOptionsFailed(true);
    }
  }, [product.id, alive]);

  const _loadStore = useCallback(async () => {
    if (!product.store_id) return;
    try {
      const found = await Api.storesByIds([product.store_id]);
      if (alive()) setStore(found.get(product.store_id) ?? null);
    } catch {
      // No seller line; the rest of the page does not need it.
    }
  }, [product.store_id, alive]);

  // Opening only; the options load again from the try-again button. The first state change of
  // `_loadVariants` repeats the initial state, so starting it here costs no extra render.
  /* eslint-disable react-hooks/set-state-in-effect, react-hooks/exhaustive-deps */
  useEffect(() => {
    void _loadVariants();
    if (!given) void _loadStore();
  }, []);
  /* eslint-enable react-hooks/set-state-in-effect, react-hooks/exhaustive-deps */

  const view = _productView(product, options, chosen, optionsFailed);

  const _add = () => {
    cart.add(product, chosen, { qty: 1 });
    toast('Adicionado à sacola', { actionLabel: 'Ver sacola', onAction: () => navigation.push('Cart') });
  };

  const _share = () => {
    void compartilharLink(`${product.name} — ${money(product.price)}`, urlDoProduto(product.id), alive);
  };

  const _abrirVideo = async () => {
    const url = product.video_url;
    if (!url) return;
    const opened = await abrirNoNavegador(url);
    if (!opened && alive()) toast('Não deu pra abrir o vídeo.', { error: true });
  };

  const description = (product.description ?? '').trim();

  return (
    <Page
      title="Produto"
      onBack={() => navigation.goBack()}
      actions={
        <>
          <FavoriteHeart productId={product.id} inline />
          <TitleAction icon="share-variant" color={palette.ink} onPress={_share} label="Compartilhar produto" />
        </>
      }
    >
      <ScrollView testID="product-page" style={styles.scroll} contentContainerStyle={styles.scrollContent}>
        <_Galeria
          product={product}
          width={Math.min(galleryWidth, Math.round(windowHeight * GALLERY_MAX_SHARE))}
          onLayout={(e) => setGalleryWidth(e.nativeEvent.layout.width)}
          index={pictureIndex}
          onIndex={setPictureIndex}
          onVideo={product.hasVideo ? () => void _abrirVideo() : null}
        />
        {store ? (
          <_StoreLine
            store={store}
            // Back to the store page it came from rather than a second copy of it.
            onTap={fromStore ? () => navigation.goBack() : () => navigation.push('Store', { slug: store.slug, store })}
          />
        ) : null}
        <View style={styles.block}>
          <Text variant="titleLarge">{product.name}</Text>
          <View style={styles.priceRow}>
            <Text variant="headlineSmall" style={styles.price}>
              {view.fromPrefix}
              {money(view.shownPrice)}
            </Text>
            {view.showOldPrice && product.old_price != null ? (
              <Text variant="bodyMedium" style={styles.oldPrice}>
                {money(product.old_price)}
              </Text>
            ) : null}
            {view.discount != null ? (
              <View style={styles.discountPill}>
                <Text variant="labelSmall" style={styles.white}>
                  -{view.discount}%
                </Text>
              </View>
            ) : null}
          </View>
          <Text variant="bodySmall" style={styles.muted}>
            {_salesLine(product.sold)}
          </Text>
          {view.optionsLoading ? <SkeletonBox width={132} height={32} radius={10} /> : null}
          {!view.optionsLoading && !optionsFailed ? (
            <_StockBadge
              unavailable={view.unavailable}
              lowStock={view.lowStock}
              stockFigure={view.stockFigure}
              unavailableWord={view.unavailableWord}
            />
          ) : null}
          {optionsFailed ? (
            <ErrorState
              title="Não deu pra carregar as opções"
              message="Sem elas não dá pra ter certeza do tamanho e do estoque."
              onRetry={() => void _loadVariants()}
            />
          ) : null}
          {view.hasOptions && options ? (
            <View style={styles.section}>
              <Text variant="titleMedium">Escolha o tamanho</Text>
              <View style={styles.chips}>
                {options.map((v) => {
                  const chip = _chipLabel(product, v);
                  const selected = chosen?.id === v.id;
                  return (
                    <Chip
                      key={v.id}
                      selected={selected}
                      disabled={!chip.enabled}
                      showSelectedCheck={false}
                      onPress={() => setChosen(v)}
                      style={[styles.chip, selected && styles.chipSelected]}
                      accessibilityLabel={chip.label}
                      accessibilityRole="button"
                    >
                      {chip.label}
                    </Chip>
                  );
                })}
              </View>
            </View>
          ) : null}
          {description ? (
            <View style={styles.section}>
              <Text variant="titleMedium">Descrição</Text>
              <Text variant="bodyMedium" style={styles.description}>
                {description}
              </Text>
            </View>
          ) : null}
        </View>
      </ScrollView>
      <BottomBar>
        <Button
          mode="contained"
          icon={view.button.icon}
          disabled={!view.button.enabled}
          onPress={_add}
          style={styles.bottomButton}
          contentStyle={styles.bottomButtonContent}
          accessibilityLabel={view.button.label}
          testID="add-button"
        >
          {view.button.label}
        </Button>
      </BottomBar>
    </Page>
  );
}

type GaleriaProps = {
  product: Product;
  width: number;
  onLayout: (e: LayoutChangeEvent) => void;
  index: number;
  onIndex: (i: number) => void;
  onVideo: (() => void) | null;
};

function _Galeria({ product, width, onLayout, index, onIndex, onVideo }: GaleriaProps) {
  const pictures = product.gallery;

  const onScrollEnd = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    if (width <= 0) return;
    const i = Math.round(e.nativeEvent.contentOffset.x / width);
    const clamped = Math.max(0, Math.min(pictures.length - 1, i));
    if (clamped !== index) onIndex(clamped);
  };

  return (
    <View style={styles.gallery} onLayout={onLayout} testID="gallery">
      <View style={[styles.galleryFrame, width > 0 && { width, height: width }]}>
        {pictures.length > 0 ? (
          <ScrollView
            testID="gallery-pager"
            // Reachable by keyboard, so the arrow keys page through the photos.
            focusable
            horizontal
            pagingEnabled
            showsHorizontalScrollIndicator={false}
            onMomentumScrollEnd={onScrollEnd}
            onScroll={onScrollEnd}
            scrollEventThrottle={100}
          >
            {pictures.map((url, i) => (
              <View key={url} style={{ width, height: width }}>
                {width > 0
                  ? netImage(url, product.name, {
                      width,
                      height: width,
                      semanticLabel: `Foto ${i + 1} de ${product.name}`,
                    })
                  : null}
              </View>
            ))}
          </ScrollView>
        ) : width > 0 ? (
          netImage(null, product.name, { width, height: width, semanticLabel: `Foto de ${product.name}` })
        ) : null}
        {pictures.length > 1 ? (
          <View style={styles.dots} pointerEvents="none">
            {pictures.map((url, i) => (
              <View
                key={url}
                testID={i === index ? 'dot-current' : 'dot'}
                style={[styles.dot, { backgroundColor: i === index ? palette.brandOrange : 'rgba(255,255,255,0.8)' }]}
              />
            ))}
          </View>
        ) : null}
        {onVideo ? <VideoPill onPress={onVideo} /> : null}
      </View>
    </View>
  );
}

type StockBadgeProps = { unavailable: boolean; lowStock: boolean; stockFigure: number; unavailableWord: string };

export function _StockBadge({ unavailable, lowStock, stockFigure, unavailableWord }: StockBadgeProps) {
  const look = unavailable
    ? { icon: 'cancel', text: unavailableWord, color: palette.red, bg: '#FDECE8' }
    : lowStock
      ? { icon: 'fire', text: `Últimas ${stockFigure} unidades`, color: palette.deepOrange, bg: palette.lightPeach }
      : { icon: 'check-circle-outline', text: 'Disponível', color: palette.green, bg: '#E6F4EC' };
  return (
    <View style={[styles.badge, { backgroundColor: look.bg }]} accessibilityLabel={look.text}>
      <MaterialCommunityIcons name={look.icon as 'cancel'} size={16} color={look.color} />
      <Text variant="labelSmall" style={{ color: look.color }}>
        {look.text}
      </Text>
    </View>
  );
}

function _StoreLine({ store, onTap }: { store: Store; onTap: () => void }) {
  return (
    <TouchableRipple onPress={onTap} accessibilityRole="button" style={styles.storeLine}>
      <View style={styles.storeLineInner}>
        <View style={styles.storeLogo}>{netImage(store.logo_url ?? null, store.name, { width: 40, height: 40 })}</View>
        <View style={styles.storeText}>
          <Text variant="labelSmall" style={styles.muted} numberOfLines={1}>
            Vendido e entregue por
          </Text>
          <Text variant="bodyLarge" numberOfLines={1}>
            {store.name}
          </Text>
          {/* Under the name rather than beside it: a phone-wide row leaves the name no room. */}
          {store.opening_hours != null ? (
            <View style={styles.storePill}>
              <OpenPill store={store} dense />
            </View>
          ) : null}
        </View>
        <MaterialCommunityIcons name="chevron-right" size={22} color={palette.mutedBrown} />
      </View>
    </TouchableRipple>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1 },
  scrollContent: { paddingBottom: 24 },
  gallery: { width: '100%', alignItems: 'center', backgroundColor: palette.lightPeach },
  // Square until the page's width is known.
  galleryFrame: { width: '100%', aspectRatio: 1, overflow: 'hidden' },
  dots: {
    position: 'absolute',
    bottom: 12,
    left: 0,
    right: 0,
    flexDirection: 'row',
    justifyContent: 'center',
    gap: 6,
  },
  dot: { width: 7, height: 7, borderRadius: 4 },
  storeLine: {
    backgroundColor: palette.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: palette.beige,
  },
  storeLineInner: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10 },
  storeLogo: { width: 40, height: 40, borderRadius: 10, overflow: 'hidden', backgroundColor: palette.lightPeach },
  storeText: { flex: 1, minWidth: 0 },
  storePill: { marginTop: 4, alignSelf: 'flex-start' },
  block: { marginHorizontal: 16, marginTop: 16, gap: 10 },
  priceRow: { flexDirection: 'row', alignItems: 'flex-end', flexWrap: 'wrap', gap: 8 },
  price: { color: palette.deepOrange },
  oldPrice: { color: palette.mutedBrown, textDecorationLine: 'line-through', marginBottom: 3 },
  discountPill: {
    backgroundColor: palette.deepOrange,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 2,
    marginBottom: 4,
  },
  badge: {
    alignSelf: 'flex-start',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 999,
  },
  section: { gap: 8, marginTop: 6 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: { backgroundColor: palette.white, borderColor: palette.beige, borderWidth: 1 },
  chipSelected: { backgroundColor: palette.lightPeach, borderColor: palette.brandOrange },
  description: { color: palette.mutedBrown, lineHeight: 20 },
  muted: { color: palette.mutedBrown },
  white: { color: '#FFFFFF' },
  bottomButton: { borderRadius: 14 },
  bottomButtonContent: { minHeight: 50 },
});
