// Brazilian postal codes (CEP): cleaning, the 00000-000 mask, and the ViaCEP lookup that fills in
// the new-address form.
import { config } from '@/config';
import { asText } from '@/values';

export function soDigitos(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

export function formatarCep(text: string): string {
  const d = soDigitos(text).slice(0, 8);
  return d.length < 6 ? d : `${d.slice(0, 5)}-${d.slice(5)}`;
}

// An input filter: the new text masked, caret collapsed at its end; the previous text plays no part.
export const CepFormatter = Object.assign(
  (newText: string): { text: string; selection: { start: number; end: number } } => {
    const text = formatarCep(newText);
    return { text, selection: { start: text.length, end: text.length } };
  },
  { keyboardType: 'number-pad' as const, placeholder: '00000-000' },
);

export const CepFalha = {
  formato: 'formato',
  naoEncontrado: 'naoEncontrado',
  rede: 'rede',
} as const;
export type CepMotivo = (typeof CepFalha)[keyof typeof CepFalha];

const MENSAGENS: Record<CepMotivo, string> = {
  formato: 'CEP incompleto. Digite os 8 números.',
  naoEncontrado: 'CEP não encontrado. Confira ou preencha à mão.',
  rede: 'Sem conexão pra buscar o CEP. Preencha à mão.',
};

// Its message is the sentence the form shows as it is.
export class CepException extends Error {
  readonly falha: CepMotivo;

  constructor(falha: CepMotivo) {
    super(MENSAGENS[falha]);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = 'CepException';
    this.falha = falha;
  }

  override toString(): string {
    return this.message;
  }
}

export class CepEndereco {
  constructor(
    readonly street: string,
    readonly district: string,
    readonly city: string,
    readonly state: string,
  ) {}

  get linha(): string {
    return [this.street, this.district].filter((p) => p.trim() !== '').join(', ');
  }
}

export interface BuscarCepOptions {
  /** The service's address; defaults to the ViaCEP setting. */
  baseUrl?: string;
  /** Time-out of each step, in milliseconds. */
  timeoutMs?: number;
  fetch?: typeof fetch;
}

const TIMEOUT_MS = 8000;

function field(o: Record<string, unknown>, key: string): string {
  return asText(o[key]).trim();
}

// Strict UTF-8 where the platform has TextDecoder; elsewhere the runtime's own decoding.
async function readBody(res: Response): Promise<string> {
  if (typeof TextDecoder === 'undefined') return res.text();
  const bytes = await res.arrayBuffer();
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

export async function buscarCep(text: string, opts: BuscarCepOptions = {}): Promise<CepEndereco> {
  const cep = soDigitos(text);
  if (cep.length !== 8) throw new CepException(CepFalha.formato);

  const base = (opts.baseUrl ?? config.viaCepUrl).replace(/\/+$/, '');
  const timeoutMs = opts.timeoutMs ?? TIMEOUT_MS;
  const doFetch = opts.fetch ?? fetch;
  const controller = new AbortController();

  // Each wait gets its own timer; when it fires the request is aborted, which ends the wait.
  const step = async <T>(wait: () => Promise<T>): Promise<T> => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        controller.abort();
        reject(new Error('timeout'));
      }, timeoutMs);
    });
    try {
      return await Promise.race([wait(), timeout]);
    } finally {
      clearTimeout(timer);
    }
  };

  try {
    // fetch opens the connection and waits for the response head in one call.
    const res = await step(() =>
      doFetch(`${base}/ws/${cep}/json/`, {
        method: 'GET',
        headers: { Accept: 'application/json' },
        signal: controller.signal,
      }),
    );
    if (res.status === 400) throw new CepException(CepFalha.naoEncontrado);
    if (res.status !== 200) throw new CepException(CepFalha.rede);
    const body = await step(() => readBody(res));
    const json: unknown = JSON.parse(body);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new CepException(CepFalha.rede);
    const o = json as Record<string, unknown>;
    if (o.erro === true || asText(o.erro) === 'true') throw new CepException(CepFalha.naoEncontrado);
    return new CepEndereco(
      field(o, 'logradouro'),
      field(o, 'bairro'),
      field(o, 'localidade'),
      field(o, 'uf').toUpperCase(),
    );
  } catch (e) {
    if (e instanceof CepException) throw e;
    throw new CepException(CepFalha.rede);
  } finally {
    // Close the connection in every outcome, abandoning whatever is still in flight.
    controller.abort();
  }
}
