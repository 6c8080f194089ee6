import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { Api } from '@/api';
import { deferred } from '@/testing/deferred';
import { Harness } from '@/testing/harness';
import { hideToast } from '@/ui/hosts';

import { NovoEnderecoForm } from './address_form';

jest.mock('@/api', () => ({ Api: { addAddress: jest.fn() } }));

const api = Api as jest.Mocked<typeof Api>;

// ViaCEP is reached through fetch: the test plays the service.
const fetchMock = jest.fn<Promise<Response>, [string, RequestInit?]>();
const realFetch = globalThis.fetch;

function answer(status: number, body: unknown): () => Promise<Response> {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  return async () =>
    ({
      status,
      text: async () => text,
      arrayBuffer: async () => new TextEncoder().encode(text).buffer,
    }) as unknown as Response;
}

const ACACIAS = { logradouro: 'Rua das Acácias', bairro: 'Centro', localidade: 'Pedralta', uf: 'sp' };

const HINT = 'Preenchemos rua, bairro e cidade pra você.';
const INCOMPLETO = 'CEP incompleto. Digite os 8 números.';
const NAO_ENCONTRADO = 'CEP não encontrado. Confira ou preencha à mão.';
const SEM_CONEXAO = 'Sem conexão pra buscar o CEP. Preencha à mão.';
const ACHADO = 'Endereço encontrado. Complete com o número.';
const MANTIDO = 'CEP encontrado. Mantivemos o endereço que você digitou.';

const LABEL = 'Nome do endereço (ex.: Casa)';
const RUA = 'Rua, número e bairro';
const COMPLEMENTO = 'Complemento (opcional)';

beforeEach(() => {
  jest.clearAllMocks();
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  fetchMock.mockImplementation(answer(200, { erro: true }));
  api.addAddress.mockResolvedValue(undefined);
});

afterEach(() => {
  globalThis.fetch = realFetch;
  // The snack bar's slot outlives a test's tree.
  act(() => hideToast());
});

function mount(props: Partial<React.ComponentProps<typeof NovoEnderecoForm>> = {}) {
  const onSaved = props.onSaved ?? jest.fn(async () => {});
  const onCancel = 'onCancel' in props ? props.onCancel : jest.fn();
  const view = render(
    <Harness>
      <NovoEnderecoForm onSaved={onSaved} onCancel={onCancel} />
    </Harness>,
  );
  // Takes the form away and keeps the hosts, as a holder closing it would.
  const close = () => view.rerender(<Harness />);
  return { onSaved, onCancel, close };
}

const field = (label: string) => screen.getByLabelText(label);
const type = (label: string, text: string) => fireEvent.changeText(field(label), text);
const value = (label: string) => field(label).props.value;

// A text on screen that is not a field's own floating label (Paper draws each label twice).
function shown(text: string): boolean {
  return screen.queryAllByText(text).some((n) => !String(n.props.testID ?? '').startsWith('text-input'));
}

function save() {
  fireEvent.press(screen.getByRole('button', { name: 'Salvar endereço' }));
}

describe('CEP lookup', () => {
  it.each<[string, () => Promise<Response>, string, { street: string; city: string; state: string; text: string }]>([
    [
      'found, street empty: fills street, city and state',
      answer(200, ACACIAS),
      '',
      { street: 'Rua das Acácias, Centro', city: 'Pedralta', state: 'SP', text: ACHADO },
    ],
    [
      'found, street typed: keeps it, still replaces city and state',
      answer(200, { ...ACACIAS, localidade: 'Vila Nova', uf: 'mg' }),
      'Travessa do Sol, 45',
      { street: 'Travessa do Sol, 45', city: 'Vila Nova', state: 'MG', text: MANTIDO },
    ],
    [
      'found a city-wide code: nothing to put in the street',
      answer(200, { logradouro: '', bairro: null, localidade: 'Pedralta', uf: 'SP' }),
      '',
      { street: '', city: 'Pedralta', state: 'SP', text: ACHADO },
    ],
    [
      'unknown code',
      answer(200, { erro: true }),
      'Rua X, 1',
      { street: 'Rua X, 1', city: 'Pedralta', state: 'SP', text: NAO_ENCONTRADO },
    ],
    [
      'unknown code, erro as text',
      answer(200, { erro: 'true' }),
      '',
      { street: '', city: 'Pedralta', state: 'SP', text: NAO_ENCONTRADO },
    ],
    ['code refused with 400', answer(400, ''), '', { street: '', city: 'Pedralta', state: 'SP', text: NAO_ENCONTRADO }],
    [
      'service down',
      answer(503, 'Service Unavailable'),
      'Rua X, 1',
      { street: 'Rua X, 1', city: 'Pedralta', state: 'SP', text: SEM_CONEXAO },
    ],
    [
      'an answer that is not JSON',
      answer(200, '<html>'),
      '',
      { street: '', city: 'Pedralta', state: 'SP', text: SEM_CONEXAO },
    ],
    [
      'no network',
      () => Promise.reject(new TypeError('Network request failed')),
      '',
      { street: '', city: 'Pedralta', state: 'SP', text: SEM_CONEXAO },
    ],
  ])('%s', async (_name, service, typedStreet, want) => {
    fetchMock.mockImplementation(service);
    mount();
    if (typedStreet) type(RUA, typedStreet);
    type(COMPLEMENTO, 'Fundos');

    // The eighth digit starts the lookup, no button needed.
    type('CEP', '12345678');
    expect(value('CEP')).toBe('12345-678');
    await waitFor(() => expect(shown(want.text)).toBe(true));

    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(fetchMock.mock.calls[0][0]).toMatch(/\/ws\/12345678\/json\/$/);
    expect(value(RUA)).toBe(want.street);
    expect(value('Cidade')).toBe(want.city);
    expect(value('UF')).toBe(want.state);
    expect(value(COMPLEMENTO)).toBe('Fundos');
    expect(value('CEP')).toBe('12345-678');
    // A found code clears the field's message; a failure replaces the hint with it.
    expect(shown(HINT)).toBe(want.text === ACHADO || want.text === MANTIDO);
    expect(screen.getByRole('button', { name: 'Buscar endereço pelo CEP' })).toBeEnabled();
  });

  it('gives up on a service that never answers after 8 seconds, keeping what was typed', async () => {
    jest.useFakeTimers();
    try {
      fetchMock.mockImplementation(() => new Promise<Response>(() => {}));
      mount();
      type(RUA, 'Rua das Flores, 123');
      type('CEP', '12345678');
      // While it searches a progress circle stands in for the search button.
      expect(screen.queryByRole('button', { name: 'Buscar endereço pelo CEP' })).toBeNull();
      await act(async () => {
        jest.advanceTimersByTime(7_900);
      });
      expect(shown(SEM_CONEXAO)).toBe(false);
      await act(async () => {
        jest.advanceTimersByTime(200);
      });
      expect(shown(SEM_CONEXAO)).toBe(true);
      expect(value(RUA)).toBe('Rua das Flores, 123');
      expect(value('CEP')).toBe('12345-678');
      expect(screen.getByRole('button', { name: 'Buscar endereço pelo CEP' })).toBeEnabled();
    } finally {
      jest.useRealTimers();
    }
  });

  it('masks what is typed and looks up once per code', async () => {
    fetchMock.mockImplementation(answer(200, ACACIAS));
    mount();
    type('CEP', '12a 34.5');
    expect(value('CEP')).toBe('12345');
    type('CEP', '12345-67x8');
    expect(value('CEP')).toBe('12345-678');
    await waitFor(() => expect(shown(ACHADO)).toBe(true));
    // A ninth digit is cut by the mask, so the text does not change and nothing is asked again.
    type('CEP', '12345-6789');
    expect(value('CEP')).toBe('12345-678');
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  it('refuses to search with fewer than 8 digits, and an edit clears the message', () => {
    mount();
    type('CEP', '1234567');
    fireEvent.press(screen.getByRole('button', { name: 'Buscar endereço pelo CEP' }));
    expect(shown(INCOMPLETO)).toBe(true);
    expect(shown(HINT)).toBe(false);
    expect(fetchMock).not.toHaveBeenCalled();
    type('CEP', '123456');
    expect(shown(INCOMPLETO)).toBe(false);
    expect(shown(HINT)).toBe(true);
  });

  it('runs one lookup at a time', async () => {
    const first = deferred<Response>();
    fetchMock.mockImplementationOnce(() => first.promise);
    mount();
    type('CEP', '12345678');
    type('CEP', '12345-67');
    type('CEP', '87654321');
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await act(async () => first.resolve(await answer(200, ACACIAS)()));
    expect(shown(ACHADO)).toBe(true);
  });

  it('changes nothing when the answer arrives after the form is gone', async () => {
    const late = deferred<Response>();
    fetchMock.mockImplementation(() => late.promise);
    const { close } = mount();
    type('CEP', '12345678');
    close();
    await act(async () => late.resolve(await answer(200, ACACIAS)()));
    expect(shown(ACHADO)).toBe(false);
    expect(shown(MANTIDO)).toBe(false);
  });
});

describe('checks', () => {
  it.each<[string, [string, string][], string, boolean]>([
    ['street never typed', [], 'Informe a rua, o número e o bairro.', false],
    [
      'street typed, then erased',
      [
        [RUA, 'R'],
        [RUA, ''],
      ],
      'Informe a rua, o número e o bairro.',
      true,
    ],
    ['street of spaces', [[RUA, '     ']], 'Informe a rua, o número e o bairro.', true],
    ['street of 9 characters', [[RUA, 'Rua A, 12']], 'Endereço muito curto pro entregador achar.', true],
    [
      'street of 9 characters inside spaces',
      [[RUA, '   Rua A, 12   ']],
      'Endereço muito curto pro entregador achar.',
      true,
    ],
    [
      'city of spaces',
      [
        [RUA, 'Rua das Flores, 123'],
        ['Cidade', '  '],
      ],
      'Informe a cidade.',
      true,
    ],
    [
      'state of one letter',
      [
        [RUA, 'Rua das Flores, 123'],
        ['UF', 'S'],
      ],
      'UF',
      true,
    ],
    [
      'state of a letter and a space',
      [
        [RUA, 'Rua das Flores, 123'],
        ['UF', 'S '],
      ],
      'UF',
      true,
    ],
  ])('%s', (_name, edits, message, whileTyping) => {
    mount();
    type('CEP', '1234');
    type(COMPLEMENTO, 'Casa 2');
    for (const [label, text] of edits) type(label, text);
    expect(shown(message)).toBe(whileTyping);

    save();

    expect(shown(message)).toBe(true);
    expect(api.addAddress).not.toHaveBeenCalled();
    const typed = new Map<string, string>([['CEP', '1234'], [COMPLEMENTO, 'Casa 2'], ...edits]);
    for (const [label, text] of typed) expect(value(label)).toBe(text);
  });

  it('asks for the unit of a condominium, not its block', async () => {
    mount();
    type(RUA, 'Rua das Flores, 123');
    expect(screen.queryByLabelText('Apto/Casa')).toBeNull();
    fireEvent.press(screen.getByRole('checkbox', { name: 'É condomínio' }));
    type('Bloco/Torre', 'B');
    type('Apto/Casa', '   ');
    expect(shown('Informe o apto/casa.')).toBe(true);
    save();
    expect(api.addAddress).not.toHaveBeenCalled();
    expect(value('Bloco/Torre')).toBe('B');
    expect(value(RUA)).toBe('Rua das Flores, 123');

    type('Bloco/Torre', '');
    type('Apto/Casa', '12');
    save();
    await waitFor(() => expect(shown('Endereço salvo')).toBe(true));
    expect(api.addAddress).toHaveBeenCalledTimes(1);
  });

  it('passes a street of 10 characters', async () => {
    mount();
    type(RUA, ' Rua A, 123 ');
    expect(shown('Endereço muito curto pro entregador achar.')).toBe(false);
    save();
    await waitFor(() => expect(shown('Endereço salvo')).toBe(true));
    expect(api.addAddress.mock.calls[0][1]).toBe('Rua A, 123');
  });

  it('saves after a failed lookup, with the address filled in by hand', async () => {
    fetchMock.mockImplementation(answer(200, { erro: true }));
    mount();
    type('CEP', '99999999');
    await waitFor(() => expect(shown(NAO_ENCONTRADO)).toBe(true));
    type(RUA, 'Rua das Flores, 123');
    save();
    await waitFor(() => expect(shown('Endereço salvo')).toBe(true));
    expect(api.addAddress).toHaveBeenCalledTimes(1);
    expect(api.addAddress.mock.calls[0][4]).toBe('99999-999');
  });
});

describe('saving', () => {
  it.each<[string, string, string]>([
    ['the label as typed, trimmed', '  Trabalho ', 'Trabalho'],
    ['an empty label as "Endereço"', '   ', 'Endereço'],
  ])('sends %s and the other fields trimmed', async (_name, label, sentLabel) => {
    mount();
    type(LABEL, label);
    type('CEP', ' 12345-6');
    type(RUA, '  Rua das Flores, 123 — Centro ');
    type(COMPLEMENTO, ' Fundos ');
    type('Cidade', ' Pedralta ');
    type('UF', 'sp');
    fireEvent.press(screen.getByRole('checkbox', { name: 'É condomínio' }));
    type('Bloco/Torre', ' b ');
    type('Apto/Casa', ' 12 ');
    save();
    await waitFor(() => expect(shown('Endereço salvo')).toBe(true));
    expect(api.addAddress).toHaveBeenCalledTimes(1);
    expect(api.addAddress).toHaveBeenCalledWith(
      sentLabel,
      'Rua das Flores, 123 — Centro',
      'Pedralta',
      'SP',
      '12345-6',
      'Fundos',
      true,
      'b',
      '12',
    );
  });

  it('sends block and unit as they stand when the box was unticked again', async () => {
    mount();
    type(RUA, 'Rua das Flores, 123');
    const box = () => screen.getByRole('checkbox', { name: 'É condomínio' });
    fireEvent.press(box());
    type('Bloco/Torre', 'C');
    type('Apto/Casa', '');
    fireEvent.press(box());
    save();
    await waitFor(() => expect(shown('Endereço salvo')).toBe(true));
    expect(api.addAddress).toHaveBeenCalledTimes(1);
    expect(api.addAddress.mock.calls[0].slice(6)).toEqual([false, 'C', '']);
  });

  it('is busy until the holder has reloaded, then starts over keeping label, city and state', async () => {
    const sent = deferred<void>();
    const reloaded = deferred<void>();
    api.addAddress.mockReturnValue(sent.promise);
    const onSaved = jest.fn(() => reloaded.promise);
    mount({ onSaved });
    type(LABEL, 'Trabalho');
    type(RUA, 'Rua das Flores, 123');
    type(COMPLEMENTO, 'Fundos');
    type('UF', 'MG');
    fireEvent.press(screen.getByRole('checkbox', { name: 'É condomínio' }));
    type('Apto/Casa', '12');
    type('CEP', '1234');
    save();

    const controls = () => [
      ...[LABEL, 'CEP', RUA, COMPLEMENTO, 'Cidade', 'UF', 'Bloco/Torre', 'Apto/Casa'].map(field),
      screen.getByRole('checkbox', { name: 'É condomínio' }),
      screen.getByRole('button', { name: 'Buscar endereço pelo CEP' }),
      screen.getByRole('button', { name: 'Cancelar' }),
      screen.getByRole('button', { name: 'Salvar endereço' }),
    ];
    for (const c of controls()) expect(c).toBeDisabled();
    // A second tap while saving sends nothing more.
    save();

    await act(async () => sent.resolve());
    expect(shown('Endereço salvo')).toBe(true);
    expect(onSaved).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Salvar endereço' })).toBeDisabled();

    await act(async () => reloaded.resolve());
    expect(api.addAddress).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Salvar endereço' })).toBeEnabled();
    expect(value(LABEL)).toBe('Trabalho');
    expect(value('Cidade')).toBe('Pedralta');
    expect(value('UF')).toBe('MG');
    for (const label of [RUA, COMPLEMENTO, 'CEP']) expect(value(label)).toBe('');
    expect(screen.getByRole('checkbox', { name: 'É condomínio' })).not.toBeChecked();
    expect(screen.queryByLabelText('Apto/Casa')).toBeNull();
    // A fresh form: the emptied street is not flagged until the next edit or save.
    expect(shown('Informe a rua, o número e o bairro.')).toBe(false);
  });

  it('keeps everything typed when the save fails at the backend', async () => {
    api.addAddress.mockRejectedValue(new Error('Failed to fetch'));
    const { onSaved } = mount();
    type(LABEL, 'Trabalho');
    type('CEP', '1234');
    type(RUA, 'Rua das Flores, 123');
    type(COMPLEMENTO, 'Fundos');
    fireEvent.press(screen.getByRole('checkbox', { name: 'É condomínio' }));
    type('Apto/Casa', '12');
    save();

    await waitFor(() => expect(shown('Não deu pra salvar o endereço')).toBe(true));
    expect(onSaved).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Salvar endereço' })).toBeEnabled();
    const typed: [string, string][] = [
      [LABEL, 'Trabalho'],
      ['CEP', '1234'],
      [RUA, 'Rua das Flores, 123'],
      [COMPLEMENTO, 'Fundos'],
      ['Apto/Casa', '12'],
    ];
    for (const [label, text] of typed) expect(value(label)).toBe(text);
    expect(screen.getByRole('checkbox', { name: 'É condomínio' })).toBeChecked();
  });

  it('does nothing when the answer arrives after the form is gone', async () => {
    const sent = deferred<void>();
    api.addAddress.mockReturnValue(sent.promise);
    const { onSaved, close } = mount();
    type(RUA, 'Rua das Flores, 123');
    save();
    close();
    await act(async () => sent.resolve());
    expect(onSaved).not.toHaveBeenCalled();
    expect(shown('Endereço salvo')).toBe(false);
  });
});

describe('Cancelar', () => {
  it('is offered only when the holder gives a cancel action', () => {
    const { onCancel } = mount();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  it('is absent for a holder without one', () => {
    mount({ onCancel: undefined });
    expect(screen.queryByRole('button', { name: 'Cancelar' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Salvar endereço' })).toBeEnabled();
  });
});
