import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Api } from '@/api';
import { FavoritesModel } from '@/favorites';
import { Product } from '@/models';
import { hideToast } from '@/ui/hosts';

import { EmptyState } from './empty_state';
import { ErrorState } from './error_state';
import { FavoriteHeart, ProductCard, ProductRow } from './product_card';
import { Harness } from '@/testing/harness';

jest.mock('@/api', () => ({ Api: { setFavorite: jest.fn(), loggedIn: jest.fn(() => true) } }));
const setFavorite = Api.setFavorite as jest.Mock;

function product(fields: Record<string, unknown> = {}): Product {
  return Product.fromMap({ id: 'p1', store_id: 's1', name: 'Pão de queijo', price: 9, stock_qty: 5, ...fields });
}

function deferred() {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  setFavorite.mockReset();
  // The toast host's slot outlives a test.
  hideToast();
});

describe('unavailable and sold-out products', () => {
  test.each([
    ['inactive with stock', { status: 'paused', stock_qty: 8 }, 'Indisponível'],
    [
      'active, every variant at 0',
      { product_variants: [{ stock_qty: 0 }, { stock_qty: 0 }], stock_qty: 9 },
      'Esgotado',
    ],
    ['active, no variants, stock 0', { stock_qty: 0 }, 'Esgotado'],
    ['active, one variant in stock', { product_variants: [{ stock_qty: 0 }, { stock_qty: 3 }] }, null],
  ])('%s', (_case, fields, word) => {
    for (const View of [ProductCard, ProductRow]) {
      render(
        <Harness>
          <View product={product(fields)} onPress={() => {}} />
        </Harness>,
      );
      if (word) expect(screen.getByText(word)).toBeTruthy();
      else expect(screen.queryByText(/Indisponível|Esgotado/)).toBeNull();
      screen.unmount();
    }
  });
});

describe('prices', () => {
  test.each([
    ['old 10, now 9', { old_price: 10, price: 9 }, '-10%', 'R$ 10,00'],
    ['old equal to price', { old_price: 9, price: 9 }, null, null],
    ['old below price', { old_price: 8, price: 9 }, null, null],
    ['no old price', {}, null, null],
  ])('%s', (_case, fields, pill, struck) => {
    render(
      <Harness>
        <ProductCard product={product(fields)} onPress={() => {}} />
      </Harness>,
    );
    expect(screen.getByText('R$ 9,00')).toBeTruthy();
    if (pill) expect(screen.getByText(pill)).toBeTruthy();
    else expect(screen.queryByText(/^-\d+%$/)).toBeNull();
    if (struck) expect(screen.getByText(struck)).toHaveStyle({ textDecorationLine: 'line-through' });
    else expect(screen.queryAllByText(/^R\$/)).toHaveLength(1);
  });
});

describe('ProductRow second line', () => {
  test.each([
    ['a store name', 'Padaria Sol', ' Fresquinho ', 'Padaria Sol', 'Fresquinho'],
    ['an empty store name falls back to the description', '', 'Fresquinho', 'Fresquinho', null],
    ['no store name, blank description: nothing', null, '   ', null, null],
  ])('%s', (_case, storeName, description, shown, hidden) => {
    render(
      <Harness>
        <ProductRow product={product({ description })} storeName={storeName} onPress={() => {}} />
      </Harness>,
    );
    if (shown) expect(screen.getByText(shown)).toBeTruthy();
    if (hidden) expect(screen.queryByText(hidden)).toBeNull();
    // Name, price, the picture's letter placeholder, and the second line when there is one.
    expect(screen.getAllByText(/\S/)).toHaveLength(shown ? 4 : 3);
  });
});

describe('FavoriteHeart', () => {
  test('marks at once, then confirms with a toast; a second tap removes', async () => {
    const favorites = new FavoritesModel();
    const call = deferred();
    setFavorite.mockReturnValueOnce(call.promise).mockResolvedValueOnce(undefined);
    render(
      <Harness favorites={favorites}>
        <FavoriteHeart productId="p1" />
      </Harness>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Favoritar' }));
    // Before the backend answers.
    expect(screen.getByRole('button', { name: 'Remover dos favoritos' })).toBeTruthy();
    await act(async () => call.resolve());
    expect(screen.getByText('Adicionado aos favoritos')).toBeTruthy();
    expect(setFavorite).toHaveBeenLastCalledWith('p1', true);

    fireEvent.press(screen.getByRole('button', { name: 'Remover dos favoritos' }));
    await waitFor(() => expect(screen.getByText('Removido dos favoritos')).toBeTruthy());
    expect(setFavorite).toHaveBeenLastCalledWith('p1', false);
    expect(favorites.contains('p1')).toBe(false);
  });

  test('a failure flips the heart back and shows the error toast', async () => {
    const call = deferred();
    setFavorite.mockReturnValueOnce(call.promise);
    render(
      <Harness>
        <FavoriteHeart productId="p1" inline />
      </Harness>,
    );
    fireEvent.press(screen.getByLabelText('Favoritar'));
    expect(screen.getByLabelText('Remover dos favoritos')).toBeTruthy();
    await act(async () => call.reject(new Error('offline')));
    expect(screen.getByLabelText('Favoritar')).toBeTruthy();
    expect(screen.getByText('Não deu pra salvar o favorito.')).toBeTruthy();
  });

  test('every heart of the same product follows the model', () => {
    const favorites = new FavoritesModel();
    setFavorite.mockResolvedValue(undefined);
    render(
      <Harness favorites={favorites}>
        <ProductCard product={product()} onPress={() => {}} />
        <FavoriteHeart productId="p1" inline />
      </Harness>,
    );
    expect(screen.getAllByLabelText('Favoritar')).toHaveLength(2);
    // The card's heart, over the picture.
    fireEvent.press(screen.getAllByLabelText('Favoritar')[0]);
    expect(setFavorite).toHaveBeenCalledWith('p1', true);
    expect(screen.getAllByLabelText('Remover dos favoritos')).toHaveLength(2);
  });

  test('a toast due after the heart is gone is dropped', async () => {
    const call = deferred();
    setFavorite.mockReturnValueOnce(call.promise);
    const { rerender } = render(
      <Harness>
        <FavoriteHeart productId="p1" />
      </Harness>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Favoritar' }));
    rerender(<Harness>{null}</Harness>);
    await act(async () => call.resolve());
    expect(screen.queryByText('Adicionado aos favoritos')).toBeNull();
  });
});

describe('empty and error states', () => {
  test('the error state offers "Tentar de novo", which runs the action', () => {
    const onRetry = jest.fn();
    render(
      <Harness>
        <ErrorState
          title="Não deu pra carregar o pedido"
          message="Confira sua conexão e tente de novo."
          onRetry={onRetry}
        />
      </Harness>,
    );
    expect(screen.getByText('Não deu pra carregar o pedido')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Tentar de novo' }));
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  test('with the fill flag the empty state sits in a scroll view that can refresh', () => {
    const { RefreshControl } = jest.requireActual('react-native');
    const onRefresh = jest.fn();
    render(
      <Harness>
        <EmptyState
          icon="magnify"
          title="Nada"
          message="Vazio"
          fill
          refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}
        />
      </Harness>,
    );
    const scroll = screen.UNSAFE_getByType(jest.requireActual('react-native').ScrollView);
    scroll.props.refreshControl.props.onRefresh();
    expect(onRefresh).toHaveBeenCalled();
  });
});
