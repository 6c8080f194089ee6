import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ws from 'ws';

import { startServer, type RunningServer } from './app';
import { DEFAULT_JWT_SECRET } from './auth/keys';

let s: RunningServer;
let anon: SupabaseClient;
let service: SupabaseClient;
let alice: SupabaseClient;
let bob: SupabaseClient;
let aliceId: string;

const client = (key: string) =>
  createClient(s.url, key, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as never },
  });

async function customer(email: string): Promise<[SupabaseClient, string]> {
  const c = client(s.anonKey);
  const { data, error } = await c.auth.signUp({ email, password: 'segredo123', options: { data: { name: email } } });
  if (error) throw error;
  return [c, data.user!.id];
}

async function count(sql: string): Promise<number> {
  const r = await s.db.query<{ n: string | number }>(`select count(*) as n from (${sql}) x`);
  return Number(r.rows[0].n);
}

beforeAll(async () => {
  s = await startServer({ port: 0, dataDir: 'memory', seed: 'demo', bodyLimitBytes: 64 * 1024 });
  anon = client(s.anonKey);
  service = client(s.serviceKey);
  [alice, aliceId] = await customer('alice@example.com');
  [bob] = await customer('bob@example.com');
  // A store of another city with an active product, and one whose city only starts like ours.
  await s.db.exec(`
    insert into public.stores (id, name, slug, city, status, sales) values
      ('00000000-0000-0000-0000-00000000a001', 'Longe', 'longe', 'Outra', 'ativo', 999999),
      ('00000000-0000-0000-0000-00000000a002', 'Quase', 'quase', 'Pedralta do Sul', 'ativo', 999998),
      ('00000000-0000-0000-0000-00000000a003', 'Caixa alta', 'caixa-alta', 'PEDRALTA', 'ativo', 999997);
    insert into public.products (id, store_id, name, status, price, sold) values
      ('00000000-0000-0000-0000-00000000b001', '00000000-0000-0000-0000-00000000a001', 'Produto distante', 'active', 5, 999999);
    insert into public.categories (id, label, active, sort) values ('a,b', 'vírgula', false, -1), ('c"d', 'aspas', false, -2), ('e\\f', 'barra', false, -3);
  `);
});

afterAll(async () => {
  await s?.close();
});

describe('catalogue reads', () => {
  it('lists active stores of the city, case-insensitively, by sales then id, in pages', async () => {
    const base = () =>
      anon.from('stores').select('id, name, city, sales').eq('status', 'ativo').ilike('city', 'Pedralta');
    const all = await base()
      .order('sales', { ascending: false, nullsFirst: false })
      .order('id', { ascending: false, nullsFirst: false });
    expect(all.error).toBeNull();
    const cities = new Set(all.data!.map((r) => r.city));
    expect(cities.has('Outra')).toBe(false);
    expect(cities.has('Pedralta do Sul')).toBe(false);
    expect(all.data!.some((r) => r.city === 'PEDRALTA')).toBe(true);
    const sales = all.data!.map((r) => Number(r.sales));
    expect(sales).toEqual([...sales].sort((a, b) => b - a));
    const page = await base()
      .order('sales', { ascending: false, nullsFirst: false })
      .order('id', { ascending: false, nullsFirst: false })
      .range(2, 4);
    expect(page.data!.map((r) => r.id)).toEqual(all.data!.slice(2, 5).map((r) => r.id));
  });

  it('embeds many-to-one as objects and one-to-many as arrays, and !inner drops filtered parents', async () => {
    const cols = 'id, name, price, product_variants(stock_qty), stores!inner(status, city)';
    const r = await anon
      .from('products')
      .select(cols)
      .eq('status', 'active')
      .eq('stores.status', 'ativo')
      .ilike('stores.city', 'Pedralta')
      .order('sold', { ascending: false, nullsFirst: false })
      .limit(10);
    expect(r.error).toBeNull();
    expect(r.data!.length).toBeGreaterThan(0);
    for (const p of r.data as unknown as {
      id: string;
      price: unknown;
      product_variants: unknown;
      stores: { city: string };
    }[]) {
      expect(p.id).not.toBe('00000000-0000-0000-0000-00000000b001');
      expect(Array.isArray(p.product_variants)).toBe(true);
      expect(p.stores.city.toLowerCase()).toBe('pedralta');
      expect(typeof p.price).toBe('number');
    }
    // Without !inner the filter only empties the embedded store.
    const left = await anon
      .from('products')
      .select('id, stores(city)')
      .eq('id', '00000000-0000-0000-0000-00000000b001')
      .ilike('stores.city', 'Pedralta');
    expect(left.data).toEqual([{ id: '00000000-0000-0000-0000-00000000b001', stores: null }]);
  });

  it('takes in-lists with quoted values, is.null, not.is.null and nulls-last ordering', async () => {
    const q = await service
      .from('categories')
      .select('id')
      .filter('id', 'in', '("a,b","c\\"d","e\\\\f",nada)')
      .order('sort', { ascending: false });
    expect(q.error).toBeNull();
    expect(q.data!.map((r) => r.id)).toEqual(['a,b', 'c"d', 'e\\f']);
    const viaClient = await service.from('categories').select('id').in('id', ['a,b', 'mercado']);
    expect(viaClient.data!.map((r) => r.id).sort()).toEqual(['a,b', 'mercado']);

    const withOld = await anon.from('products').select('id, old_price').not('old_price', 'is', null);
    const without = await anon.from('products').select('id, old_price').is('old_price', null);
    expect(withOld.data!.length).toBe(await count('select 1 from public.products where old_price is not null'));
    expect(without.data!.every((r) => r.old_price === null)).toBe(true);
    expect(withOld.data!.length + without.data!.length).toBe(await count('select 1 from public.products'));

    const ordered = await anon
      .from('stores')
      .select('sponsored_until')
      .order('sponsored_until', { ascending: false, nullsFirst: false });
    const vals = ordered.data!.map((r) => r.sponsored_until as string | null);
    const firstNull = vals.indexOf(null);
    expect(firstNull).toBeGreaterThan(0);
    expect(vals.slice(firstNull).every((v) => v === null)).toBe(true);
  });

  it('answers single rows: maybeSingle gives null for none, single refuses none and many', async () => {
    const none = await anon
      .from('products')
      .select('id')
      .eq('id', '00000000-0000-0000-0000-000000000000')
      .maybeSingle();
    expect(none).toMatchObject({ data: null, error: null });
    const one = await anon.from('platform_config').select('fee_percent').eq('id', 1).maybeSingle();
    expect(one.error).toBeNull();
    expect(typeof (one.data as { fee_percent: unknown }).fee_percent).toBe('number');
    const strict = await anon.from('products').select('id').eq('id', '00000000-0000-0000-0000-000000000000').single();
    expect(strict.error?.code).toBe('PGRST116');
    const many = await anon.from('stores').select('id').single();
    expect(many.error?.code).toBe('PGRST116');
    expect(many.status).toBe(406);
  });

  it('counts exactly through Content-Range', async () => {
    const r = await anon.from('stores').select('id', { count: 'exact' }).range(0, 1);
    expect(r.count).toBe(await count('select 1 from public.stores'));
    expect(r.data!.length).toBe(2);
  });
});

describe('customer writes and row rules', () => {
  it('inserts, updates and deletes own rows; another customer sees and changes none of them', async () => {
    const ins = await alice
      .from('addresses')
      .insert({
        user_id: aliceId,
        label: 'Casa',
        line: 'Rua A, 1',
        city: 'Pedralta',
        state: 'MG',
        zip: '37000-000',
        is_default: true,
      })
      .select('id, label, is_default')
      .single();
    expect(ins.error).toBeNull();
    const id = (ins.data as { id: string }).id;
    expect(ins.data).toMatchObject({ label: 'Casa', is_default: true });

    expect((await bob.from('addresses').select('id').eq('id', id)).data).toEqual([]);
    await bob.from('addresses').update({ label: 'Roubado' }).eq('id', id);
    await bob.from('addresses').delete().eq('id', id);
    const steal = await bob
      .from('addresses')
      .insert({ user_id: aliceId, label: 'X', line: 'Y', city: 'Pedralta', state: 'MG', zip: '1' });
    expect(steal.error?.code).toBe('42501');
    expect(steal.status).toBe(403);
    const stored = await s.db.query<{ label: string }>('select label from public.addresses where user_id = $1', [
      aliceId,
    ]);
    expect(stored.rows.map((r) => r.label)).toEqual(['Casa']);

    const upd = await alice.from('addresses').update({ label: 'Trabalho' }).eq('id', id).select('label');
    expect(upd.data).toEqual([{ label: 'Trabalho' }]);
    expect((await alice.from('addresses').delete().eq('id', id)).error).toBeNull();
    expect(await count(`select 1 from public.addresses where user_id = '${aliceId}'`)).toBe(0);
  });

  it('anonymous writes are refused with 401', async () => {
    const r = await anon
      .from('favorites')
      .insert({ user_id: aliceId, product_id: '29d386cf-d234-5be3-acdf-358fa0f2e88e' });
    expect(r.error).not.toBeNull();
    expect(r.status).toBe(401);
  });

  it('upserts with a conflict target, merging duplicates into one row', async () => {
    const row = { user_id: aliceId, product_id: '29d386cf-d234-5be3-acdf-358fa0f2e88e' };
    for (let i = 0; i < 2; i++)
      expect((await alice.from('favorites').upsert(row, { onConflict: 'user_id,product_id' })).error).toBeNull();
    expect(await count(`select 1 from public.favorites where user_id = '${aliceId}'`)).toBe(1);
    const plain = await alice.from('favorites').insert(row);
    expect(plain.error?.code).toBe('23505');
    expect(plain.status).toBe(409);
  });

  it('lets a customer change the profile name but not the wallet balance', async () => {
    const ok = await alice.from('profiles').update({ name: 'Alice' }).eq('id', aliceId);
    expect(ok.error).toBeNull();
    const bad = await alice.from('profiles').update({ wallet_balance: 1000 }).eq('id', aliceId);
    expect(bad.error?.code).toBe('42501');
    const r = await s.db.query<{ name: string; wallet_balance: string }>(
      'select name, wallet_balance from public.profiles where id = $1',
      [aliceId],
    );
    expect(r.rows[0].name).toBe('Alice');
    expect(Number(r.rows[0].wallet_balance)).toBe(0);
  });
});

describe('procedures', () => {
  it('calls a function by named arguments and reports an unknown one', async () => {
    const missing = await anon.rpc('no_such_function', { a: 1 });
    expect(missing.error?.code).toBe('PGRST202');
    expect(missing.status).toBe(404);
  });

  it('passes arguments as JSON, answers the result and reports raise exception with its message', async () => {
    await s.db.exec(`
      create or replace function public.vd_test_echo(p_items jsonb, p_n integer, p_flag boolean default false) returns jsonb
      language plpgsql as $$
      begin
        if p_n < 0 then raise exception 'Quantidade inválida: %', p_n; end if;
        return jsonb_build_object('items', p_items, 'n', p_n, 'flag', p_flag, 'who', auth.uid());
      end $$;`);
    const ok = await alice.rpc('vd_test_echo', { p_items: [{ product_id: 'x', qty: 2 }], p_n: 3 });
    expect(ok.error).toBeNull();
    expect(ok.data).toEqual({ items: [{ product_id: 'x', qty: 2 }], n: 3, flag: false, who: aliceId });
    const refused = await alice.rpc('vd_test_echo', { p_items: [], p_n: -1 });
    expect(refused.error).toMatchObject({ code: 'P0001', message: 'Quantidade inválida: -1' });
    expect(refused.status).toBe(400);
  });
});

describe('bad input', () => {
  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(`${s.url}${path}`, { headers: { apikey: s.anonKey, authorization: `Bearer ${s.anonKey}`, ...headers } });

  async function token(claims: Record<string, unknown>, secret = DEFAULT_JWT_SECRET) {
    return new SignJWT(claims).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).sign(new TextEncoder().encode(secret));
  }

  it.each([
    ['/rest/v1/nope', 404, 'PGRST205'],
    ['/rest/v1/stores?select=nope', 400, '42703'],
    ['/rest/v1/stores?nope=eq.1', 400, '42703'],
    ['/rest/v1/stores?order=nope.desc', 400, '42703'],
    ['/rest/v1/product_variants?select=id,categories(id)', 400, 'PGRST200'],
    ['/rest/v1/stores?id=zz.1', 400, 'PGRST100'],
    ['/rest/v1/stores?id=in.(1,2', 400, 'PGRST100'],
    ['/rest/v1/stores?select=id;drop table stores', 400, 'PGRST100'],
    ['/rest/v1/stores?select=id,"name"', 400, 'PGRST100'],
    ['/rest/v1/stores?order=name;delete from stores', 400, 'PGRST100'],
    ['/rest/v1/stores?order=name.sideways', 400, 'PGRST100'],
    ['/rest/v1/stores?limit=-1', 400, 'PGRST100'],
    ['/rest/v1/stores?or=(name.eq.x', 400, 'PGRST100'],
    ['/rest/v1/stores?id=eq.not-a-uuid', 400, '22P02'],
    ['/rest/v1/stores?select=id&products.name=eq.x', 400, 'PGRST108'],
    ['/rest/v1/rpc/pg_sleep', 404, 'PGRST202'],
  ])('GET %s → %i %s', async (path, status, code) => {
    const r = await get(path);
    expect(r.status).toBe(status);
    expect(((await r.json()) as { code: string }).code).toBe(code);
  });

  it('ov keeps rows whose array shares an element with the literal, quoted elements included', async () => {
    // Written as the sellers' tools write: the database keeps the name's pieces.
    const store = '00000000-0000-0000-0000-00000000a001';
    const added = await service
      .from('products')
      .insert([
        { store_id: store, name: 'Vinho {tinto}, seco', price: 1 },
        { store_id: store, name: 'Café "ESPECIAL"', price: 1 },
      ])
      .select('id, name_pairs');
    expect(added.error).toBeNull();
    expect(added.data![1].name_pairs).toContain('"e');
    const renamed = await service
      .from('products')
      .update({ name: 'Café "Gourmet"' })
      .eq('id', added.data![1].id)
      .select('name_pairs')
      .single();
    expect(renamed.data!.name_pairs).toContain('"g');
    expect(renamed.data!.name_pairs).not.toContain('sp');
    const names = async (literal: string) => {
      const r = await anon
        .from('products')
        .select('name')
        .eq('store_id', store)
        .filter('name_pairs', 'ov', literal)
        .order('name');
      expect(r.error).toBeNull();
      return (r.data ?? []).map((x) => x.name);
    };
    expect(await names('{"},","\\"g"}')).toEqual(['Café "Gourmet"', 'Vinho {tinto}, seco']);
    expect(await names('{"{t",zz}')).toEqual(['Vinho {tinto}, seco']);
    expect(await names('{zz}')).toEqual([]);
  });

  it('keeps SQL in filter values as plain data', async () => {
    for (const v of ["x'; delete from public.stores; --", 'x" or 1=1 --', '%27);drop table public.stores;--']) {
      const r = await anon.from('stores').select('id').eq('name', v);
      expect(r).toMatchObject({ error: null, data: [] });
      const l = await anon.from('stores').select('id').ilike('name', v);
      expect(l.error).toBeNull();
    }
    const r = await anon.from('stores').select('id').or(`name.eq."a,b') or true --",name.eq.zz`);
    expect(r).toMatchObject({ error: null, data: [] });
    expect(await count('select 1 from public.stores')).toBeGreaterThan(3);
  });

  it.each([
    [
      'forged signature',
      async () => token({ role: 'service_role', exp: 2000000000 }, 'another-secret-another-secret-another-secret'),
      'PGRST301',
    ],
    [
      'expired',
      async () => token({ role: 'authenticated', sub: '00000000-0000-0000-0000-000000000001', exp: 1000 }),
      'PGRST303',
    ],
    ['database owner role', async () => token({ role: 'postgres', exp: 2000000000 }), 'PGRST301'],
    ['not a token', async () => 'abc.def.ghi', 'PGRST301'],
  ])('refuses a %s token with 401', async (_name, make, code) => {
    const t = await make();
    const r = await fetch(`${s.url}/rest/v1/stores?select=id`, {
      headers: { apikey: s.anonKey, authorization: `Bearer ${t}` },
    });
    expect(r.status).toBe(401);
    expect(((await r.json()) as { code: string }).code).toBe(code);
    const w = await fetch(`${s.url}/rest/v1/categories`, {
      method: 'POST',
      headers: { apikey: t, authorization: `Bearer ${t}`, 'content-type': 'application/json' },
      body: '{"id":"hack","label":"x"}',
    });
    expect(w.status).toBe(401);
  });

  it('refuses malformed and oversized bodies and writes nothing', async () => {
    const before = await count('select 1 from public.categories');
    const post = (body: string) =>
      fetch(`${s.url}/rest/v1/categories`, {
        method: 'POST',
        headers: { apikey: s.serviceKey, authorization: `Bearer ${s.serviceKey}`, 'content-type': 'application/json' },
        body,
      });
    const cases: [string, number, string][] = [
      ['{"id": "x",', 400, 'PGRST102'],
      ['[1, 2]', 400, 'PGRST102'],
      ['{"id": "x", "label": "y", "nope": 1}', 400, 'PGRST204'],
      [JSON.stringify({ id: 'big', label: 'x'.repeat(70 * 1024) }), 413, 'PGRST413'],
      ['{"id": "mercado", "label": "dup"}', 409, '23505'],
      ['{"id": "semlabel"}', 400, '23502'],
    ];
    for (const [body, status, code] of cases) {
      const r = await post(body);
      expect([r.status, ((await r.json()) as { code: string }).code]).toEqual([status, code]);
    }
    expect(await count('select 1 from public.categories')).toBe(before);
  });

  it('answers CORS preflights for any origin', async () => {
    const r = await fetch(`${s.url}/rest/v1/stores`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'apikey, authorization, prefer',
      },
    });
    expect(r.status).toBe(204);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect(r.headers.get('access-control-allow-headers')).toContain('prefer');
    expect(r.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(r.headers.get('access-control-max-age')).toBe('86400');
  });

  it('lets any origin read an answer and its Content-Range; what a preflight grants stays on the preflight', async () => {
    const r = await fetch(`${s.url}/rest/v1/stores?select=id&limit=1`, {
      headers: { origin: 'http://localhost:8081', apikey: s.anonKey, prefer: 'count=exact' },
    });
    expect(r.status).toBe(206);
    expect(r.headers.get('access-control-allow-origin')).toBe('*');
    expect(r.headers.get('access-control-expose-headers')).toContain('content-range');
    expect([...r.headers.keys()].filter((k) => /^access-control-(allow-(methods|headers)|max-age)$/.test(k))).toEqual(
      [],
    );
  });
});

describe('one read, planned once, for every caller', () => {
  const read = async (token: string, path: string, headers: Record<string, string> = {}, method = 'GET') => {
    const r = await fetch(`${s.url}/rest/v1/${path}`, {
      method,
      headers: { apikey: s.anonKey, authorization: `Bearer ${token}`, ...headers },
    });
    return { status: r.status, range: r.headers.get('content-range'), body: await r.text() };
  };
  const tokenOf = async (c: SupabaseClient) => (await c.auth.getSession()).data.session!.access_token;

  it('answers each caller under their own role and claims, whatever the order', async () => {
    const callers: [string, string][] = [
      ['alice', await tokenOf(alice)],
      ['bob', await tokenOf(bob)],
      ['anon', s.anonKey],
    ];
    const path = 'profiles?select=id&order=id';
    const first = new Map<string, Awaited<ReturnType<typeof read>>>();
    for (const [who, token] of callers) first.set(who, await read(token, path));
    expect(JSON.parse(first.get('alice')!.body)).toEqual([{ id: aliceId }]);
    const bobs = JSON.parse(first.get('bob')!.body) as { id: string }[];
    expect(bobs).toHaveLength(1);
    expect(bobs[0].id).not.toBe(aliceId);
    expect(first.get('anon')!.status).toBe(401);
    for (const [who, token] of [...callers].reverse()) expect(await read(token, path)).toEqual(first.get(who));
    expect(await Promise.all(callers.map(([, token]) => read(token, path)))).toEqual(
      callers.map(([who]) => first.get(who)),
    );
  });

  it.each([
    ['a Range header', { range: '0-0' }, 'GET', 51],
    ['counting', { prefer: 'count=exact' }, 'GET', 52],
    ['a single object', { accept: 'application/vnd.pgrst.object+json' }, 'GET', 53],
    ['the method', {}, 'HEAD', 54],
  ])('keeps apart reads that differ only in %s', async (_what, headers, method, limit) => {
    // Its own path each, so that the unusual read is the one planned first.
    const path = `stores?select=id&order=id&limit=${limit}`;
    const other = await read(s.anonKey, path, headers, method);
    const plain = await read(s.anonKey, path);
    expect((JSON.parse(plain.body) as unknown[]).length).toBeGreaterThan(1);
    expect(other).not.toEqual(plain);
    expect(await read(s.anonKey, path, headers, method)).toEqual(other);
    expect(await read(s.anonKey, path)).toEqual(plain);
  });

  it('plans again once the catalogue has been read again', async () => {
    await s.db.exec('create table public.vd_replanned (a int); insert into public.vd_replanned values (1)');
    expect(JSON.parse((await read(s.anonKey, 'vd_replanned?select=*')).body)).toEqual([{ a: 1 }]);
    await s.db.exec(
      `drop table public.vd_replanned; create table public.vd_replanned (a int, b int);
       insert into public.vd_replanned values (1, 2); create table public.vd_replanned_too (c int)`,
    );
    // Naming a table the catalogue does not know yet makes it read the catalogue again.
    expect((await read(s.anonKey, 'vd_replanned_too?select=*')).status).toBe(200);
    expect(JSON.parse((await read(s.anonKey, 'vd_replanned?select=*')).body)).toEqual([{ a: 1, b: 2 }]);
  });
});
