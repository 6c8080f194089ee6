// Filters that keep or drop parents by their embedded rows (`!inner`, `embed=is.null`,
// `embed=not.is.null`), checked against the same question asked in plain SQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startServer, type RunningServer } from '../app';

let s: RunningServer;

const STORE_MIX = '00000000-0000-0000-0000-0000000ce001';
const STORE_FAR = '00000000-0000-0000-0000-0000000ce002';

beforeAll(async () => {
  s = await startServer({ port: 0, dataDir: 'memory', seed: 'demo' });
  // One store whose inactive product and "abacate" product are different rows: a filter asking
  // for an inactive abacate must not keep it. One store of another city with a zone.
  await s.db.exec(`
    insert into public.stores (id, name, slug, city, status, sales) values
      ('${STORE_MIX}', 'Mista', 'mista', 'Pedralta', 'ativo', 10),
      ('${STORE_FAR}', 'Distante', 'distante', 'Outra', 'ativo', 11);
    insert into public.products (store_id, name, status, price, sold) values
      ('${STORE_MIX}', 'Xícara velha', 'inactive', 5, 1),
      ('${STORE_MIX}', 'Abacate', 'active', 5, 2),
      ('${STORE_FAR}', 'Abacate distante', 'active', 5, 3);
    insert into public.store_delivery_zones (store_id, name, fee) values ('${STORE_FAR}', 'Longe', 99);
  `);
});

afterAll(async () => {
  await s?.close();
});

async function rest(path: string, prefer?: string): Promise<{ ids: string[]; range: string | null }> {
  const headers: Record<string, string> = { apikey: s.anonKey, authorization: `Bearer ${s.anonKey}` };
  if (prefer) headers.prefer = prefer;
  const r = await fetch(`${s.url}/rest/v1/${path}`, { headers });
  const body = (await r.json()) as { id: string }[];
  if (!r.ok) throw new Error(`${path}: ${r.status} ${JSON.stringify(body)}`);
  return { ids: body.map((x) => x.id), range: r.headers.get('content-range') };
}

async function sql(query: string): Promise<string[]> {
  return (await s.db.query<{ id: string }>(query)).rows.map((r) => r.id);
}

const sorted = (xs: string[]) => [...xs].sort();

describe('parents kept by their embedded rows', () => {
  const cases: { name: string; path: string; expected: string; ordered?: boolean }[] = [
    {
      name: 'to-one !inner with an equality and a pattern on the store',
      path: 'products?select=id,stores!inner(id)&stores.status=eq.ativo&stores.city=ilike.pedralta',
      expected: `select p.id from products p join stores st on st.id = p.store_id where st.status = 'ativo' and st.city ilike 'pedralta'`,
    },
    {
      name: 'to-one !inner, ordered and paged',
      path: 'products?select=id,stores!inner(city)&stores.city=ilike.Pedralta&order=sold.desc.nullslast,id.desc.nullslast&offset=2&limit=5',
      expected: `select p.id from products p join stores st on st.id = p.store_id where st.city ilike 'Pedralta' order by p.sold desc nulls last, p.id desc nulls last offset 2 limit 5`,
      ordered: true,
    },
    {
      name: 'to-many !inner: both filters must hold on the same child row',
      path: 'stores?select=id,products!inner(id)&products.status=eq.inactive&products.name=ilike.*XÍCARA*',
      expected: `select st.id from stores st where exists (select 1 from products p where p.store_id = st.id and p.status = 'inactive' and p.name ilike '%XÍCARA%')`,
    },
    {
      name: 'to-many !inner with a pattern only',
      path: 'stores?select=id,products!inner(id)&products.name=ilike.*abacate*',
      expected: `select st.id from stores st where exists (select 1 from products p where p.store_id = st.id and p.name ilike '%abacate%')`,
    },
    {
      name: 'embed=not.is.null without !inner',
      path: 'stores?select=id,products(id)&products=not.is.null&products.status=eq.inactive',
      expected: `select st.id from stores st where exists (select 1 from products p where p.store_id = st.id and p.status = 'inactive')`,
    },
    {
      name: 'embed=is.null keeps parents with no such child',
      path: 'stores?select=id,products(id)&products=is.null&products.status=eq.inactive',
      expected: `select st.id from stores st where not exists (select 1 from products p where p.store_id = st.id and p.status = 'inactive')`,
    },
    {
      name: 'nested !inner two levels down',
      path: 'products?select=id,stores!inner(id,store_delivery_zones!inner(id))&stores.store_delivery_zones.fee=gte.50',
      expected: `select p.id from products p where exists (select 1 from store_delivery_zones z where z.store_id = p.store_id and z.fee >= 50)`,
    },
  ];

  it.each(cases)('$name', async ({ path, expected, ordered }) => {
    const [got, want] = await Promise.all([rest(path), sql(expected)]);
    expect(want.length).toBeGreaterThan(0);
    if (ordered) expect(got.ids).toEqual(want);
    else expect(sorted(got.ids)).toEqual(sorted(want));
  });

  it('does not keep a store whose matching rows are different children', async () => {
    const { ids } = await rest(
      'stores?select=id,products!inner(id)&products.status=eq.inactive&products.name=ilike.*abacate*',
    );
    expect(ids).not.toContain(STORE_MIX);
    const either = await rest(
      'stores?select=id,products!inner(id)&products.or=(status.eq.inactive,name.ilike.*abacate*)',
    );
    expect(either.ids).toContain(STORE_MIX);
  });

  it('counts the kept parents, not the rows before the embed filter', async () => {
    const path = 'products?select=id,stores!inner(id)&stores.city=ilike.Pedralta&limit=3';
    const [{ range }, want] = await Promise.all([
      rest(path, 'count=exact'),
      sql(`select p.id from products p join stores st on st.id = p.store_id where st.city ilike 'Pedralta'`),
    ]);
    expect(range).toBe(`0-2/${want.length}`);
    expect(want.length).toBeLessThan(
      Number((await s.db.query<{ n: string }>('select count(*)::text as n from products')).rows[0].n),
    );
  });
});
