import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { Api } from '@/api';
import { FavoritesModel } from '@/favorites';
import { Product } from '@/models';
import { deferred } from '@/testing/deferred';
import { Harness, Marker, Stack } from '@/testing/harness';
import { hideToast } from '@/ui/hosts';

import { FavoritesScreen } from './favorites';

jest.mock('@/api', () => ({
  Api: { loggedIn: jest.fn(() => true), favoriteProducts: jest.fn(), favoriteIds: jest.fn(), setFavorite: jest.fn() },
}));

const api = Api as unknown as Record<string, jest.Mock>;

const product = (id: string, name: string) => Product.fromMap({ id, name, store_id: 's1', price: 9.5, stock_qty: 5 });
const cafe = product('p1', 'Café Torrado');
const pao = product('p2', 'Pão Francês');

beforeEach(() => {
  for (const f of Object.values(api)) f.mockReset();
  api.loggedIn.mockReturnValue(true);
  api.favoriteProducts.mockResolvedValue([cafe, pao]);
  api.favoriteIds.mockResolvedValue(new Set(['p1', 'p2']));
  api.setFavorite.mockResolvedValue(undefined);
});

afterEach(() => act(() => hideToast()));

const ProductStandIn = () => <Marker label="página do produto" />;

function renderFavorites(model = new FavoritesModel()) {
  render(
    <Harness favorites={model}>
      <NavigationContainer>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Favorites" component={FavoritesScreen} />
          <Stack.Screen name="Product" component={ProductStandIn} />
        </Stack.Navigator>
      </NavigationContainer>
    </Harness>,
  );
  return model;
}

const card = (name: string) => screen.queryByRole('button', { name });

test('a heart switched off on a card, or anywhere else, takes the product off the grid at once', async () => {
  const model = renderFavorites();
  expect(await screen.findByText('Café Torrado')).toBeTruthy();
  expect(card('Pão Francês')).toBeTruthy();

  await act(async () =>
    fireEvent.press(within(screen.getByTestId('product-card-p1')).getByLabelText('Remover dos favoritos')),
  );
  expect(card('Café Torrado')).toBeNull();
  expect(api.setFavorite).toHaveBeenCalledWith('p1', false);
  expect(screen.getByText('Removido dos favoritos')).toBeTruthy();

  // Another page switches the last one off: the empty state, without a reload.
  await act(async () => void (await model.toggle('p2')));
  expect(screen.getByText('Você ainda não favoritou nada')).toBeTruthy();
  expect(api.favoriteProducts).toHaveBeenCalledTimes(1);

  // A product marked elsewhere that this page never loaded waits for the next load.
  await act(async () => void (await model.toggle('p3')));
  expect(screen.getByText('Você ainda não favoritou nada')).toBeTruthy();
});

test('a heart that fails to switch off brings the card back and says so', async () => {
  const answer = deferred<void>();
  api.setFavorite.mockReturnValue(answer.promise);
  renderFavorites();
  await screen.findByText('Café Torrado');
  act(() => {
    fireEvent.press(within(screen.getByTestId('product-card-p1')).getByLabelText('Remover dos favoritos'));
  });
  // The card leaves with its heart before the backend answers; the page still reports the answer.
  expect(card('Café Torrado')).toBeNull();
  await act(async () => answer.reject(new Error('offline')));
  expect(card('Café Torrado')).toBeTruthy();
  expect(screen.getByText('Não deu pra salvar o favorito.')).toBeTruthy();
});

test("before the model holds the backend's ids, every loaded product shows", async () => {
  const ids = deferred<Set<string>>();
  api.favoriteIds.mockReturnValue(ids.promise);
  renderFavorites();
  expect(await screen.findByText('Café Torrado')).toBeTruthy();
  expect(card('Pão Francês')).toBeTruthy();
  await act(async () => ids.resolve(new Set(['p2'])));
  expect(card('Café Torrado')).toBeNull();
  expect(card('Pão Francês')).toBeTruthy();
});

test('tapping a card opens its product page', async () => {
  renderFavorites();
  fireEvent.press(await screen.findByRole('button', { name: 'Pão Francês' }));
  expect(await screen.findByText('página do produto')).toBeTruthy();
});

test('a failed first load shows the error view; a failed refresh keeps the grid and tells', async () => {
  api.favoriteProducts.mockRejectedValueOnce(new Error('offline'));
  renderFavorites();
  expect(await screen.findByText('Não deu pra carregar seus favoritos')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Tentar de novo' })));
  expect(await screen.findByText('Café Torrado')).toBeTruthy();

  api.favoriteProducts.mockRejectedValueOnce(new Error('offline'));
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  expect(screen.getByText('Não deu pra atualizar seus favoritos.')).toBeTruthy();
  expect(card('Café Torrado')).toBeTruthy();
});

test('shows placeholders while the first load runs, and the empty state when there is nothing', async () => {
  const answer = deferred<Product[]>();
  api.favoriteProducts.mockReturnValue(answer.promise);
  renderFavorites();
  expect(screen.getByLabelText('Carregando')).toBeTruthy();
  await act(async () => answer.resolve([]));
  expect(screen.getByText('Você ainda não favoritou nada')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Explorar lojas' })).toBeTruthy();
});
