import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { TextInput } from 'react-native-paper';

import { Api } from '@/api';
import { useMounted, usePageState } from '@/hooks';
import type { Product, Store } from '@/models';
import type { RootStackParamList } from '@/navigation';
import { palette } from '@/theme';
import { Page } from '@/ui';
import { toast } from '@/util';
import { EmptyState } from '@/widgets/empty_state';
import { ErrorState } from '@/widgets/error_state';
import { ProductRow } from '@/widgets/product_card';
import { SectionHeader } from '@/widgets/section_header';
import { SkeletonList, SkeletonProductRow } from '@/widgets/skeleton';
import { StoreRow } from '@/widgets/store_card';

// The backend's page of product results: a shorter page is the last one.
export const RESULTS_PAGE = 20;
export const DEBOUNCE_MS = 300;
// Ask for the next page this far (logical pixels) before the end of the list.
const LOAD_MORE_DISTANCE = 400;
const MIN_QUERY = 2;
const HINT = 'Busque lojas e produtos...';

// Counted in characters, as the backend calls count them: one emoji is one character.
export function _longEnough(query: string): boolean {
  return [...query].length >= MIN_QUERY;
}

type SearchState = {
  query: string;
  loading: boolean;
  searched: boolean;
  failed: boolean;
  loadingMore: boolean;
  moreAvailable: boolean;
  stores: Store[];
  products: Product[];
  storeNames: Map<string, Store>;
};

const initialState: SearchState = {
  query: '',
  loading: false,
  searched: false,
  failed: false,
  loadingMore: false,
  moreAvailable: false,
  stores: [],
  products: [],
  storeNames: new Map(),
};

const noResults = { stores: [], products: [], searched: false, loading: false, failed: false, moreAvailable: false };

export function _storesFound(n: number): string {
  return `${n} ${n === 1 ? 'loja encontrada' : 'lojas encontradas'}`;
}

// Store ids of these products that the names map does not hold yet, each once.
export function _missingStoreIds(products: readonly Product[], known: ReadonlyMap<string, Store>): string[] {
  const ids = new Set<string>();
  for (const p of products) if (p.store_id && !known.has(p.store_id)) ids.add(p.store_id);
  return [...ids];
}

type Row =
  | { kind: 'storesHeader'; key: string }
  | { kind: 'store'; key: string; store: Store }
  | { kind: 'productsHeader'; key: string }
  | { kind: 'product'; key: string; product: Product };

function _rows(stores: readonly Store[], products: readonly Product[]): Row[] {
  const rows: Row[] = [];
  if (stores.length > 0) {
    rows.push({ kind: 'storesHeader', key: 'h:stores' });
    for (const store of stores) rows.push({ kind: 'store', key: `s:${store.id}`, store });
  }
  if (products.length > 0) {
    rows.push({ kind: 'productsHeader', key: 'h:products' });
    for (const product of products) rows.push({ kind: 'product', key: `p:${product.id}`, product });
  }
  return rows;
}

export function SearchScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const alive = useMounted();
  const [s, cur, set] = usePageState<SearchState>(initialState);
  const [text, setText] = useState('');
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);

  function _cancelPending() {
    if (pending.current) clearTimeout(pending.current);
    pending.current = null;
  }

  function _onChanged(value: string) {
    _cancelPending();
    setText(value);
    const query = value.trim();
    set({ query });
    if (_longEnough(query)) {
      set({ loading: true, failed: false });
      pending.current = setTimeout(() => {
        pending.current = null;
        void _run(query);
      }, DEBOUNCE_MS);
    } else {
      set(noResults);
    }
  }

  function _onSubmit(value: string) {
    _cancelPending();
    const query = value.trim();
    if (_longEnough(query)) void _run(query);
  }

  async function _run(query: string) {
    set({ loading: true, failed: false });
    try {
      const [stores, products] = await Promise.all([Api.searchStores(query), Api.search(query, { offset: 0 })]);
      // A newer edit owns the screen.
      if (!alive() || cur.current.query !== query) return;
      const storeNames = new Map(cur.current.storeNames);
      for (const st of stores) storeNames.set(st.id, st);
      set({
        stores,
        products,
        searched: true,
        loading: false,
        moreAvailable: products.length === RESULTS_PAGE,
        storeNames,
      });
      void _loadStoreNames(products);
    } catch {
      if (!alive() || cur.current.query !== query) return;
      set({ stores: [], products: [], searched: true, failed: true, loading: false, moreAvailable: false });
    }
  }

  async function _loadStoreNames(products: readonly Product[]) {
    const ids = _missingStoreIds(products, cur.current.storeNames);
    if (ids.length === 0) return;
    try {
      const found = await Api.storesByIds(ids);
      if (!alive()) return;
      set({ storeNames: new Map([...cur.current.storeNames, ...found]) });
    } catch {
      // The rows show their description instead.
    }
  }

  async function _loadMore() {
    const { loadingMore, moreAvailable, loading, failed, query, products } = cur.current;
    if (loadingMore || !moreAvailable || loading || failed || !_longEnough(query)) return;
    const n = products.length;
    set({ loadingMore: true });
    const unchanged = () => cur.current.query === query && cur.current.products.length === n;
    try {
      const page = await Api.search(query, { offset: n });
      if (!alive()) return;
      if (!unchanged()) {
        // A new search replaced the results meanwhile.
        set({ loadingMore: false });
        return;
      }
      const seen = new Set(cur.current.products.map((p) => p.id));
      set({
        products: [...cur.current.products, ...page.filter((p) => !seen.has(p.id))],
        moreAvailable: page.length === RESULTS_PAGE,
        loadingMore: false,
      });
      void _loadStoreNames(page);
    } catch {
      if (!alive()) return;
      // A failure that belongs to replaced results must not stop the paging of the new ones.
      if (!unchanged()) {
        set({ loadingMore: false });
        return;
      }
      set({ loadingMore: false, moreAvailable: false });
      toast('Não deu pra carregar mais resultados.', { error: true });
    }
  }

  function _clear() {
    _cancelPending();
    setText('');
    set({ query: '', ...noResults });
  }

  function _onScroll(e: NativeSyntheticEvent<NativeScrollEvent>) {
    const { contentSize, layoutMeasurement, contentOffset } = e.nativeEvent;
    if (contentSize.height - layoutMeasurement.height - contentOffset.y < LOAD_MORE_DISTANCE) void _loadMore();
  }

  const _openStore = (store: Store) => navigation.push('Store', { slug: store.slug, store });
  const _openProduct = (product: Product) =>
    navigation.push('Product', {
      productId: product.id,
      product,
      store: cur.current.storeNames.get(product.store_id) ?? null,
      fromStore: false,
    });

  // The pending search dies with the page.
  useEffect(() => _cancelPending, []);

  function _body() {
    if (s.loading) {
      return (
        <SkeletonList
          count={5}
          gap={10}
          padding={{ paddingHorizontal: 16, paddingTop: 4 }}
          item={() => <SkeletonProductRow thumbSize={60} />}
        />
      );
    }
    if (s.failed) {
      return (
        <ErrorState
          title="A busca falhou"
          message="Confira sua conexão e tente de novo."
          onRetry={() => void _run(cur.current.query)}
        />
      );
    }
    if (!_longEnough(s.query)) {
      return (
        <EmptyState
          icon="magnify"
          title="Busque lojas e produtos"
          message="Digite o nome de uma loja ou de um produto pra começar."
        />
      );
    }
    if (s.searched && s.stores.length === 0 && s.products.length === 0) {
      return (
        <EmptyState
          icon="emoticon-sad-outline"
          title="Nada encontrado"
          message={`Não achamos lojas nem produtos para "${s.query}".`}
        />
      );
    }
    return (
      <FlatList
        data={_rows(s.stores, s.products)}
        keyExtractor={(r) => r.key}
        renderItem={({ item }) => _row(item)}
        onScroll={_onScroll}
        scrollEventThrottle={32}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        contentContainerStyle={styles.list}
        ListFooterComponent={
          s.loadingMore ? (
            <View style={styles.item}>
              <SkeletonProductRow thumbSize={60} />
            </View>
          ) : (
            <View style={{ height: 24 }} />
          )
        }
        testID="search-results"
      />
    );
  }

  function _row(r: Row) {
    switch (r.kind) {
      case 'storesHeader':
        return <SectionHeader title="Lojas" subtitle={_storesFound(s.stores.length)} style={styles.header} />;
      case 'store':
        return (
          <View style={styles.item}>
            <StoreRow store={r.store} onPress={() => _openStore(r.store)} />
          </View>
        );
      case 'productsHeader':
        return <SectionHeader title="Produtos" style={[styles.header, { marginTop: s.stores.length > 0 ? 12 : 4 }]} />;
      case 'product':
        return (
          <View style={styles.item}>
            <ProductRow
              product={r.product}
              storeName={s.storeNames.get(r.product.store_id)?.name ?? null}
              onPress={() => _openProduct(r.product)}
            />
          </View>
        );
    }
  }

  return (
    <Page title="Buscar">
      <View style={styles.fieldBox}>
        <TextInput
          mode="outlined"
          value={text}
          onChangeText={_onChanged}
          onSubmitEditing={(e) => _onSubmit(e.nativeEvent.text)}
          placeholder={HINT}
          accessibilityLabel={HINT}
          autoCorrect={false}
          autoCapitalize="none"
          returnKeyType="search"
          enterKeyHint="search"
          inputMode="search"
          left={<TextInput.Icon icon="magnify" color={palette.mutedBrown} />}
          right={
            s.query ? (
              <TextInput.Icon icon="close" size={20} onPress={_clear} accessibilityLabel="Limpar busca" />
            ) : undefined
          }
          outlineStyle={styles.outline}
          style={styles.field}
          contentStyle={styles.input}
          dense
        />
      </View>
      <View style={styles.body}>{_body()}</View>
    </Page>
  );
}

const styles = StyleSheet.create({
  fieldBox: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 8, backgroundColor: palette.white },
  field: { backgroundColor: palette.white },
  input: { fontWeight: '500' },
  outline: { borderRadius: 14, borderColor: palette.beige },
  body: { flex: 1 },
  list: { paddingBottom: 8 },
  header: { marginHorizontal: 16, marginTop: 12, marginBottom: 10 },
  item: { paddingHorizontal: 16, paddingBottom: 10 },
});
