import { AuthApiError, AuthRetryableFetchError, AuthWeakPasswordError } from '@supabase/auth-js';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { Api } from '@/api';
import { config } from '@/config';
import { abrirNoNavegador } from '@/links';
import { deferred } from '@/testing/deferred';
import { Harness, notchInsets } from '@/testing/harness';
import { toast } from '@/util';

import { _erroCadastro, _erroLogin, LoginScreen, SignupScreen } from './auth';

jest.mock('@/api', () => ({
  Api: { signIn: jest.fn(), signUp: jest.fn(), loggedIn: jest.fn(() => false) },
}));

jest.mock('@/links', () => ({ ...jest.requireActual('@/links'), abrirNoNavegador: jest.fn(async () => true) }));

jest.mock('@/util', () => ({ ...jest.requireActual('@/util'), toast: jest.fn() }));

const mockNav = { navigate: jest.fn(), goBack: jest.fn(), popToTop: jest.fn() };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNav,
}));

const api = Api as jest.Mocked<typeof Api>;
const open = abrirNoNavegador as jest.MockedFunction<typeof abrirNoNavegador>;
const toastMock = toast as jest.MockedFunction<typeof toast>;

function mount(page: React.ReactElement) {
  return render(<Harness insets={notchInsets}>{page}</Harness>);
}

beforeEach(() => {
  jest.clearAllMocks();
  api.loggedIn.mockReturnValue(false);
  open.mockResolvedValue(true);
});

const CREDENCIAIS = 'E-mail ou senha incorretos. Confira e tente de novo.';
const MUITAS = 'Muitas tentativas seguidas. Espere alguns minutos e tente de novo.';

const apiError = (message: string, code?: string, status = 400) => new AuthApiError(message, status, code);

describe('_erroLogin', () => {
  it.each([
    [
      'a failure that is no auth error',
      new Error('invalid login credentials'),
      'Sem conexão com o servidor. Confira sua internet e tente de novo.',
    ],
    [
      'a REST-shaped object',
      { code: 'invalid_credentials', message: 'x' },
      'Sem conexão com o servidor. Confira sua internet e tente de novo.',
    ],
    ['code invalid_credentials', apiError('whatever', 'invalid_credentials'), CREDENCIAIS],
    ['no code, message with Invalid LOGIN', apiError('Invalid LOGIN credentials'), CREDENCIAIS],
    [
      'email_not_confirmed',
      apiError('x', 'email_not_confirmed'),
      'Sua conta ainda não foi confirmada. Fale com o suporte.',
    ],
    ['user_banned', apiError('x', 'user_banned', 403), 'Sua conta está suspensa. Fale com o suporte.'],
    ['over_request_rate_limit', apiError('x', 'over_request_rate_limit', 429), MUITAS],
    ['over_email_send_rate_limit', apiError('x', 'over_email_send_rate_limit', 429), MUITAS],
    [
      'no answer at all',
      new AuthRetryableFetchError('Failed to fetch', 0),
      'Não foi possível entrar agora. Tente de novo em instantes.',
    ],
    [
      'an unknown code',
      apiError('x', 'unexpected_failure', 500),
      'Não foi possível entrar agora. Tente de novo em instantes.',
    ],
  ])('%s', (_name, failure, text) => {
    expect(_erroLogin(failure)).toBe(text);
  });
});

describe('_erroCadastro', () => {
  const JA = 'Esse e-mail já tem conta. Entre com sua senha ou use "Esqueci minha senha".';
  const FRACA = 'Senha fraca. Use ao menos 6 caracteres, misturando letras e números.';
  const EMAIL = 'E-mail inválido. Confira o endereço digitado.';
  const GENERICO = 'Não foi possível criar a conta. Tente de novo em instantes.';
  it.each([
    ['a profile write failure (no auth error)', { message: 'permission denied', code: '42501' }, GENERICO],
    ['user_already_exists', apiError('x', 'user_already_exists', 422), JA],
    ['email_exists', apiError('x', 'email_exists', 422), JA],
    ['no code, Already Registered', apiError('User already REGISTERED'), JA],
    ['no code, already been registered', apiError('A user with this email address has already been registered'), JA],
    ['weak_password', new AuthWeakPasswordError('too weak', 422, ['length']), FRACA],
    ['no code, message about the password', apiError('Password should be longer'), FRACA],
    ['email_address_invalid', apiError('x', 'email_address_invalid'), EMAIL],
    ['validation_failed', apiError('x', 'validation_failed'), EMAIL],
    ['over_email_send_rate_limit', apiError('x', 'over_email_send_rate_limit', 429), MUITAS],
    ['over_request_rate_limit', apiError('x', 'over_request_rate_limit', 429), MUITAS],
    [
      'signup_disabled',
      apiError('x', 'signup_disabled', 422),
      'O cadastro está temporariamente indisponível. Tente mais tarde.',
    ],
    ['a code outside the table', apiError('x', 'something_else'), GENERICO],
    ['no answer at all', new AuthRetryableFetchError('Failed to fetch', 0), GENERICO],
  ])('%s', (_name, failure, text) => {
    expect(_erroCadastro(failure)).toBe(text);
  });
});

describe('LoginScreen', () => {
  it('validates on interaction and sends nothing while a field is invalid', () => {
    mount(<LoginScreen />);
    expect(screen.queryByText('Informe seu e-mail.')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('E-mail'), 'ana@');
    expect(screen.getByText('E-mail inválido.')).toBeOnTheScreen();
    expect(screen.queryByText('Informe sua senha.')).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Senha'), '12345');
    expect(screen.getByText('Mínimo de 6 caracteres.')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    expect(api.signIn).not.toHaveBeenCalled();
  });

  it('pressing Entrar on an empty form shows both texts', () => {
    mount(<LoginScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    expect(screen.getByText('Informe seu e-mail.')).toBeOnTheScreen();
    expect(screen.getByText('Informe sua senha.')).toBeOnTheScreen();
    expect(api.signIn).not.toHaveBeenCalled();
  });

  it('signs in with the trimmed e-mail and the password as typed, busy until the answer', async () => {
    const answer = deferred<void>();
    api.signIn.mockReturnValueOnce(answer.promise);
    mount(<LoginScreen />);
    fireEvent.changeText(screen.getByLabelText('E-mail'), '  ana@example.com ');
    fireEvent.changeText(screen.getByLabelText('Senha'), '      ');
    fireEvent(screen.getByLabelText('Senha'), 'submitEditing');
    expect(api.signIn).toHaveBeenCalledWith('ana@example.com', '      ');

    expect(screen.getByLabelText('E-mail')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Criar conta' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Esqueci minha senha' })).toBeDisabled();
    // The eye stays usable while busy.
    fireEvent.press(screen.getByLabelText('Mostrar senha'));
    expect(screen.getByLabelText('Ocultar senha')).toBeOnTheScreen();
    // A second press while busy sends nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    expect(api.signIn).toHaveBeenCalledTimes(1);

    await act(async () => answer.resolve());
    expect(screen.getByLabelText('E-mail')).not.toBeDisabled();
    expect(toastMock).not.toHaveBeenCalled();
  });

  it('a refused sign-in shows its text, keeps the fields and ends busy', async () => {
    api.signIn.mockRejectedValueOnce(apiError('Invalid login credentials', 'invalid_credentials'));
    mount(<LoginScreen />);
    fireEvent.changeText(screen.getByLabelText('E-mail'), 'ana@example.com');
    fireEvent.changeText(screen.getByLabelText('Senha'), 'errada1');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Entrar' })));
    expect(toastMock).toHaveBeenCalledWith(CREDENCIAIS, { error: true });
    expect(screen.getByLabelText('E-mail')).toHaveDisplayValue('ana@example.com');
    expect(screen.getByRole('button', { name: 'Entrar' })).not.toBeDisabled();
  });

  it('leads to the sign-up page', () => {
    mount(<LoginScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Criar conta' }));
    expect(mockNav.navigate).toHaveBeenCalledWith('Signup');
  });

  it('recovery with an empty e-mail opens the dialog empty and refuses to go on', () => {
    mount(<LoginScreen />);
    fireEvent.press(screen.getByRole('button', { name: 'Esqueci minha senha' }));
    expect(screen.getByText('Recuperar senha')).toBeOnTheScreen();
    const field = screen.getAllByLabelText('E-mail').at(-1)!;
    expect(field).toHaveDisplayValue('');
    fireEvent.press(screen.getByRole('button', { name: 'Abrir no navegador' }));
    expect(screen.getByText('Informe seu e-mail.')).toBeOnTheScreen();
    expect(screen.getByText('Recuperar senha')).toBeOnTheScreen();
    expect(open).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByText('Recuperar senha')).toBeNull();
    expect(open).not.toHaveBeenCalled();
  });

  it('recovery opens the reset page with the e-mail form-encoded', async () => {
    mount(<LoginScreen />);
    fireEvent.changeText(screen.getByLabelText('E-mail'), ' ana+compras@example.com ');
    fireEvent.press(screen.getByRole('button', { name: 'Esqueci minha senha' }));
    expect(screen.getAllByLabelText('E-mail').at(-1)).toHaveDisplayValue('ana+compras@example.com');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Abrir no navegador' })));
    expect(open).toHaveBeenCalledWith(`${config.siteUrl}/esqueci-senha?email=ana%2Bcompras%40example.com`);
    expect(screen.queryByText('Recuperar senha')).toBeNull();
    expect(toastMock).not.toHaveBeenCalled();
  });

  it('tells where to go when no browser opens', async () => {
    open.mockResolvedValueOnce(false);
    mount(<LoginScreen />);
    fireEvent.changeText(screen.getByLabelText('E-mail'), 'ana@example.com');
    fireEvent.press(screen.getByRole('button', { name: 'Esqueci minha senha' }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Abrir no navegador' })));
    const host = config.siteUrl.replace(/^https?:\/\//, '');
    expect(toastMock).toHaveBeenCalledWith(`Não deu pra abrir o navegador. Acesse ${host}/esqueci-senha.`, {
      error: true,
    });
  });
});

describe('field symbols and the eye', () => {
  // Paper draws every field adornment as a button; of these only the eye is one.
  it.each([
    ['LoginScreen', () => <LoginScreen />, 2],
    ['SignupScreen', () => <SignupScreen />, 4],
  ])('%s: symbols are hidden and out of the tab order; the eye is a labelled toggle', (_name, page, symbols) => {
    mount(page());
    const icons = screen.getAllByTestId('left-icon-adornment', { includeHiddenElements: true });
    expect(icons).toHaveLength(symbols);
    for (const icon of icons) expect(icon.props).toMatchObject({ accessible: false, focusable: false, tabIndex: -1 });
    expect(screen.queryAllByTestId('left-icon-adornment')).toEqual([]);
    for (const b of screen.getAllByRole('button')) expect(b.props.accessibilityLabel).toBeTruthy();

    expect(screen.getByLabelText('Senha').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Mostrar senha' }));
    expect(screen.getByLabelText('Senha').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Ocultar senha' }));
    expect(screen.getByLabelText('Senha').props.secureTextEntry).toBe(true);
  });
});

describe('SignupScreen', () => {
  function fill({ nome = ' Ana Souza ', email = ' ana@example.com ', tel = '14999998888', senha = 'segredo ' } = {}) {
    fireEvent.changeText(screen.getByLabelText('Nome'), nome);
    fireEvent.changeText(screen.getByLabelText('E-mail'), email);
    fireEvent.changeText(screen.getByLabelText('Telefone'), tel);
    fireEvent.changeText(screen.getByLabelText('Senha'), senha);
  }
  const terms = () => screen.getByLabelText('Li e aceito os termos de uso e a política de privacidade');
  const send = () => screen.getByRole('button', { name: 'Criar conta' });

  it('without the terms the button is disabled and the done key only asks for them', () => {
    mount(<SignupScreen />);
    expect(send()).toBeDisabled();
    fireEvent(screen.getByLabelText('Senha'), 'submitEditing');
    expect(toastMock).toHaveBeenCalledWith('Aceite os termos para continuar.', { error: true });
    expect(screen.queryByText('Informe seu nome.')).toBeNull();
    expect(api.signUp).not.toHaveBeenCalled();
  });

  it('masks the phone as typed and validates every field before sending', () => {
    mount(<SignupScreen />);
    fireEvent.changeText(screen.getByLabelText('Telefone'), '14a99999x88889');
    expect(screen.getByLabelText('Telefone')).toHaveDisplayValue('(14) 99999-8888');
    fireEvent.press(terms());
    fireEvent.press(send());
    expect(screen.getByText('Informe seu nome.')).toBeOnTheScreen();
    expect(screen.getByText('Informe seu e-mail.')).toBeOnTheScreen();
    expect(screen.getByText('Informe sua senha.')).toBeOnTheScreen();
    expect(api.signUp).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'no session: back to login with a toast', session: false, fails: false },
    { name: 'a session: down to the gate, no toast', session: true, fails: false },
    { name: 'profile write failed with a session', session: true, fails: true },
    { name: 'refused without a session', session: false, fails: true },
  ])('$name', async ({ session, fails }) => {
    const answer = deferred<void>();
    api.signUp.mockReturnValueOnce(answer.promise);
    api.loggedIn.mockReturnValue(session);
    mount(<SignupScreen />);
    fill();
    fireEvent.press(terms());
    fireEvent.press(send());
    expect(api.signUp).toHaveBeenCalledWith('Ana Souza', 'ana@example.com', '(14) 99999-8888', 'segredo ');
    expect(screen.getByLabelText('Nome')).toBeDisabled();
    expect(terms()).toBeDisabled();
    expect(screen.getByLabelText('Voltar')).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Entrar' })).toBeDisabled();

    await act(async () => (fails ? answer.reject(apiError('x', 'email_exists', 422)) : answer.resolve()));

    if (!fails && !session) {
      expect(toastMock).toHaveBeenCalledWith('Conta criada. Entre com seu e-mail e senha.');
      expect(mockNav.goBack).toHaveBeenCalled();
      expect(mockNav.popToTop).not.toHaveBeenCalled();
    } else if (!fails && session) {
      expect(toastMock).not.toHaveBeenCalled();
      expect(mockNav.popToTop).toHaveBeenCalled();
    } else if (fails && session) {
      expect(toastMock).toHaveBeenCalledWith('Conta criada! Confira nome e telefone em Conta.');
      expect(mockNav.popToTop).toHaveBeenCalled();
    } else {
      expect(toastMock).toHaveBeenCalledWith(
        'Esse e-mail já tem conta. Entre com sua senha ou use "Esqueci minha senha".',
        { error: true },
      );
      expect(mockNav.goBack).not.toHaveBeenCalled();
      expect(mockNav.popToTop).not.toHaveBeenCalled();
      expect(send()).not.toBeDisabled();
      expect(screen.getByLabelText('Nome')).toHaveDisplayValue(' Ana Souza ');
    }
  });

  it('the terms links open their pages', () => {
    mount(<SignupScreen />);
    fireEvent.press(screen.getByText('termos de uso'));
    fireEvent.press(screen.getByText('política de privacidade'));
    expect(open.mock.calls).toEqual([[`${config.siteUrl}/termos`], [`${config.siteUrl}/privacidade`]]);
  });
});
