import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useState } from 'react';
import { FlatList, RefreshControl, StyleSheet, View } from 'react-native';

import { Api } from '@/api';
import type { FavoritesModel } from '@/favorites';
import { useMounted, usePageState } from '@/hooks';
import type { Product } from '@/models';
import { type RootStackParamList, ShellTabs, TAB } from '@/navigation';
import { useFavorites } from '@/providers';
import { palette } from '@/theme';
import { Page, PrimaryButton } from '@/ui';
import { useFrameWidth } from '@/ui/frame';
import { toast } from '@/util';
import { EmptyState } from '@/widgets/empty_state';
import { ErrorState } from '@/widgets/error_state';
import { ProductCard } from '@/widgets/product_card';
import { SkeletonList, SkeletonProductRow } from '@/widgets/skeleton';

// Cards about as wide as on a phone: a third column once the page is wide enough for it.
const MIN_CELL = 170;
const GAP = 12;
const MARGIN = 14;
// A cell is 0.72 times as wide as it is tall.
const CELL_RATIO = 0.72;

type FavoritesState = { products: Product[]; loading: boolean; failed: boolean };

// Until the model holds the backend's ids, every loaded product counts; after that, only the marked ones.
function _visiveis(products: readonly Product[], favorites: FavoritesModel): readonly Product[] {
  return favorites.loaded ? products.filter((p) => favorites.contains(p.id)) : products;
}

export function FavoritesScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const alive = useMounted();
  const favorites = useFavorites();
  const [s, cur, set] = usePageState<FavoritesState>({ products: [], loading: true, failed: false });
  const [refreshing, setRefreshing] = useState(false);
  const width = useFrameWidth();

  async function _load() {
    if (cur.current.products.length === 0) set({ failed: false });
    try {
      const products = await Api.favoriteProducts();
      if (!alive()) return;
      set({ products, loading: false, failed: false });
      favorites.load().catch(() => undefined);
    } catch {
      if (!alive()) return;
      const empty = cur.current.products.length === 0;
      set({ loading: false, failed: empty });
      if (!empty) toast('Não deu pra atualizar seus favoritos.', { error: true });
    }
  }

  async function _refresh() {
    setRefreshing(true);
    await _load();
    if (alive()) setRefreshing(false);
  }

  useEffect(() => {
    void _load();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const go = {
    product: (product: Product) => navigation.push('Product', { productId: product.id, product }),
    home: () => ShellTabs.go(navigation, TAB.home),
    back: () => navigation.goBack(),
  };

  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={() => void _refresh()}
      colors={[palette.brandOrange]}
      tintColor={palette.brandOrange}
    />
  );

  const visible = _visiveis(s.products, favorites);
  const columns = Math.max(2, Math.floor((width - 2 * MARGIN + GAP) / (MIN_CELL + GAP)));
  const cellWidth = (width - 2 * MARGIN - (columns - 1) * GAP) / columns;

  let body;
  if (s.loading) {
    body = (
      <SkeletonList
        count={4}
        gap={10}
        item={() => <SkeletonProductRow thumbSize={76} />}
        refreshControl={refreshControl}
      />
    );
  } else if (s.failed) {
    body = (
      <ErrorState
        title="Não deu pra carregar seus favoritos"
        message="Confira sua conexão e tente de novo."
        onRetry={() => void _load()}
        fill
        refreshControl={refreshControl}
      />
    );
  } else if (visible.length === 0) {
    body = (
      <EmptyState
        icon="heart-outline"
        title="Você ainda não favoritou nada"
        message="Toque no coração de um produto pra acompanhar o preço."
        fill
        refreshControl={refreshControl}
        action={
          <PrimaryButton icon="storefront" onPress={go.home}>
            Explorar lojas
          </PrimaryButton>
        }
      />
    );
  } else {
    body = (
      <FlatList
        data={visible}
        keyExtractor={(p) => p.id}
        // A FlatList cannot change its column count in place.
        key={columns}
        numColumns={columns}
        columnWrapperStyle={styles.row}
        contentContainerStyle={styles.grid}
        ItemSeparatorComponent={() => <View style={{ height: GAP }} />}
        renderItem={({ item }) => (
          <View style={{ width: cellWidth, height: cellWidth / CELL_RATIO }}>
            <ProductCard product={item} onPress={() => go.product(item)} pageAlive={alive} />
          </View>
        )}
        alwaysBounceVertical
        refreshControl={refreshControl}
      />
    );
  }

  return (
    <Page title="Meus favoritos" onBack={go.back}>
      <View style={styles.body} testID="favorites-page">
        {body}
      </View>
    </Page>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1 },
  grid: { padding: MARGIN, paddingBottom: 24, flexGrow: 1 },
  row: { gap: GAP },
});
