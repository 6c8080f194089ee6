import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { Api } from '@/api';
import { FavoritesModel } from '@/favorites';
import { Address, Coupon } from '@/models';
import { deferred } from '@/testing/deferred';
import { Harness, Marker, Stack } from '@/testing/harness';
import { hideToast } from '@/ui/hosts';

import type { RootStackParamList } from '@/navigation';

import { AccountScreen } from './account';

jest.mock('@/api', () => ({
  Api: {
    user: jest.fn(),
    loggedIn: jest.fn(() => true),
    profile: jest.fn(),
    addresses: jest.fn(),
    updateProfile: jest.fn(),
    deleteAddress: jest.fn(),
    setDefaultAddress: jest.fn(),
    walletBalance: jest.fn(),
    myCoupons: jest.fn(),
    unreadNotifications: jest.fn(),
    favoriteIds: jest.fn(),
    signOut: jest.fn(),
  },
}));

const api = Api as unknown as Record<string, jest.Mock>;

const casa = Address.fromMap({
  id: 'a1',
  label: 'Casa',
  line: 'Rua das Acácias, 120',
  city: 'Pedralta',
  state: 'MG',
  zip: '37990-010',
  is_default: true,
});
const trabalho = Address.fromMap({
  id: 'a2',
  label: 'Trabalho',
  line: 'Av. Brasil, 1500',
  city: 'Pedralta',
  state: 'MG',
  zip: '',
  is_condo: true,
});

beforeEach(() => {
  for (const f of Object.values(api)) f.mockReset();
  api.loggedIn.mockReturnValue(true);
  api.user.mockReturnValue({ id: 'u1', email: 'ana@example.com' });
  api.profile.mockResolvedValue({ name: 'Ana', phone: '35999998888' });
  api.addresses.mockResolvedValue([casa, trabalho]);
  api.walletBalance.mockResolvedValue(12.5);
  api.myCoupons.mockResolvedValue([]);
  api.unreadNotifications.mockResolvedValue(0);
  api.favoriteIds.mockResolvedValue(new Set());
  api.updateProfile.mockResolvedValue(undefined);
});

afterEach(() => act(() => hideToast()));

const navRef = createNavigationContainerRef<RootStackParamList>();
const FavoritesStandIn = () => <Marker label="página de favoritos" />;
const NoticesStandIn = () => <Marker label="página de avisos" />;

function renderAccount(favorites = new FavoritesModel()) {
  render(
    <Harness favorites={favorites}>
      <NavigationContainer ref={navRef}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Shell" component={AccountScreen} />
          <Stack.Screen name="Favorites" component={FavoritesStandIn} />
          <Stack.Screen name="Notifications" component={NoticesStandIn} />
        </Stack.Navigator>
      </NavigationContainer>
    </Harness>,
  );
}

const field = (label: string) => screen.getByLabelText(label);
const pull = () => act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());

describe('profile form', () => {
  test('a reload keeps the field being edited and refreshes the untouched one', async () => {
    renderAccount();
    await waitFor(() => expect(field('Nome').props.value).toBe('Ana'));
    // Stored without the mask, shown with it.
    expect(field('Telefone').props.value).toBe('(35) 99999-8888');

    fireEvent.changeText(field('Nome'), 'Ana Maria');
    expect(screen.getByRole('header', { name: 'Ana Maria' })).toBeTruthy();
    api.profile.mockResolvedValue({ name: 'Ana Souza', phone: '35911112222' });
    await pull();

    expect(field('Nome').props.value).toBe('Ana Maria');
    expect(field('Telefone').props.value).toBe('(35) 91111-2222');
  });

  test('after a save, the saved values count as loaded: the next reload updates them', async () => {
    renderAccount();
    await waitFor(() => expect(field('Nome').props.value).toBe('Ana'));
    fireEvent.changeText(field('Nome'), '  Ana Lima ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Salvar alterações' })));
    expect(api.updateProfile).toHaveBeenCalledWith('Ana Lima', '(35) 99999-8888');
    expect(await screen.findByText('Perfil atualizado')).toBeTruthy();

    api.profile.mockResolvedValue({ name: 'Ana Lima', phone: '35988887777' });
    await pull();
    // The field held '  Ana Lima ', not what was saved: it is an edit and stays.
    expect(field('Nome').props.value).toBe('  Ana Lima ');
    expect(field('Telefone').props.value).toBe('(35) 98888-7777');
  });

  test('a refused save keeps what was typed; invalid fields send nothing', async () => {
    renderAccount();
    await waitFor(() => expect(field('Nome').props.value).toBe('Ana'));
    fireEvent.changeText(field('Telefone'), '3599');
    fireEvent.press(screen.getByRole('button', { name: 'Salvar alterações' }));
    expect(screen.getByText('Telefone incompleto (com DDD).')).toBeTruthy();
    expect(api.updateProfile).not.toHaveBeenCalled();

    const answer = deferred<void>();
    api.updateProfile.mockReturnValue(answer.promise);
    fireEvent.changeText(field('Telefone'), '35977776666');
    fireEvent.press(screen.getByRole('button', { name: 'Salvar alterações' }));
    // Busy: fields and button are off until the answer.
    await waitFor(() => expect(field('Nome').props.editable).toBe(false));
    expect(screen.getByRole('button', { name: 'Salvar alterações' })).toBeDisabled();
    await act(async () => answer.reject(new Error('offline')));
    expect(await screen.findByText('Não deu pra salvar seus dados. Tente de novo.')).toBeTruthy();
    expect(field('Telefone').props.value).toBe('(35) 97777-6666');
    expect(field('Nome').props.editable).not.toBe(false);
  });

  test('without a name: "Cliente" and the e-mail\'s letter; without an e-mail either: "?"', async () => {
    api.profile.mockResolvedValue(null);
    renderAccount();
    expect(await screen.findByRole('header', { name: 'Cliente' })).toBeTruthy();
    // The avatar is hidden from screen readers: the name under it says it all.
    const avatar = (letter: string) => screen.getByText(letter, { includeHiddenElements: true });
    expect(avatar('A')).toBeTruthy();
    fireEvent.changeText(field('Nome'), 'zeca');
    expect(avatar('Z')).toBeTruthy();
    api.user.mockReturnValue({ id: 'u1', email: '' });
    fireEvent.changeText(field('Nome'), ' ');
    expect(avatar('?')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
  });
});

describe('shortcuts', () => {
  test.each([
    // unread, favourites, badge, favourites subtitle
    [0, 0, null, 'Acompanhe o preço do que você curtiu'],
    [1, 1, '1', '1 produto salvo'],
    [99, 2, '99', '2 produtos salvos'],
    [100, 3, '99+', '3 produtos salvos'],
  ])('%i unread, %i favourites', async (unread, favs, badge, subtitle) => {
    api.unreadNotifications.mockResolvedValue(unread);
    api.favoriteIds.mockResolvedValue(new Set(Array.from({ length: favs }, (_, i) => `p${i}`)));
    renderAccount();
    expect(await screen.findByText(subtitle)).toBeTruthy();
    await screen.findByText('Saldo de cashback');
    const avisos = screen.getByRole('button', { name: /^Avisos/ });
    if (badge) expect(within(avisos).getByText(badge)).toBeTruthy();
    else expect(screen.queryByTestId('conta-avisos-badge')).toBeNull();
  });

  test('failed extras: the coupons card shows its failure row and the badge goes; closing a shortcut page reloads them', async () => {
    api.unreadNotifications.mockResolvedValue(7);
    renderAccount();
    expect(await screen.findByTestId('conta-avisos-badge')).toBeTruthy();

    api.myCoupons.mockRejectedValue(new Error('offline'));
    await pull();
    expect(screen.getByText('Não deu pra carregar seu saldo e seus cupons.')).toBeTruthy();
    expect(screen.queryByTestId('conta-avisos-badge')).toBeNull();
    expect(screen.queryByText('Saldo de cashback')).toBeNull();

    const now = Date.now();
    api.myCoupons.mockResolvedValue([
      Coupon.fromMap({ id: 'c1', kind: 'frete', amount: 4 }),
      Coupon.fromMap({ id: 'c2', kind: 'valor', amount: 10, expires_at: new Date(now + 86_400_000).toISOString() }),
      Coupon.fromMap({ id: 'c3', kind: 'valor', amount: 5, expires_at: new Date(now - 60_000).toISOString() }),
    ]);
    api.unreadNotifications.mockResolvedValue(3);
    fireEvent.press(screen.getByRole('button', { name: /^Avisos/ }));
    expect(await screen.findByText('página de avisos')).toBeTruthy();
    await act(async () => navRef.goBack());

    expect(await screen.findByText('Frete grátis')).toBeTruthy();
    expect(within(screen.getByRole('button', { name: /^Avisos/ })).getByText('3')).toBeTruthy();
    expect(screen.getByText('Sem prazo de validade')).toBeTruthy();
    expect(screen.getByText('R$ 10,00 de desconto')).toBeTruthy();
    // Expired since it was given: not listed.
    expect(screen.queryByText('R$ 5,00 de desconto')).toBeNull();
  });
});

describe('addresses', () => {
  async function openMenu(label: string) {
    await act(async () => fireEvent.press(screen.getByRole('button', { name: `Opções do endereço ${label}` })));
  }

  test('the line of each address; the default one has no "Definir como padrão"', async () => {
    renderAccount();
    expect(await screen.findByText('Rua das Acácias, 120, Pedralta/MG · CEP 37990-010')).toBeTruthy();
    // A condominium without block and unit, and no CEP.
    expect(screen.getByText('Av. Brasil, 1500, Pedralta/MG · Condomínio')).toBeTruthy();
    await openMenu('Casa');
    expect(screen.getByRole('button', { name: 'Remover' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Definir como padrão' })).toBeNull();
  });

  test('set default: a refusal keeps the list; success reloads it and names the address', async () => {
    renderAccount();
    await screen.findByText('Trabalho');
    api.setDefaultAddress.mockRejectedValueOnce(new Error('offline'));
    await openMenu('Trabalho');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Definir como padrão' })));
    expect(await screen.findByText('Não deu pra mudar o endereço padrão.')).toBeTruthy();
    expect(api.addresses).toHaveBeenCalledTimes(1);

    api.setDefaultAddress.mockResolvedValueOnce(undefined);
    const swapped = [
      Address.fromMap({ ...trabalho, is_default: true }),
      Address.fromMap({ ...casa, is_default: false }),
    ];
    api.addresses.mockResolvedValue(swapped);
    await openMenu('Trabalho');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Definir como padrão' })));
    expect(api.setDefaultAddress).toHaveBeenLastCalledWith('a2');
    expect(await screen.findByText('Trabalho agora é o endereço padrão')).toBeTruthy();
    expect(within(screen.getByLabelText('Endereço Trabalho')).getByText('padrão')).toBeTruthy();
  });

  test('remove asks first; a refusal keeps the list, success reloads it', async () => {
    renderAccount();
    await screen.findByText('Trabalho');
    await openMenu('Trabalho');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Remover' })));
    expect(screen.getByText('Remover endereço?')).toBeTruthy();
    expect(screen.getByText('Trabalho — Av. Brasil, 1500, Pedralta/MG')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Cancelar' })));
    expect(api.deleteAddress).not.toHaveBeenCalled();

    api.deleteAddress.mockRejectedValueOnce(new Error('offline'));
    await openMenu('Trabalho');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Remover' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Remover' })));
    expect(await screen.findByText('Não deu pra remover o endereço.')).toBeTruthy();
    expect(screen.getByText('Trabalho')).toBeTruthy();

    api.deleteAddress.mockResolvedValueOnce(undefined);
    api.addresses.mockResolvedValue([casa]);
    await openMenu('Trabalho');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Remover' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Remover' })));
    expect(api.deleteAddress).toHaveBeenLastCalledWith('a2');
    expect(await screen.findByText('Endereço removido')).toBeTruthy();
    expect(screen.queryByText('Trabalho')).toBeNull();
  });

  test('a failed reload after a removal keeps the list shown', async () => {
    renderAccount();
    await screen.findByText('Trabalho');
    api.deleteAddress.mockResolvedValueOnce(undefined);
    api.addresses.mockRejectedValue(new Error('offline'));
    await openMenu('Trabalho');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Remover' })));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Remover' })));
    expect(await screen.findByText('Endereço removido')).toBeTruthy();
    expect(screen.getByText('Trabalho')).toBeTruthy();
  });

  test('the new-address form replaces the empty text and always offers "Cancelar"', async () => {
    api.addresses.mockResolvedValue([]);
    renderAccount();
    expect(await screen.findByText('Nenhum endereço salvo ainda.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Adicionar endereço' }));
    expect(screen.queryByText('Nenhum endereço salvo ainda.')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.getByText('Nenhum endereço salvo ainda.')).toBeTruthy();
  });
});

describe('load and sign-out', () => {
  test('a failed first load shows the error view; a later failure keeps the page and tells', async () => {
    api.addresses.mockRejectedValueOnce(new Error('offline'));
    renderAccount();
    expect(await screen.findByText('Não deu pra carregar seus dados')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Tentar de novo' })));
    expect(await screen.findByText('Meus dados')).toBeTruthy();

    api.profile.mockRejectedValueOnce(new Error('offline'));
    await pull();
    expect(screen.getByText('Não deu pra atualizar seus dados agora.')).toBeTruthy();
    expect(field('Nome').props.value).toBe('Ana');
  });

  test('sign-out asks first and tells when it fails', async () => {
    renderAccount();
    await screen.findByText('Meus dados');
    api.signOut.mockRejectedValueOnce(new Error('offline'));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Sair' })));
    expect(screen.getByText('Sair da conta?')).toBeTruthy();
    expect(screen.getByText('Você precisará entrar de novo pra acompanhar seus pedidos.')).toBeTruthy();
    // The dialog's own "Sair" is the last one.
    const buttons = screen.getAllByRole('button', { name: 'Sair' });
    await act(async () => fireEvent.press(buttons[buttons.length - 1]));
    expect(api.signOut).toHaveBeenCalledTimes(1);
    expect(await screen.findByText('Não deu pra sair agora. Confira sua conexão.')).toBeTruthy();
  });
});
