import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Api } from './api';
import { type Kit, param, params, startKit } from './api.testkit';

const u = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;

const S = { sol: u(1), lua: u(2), vida: u(3), longe: u(4), fechada: u(5) };
const P = {
  arroz: u(101),
  integral: u(102),
  feijao: u(103),
  pao: u(104),
  bolo: u(105),
  longe: u(106),
  fechado: u(107),
  sabonete: u(108),
  parbo: u(109),
};

let kit: Kit;
let clientId: string;

beforeAll(async () => {
  kit = await startKit('none');
  clientId = await kit.signUp('compras@example.com', 'Compradora');
  await kit.exec(`
    insert into categories (id, label, emoji, active, sort) values
      ('mercado', 'Mercado', '🛒', true, 2), ('farmacia', 'Farmácia', null, true, 5), ('velha', 'Velha', null, false, 9);
    insert into stores (id, name, slug, category, city, status, sales, created_at, sponsored_until) values
      ('${S.sol}', 'Mercado Sol', 'sol', 'mercado', 'Pedralta', 'ativo', 50, '2024-01-01', null),
      ('${S.lua}', 'Padaria Lua', 'lua', 'mercado', 'PEDRALTA', 'ativo', 80, '2024-03-01', now() + interval '1 day'),
      ('${S.vida}', 'Farmácia Vida', 'vida', 'farmacia', 'pedralta', 'ativo', 10, '2024-02-01', now() - interval '1 day'),
      ('${S.longe}', 'Mercado Longe', 'longe', 'mercado', 'Pedralta do Sul', 'ativo', 100, '2024-04-01', now() + interval '1 day'),
      ('${S.fechada}', 'Mercado Fechado', 'fechada', 'mercado', 'Pedralta', 'inativo', 90, '2024-04-02', now() + interval '1 day');
    -- Twelve more active stores of the city, older than the others, to fill a second page.
    insert into stores (name, slug, city, status, sales, created_at)
      select 'Filler ' || n, 'filler-' || n, 'Pedralta', 'ativo', n, timestamptz '2023-01-01' + n * interval '1 day'
      from generate_series(1, 12) n;
    insert into products (id, store_id, name, status, price, old_price, sold, dept, created_at) values
      ('${P.arroz}', '${S.sol}', 'Arroz Branco', 'active', 20, null, 100, 'graos', '2024-05-01'),
      ('${P.integral}', '${S.sol}', 'Arroz Integral', 'active', 25, 30, 50, 'graos', '2024-05-02'),
      ('${P.feijao}', '${S.sol}', 'Feijão', 'inactive', 8, 9, 500, 'graos', '2024-05-09'),
      ('${P.pao}', '${S.lua}', 'Pão Francês', 'active', 1, 1, 300, 'padaria', '2024-05-03'),
      ('${P.bolo}', '${S.lua}', 'Bolo', 'active', 30, 25, 20, 'padaria', '2024-05-04'),
      ('${P.longe}', '${S.longe}', 'Arroz Longe', 'active', 10, 12, 1000, 'graos', '2024-05-05'),
      ('${P.fechado}', '${S.fechada}', 'Arroz Fechado', 'active', 10, 12, 900, 'graos', '2024-05-06'),
      ('${P.sabonete}', '${S.vida}', 'Sabonete 100%', 'active', 5, 8, 5, 'higiene', '2024-04-30'),
      ('${P.parbo}', '${S.sol}', 'Arroz_Parbo', 'active', 7, null, 10, 'graos', '2024-04-29');
    insert into product_variants (id, product_id, label, price, stock_qty, position) values
      ('${u(201)}', '${P.arroz}', '1 kg', null, 5, 1),
      ('${u(202)}', '${P.arroz}', '5 kg', 45, 0, 3),
      ('${u(203)}', '${P.integral}', '2 kg', null, 2, 0);
  `);
  // Two delivered orders of the customer, each reviewed.
  await kit.sql(
    `insert into orders (id, display_id, client_id, store_id, status, payment_method, items, created_at) values
      ($1, '1001', $3, $4, 'entregue', 'pix', $5, '2024-06-01'),
      ($2, '1002', $3, $4, 'entregue', 'pix', '[]', '2024-06-02')`,
    [u(301), u(302), clientId, S.sol, JSON.stringify([{ product_id: P.arroz, qty: 1 }])],
  );
  await kit.sql(
    `insert into reviews (order_id, store_id, client_id, stars, comment, created_at) values
      ($1, $3, $4, 5, 'Ótimo', '2024-06-03'), ($2, $3, $4, 3, null, '2024-06-04')`,
    [u(301), u(302), S.sol, clientId],
  );
}, 180_000);

afterAll(async () => {
  await kit?.close();
});

beforeEach(() => {
  kit.sent.length = 0;
});

const names = (xs: { name: string }[]) => xs.map((x) => x.name);

describe('stores', () => {
  it('lists active stores of the city, whatever the capitals, best sellers first', async () => {
    const { rows: stores, full } = await Api.stores(null, false);
    expect(stores).toHaveLength(12);
    expect(full).toBe(true);
    expect(names(stores).slice(0, 3)).toEqual(['Padaria Lua', 'Mercado Sol', 'Filler 12']);
    expect(names(stores)).not.toContain('Mercado Longe');
    expect(names(stores)).not.toContain('Mercado Fechado');
    const [req] = kit.rest();
    expect(req.path).toBe('/rest/v1/stores');
    expect(param(req, 'order')).toBe('sales.desc.nullslast,id.desc.nullslast');
    expect(param(req, 'city')).toBe('ilike.Pedralta');
    expect(param(req, 'status')).toBe('eq.ativo');
  });

  it('second page newest first sends offset 12, limit 12 and the two orderings', async () => {
    const { rows: page, full } = await Api.stores(null, true, { offset: 12 });
    const [req] = kit.rest();
    expect(param(req, 'offset')).toBe('12');
    expect(param(req, 'limit')).toBe('12');
    expect(param(req, 'order')).toBe('created_at.desc.nullslast,id.desc.nullslast');
    expect(names(page)).toEqual(['Filler 3', 'Filler 2', 'Filler 1']);
    expect(full).toBe(false);
  });

  it('filters by category when one is given', async () => {
    expect(names((await Api.stores('farmacia', false)).rows)).toEqual(['Farmácia Vida']);
    expect(param(kit.rest()[0], 'category')).toBe('eq.farmacia');
  });

  it('sponsored stores are those of the city whose sponsorship has not ended', async () => {
    expect(names(await Api.sponsoredStores(null))).toEqual(['Padaria Lua']);
    const req = kit.rest()[0];
    expect(param(req, 'sponsored_until')).toMatch(/^gt\.\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(param(req, 'limit')).toBe('6');
    expect(await Api.sponsoredStores('farmacia')).toEqual([]);
  });

  it('storeBySlug answers the store of a public address, or none', async () => {
    expect((await Api.storeBySlug('sol'))?.id).toBe(S.sol);
    expect(param(kit.rest()[0], 'slug')).toBe('eq.sol');
    expect(await Api.storeBySlug('nao-existe')).toBeNull();
  });

  it('storesByIds answers every known id, foreign or closed too, and nothing for an empty list', async () => {
    const map = await Api.storesByIds([S.longe, S.fechada, u(999)]);
    expect([...map.keys()].sort()).toEqual([S.longe, S.fechada].sort());
    expect(map.get(S.longe)?.name).toBe('Mercado Longe');
    expect(param(kit.rest()[0], 'id')).toBe(`in.("${S.longe}","${S.fechada}","${u(999)}")`);

    kit.sent.length = 0;
    expect((await Api.storesByIds([])).size).toBe(0);
    expect(kit.sent).toEqual([]);
  });

  it('quotes every listed value, so a comma or quote stays inside one value', async () => {
    await expect(Api.productsByIds(['x,y', 'a"b\\'])).rejects.toBeTruthy();
    expect(param(kit.rest()[0], 'id')).toBe('in.("x,y","a\\"b\\\\")');
  });

  it.each([
    { query: ' a ', sent: false, expected: [] as string[] },
    { query: '', sent: false, expected: [] },
    { query: ' mercado ', sent: true, expected: ['Mercado Sol'] },
    { query: 'LU', sent: true, expected: ['Padaria Lua'] },
  ])('searchStores($query)', async ({ query, sent, expected }) => {
    expect(names(await Api.searchStores(query))).toEqual(expected);
    expect(kit.sent.length > 0).toBe(sent);
  });
});

describe('products', () => {
  it('search " a " makes no request; " ab " searches the trimmed pattern', async () => {
    expect(await Api.search(' a ')).toEqual({ rows: [], full: false });
    expect(kit.sent).toEqual([]);
    await Api.search(' ab ');
    const req = kit.rest()[0];
    expect(param(req, 'name')).toBe('ilike.%ab%');
    expect(param(req, 'name_pairs')).toBe('ov.{"ab"}');
    expect(param(req, 'order')).toBe('sold.desc.nullslast,id.desc.nullslast');
    expect(param(req, 'offset')).toBe('0');
    expect(param(req, 'limit')).toBe('20');
  });

  it('search lists active products of active stores of the city only', async () => {
    expect(names((await Api.search('arroz')).rows)).toEqual(['Arroz Branco', 'Arroz Integral', 'Arroz_Parbo']);
    expect(names((await Api.search('arroz', { offset: 2 })).rows)).toEqual(['Arroz_Parbo']);
  });

  it('typed % and _ act as wildcards', async () => {
    expect(names((await Api.search('z_p')).rows)).toEqual(['Arroz_Parbo']);
    expect(names((await Api.search('S%te')).rows)).toEqual(['Sabonete 100%']);
  });

  it('a two-letter search also asks for the name pieces, in every case the database may lower it to', async () => {
    await Api.search('Ão');
    await Api.search('z_');
    const [mixed, wild] = kit.rest();
    expect(param(mixed, 'name_pairs')).toBe('ov.{"Ão","ão"}');
    expect(param(wild, 'name_pairs')).toBeNull();
    expect(param(wild, 'name')).toBe('ilike.%z_%');
  });

  // Two-letter terms, the shortest searched: what ILIKE finds, in the best sellers' order.
  it.each([
    ['RO', ['Arroz Branco', 'Arroz Integral', 'Arroz_Parbo']],
    ['bo', ['Bolo', 'Arroz_Parbo', 'Sabonete 100%']],
    ['ÃO', ['Pão Francês']],
    ['ês', ['Pão Francês']],
    ['z_', ['Arroz Branco', 'Arroz Integral', 'Arroz_Parbo']],
    ['0%', ['Sabonete 100%']],
    ['xq', []],
  ])('search %j finds what ILIKE finds', async (query, expected) => {
    expect(names((await Api.search(query)).rows)).toEqual(expected);
  });

  it('productsByStore lists the active products of one store, paged by 30', async () => {
    const ps = await Api.productsByStore(S.sol);
    expect(ps.full).toBe(false);
    expect(names(ps.rows)).toEqual(['Arroz Branco', 'Arroz Integral', 'Arroz_Parbo']);
    const req = kit.rest()[0];
    expect(param(req, 'store_id')).toBe(`eq.${S.sol}`);
    expect(param(req, 'limit')).toBe('30');
    await Api.productsByStore(S.sol, { offset: 30 });
    expect(param(kit.rest()[1], 'offset')).toBe('30');
  });

  it.each(['nao-existe', 'd51cfb27-00bc'])('product answers none for %j, which is no id at all', async (id) => {
    expect(await Api.product(id)).toBeNull();
  });

  it('product answers inactive products too, and none for an unknown id', async () => {
    const p = await Api.product(P.feijao);
    expect(p?.name).toBe('Feijão');
    expect(p?.status).toBe('inactive');
    expect(await Api.product(u(998))).toBeNull();
  });

  it('productsByIds and variantsByIds make no request for an empty list', async () => {
    expect(await Api.productsByIds([])).toEqual([]);
    expect(await Api.variantsByIds([])).toEqual([]);
    expect(kit.sent).toEqual([]);
    expect(names(await Api.productsByIds([P.feijao])).length).toBe(1);
  });

  it('variants come highest position first; variant stocks ride along with products', async () => {
    const vs = await Api.variants(P.arroz);
    expect(vs.map((v) => v.label)).toEqual(['5 kg', '1 kg']);
    expect(vs[0].price).toBe(45);
    expect(vs[1].price).toBeNull();
    expect(param(kit.rest()[0], 'order')).toBe('position.desc.nullslast');
    const p = await Api.product(P.arroz);
    expect(p?.outOfStock).toBe(false);
    const byId = await Api.variantsByIds([u(203)]);
    expect(byId.map((v) => v.product_id)).toEqual([P.integral]);
  });

  it('best sellers: active products of active stores of the city, most sold first, at most 10', async () => {
    expect(names(await Api.bestSellers())).toEqual([
      'Pão Francês',
      'Arroz Branco',
      'Arroz Integral',
      'Bolo',
      'Arroz_Parbo',
      'Sabonete 100%',
    ]);
    expect(param(kit.rest()[0], 'limit')).toBe('10');
  });

  it('offers keep only products cheaper than their old price, newest first', async () => {
    expect(names(await Api.offers())).toEqual(['Arroz Integral', 'Sabonete 100%']);
    const req = kit.rest()[0];
    expect(param(req, 'old_price')).toBe('not.is.null');
    expect(param(req, 'order')).toBe('created_at.desc.nullslast');
  });

  it('categories: active ones, highest sort first', async () => {
    const cs = await Api.categories();
    expect(cs.map((c) => c.id)).toEqual(['farmacia', 'mercado']);
    expect(cs[1].emoji).toBe('🛒');
  });

  it('store reviews come newest first', async () => {
    const rs = await Api.storeReviews(S.sol);
    expect(rs.map((r) => r.stars)).toEqual([3, 5]);
    expect(rs[1].comment).toBe('Ótimo');
    expect(param(kit.rest()[0], 'limit')).toBe('20');
  });
});

describe('recommended', () => {
  async function setItems(items: unknown[]) {
    await kit.sql(`update orders set items = $1 where id = $2`, [JSON.stringify(items), u(301)]);
  }

  it('suggests products of the departments bought from, never what was bought', async () => {
    await setItems([
      { product_id: P.arroz, qty: 1 },
      { product_id: P.sabonete },
      { product_id: '' },
      'x',
      { product_id: 7 },
    ]);
    kit.sent.length = 0;
    const rec = await Api.recommended();
    expect(names(rec)).toEqual(['Arroz Integral', 'Arroz_Parbo']);
    const [orders, depts, catalogue] = kit.rest();
    expect(orders.path).toBe('/rest/v1/orders');
    expect(param(orders, 'client_id')).toBe(`eq.${clientId}`);
    expect(param(orders, 'limit')).toBe('20');
    expect(param(depts, 'select')).toBe('dept');
    expect(params(catalogue).find(([k]) => k === 'dept')?.[1]).toMatch(/^in\.\("(graos|higiene)","(graos|higiene)"\)$/);
    expect(param(catalogue, 'limit')).toBe('12');
  });

  it.each([
    { bought: 3, limit: '13' },
    { bought: 55, limit: '60' },
  ])('asks for $limit rows when $bought products were bought', async ({ bought, limit }) => {
    const extra = Array.from({ length: bought - 1 }, (_, i) => ({ product_id: u(5000 + i) }));
    await setItems([{ product_id: P.arroz }, ...extra]);
    kit.sent.length = 0;
    await Api.recommended();
    expect(param(kit.rest()[2], 'limit')).toBe(limit);
  });

  it('answers empty, after one read, when nothing was bought', async () => {
    await setItems([{ qty: 2 }]);
    kit.sent.length = 0;
    expect(await Api.recommended()).toEqual([]);
    expect(kit.rest()).toHaveLength(1);
  });
});
