import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { Api } from '@/api';
import { useMounted, usePageState } from '@/hooks';
import type { Product, Store } from '@/models';
import type { RootStackParamList } from '@/navigation';
import { usePagedList } from '@/paging';
import { palette } from '@/theme';
import { fieldIcon, Page, VdIconButton } from '@/ui';
import { counted, toast } from '@/util';
import { EmptyState } from '@/widgets/empty_state';
import { ErrorState } from '@/widgets/error_state';
import { ProductRow } from '@/widgets/product_card';
import { SectionHeader } from '@/widgets/section_header';
import { SkeletonList, SkeletonProductRow } from '@/widgets/skeleton';
import { StoreRow } from '@/widgets/store_card';

export const DEBOUNCE_MS = 300;
// Ask for the next page this far (logical pixels) before the end of the list.
const LOAD_MORE_DISTANCE = 400;
const MIN_QUERY = 2;
const HINT = 'Busque lojas e produtos...';

// Counted in characters, as the backend calls count them: one emoji is one character.
export function _longEnough(query: string): boolean {
  return [...query].length >= MIN_QUERY;
}

// The stores found come with the first page of products; stores are never paged.
async function loadResults(query: string, offset: number) {
  if (offset > 0) return Api.search(query, { offset });
  const [stores, page] = await Promise.all([Api.searchStores(query), Api.search(query, { offset: 0 })]);
  return { ...page, head: stores };
}

export function _storesFound(n: number): string {
  return counted(n, 'loja encontrada', 'lojas encontradas');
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
  // Only grows while the page lives: new searches and "Limpar busca" keep it.
  const [{ storeNames }, cur, set] = usePageState({ storeNames: new Map<string, Store>() });
  const [text, setText] = useState('');
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  const results = usePagedList<string, Product, Store[]>('', {
    distance: LOAD_MORE_DISTANCE,
    startsLoading: false,
    onMoreFailed: () => toast('Não deu pra carregar mais resultados.', { error: true }),
    onPage: (products, stores) => {
      if (stores) _addStoreNames(stores.map((st) => [st.id, st]));
      void _loadStoreNames(products);
    },
    load: loadResults,
  });
  // The query is the one the results are for, or are about to be.
  const query = results.key;
  const stores = results.head ?? [];
  const products = results.items;

  function _cancelPending() {
    if (pending.current) clearTimeout(pending.current);
    pending.current = null;
  }

  function _onChanged(value: string) {
    _cancelPending();
    setText(value);
    const q = value.trim();
    if (_longEnough(q)) {
      results.pending(q);
      pending.current = setTimeout(() => {
        pending.current = null;
        _run(q);
      }, DEBOUNCE_MS);
    } else {
      results.clear(q);
    }
  }

  function _onSubmit(value: string) {
    _cancelPending();
    const q = value.trim();
    if (_longEnough(q)) _run(q);
  }

  function _run(q: string) {
    void results.reload(q);
  }

  function _addStoreNames(entries: Iterable<[string, Store]>) {
    set({ storeNames: new Map([...cur.current.storeNames, ...entries]) });
  }

  async function _loadStoreNames(list: readonly Product[]) {
    const ids = _missingStoreIds(list, cur.current.storeNames);
    if (ids.length === 0) return;
    try {
      const found = await Api.storesByIds(ids);
      if (alive()) _addStoreNames(found);
    } catch {
      // The rows show their description instead.
    }
  }

  function _clear() {
    _cancelPending();
    setText('');
    results.clear('');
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
    if (results.loading) {
      return (
        <SkeletonList
          count={5}
          gap={10}
          padding={{ paddingHorizontal: 16, paddingTop: 4 }}
          item={() => <SkeletonProductRow thumbSize={60} />}
        />
      );
    }
    if (results.failed) {
      return (
        <ErrorState title="A busca falhou" message="Confira sua conexão e tente de novo." onRetry={() => _run(query)} />
      );
    }
    if (!_longEnough(query)) {
      return (
        <EmptyState
          icon="magnify"
          title="Busque lojas e produtos"
          message="Digite o nome de uma loja ou de um produto pra começar."
        />
      );
    }
    if (stores.length === 0 && products.length === 0) {
      return (
        <EmptyState
          icon="emoticon-sad-outline"
          title="Nada encontrado"
          message={`Não achamos lojas nem produtos para "${query}".`}
        />
      );
    }
    return (
      <FlatList
        data={_rows(stores, products)}
        keyExtractor={(r) => r.key}
        renderItem={({ item }) => _row(item)}
        onScroll={results.onScroll}
        scrollEventThrottle={32}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        contentContainerStyle={styles.list}
        ListFooterComponent={
          results.loadingMore ? (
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
        return <SectionHeader title="Lojas" subtitle={_storesFound(stores.length)} style={styles.header} />;
      case 'store':
        return (
          <View style={styles.item}>
            <StoreRow store={r.store} onPress={() => _openStore(r.store)} />
          </View>
        );
      case 'productsHeader':
        return <SectionHeader title="Produtos" style={[styles.header, { marginTop: stores.length > 0 ? 12 : 4 }]} />;
      case 'product':
        return (
          <View style={styles.item}>
            <ProductRow
              product={r.product}
              storeName={storeNames.get(r.product.store_id)?.name ?? null}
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
          left={fieldIcon('magnify', palette.mutedBrown)}
          outlineStyle={styles.outline}
          style={styles.field}
          contentStyle={[styles.input, query ? styles.inputBesideClear : null]}
          dense
        />
        {/* Beside the field rather than inside it: Paper's own field buttons take no tooltip. */}
        {query ? (
          <View style={styles.clear}>
            <VdIconButton label="Limpar busca" icon="close" size={20} onPress={_clear} style={styles.clearButton} />
          </View>
        ) : null}
      </View>
      <View style={styles.body}>{_body()}</View>
    </Page>
  );
}

const styles = StyleSheet.create({
  fieldBox: { paddingHorizontal: 16, paddingTop: 8, paddingBottom: 8, backgroundColor: palette.white },
  field: { backgroundColor: palette.white },
  input: { fontWeight: '500' },
  inputBesideClear: { paddingRight: 44 },
  clear: { position: 'absolute', right: 20, top: 8, bottom: 8, justifyContent: 'center' },
  clearButton: { margin: 0 },
  outline: { borderRadius: 14, borderColor: palette.beige },
  body: { flex: 1 },
  list: { paddingBottom: 8 },
  header: { marginHorizontal: 16, marginTop: 12, marginBottom: 10 },
  item: { paddingHorizontal: 16, paddingBottom: 10 },
});
