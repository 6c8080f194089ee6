// The access matrix, row by row, against Supabase's default grants: what each API role may
// read and write, and what it is refused.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { asRole, type Queryable } from '../../server/db';
import { asUser, failure, makeUser, openTestDb, type TestDb } from './harness';

type Fx = Record<
  'a' | 'b' | 'store' | 'product' | 'aDelivered' | 'aPending' | 'bDelivered' | 'bAddress' | 'aCoupon',
  string
>;

let t: TestDb;
let fx: Fx;

beforeAll(async () => {
  t = await openTestDb();
  const db = t.db;
  const a = await makeUser(db, 'Ana');
  const b = await makeUser(db, 'Bruno');
  const one = async (sql: string, params: unknown[] = []) => (await db.query<{ id: string }>(sql, params)).rows[0].id;
  await db.query(`insert into categories (id, label) values ('mercado', 'Mercado')`);
  const store = await one(
    `insert into stores (name, slug, category, status) values ('Loja', 'loja', 'mercado', 'ativo') returning id`,
  );
  const product = await one(
    `insert into products (store_id, name, price, stock_qty) values ($1, 'Arroz', 10, 5) returning id`,
    [store],
  );
  await db.query(`insert into product_variants (product_id, label, stock_qty) values ($1, 'P', 1)`, [product]);
  await db.query(`insert into store_delivery_zones (store_id, name, fee) values ($1, 'Centro', 5)`, [store]);
  await db.query(`insert into store_coupons (store_id, code, kind, amount) values ($1, 'SEGREDO', 'valor', 5)`, [
    store,
  ]);
  const order = (client: string, status: string, n: number) =>
    one(
      `insert into orders (display_id, client_id, store_id, status, payment_method, total) values ($1, $2, $3, $4, 'pix', 10) returning id`,
      [`#T${n}`, client, store, status],
    );
  const aDelivered = await order(a, 'entregue', 1);
  const aPending = await order(a, 'pending', 2);
  const bDelivered = await order(b, 'entregue', 3);
  await db.query(`insert into addresses (user_id, line) values ($1, 'Rua A, 1')`, [a]);
  const bAddress = await one(`insert into addresses (user_id, line) values ($1, 'Rua B, 2') returning id`, [b]);
  const aCoupon = await one(`insert into coupons (user_id, kind, amount) values ($1, 'valor', 5) returning id`, [a]);
  await db.query(`insert into coupons (user_id, kind, amount) values ($1, 'frete', 0)`, [b]);
  for (const u of [a, a, b])
    await db.query(`insert into notifications (user_id, type, title) values ($1, 'pedido', 'Oi')`, [u]);
  await db.query(`insert into favorites (user_id, product_id) values ($1, $2)`, [b, product]);
  fx = { a, b, store, product, aDelivered, aPending, bDelivered, bAddress, aCoupon };
});

afterAll(async () => {
  await t?.close();
});

type Expect = { rows: number } | { affected: number } | { error: RegExp };
type Row = [who: 'anon' | 'A' | 'service', what: string, sql: (f: Fx) => [string, unknown[]?], expect: Expect];

const DENIED = /permission denied/;
const RLS = /row-level security/;
const upsertReview = (
  f: Fx,
  order: string,
  stars: number,
  comment: string | null,
  store = f.store,
): [string, unknown[]] => [
  `insert into reviews (order_id, store_id, client_id, stars, comment, client_name) values ($1, $2, $3, $4, $5, 'Ana')
   on conflict (order_id) do update set order_id = excluded.order_id, store_id = excluded.store_id, client_id = excluded.client_id,
     stars = excluded.stars, comment = excluded.comment, client_name = excluded.client_name`,
  [order, store, f.a, stars, comment],
];

const matrix: Row[] = [
  // the public catalogue
  ['anon', 'reads categories', () => ['select * from categories'], { rows: 1 }],
  ['anon', 'reads stores', () => ['select id, name, status, city, sales from stores'], { rows: 1 }],
  ['anon', 'reads products', () => ['select * from products'], { rows: 1 }],
  ['anon', 'reads variants', () => ['select * from product_variants'], { rows: 1 }],
  ['anon', 'reads delivery zones', () => ['select * from store_delivery_zones'], { rows: 1 }],
  ['anon', 'reads the platform fee', () => ['select fee_percent from platform_config where id = 1'], { rows: 1 }],
  [
    'anon',
    'reads reviews as the cards show them',
    () => ['select id, store_id, stars, comment, reply, client_name, created_at, updated_at from reviews'],
    { rows: 0 },
  ],
  ['anon', 'cannot read who wrote a review', () => ['select client_id from reviews'], { error: DENIED }],
  ['anon', 'cannot read which order a review is of', () => ['select order_id from reviews'], { error: DENIED }],
  ['anon', 'cannot read every review column', () => ['select * from reviews'], { error: DENIED }],
  [
    'anon',
    'cannot write products',
    (f) => ['update products set price = 1 where id = $1', [f.product]],
    { error: DENIED },
  ],
  // customer data is closed to anon
  ['anon', 'cannot read profiles', () => ['select * from profiles'], { error: DENIED }],
  ['anon', 'cannot read orders', () => ['select * from orders'], { error: DENIED }],
  ['anon', 'cannot read addresses', () => ['select * from addresses'], { error: DENIED }],
  ['anon', 'cannot read favourites', () => ['select * from favorites'], { error: DENIED }],
  ['anon', 'cannot read notices', () => ['select * from notifications'], { error: DENIED }],
  ['anon', 'cannot read coupons', () => ['select * from coupons'], { error: DENIED }],
  ['anon', 'cannot read store codes', () => ['select * from store_coupons'], { error: DENIED }],
  ['anon', 'cannot read auth users', () => ['select * from auth.users'], { error: DENIED }],
  // profiles
  ['A', 'reads only their profile', () => ['select id, name, phone, wallet_balance from profiles'], { rows: 1 }],
  [
    'A',
    'updates their name and phone',
    (f) => [`update profiles set name = 'Ana S', phone = '35999990000' where id = $1`, [f.a]],
    { affected: 1 },
  ],
  [
    'A',
    'sets their terms time',
    (f) => [`update profiles set terms_accepted_at = '2025-01-01T10:00:00' where id = $1`, [f.a]],
    { affected: 1 },
  ],
  [
    'A',
    'cannot touch their wallet',
    (f) => ['update profiles set wallet_balance = 999 where id = $1', [f.a]],
    { error: DENIED },
  ],
  ['A', 'cannot rename someone else', (f) => [`update profiles set name = 'X' where id = $1`, [f.b]], { affected: 0 }],
  [
    'A',
    'cannot make profiles',
    (f) => ['insert into profiles (id, name) values ($1, $2)', [f.b, 'X']],
    { error: DENIED },
  ],
  // addresses
  ['A', 'reads only their addresses', () => ['select * from addresses'], { rows: 1 }],
  [
    'A',
    'adds an address',
    (f) => [
      `insert into addresses (user_id, label, line, city, state, zip, is_default) values ($1, 'Casa', 'Rua C, 3', 'Pedralta', 'MG', '37990-010', true)`,
      [f.a],
    ],
    { affected: 1 },
  ],
  [
    'A',
    'unmarks their defaults',
    (f) => ['update addresses set is_default = false where user_id = $1', [f.a]],
    { affected: 2 },
  ],
  [
    'A',
    'cannot add an address for someone else',
    (f) => [`insert into addresses (user_id, line) values ($1, 'Rua X')`, [f.b]],
    { error: RLS },
  ],
  [
    'A',
    "cannot change someone else's address",
    (f) => [`update addresses set line = 'X' where id = $1`, [f.bAddress]],
    { affected: 0 },
  ],
  [
    'A',
    "cannot delete someone else's address",
    (f) => ['delete from addresses where id = $1', [f.bAddress]],
    { affected: 0 },
  ],
  // favourites
  [
    'A',
    'marks a favourite',
    (f) => [
      'insert into favorites (user_id, product_id) values ($1, $2) on conflict (user_id, product_id) do update set user_id = excluded.user_id, product_id = excluded.product_id',
      [f.a, f.product],
    ],
    { affected: 1 },
  ],
  [
    'A',
    'marks it again without a second row',
    (f) => [
      'insert into favorites (user_id, product_id) values ($1, $2) on conflict (user_id, product_id) do update set user_id = excluded.user_id, product_id = excluded.product_id',
      [f.a, f.product],
    ],
    { affected: 1 },
  ],
  ['A', 'sees only their favourites', () => ['select * from favorites'], { rows: 1 }],
  [
    'A',
    'cannot favourite for someone else',
    (f) => ['insert into favorites (user_id, product_id) values ($1, $2)', [f.b, f.product]],
    { error: RLS },
  ],
  [
    'A',
    "cannot remove someone else's favourite",
    (f) => ['delete from favorites where user_id = $1', [f.b]],
    { affected: 0 },
  ],
  // notices
  ['A', 'reads only their notices', () => ['select * from notifications'], { rows: 2 }],
  [
    'A',
    'marks their notices read',
    (f) => ['update notifications set read_at = now() where user_id = $1 and read_at is null', [f.a]],
    { affected: 2 },
  ],
  ['A', 'cannot rewrite a notice', () => [`update notifications set title = 'X'`], { error: DENIED }],
  [
    'A',
    "cannot mark someone else's notices",
    (f) => ['update notifications set read_at = now() where user_id = $1', [f.b]],
    { affected: 0 },
  ],
  [
    'A',
    'cannot write notices',
    (f) => [`insert into notifications (user_id, type, title) values ($1, 'promo', 'X')`, [f.a]],
    { error: DENIED },
  ],
  // coupons and orders
  ['A', 'reads only their coupons', () => ['select * from coupons'], { rows: 1 }],
  [
    'A',
    'cannot give themselves a coupon',
    (f) => [`insert into coupons (user_id, kind, amount) values ($1, 'valor', 100)`, [f.a]],
    { error: DENIED },
  ],
  [
    'A',
    'cannot reuse a coupon',
    (f) => ['update coupons set used_at = null where id = $1', [f.aCoupon]],
    { error: DENIED },
  ],
  ['A', 'reads only their orders', () => ['select * from orders'], { rows: 2 }],
  [
    'A',
    'cannot write orders',
    (f) => [
      `insert into orders (display_id, client_id, store_id, payment_method) values ('#X', $1, $2, 'pix')`,
      [f.a, f.store],
    ],
    { error: DENIED },
  ],
  [
    'A',
    'cannot change an order',
    (f) => [`update orders set status = 'entregue' where id = $1`, [f.aPending]],
    { error: DENIED },
  ],
  ['A', 'cannot read store codes', () => ['select * from store_coupons'], { error: DENIED }],
  ['A', 'cannot read code uses', () => ['select * from store_coupon_uses'], { error: DENIED }],
  ['A', 'cannot draw order numbers', () => [`select nextval('order_display_seq')`], { error: DENIED }],
  ['A', 'cannot call internal helpers', () => ['select private.brl(1)'], { error: DENIED }],
  [
    'A',
    'cannot write the catalogue',
    (f) => ['update stores set sales = 0 where id = $1', [f.store]],
    { error: DENIED },
  ],
  ['A', 'cannot delete categories', () => ['delete from categories'], { error: DENIED }],
  ['A', 'cannot read auth users', () => ['select * from auth.users'], { error: DENIED }],
  // reviews
  ['A', 'reviews their delivered order', (f) => upsertReview(f, f.aDelivered, 4, 'Bom'), { affected: 1 }],
  ['A', 'changes that review by upsert', (f) => upsertReview(f, f.aDelivered, 2, null), { affected: 1 }],
  ['A', 'cannot review an order not delivered', (f) => upsertReview(f, f.aPending, 5, null), { error: RLS }],
  ['A', "cannot review someone else's order", (f) => upsertReview(f, f.bDelivered, 5, null), { error: RLS }],
  ['A', 'cannot give 6 stars', (f) => upsertReview(f, f.aDelivered, 6, null), { error: /check constraint/ }],
  ['A', 'cannot give 0 stars', (f) => upsertReview(f, f.aDelivered, 0, null), { error: /check constraint/ }],
  [
    'A',
    'cannot write more than 400 characters',
    (f) => upsertReview(f, f.aDelivered, 3, 'x'.repeat(401)),
    { error: /check constraint/ },
  ],
  ['A', 'writes exactly 400 characters', (f) => upsertReview(f, f.aDelivered, 3, 'x'.repeat(400)), { affected: 1 }],
  [
    'A',
    'cannot move a review to another store',
    (f) => upsertReview(f, f.aDelivered, 3, null, f.product),
    { error: RLS },
  ],
  ['A', 'cannot write the store reply', () => [`update reviews set reply = 'X'`], { error: DENIED }],
  [
    'A',
    'finds their review by its order',
    (f) => [
      'select id, stars, comment, reply, client_name, created_at from reviews where order_id = $1',
      [f.aDelivered],
    ],
    { rows: 1 },
  ],
  // the server's own role
  ['service', 'reads store codes', () => ['select * from store_coupons'], { rows: 1 }],
  [
    'service',
    'moves an order on',
    (f) => [`update orders set status = 'preparando' where id = $1`, [f.aPending]],
    { affected: 1 },
  ],
];

async function run(who: Row[0], sql: string, params: unknown[] | undefined) {
  const body = (tx: Queryable) => tx.query(sql, params);
  if (who === 'anon') return asRole(t.db, 'anon', { role: 'anon' }, body);
  if (who === 'service') return asRole(t.db, 'service_role', { role: 'service_role' }, body);
  return asUser(t.db, fx.a, body);
}

describe('access matrix', () => {
  it.each(matrix)('%s %s', async (who, _what, build, expected) => {
    const [sql, params] = build(fx);
    if ('error' in expected) {
      expect(await failure(run(who, sql, params))).toMatch(expected.error);
      return;
    }
    const r = await run(who, sql, params);
    if ('rows' in expected) expect(r.rows).toHaveLength(expected.rows);
    else expect(r.affectedRows).toBe(expected.affected);
  });

  it('keeps one favourite row after marking twice, and the review as last written', async () => {
    const favs = await t.db.query('select 1 from favorites where user_id = $1', [fx.a]);
    expect(favs.rows).toHaveLength(1);
    const rev = await t.db.query<{ stars: number; comment: string }>(
      'select stars, comment from reviews where order_id = $1',
      [fx.aDelivered],
    );
    expect(rev.rows).toEqual([{ stars: 3, comment: 'x'.repeat(400) }]);
  });

  it('keeps the store rating in step with its reviews', async () => {
    const s = await t.db.query<{ rating: string; reviews_count: number }>(
      'select rating, reviews_count from stores where id = $1',
      [fx.store],
    );
    expect(s.rows[0]).toEqual({ rating: '3.00', reviews_count: 1 });
  });

  it('never let the wallet change', async () => {
    const p = await t.db.query<{ wallet_balance: string; name: string }>(
      'select wallet_balance, name from profiles where id = $1',
      [fx.a],
    );
    expect(p.rows[0]).toEqual({ wallet_balance: '0.00', name: 'Ana S' });
  });

  it('notifies the customer when the service role moves the order on', async () => {
    const n = await t.db.query<{ title: string; payload: unknown }>(
      `select title, payload from notifications where user_id = $1 and title like 'Pedido #T2%'`,
      [fx.a],
    );
    expect(n.rows).toEqual([{ title: 'Pedido #T2: Preparando', payload: { order_id: fx.aPending } }]);
  });

  it('makes a profile from the sign-up data', async () => {
    const id = await makeUser(t.db, 'Carla Dias', {
      phone: '(35) 98888-7777',
      terms_accepted_at: '2025-03-05T14:30:00',
    });
    const p = await t.db.query<{ name: string; phone: string; terms: boolean }>(
      'select name, phone, terms_accepted_at is not null as terms from profiles where id = $1',
      [id],
    );
    expect(p.rows).toEqual([{ name: 'Carla Dias', phone: '(35) 98888-7777', terms: true }]);
  });
});
