// The bounds on one request's work, against the real server with a small catalogue.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { openTestDb, PG_URL } from '../../supabase/tests/harness';
import { startServer, type RunningServer } from '../app';
import { describeError } from '../http/log';

let s: RunningServer;
const STORE = '00000000-0000-0000-0000-0000000f0001';
const LIMITS = { maxEmbedDepth: 2, maxRows: 5, maxAnswerBytes: 4096, statementTimeoutMs: 5000 };

type Answer = { status: number; range: string | null; body: unknown };

async function call(
  path: string,
  init: { method?: string; body?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const r = await fetch(`${s.url}/rest/v1/${path}`, {
    method: init.method ?? 'GET',
    body: init.body,
    headers: {
      apikey: s.serviceKey,
      authorization: `Bearer ${s.serviceKey}`,
      'content-type': 'application/json',
      ...init.headers,
    },
  });
  const text = await r.text();
  return { status: r.status, range: r.headers.get('content-range'), body: text ? JSON.parse(text) : null };
}

const codeOf = (a: Answer) => [a.status, (a.body as { code?: string } | null)?.code];

function nested(levels: number): string {
  let select = 'id';
  for (let i = levels; i > 0; i--) select = `${i % 2 ? 'products' : 'stores'}(${select})`;
  return `stores?select=${select}`;
}

beforeAll(async () => {
  s = await startServer({ port: 0, dataDir: 'memory', seed: 'none', ...LIMITS });
  await s.db.exec(`
    insert into public.categories (id, label, sort) select 'c' || g, 'Categoria ' || g, g from generate_series(1, 8) g;
    insert into public.stores (id, name, slug, city, status) values ('${STORE}', 'Loja', 'loja', 'Pedralta', 'ativo');
    insert into public.products (store_id, name, status, price) values ('${STORE}', 'Pão', 'active', 1);
    create function public.vd_big(p_n integer) returns text language sql stable as $$ select repeat('x', p_n) $$;
    create function public.vd_fail() returns void language plpgsql as $$
      begin raise exception 'falha interna' using errcode = 'XX000'; end $$;
  `);
  await call('rpc/vd_big', { method: 'POST', body: '{"p_n":1}' }); // loads the new functions into the catalogue
});

afterAll(async () => {
  await s?.close();
});

describe('rows per answer', () => {
  it.each([
    ['categories?select=id&order=sort', {}, 200, '0-4/*', ['c1', 'c2', 'c3', 'c4', 'c5']],
    ['categories?select=id&order=sort', { prefer: 'count=exact' }, 206, '0-4/8', ['c1', 'c2', 'c3', 'c4', 'c5']],
    ['categories?select=id&order=sort&limit=3', {}, 200, '0-2/*', ['c1', 'c2', 'c3']],
    ['categories?select=id&order=sort&limit=50&offset=6', {}, 200, '6-7/*', ['c7', 'c8']],
    ['categories?select=id&order=sort', { range: '2-99' }, 200, '2-6/*', ['c3', 'c4', 'c5', 'c6', 'c7']],
  ])('%s %j answers at most the maximum', async (path, headers, status, range, ids) => {
    const r = await call(path, { headers });
    expect([r.status, r.range]).toEqual([status, range]);
    expect((r.body as { id: string }[]).map((x) => x.id)).toEqual(ids);
  });
});

describe('embed depth', () => {
  it('embeds up to the maximum and refuses one level more', async () => {
    const ok = await call(nested(2));
    expect(ok.status).toBe(200);
    expect(ok.body).toEqual([{ products: [{ stores: { id: STORE } }] }]);
    expect(codeOf(await call(nested(3)))).toEqual([400, 'PGRST190']);
  });

  it('refuses a 40-level tree while the requests beside it are served', async () => {
    const started = Date.now();
    const [deep, plain, deeper] = await Promise.all([
      call(nested(40)),
      call('categories?select=id&id=eq.c1'),
      call(nested(400)),
    ]);
    expect(codeOf(deep)).toEqual([400, 'PGRST190']);
    expect(codeOf(deeper)).toEqual([400, 'PGRST190']);
    expect(plain).toMatchObject({ status: 200, body: [{ id: 'c1' }] });
    // Refused before any statement runs, so well inside the statement time limit.
    expect(Date.now() - started).toBeLessThan(LIMITS.statementTimeoutMs);
  });
});

describe('answer size', () => {
  it.each([
    ['rpc/vd_big?p_n=5000', 400, 'PGRST191'],
    ['rpc/vd_big?p_n=100', 200, undefined],
    ['categories?select=id,label', 200, undefined],
  ])('%s → %i %s', async (path, status, code) => {
    expect(codeOf(await call(path))).toEqual([status, code]);
  });

  it('refuses a write whose answer is too large, and writes nothing', async () => {
    const label = 'y'.repeat(5000);
    const r = await call('categories', {
      method: 'POST',
      body: JSON.stringify({ id: 'grande', label }),
      headers: { prefer: 'return=representation' },
    });
    expect(codeOf(r)).toEqual([400, 'PGRST191']);
    expect((await s.db.query("select 1 from public.categories where id = 'grande'")).rows).toEqual([]);
    const minimal = await call('categories', { method: 'POST', body: JSON.stringify({ id: 'grande', label }) });
    expect(minimal.status).toBe(201);
  });
});

describe('bad input', () => {
  const deep = (n: number) => '['.repeat(n) + ']'.repeat(n);

  it.each([
    ['rpc/rpc_create_order', 'POST', `{"p_items": ${deep(100_000)}}`],
    ['categories', 'POST', `{"id": "x", "label": ${deep(101)}}`],
    ['categories?id=eq.c1', 'PATCH', `{"label": ${deep(5000)}}`],
  ])('refuses JSON nested too deeply: %s %s', async (path, method, body) => {
    const [refused, plain] = await Promise.all([call(path, { method, body }), call('categories?select=id&id=eq.c2')]);
    expect(codeOf(refused)).toEqual([400, 'PGRST102']);
    expect(plain).toMatchObject({ status: 200, body: [{ id: 'c2' }] });
  });

  it('accepts JSON nested within the bound', async () => {
    const r = await call('rpc/vd_big', { method: 'POST', body: `{"p_n": 1, "x": ${deep(99)}}` });
    // The extra argument is what refuses it, after the body was read.
    expect(codeOf(r)).toEqual([404, 'PGRST202']);
  });

  it('refuses a logic tree nested too deeply', async () => {
    let tree = 'id.eq.c1';
    for (let i = 0; i < 2000; i++) tree = `or(${tree})`;
    expect(codeOf(await call(`categories?select=id&or=(${tree})`))).toEqual([400, 'PGRST100']);
  });

  it('answers a foreign-key violation with its code and no names or keys', async () => {
    const r = await call('products', {
      method: 'POST',
      body: JSON.stringify({ store_id: '00000000-0000-0000-0000-00000000dead', name: 'X', status: 'active', price: 1 }),
    });
    expect(codeOf(r)).toEqual([409, '23503']);
    expect(r.body).toEqual({
      code: '23503',
      message: 'The request violates a foreign key constraint',
      details: null,
      hint: null,
    });
  });
});

describe('failure log lines', () => {
  class WithCode extends Error {
    code = '22P02';
  }
  const circular: Record<string, unknown> = { a: 1 };
  circular.self = circular;

  it.each([
    [new WithCode('invalid input syntax for type uuid'), 'Error 22P02: invalid input syntax for type uuid'],
    [new RangeError('Maximum call stack size exceeded'), 'RangeError: Maximum call stack size exceeded'],
    [{ code: 'XX000', message: 'boom' }, 'XX000: boom'],
    [{ message: 'only a message' }, 'only a message'],
    [{ reason: 'x' }, '{"reason":"x"}'],
    [circular, '[object Object]'],
    ['a string', 'a string'],
    [undefined, 'undefined'],
  ])('%o → %s', (e, text) => {
    expect(describeError(e)).toBe(text);
  });

  it('logs a database failure of a request as one readable line', async () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const r = await call('rpc/vd_fail', { method: 'POST', body: '{}' });
      expect(codeOf(r)).toEqual([500, 'XX000']);
      const lines = log.mock.calls.map((c) => c.join(' '));
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^rest: POST \/rpc\/vd_fail: .*XX000.*falha interna$/);
    } finally {
      log.mockRestore();
    }
  });
});

// PGlite runs statements on the JavaScript thread and cannot interrupt one yet; PostgreSQL can.
describe.skipIf(!PG_URL)('statement time limit on PostgreSQL', () => {
  it('stops a statement at the limit and keeps serving the others', async () => {
    const t = await openTestDb();
    const url = new URL(PG_URL!);
    url.pathname = `/${(await t.db.query<{ name: string }>('select current_database() as name')).rows[0].name}`;
    await t.db.exec(`create function public.vd_slow() returns integer language plpgsql as $$
      begin perform pg_sleep(30); return 1; end $$;`);
    const pg = await startServer({ port: 0, databaseUrl: url.toString(), seed: 'none', statementTimeoutMs: 300 });
    try {
      const h = { apikey: pg.serviceKey, authorization: `Bearer ${pg.serviceKey}`, 'content-type': 'application/json' };
      const started = Date.now();
      const [slow, plain] = await Promise.all([
        fetch(`${pg.url}/rest/v1/rpc/vd_slow`, { method: 'POST', headers: h, body: '{}' }),
        fetch(`${pg.url}/rest/v1/categories?select=id`, { headers: h }),
      ]);
      expect([slow.status, ((await slow.json()) as { code: string }).code]).toEqual([500, '57014']);
      expect(plain.status).toBe(200);
      expect(Date.now() - started).toBeLessThan(10_000);
    } finally {
      await pg.close();
      await t.close();
    }
  });
});
