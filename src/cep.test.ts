import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buscarCep, CepEndereco, CepException, CepFalha, CepFormatter, formatarCep, soDigitos } from '@/cep';

describe('masks', () => {
  it.each([
    ['12345', '12345'],
    ['123456', '12345-6'],
    ['12345678', '12345-678'],
    ['123456789', '12345-678'],
    ['a1.2-3x4 5/6,7;8 9', '12345-678'],
    ['12345-678', '12345-678'],
    ['', ''],
    ['abc', ''],
  ])('formatarCep(%j) = %j', (input, want) => {
    expect(formatarCep(input)).toBe(want);
  });

  it('soDigitos keeps only 0-9', () => {
    expect(soDigitos(' 12.345-678 ٣ ')).toBe('12345678');
  });

  it.each([
    ['12345-6789', '12345-678'], // a ninth digit typed at the end is cut
    ['12345-6758', '12345-675'],
    ['1234', '1234'],
    ['12345-', '12345'],
  ])('an edit giving %j shows %j with the caret at the end', (input, want) => {
    expect(CepFormatter(input)).toEqual({ text: want, selection: { start: want.length, end: want.length } });
  });
});

describe('CepEndereco', () => {
  it.each([
    ['Rua A', 'Centro', 'Rua A, Centro'],
    ['Rua A', '', 'Rua A'],
    ['', 'Centro', 'Centro'],
    ['  ', ' ', ''],
    ['', '', ''],
  ])('linha of %j and %j is %j', (street, district, want) => {
    expect(new CepEndereco(street, district, 'Pedralta', 'SP').linha).toBe(want);
  });

  it('CepException shows its message as text', () => {
    const e = new CepException(CepFalha.rede);
    expect(e).toBeInstanceOf(Error);
    expect(e).toBeInstanceOf(CepException);
    expect(String(e)).toBe('Sem conexão pra buscar o CEP. Preencha à mão.');
    expect(e.falha).toBe('rede');
  });
});

type Handler = (req: http.IncomingMessage, res: http.ServerResponse) => void;

describe('buscarCep', () => {
  let server: http.Server;
  let base: string;
  const handlers = new Map<string, Handler>();
  const requests: string[] = [];
  const closed = new Map<string, Promise<void>>();

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      requests.push(req.url ?? '');
      const cep = /^\/ws\/(\d{8})\/json\/$/.exec(req.url ?? '')?.[1] ?? '';
      const socket: Socket = req.socket;
      closed.set(cep, new Promise<void>((resolve) => socket.once('close', () => resolve())));
      const h = handlers.get(cep);
      if (h) h(req, res);
      else {
        res.statusCode = 404;
        res.end();
      }
    });
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise<void>((r) => server.close(() => r()));
  });

  const json =
    (status: number, body: string, type = 'application/json; charset=utf-8'): Handler =>
    (_req, res) => {
      res.writeHead(status, { 'content-type': type });
      res.end(body);
    };

  const closedSoon = (cep: string) =>
    Promise.race([
      closed.get(cep),
      new Promise((_, reject) => setTimeout(() => reject(new Error(`connection for ${cep} still open`)), 1000)),
    ]);

  const failure = async (p: Promise<unknown>): Promise<string> => {
    try {
      await p;
    } catch (e) {
      expect(e).toBeInstanceOf(CepException);
      return (e as CepException).falha;
    }
    throw new Error('lookup did not fail');
  };

  it('answers the trimmed address with the state in upper case', async () => {
    handlers.set(
      '01001000',
      json(
        200,
        JSON.stringify({
          cep: '01001-000',
          logradouro: ' Praça da Sé ',
          bairro: '',
          localidade: 'São Paulo ',
          uf: 'sp',
        }),
      ),
    );
    const a = await buscarCep('01001-000', { baseUrl: `${base}/` });
    expect(a).toEqual(new CepEndereco('Praça da Sé', '', 'São Paulo', 'SP'));
    expect(a.linha).toBe('Praça da Sé');
    expect(requests.at(-1)).toBe('/ws/01001000/json/');
  });

  it('gives empty texts for missing or null keys', async () => {
    handlers.set('11111111', json(200, JSON.stringify({ logradouro: null, uf: 'rj', localidade: 12 })));
    expect(await buscarCep('11111111', { baseUrl: base })).toEqual(new CepEndereco('', '', '12', 'RJ'));
  });

  it.each<[string, string, Handler, string]>([
    ['erro true', '20000001', json(200, '{"erro": true}'), CepFalha.naoEncontrado],
    ['erro "true"', '20000002', json(200, '{"erro": "true"}'), CepFalha.naoEncontrado],
    ['status 400', '20000003', json(400, '<html>Bad Request</html>', 'text/html'), CepFalha.naoEncontrado],
    ['status 500', '20000004', json(500, '{}'), CepFalha.rede],
    ['status 201', '20000005', json(201, '{"logradouro":"x"}'), CepFalha.rede],
    ['not JSON', '20000006', json(200, '<html>oops</html>', 'text/html'), CepFalha.rede],
    ['a JSON array', '20000007', json(200, '[{"logradouro":"x"}]'), CepFalha.rede],
    ['a JSON text', '20000008', json(200, '"x"'), CepFalha.rede],
    [
      'malformed UTF-8',
      '20000009',
      (_req, res) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(Buffer.concat([Buffer.from('{"logradouro":"'), Buffer.from([0xc3, 0x28]), Buffer.from('"}')]));
      },
      CepFalha.rede,
    ],
  ])('%s fails with %s', async (_n, cep, handler, want) => {
    handlers.set(cep, handler);
    expect(await failure(buscarCep(cep, { baseUrl: base }))).toBe(want);
  });

  it('erro false is an address', async () => {
    handlers.set('20000010', json(200, '{"erro": false, "logradouro": "Rua B"}'));
    expect((await buscarCep('20000010', { baseUrl: base })).street).toBe('Rua B');
  });

  it.each(['1234567', '123456789', '', 'abcdefgh'])('%j fails with formato without a request', async (text) => {
    const before = requests.length;
    let called = false;
    const e = await buscarCep(text, {
      baseUrl: base,
      fetch: () => {
        called = true;
        return Promise.reject(new Error('no'));
      },
    }).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(CepException);
    expect(String(e)).toBe('CEP incompleto. Digite os 8 números.');
    expect(called).toBe(false);
    expect(requests.length).toBe(before);
  });

  it('gives up on a server that never answers, and closes the connection', async () => {
    handlers.set('30000001', () => {});
    const started = Date.now();
    expect(await failure(buscarCep('30000001', { baseUrl: base, timeoutMs: 200 }))).toBe(CepFalha.rede);
    expect(Date.now() - started).toBeLessThan(5000);
    await expect(closedSoon('30000001')).resolves.toBeUndefined();
  });

  it('gives up on a body that stops half way, and closes the connection', async () => {
    handlers.set('30000002', (_req, res) => {
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': '100' });
      res.write('{"logradouro":');
    });
    expect(await failure(buscarCep('30000002', { baseUrl: base, timeoutMs: 200 }))).toBe(CepFalha.rede);
    await expect(closedSoon('30000002')).resolves.toBeUndefined();
  });

  it('fails with rede when the connection is refused', async () => {
    const spare = http.createServer();
    await new Promise<void>((r) => spare.listen(0, '127.0.0.1', r));
    const port = (spare.address() as AddressInfo).port;
    await new Promise<void>((r) => spare.close(() => r()));
    const e = await buscarCep('01001000', { baseUrl: `http://127.0.0.1:${port}` }).catch((err: unknown) => err);
    expect(e).toBeInstanceOf(CepException);
    expect(String(e)).toBe('Sem conexão pra buscar o CEP. Preencha à mão.');
  });

  it('fails with rede when fetch itself throws', async () => {
    const e = await buscarCep('01001000', {
      baseUrl: base,
      fetch: () => {
        throw new TypeError('Network request failed');
      },
    }).catch((err: unknown) => err);
    expect((e as CepException).falha).toBe(CepFalha.rede);
  });
});
