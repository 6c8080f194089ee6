/*
 * Runs the whole app root against a fake backend client and drives it as a customer would, typing
 * into the login and sign-up forms, opening a product link and pressing tabs. The client keeps one
 * session in memory, and its sign-in, sign-up and sign-out calls announce the change to the
 * subscribed listeners, which is how the gate comes to swap the auth pages and the shell. Table
 * reads and writes end in an answer function that a test can replace. A test starts the app once,
 * acts, lets pending work settle and then looks at the pages and toasts on screen.
 */
import type { AuthChangeEvent, Session } from '@supabase/auth-js';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { Api } from '@/api';
import { initBackend, setBackend } from '@/backend';
import { CartModel } from '@/cart';
import { VdApp } from '@/shell/app';
import { layOutTabBar, memoryStore } from '@/testing/harness';
import { hideToast } from '@/ui/hosts';
import { toast } from '@/util';

// The real app root, gate and pages; only the backend client is a stand-in, at the boundary Api
// talks to. Its auth events replay the latest one to a new subscriber and, as supabase-js does,
// sign-up and sign-in announce the new session before they return.

type Listener = (event: AuthChangeEvent, session: Session | null) => void;
type Answer = { data: unknown; error: unknown; count?: number };

function sessionOf(userId: string, email: string): Session {
  return {
    access_token: 't',
    refresh_token: 'r',
    expires_in: 3600,
    token_type: 'bearer',
    user: { id: userId, email },
  } as Session;
}

// A PostgREST query of any shape; `answer` decides from the table and the calls made on it.
function query(table: string, answer: (table: string, calls: string[]) => Answer) {
  // Belongs to this one query. The answer is worked out when the query is awaited, so it sees the
  // whole chain: an update followed by eq arrives as ['update', 'eq'].
  const calls: string[] = [];
  const builder: object = new Proxy(
    {},
    {
      // Apart from then, a property read gives a function that notes its name and returns the same
      // builder, so a chain can have any length and order. Arguments are dropped, so an answer
      // cannot depend on filter values.
      get(_t, prop: string) {
        // Await looks for then; answering it here is what makes the builder awaitable.
        if (prop === 'then') {
          return (ok: (a: Answer) => unknown, fail: (e: unknown) => unknown) =>
            Promise.resolve(answer(table, calls)).then(ok, fail);
        }
        return () => {
          calls.push(prop);
          return builder;
        };
      },
    },
  );
  return builder;
}

/**
 * Nothing found, in the two shapes a caller expects: null for a single row, an empty list with
 * count 0 otherwise.
 */
function emptyAnswer(_table: string, calls: string[]): Answer {
  return calls.includes('maybeSingle') || calls.includes('single')
    ? { data: null, error: null }
    : { data: [], error: null, count: 0 };
}

function fakeBackend({
  answer = emptyAnswer,
  restoreFails = false,
}: { answer?: (table: string, calls: string[]) => Answer; restoreFails?: boolean } = {}) {
  let session: Session | null = null;
  const listeners = new Set<Listener>();
  // The session is stored before the listeners run, so one that asks for it gets the new one. The
  // copy limits the round to those subscribed when it began; a listener added meanwhile waits for
  // the next event.
  const emit = (event: AuthChangeEvent, s: Session | null) => {
    session = s;
    for (const l of [...listeners]) l(event, s);
  };
  const auth = {
    // The event goes out before the return, so the gate has already been told of the session while
    // the caller still awaits its result.
    async signUp({ email }: { email: string }) {
      const s = sessionOf('novo', email);
      emit('SIGNED_IN', s);
      return { data: { user: s.user, session: s }, error: null };
    },
    async signInWithPassword({ email }: { email: string }) {
      emit('SIGNED_IN', sessionOf('u1', email));
      return { data: {}, error: null };
    },
    async signOut() {
      emit('SIGNED_OUT', null);
      return { error: null };
    },
  };
  const client = {
    auth: async () => auth,
    async restoreSession() {
      if (restoreFails) throw new Error('armazenamento indisponível');
      return session;
    },
    sessionNow: () => undefined,
    onAuthStateChange(cb: Listener) {
      listeners.add(cb);
      return () => listeners.delete(cb);
    },
    from: (table: string) => query(table, answer),
  };
  return client;
}

const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 47, left: 0, right: 0, bottom: 34 } };

/**
 * The order matters: the gate reads the current session for its first state and subscribes to the
 * backend on mount, so the backend must be installed before the render. The cart is loaded first
 * too. The empty act at the end lets effects and resolved promises finish.
 */
async function startApp(client: ReturnType<typeof fakeBackend>) {
  await initBackend(client as never);
  const cart = new CartModel(memoryStore());
  await cart.load();
  render(<VdApp cart={cart} metrics={metrics} />);
  await act(async () => undefined);
}

/**
 * A zero timeout fires after the promise callbacks already queued, so chains of resolved promises
 * finish inside act and their state updates are rendered.
 */
async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * The tab bar exists only in the shell. Its tabs have the button role on iOS alone, so this check
 * depends on the tests running as iOS.
 */
const shellShown = () => screen.queryByRole('button', { name: 'Início' }) !== null;

// The toast and the backend are set through module functions, not through the rendered tree, so
// they have to be reset here or the next test would start with them.
afterEach(() => {
  act(() => hideToast());
  setBackend(null);
  jest.restoreAllMocks();
});

describe('sign-up through the real gate', () => {
  it('a profile write that fails after the session exists still says so, over the shell', async () => {
    const client = fakeBackend({
      // Only the update of profiles fails; reads of that table still find nothing.
      answer: (table, calls) =>
        table === 'profiles' && calls.includes('update')
          ? { data: null, error: { message: 'falhou', code: 'XX000' } }
          : emptyAnswer(table, calls),
    });
    await startApp(client);
    fireEvent.press(await screen.findByRole('button', { name: 'Criar conta' }));
    fireEvent.changeText(await screen.findByLabelText('Nome'), 'Ana Souza');
    fireEvent.changeText(screen.getByLabelText('E-mail'), 'ana@example.com');
    fireEvent.changeText(screen.getByLabelText('Telefone'), '14999998888');
    fireEvent.changeText(screen.getByLabelText('Senha'), 'segredo1');
    fireEvent.press(screen.getByLabelText('Li e aceito os termos de uso e a política de privacidade'));
    // The login page's button has the same name, so the last match is taken, the one on the page
    // on top.
    fireEvent.press(screen.getAllByRole('button', { name: 'Criar conta' }).at(-1)!);
    await settle();

    expect(shellShown()).toBe(true);
    // The form that started the write has gone with the auth pages, so the message must not depend
    // on it.
    expect(screen.getByText('Conta criada! Confira nome e telefone em Conta.')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Nome')).toBeNull();
  });
});

describe('start-up', () => {
  it('when the stored session cannot be read, opens signed out and signs in', async () => {
    await startApp(fakeBackend({ restoreFails: true }));
    fireEvent.changeText(await screen.findByLabelText('E-mail'), 'cliente@vendaria.app');
    fireEvent.changeText(screen.getByLabelText('Senha'), 'vendaria123');
    // Checked before the press, so that the shell seen afterwards can only come from the sign-in.
    expect(shellShown()).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    await settle();
    expect(shellShown()).toBe(true);
  });
});

describe('links', () => {
  it('a product link opened signed out is opened after the sign-in', async () => {
    // Set before the app starts, because the opening address is read at start-up.
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('vendaria://produto/p9');
    const client = fakeBackend({
      answer: (table, calls) =>
        table === 'products' && calls.includes('maybeSingle')
          ? { data: { id: 'p9', store_id: 's1', name: 'Broa de milho', price: 7, stock_qty: 3 }, error: null }
          : emptyAnswer(table, calls),
    });
    await startApp(client);
    fireEvent.changeText(await screen.findByLabelText('E-mail'), 'cliente@vendaria.app');
    fireEvent.changeText(screen.getByLabelText('Senha'), 'vendaria123');
    // Signed out, the stack has no product page to open, so the address waits as unhandled.
    expect(screen.queryByText('Broa de milho')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    await settle();
    expect(await screen.findByText('Broa de milho')).toBeVisible();
  });
});

describe('a toast with an action stays with its page', () => {
  const broa = (table: string, calls: string[]) =>
    table === 'products' && calls.includes('maybeSingle')
      ? {
          data: { id: 'p9', store_id: 's1', name: 'Broa de milho', price: 7, stock_qty: 3, status: 'active' },
          error: null,
        }
      : emptyAnswer(table, calls);

  // Ends with the product page on top and its toast showing. The two checks matter: without them,
  // a toast that never appeared would pass the tests that expect it gone.
  async function onTheProductPage() {
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('vendaria://produto/p9');
    await startApp(fakeBackend({ answer: broa }));
    fireEvent.changeText(await screen.findByLabelText('E-mail'), 'cliente@vendaria.app');
    fireEvent.changeText(screen.getByLabelText('Senha'), 'vendaria123');
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    await settle();
    fireEvent.press(await screen.findByRole('button', { name: 'Adicionar à sacola' }));
    expect(screen.getByText('Adicionado à sacola')).toBeOnTheScreen();
    expect(screen.getByText('Ver sacola')).toBeOnTheScreen();
  }

  // Two ways to lose the page: going back pops it alone, while signing out replaces the whole
  // group of pages.
  it.each([
    ['back to the page below', () => fireEvent.press(screen.getAllByRole('button', { name: 'Voltar' }).at(-1)!)],
    ['signed out', () => Api.signOut()],
  ])('leaves when the product page goes: %s', async (_case, leave) => {
    await onTheProductPage();
    await act(async () => leave());
    await settle();
    expect(screen.queryByText('Broa de milho')).toBeNull();
    expect(screen.queryByText('Adicionado à sacola')).toBeNull();
  });

  it('leaves when another tab is shown; a plain toast stays for its few seconds', async () => {
    // No opening address, so the sign-in lands on Início.
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue(null);
    await startApp(fakeBackend());
    fireEvent.changeText(await screen.findByLabelText('E-mail'), 'cliente@vendaria.app');
    fireEvent.changeText(screen.getByLabelText('Senha'), 'vendaria123');
    fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
    await settle();
    layOutTabBar();
    // Raised directly, with no product page involved; the action is what ties it to the page
    // shown.
    act(() => toast('Adicionado à sacola', { actionLabel: 'Ver sacola', onAction: jest.fn() }));
    fireEvent.press(screen.getByRole('button', { name: 'Buscar' }));
    await settle();
    expect(screen.queryByText('Adicionado à sacola')).toBeNull();

    // Without an action, the same kind of tab change must leave the toast up.
    act(() => toast('Perfil atualizado'));
    fireEvent.press(screen.getByRole('button', { name: 'Conta' }));
    await settle();
    expect(screen.getByText('Perfil atualizado')).toBeOnTheScreen();
  });
});
