// REST reads are answered on Node's own request and response; a request in absolute form goes
// the general way, through Hono. Both ways must send the same answer, byte for byte.
import { request } from 'node:http';

import { afterAll, beforeAll, expect, it } from 'vitest';

import { startServer, type RunningServer } from '../app';

let s: RunningServer;
let customerToken: string;

beforeAll(async () => {
  s = await startServer({ port: 0, dataDir: 'memory', seed: 'demo', demoStore: false });
  const r = await fetch(`${s.url}/auth/v1/signup`, {
    method: 'POST',
    headers: { apikey: s.anonKey, 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'leitura@example.com', password: 'segredo123', data: { name: 'Leitura' } }),
  });
  customerToken = ((await r.json()) as { access_token: string }).access_token;
});

afterAll(async () => {
  await s?.close();
});

type Wire = { status: number; headers: Record<string, string | string[] | undefined>; body: Buffer };

function send(method: string, target: string, headers: Record<string, string | string[]>): Promise<Wire> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port: s.port, method, path: target, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      res.on('end', () => {
        const { date: _date, ...rest } = res.headers;
        resolve({ status: res.statusCode ?? 0, headers: rest, body: Buffer.concat(chunks) });
      });
    });
    req.on('error', reject);
    req.end();
  });
}

const STORES = '/rest/v1/stores?select=*&order=id';
type Who = 'anon' | 'service' | 'customer' | 'nobody' | 'forged';

const credentials = (who: Who): Record<string, string> => {
  if (who === 'nobody') return {};
  if (who === 'forged') return { apikey: s.anonKey, authorization: `Bearer ${s.anonKey.slice(0, -4)}AAAA` };
  const token = who === 'anon' ? s.anonKey : who === 'service' ? s.serviceKey : customerToken;
  return { apikey: s.anonKey, authorization: `Bearer ${token}` };
};

it.each<[string, string, string, Who, Record<string, string | string[]>, number, string | undefined]>([
  ['a page of stores', 'GET', STORES, 'anon', {}, 200, undefined],
  ['the same, gzip', 'GET', STORES, 'anon', { 'accept-encoding': 'gzip' }, 200, 'gzip'],
  ['the same, brotli first', 'GET', STORES, 'anon', { 'accept-encoding': 'br, gzip' }, 200, 'br'],
  [
    'a small answer, counted',
    'GET',
    '/rest/v1/categories?select=id&limit=1',
    'anon',
    { 'accept-encoding': 'gzip', prefer: 'count=exact' },
    206,
    undefined,
  ],
  ['a range of a count', 'GET', STORES, 'anon', { range: '0-1', prefer: 'count=exact' }, 206, undefined],
  [
    'a header sent twice',
    'GET',
    STORES,
    'anon',
    { prefer: ['count=exact', 'tx=commit'], range: '1-2' },
    206,
    undefined,
  ],
  [
    'one object',
    'GET',
    '/rest/v1/categories?select=id&limit=1',
    'anon',
    { accept: 'application/vnd.pgrst.object+json' },
    200,
    undefined,
  ],
  [
    'one object of many',
    'GET',
    '/rest/v1/categories?select=id',
    'anon',
    { accept: 'application/vnd.pgrst.object+json' },
    406,
    undefined,
  ],
  ['HEAD', 'HEAD', STORES, 'anon', { 'accept-encoding': 'gzip' }, 200, undefined],
  ['HEAD of an unknown table', 'HEAD', '/rest/v1/nada?select=*', 'anon', {}, 404, undefined],
  ['an unknown table', 'GET', '/rest/v1/nada?select=*', 'anon', { 'accept-encoding': 'gzip' }, 404, undefined],
  ['an unknown column', 'GET', '/rest/v1/stores?select=nada', 'anon', {}, 400, undefined],
  ['a malformed filter', 'GET', '/rest/v1/stores?select=id&sales=zz.1', 'anon', {}, 400, undefined],
  ['a function read', 'GET', '/rest/v1/rpc/rpc_cancel_order?p_order_id=x', 'anon', {}, 405, undefined],
  ['a path that walks back', 'GET', '/rest/v1/x/../stores?select=id&limit=2', 'anon', {}, 200, undefined],
  ['the service role', 'GET', '/rest/v1/profiles?select=id,name', 'service', {}, 200, undefined],
  ["a customer's own rows", 'GET', '/rest/v1/profiles?select=name', 'customer', {}, 200, undefined],
  ['no key', 'GET', STORES, 'nobody', {}, 401, undefined],
  ['a forged token', 'GET', STORES, 'forged', {}, 401, undefined],
  ['a preflight', 'OPTIONS', STORES, 'nobody', { 'access-control-request-headers': 'apikey, range' }, 204, undefined],
])('%s: %s %s as %s answers the same both ways', async (_name, method, path, who, extra, status, coding) => {
  const headers = { ...credentials(who), ...extra };
  const direct = await send(method, path, headers);
  const general = await send(method, `http://127.0.0.1:${s.port}${path}`, headers);
  expect(direct.status).toBe(status);
  expect(direct.headers['content-encoding']).toBe(coding);
  expect(general).toEqual(direct);
  if (method === 'HEAD') expect(direct.body.length).toBe(0);
  if (method === 'GET') expect(direct.headers.vary).toBe('Accept-Encoding');
});

it("runs as the caller: a customer reads the customer's own profile, anon none", async () => {
  const mine = await send('GET', '/rest/v1/profiles?select=name', credentials('customer'));
  expect(JSON.parse(mine.body.toString('utf8'))).toEqual([{ name: 'Leitura' }]);
  const anon = await send('GET', '/rest/v1/profiles?select=name', credentials('anon'));
  expect(anon.status).toBe(401);
  expect(JSON.parse(anon.body.toString('utf8'))).toMatchObject({ code: '42501' });
});
