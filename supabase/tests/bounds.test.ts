// What one customer can take or write: open orders, products with options, profile fields and the
// name a review is signed with.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { asRole } from '../../server/db';
import { asUser, failure, makeUser, openTestDb, placeOrder, type TestDb } from './harness';

let t: TestDb;
const f: Record<string, string> = {};
const one = async (sql: string, p: unknown[] = []) => (await t.db.query<{ id: string }>(sql, p)).rows[0].id;
const val = async (sql: string, p: unknown[] = []) => Object.values((await t.db.query(sql, p)).rows[0] ?? {})[0];
const setStatus = (orderId: string, status: string) =>
  asRole(t.db, 'service_role', { role: 'service_role' }, (tx) =>
    tx.query('update orders set status = $2 where id = $1', [orderId, status]),
  );
const order = (user: string, items: unknown = [{ product_id: f.arroz, qty: 1 }]) =>
  placeOrder(t.db, user, { store: f.store, items });
const limitMessage = (n: number) =>
  n === 1
    ? 'Você já tem 1 pedido em andamento. Para fazer outro pedido, espere a entrega dele.'
    : `Você já tem ${n} pedidos em andamento. Para fazer outro pedido, espere a entrega de um deles.`;

beforeAll(async () => {
  t = await openTestDb();
  f.store = await one(`insert into stores (name, slug, status) values ('Loja', 'loja', 'ativo') returning id`);
  f.arroz = await one(
    `insert into products (store_id, name, price, stock_qty) values ($1, 'Arroz', 10, 1000) returning id`,
    [f.store],
  );
  f.camiseta = await one(
    `insert into products (store_id, name, price, stock_qty) values ($1, 'Camiseta', 50, 10) returning id`,
    [f.store],
  );
  f.m = await one(`insert into product_variants (product_id, label, stock_qty) values ($1, 'M', 5) returning id`, [
    f.camiseta,
  ]);
});

afterAll(async () => {
  await t?.close();
});

describe('open orders per customer', () => {
  it('allows five by default, then refuses with a message, and follows the setting', async () => {
    const ana = await makeUser(t.db, 'Ana');
    for (let i = 0; i < 5; i++) await order(ana);
    expect(await failure(order(ana))).toBe(limitMessage(5));
    expect(await val(`select count(*)::int from orders where client_id = $1`, [ana])).toBe(5);
    expect(await val(`select stock_qty from products where id = $1`, [f.arroz])).toBe(995);
    await t.db.query('update platform_config set max_open_orders = 6');
    await order(ana);
    expect(await failure(order(ana))).toBe(limitMessage(6));
    await t.db.query('update platform_config set max_open_orders = 5');
    expect(await failure(order(ana))).toBe(limitMessage(6));
  });

  // [status the open order moves to, whether that frees room for another]
  const steps: [string, boolean][] = [
    ['preparando', false],
    ['a-caminho', false],
    ['entregue', true],
    ['cancelado', true],
  ];
  it.each(steps)('an order moved to %s frees room: %s', async (status, frees) => {
    await t.db.query('update platform_config set max_open_orders = 1');
    try {
      const bruno = await makeUser(t.db, 'Bruno');
      const first = await order(bruno);
      await setStatus(first.id, status);
      const second = await failure(order(bruno));
      expect(second).toBe(frees ? null : limitMessage(1));
    } finally {
      await t.db.query('update platform_config set max_open_orders = 5');
    }
  });

  it("counts each customer's own orders only", async () => {
    await t.db.query('update platform_config set max_open_orders = 1');
    try {
      const [caio, davi] = [await makeUser(t.db, 'Caio'), await makeUser(t.db, 'Davi')];
      await order(caio);
      expect(await failure(order(davi))).toBeNull();
      expect(await failure(order(caio))).toBe(limitMessage(1));
    } finally {
      await t.db.query('update platform_config set max_open_orders = 5');
    }
  });

  // At ten different stores, so that no store or product lock puts them in line.
  it('holds against ten orders sent at once', async () => {
    const bags = [];
    for (let i = 0; i < 10; i++) {
      const store = await one(`insert into stores (name, slug, status) values ($1, $1, 'ativo') returning id`, [
        `corrida-${i}`,
      ]);
      const product = await one(
        `insert into products (store_id, name, price, stock_qty) values ($1, 'Pão', 1, 10) returning id`,
        [store],
      );
      bags.push({ store, items: [{ product_id: product, qty: 1 }] });
    }
    await t.db.query('update platform_config set max_open_orders = 3');
    try {
      const eva = await makeUser(t.db, 'Eva');
      const results = await Promise.allSettled(bags.map((b) => placeOrder(t.db, eva, b)));
      expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(3);
      for (const r of results) if (r.status === 'rejected') expect((r.reason as Error).message).toBe(limitMessage(3));
      expect(await val(`select count(*)::int from orders where client_id = $1`, [eva])).toBe(3);
    } finally {
      await t.db.query('update platform_config set max_open_orders = 5');
    }
  });
});

describe('products with options', () => {
  it('are refused without an option, as the product page refuses them, and nothing is taken', async () => {
    const user = await makeUser(t.db, 'Fabi');
    expect(await failure(order(user, [{ product_id: f.camiseta, qty: 1 }]))).toBe(
      'Escolha o tamanho de Camiseta antes de pedir.',
    );
    expect(await failure(order(user, [{ product_id: f.camiseta, variant_id: null, qty: 1 }]))).toBe(
      'Escolha o tamanho de Camiseta antes de pedir.',
    );
    expect(await val(`select stock_qty from products where id = $1`, [f.camiseta])).toBe(10);
    expect(await val(`select count(*)::int from orders where client_id = $1`, [user])).toBe(0);
  });

  it('are sold by option, from the option’s stock', async () => {
    const user = await makeUser(t.db, 'Gil');
    const o = await order(user, [{ product_id: f.camiseta, variant_id: f.m, qty: 2 }]);
    expect(o.total).toBe(100);
    expect(await val(`select stock_qty from product_variants where id = $1`, [f.m])).toBe(3);
    expect(await val(`select stock_qty from products where id = $1`, [f.camiseta])).toBe(10);
  });
});

describe('profile fields', () => {
  const update = (user: string, set: Record<string, string | null>) =>
    asUser(t.db, user, (tx) =>
      tx.query(`update profiles set name = coalesce($2, name), phone = coalesce($3, phone) where id = $1`, [
        user,
        set.name ?? null,
        set.phone ?? null,
      ]),
    );

  // [what, field, value, message or null when accepted]
  const cases: [string, 'name' | 'phone', string, string | null][] = [
    ['a two-letter name', 'name', 'Al', null],
    ['a name of 100 characters', 'name', 'a'.repeat(100), null],
    ['a blank name', 'name', '   ', 'Informe seu nome.'],
    ['a one-letter name', 'name', ' A ', 'Nome muito curto.'],
    ['a name of 101 characters', 'name', 'a'.repeat(101), 'Nome muito longo: use até 100 caracteres.'],
    ['a name of 900 KB', 'name', 'a'.repeat(900_000), 'Nome muito longo: use até 100 caracteres.'],
    ['a masked mobile number', 'phone', '(35) 99876-5432', null],
    ['a masked landline number', 'phone', '(14) 3222-1111', null],
    ['a number with the country code', 'phone', '+55 35 99876-5432', null],
    ['a blank phone', 'phone', ' ', 'Informe seu telefone.'],
    ['nine digits', 'phone', '(35) 9876-543', 'Telefone incompleto (com DDD).'],
    ['a phone of 21 characters', 'phone', '(35) 99876-5432 ramal', 'Telefone inválido.'],
    ['a phone of 900 KB', 'phone', '9'.repeat(900_000), 'Telefone inválido.'],
  ];
  it.each(cases)('%s', async (_what, field, value, message) => {
    const user = await makeUser(t.db, 'Helena', { phone: '(35) 99876-5432' });
    expect(await failure(update(user, { [field]: value }))).toBe(message);
    const stored = await val(`select ${field} from profiles where id = $1`, [user]);
    expect(stored).toBe(message === null ? value : field === 'name' ? 'Helena' : '(35) 99876-5432');
  });

  it('keeps an older profile outside the rules usable: only the field written is checked', async () => {
    const user = await makeUser(t.db, 'Iara');
    await t.db.exec('alter table profiles disable trigger profiles_bounds');
    await t.db.query(`update profiles set name = 'I', phone = '123' where id = $1`, [user]);
    await t.db.exec('alter table profiles enable trigger profiles_bounds');
    expect(await failure(update(user, { phone: '(35) 99876-5432' }))).toBeNull();
    await t.db.query('update profiles set wallet_balance = 10 where id = $1', [user]);
    expect(await failure(update(user, { name: 'I.' }))).toBeNull();
  });

  // [what, sign-up data, stored name, stored phone]
  const signUps: [string, Record<string, unknown>, string | null, string | null][] = [
    ['kept when within the rules', { name: ' Joana Dias ', phone: '(35) 98888-7777' }, 'Joana Dias', '(35) 98888-7777'],
    ['left out when too short', { name: 'J', phone: '123' }, null, null],
    ['left out when too long', { name: 'J'.repeat(500_000), phone: '9'.repeat(500_000) }, null, null],
  ];
  it.each(signUps)('sign-up data is %s, and the account is made', async (_what, meta, name, phone) => {
    const user = await makeUser(t.db, 'placeholder', meta);
    const p = await t.db.query('select name, phone from profiles where id = $1', [user]);
    expect(p.rows).toEqual([{ name, phone }]);
  });
});

describe('the name a review is signed with', () => {
  let user: string;
  let orderId: string;
  const review = (clientName: string | null, stars = 5) =>
    asUser(t.db, user, (tx) =>
      tx.query(
        `insert into reviews (order_id, store_id, client_id, stars, comment, client_name) values ($1, $2, $3, $4, null, $5)
         on conflict (order_id) do update set order_id = excluded.order_id, store_id = excluded.store_id,
           client_id = excluded.client_id, stars = excluded.stars, comment = excluded.comment, client_name = excluded.client_name`,
        [orderId, f.store, user, stars, clientName],
      ),
    );
  const signature = () => val('select client_name from reviews where order_id = $1', [orderId]);

  beforeAll(async () => {
    user = await makeUser(t.db, 'Karla Nunes');
    orderId = (await order(user)).id;
    await setStatus(orderId, 'entregue');
  });

  it('is the profile name, whatever the review sends', async () => {
    await review('x'.repeat(900_000));
    expect(await signature()).toBe('Karla Nunes');
    await review(null, 4);
    expect(await signature()).toBe('Karla Nunes');
  });

  it('follows the profile when the review is written again', async () => {
    await asUser(t.db, user, (tx) => tx.query(`update profiles set name = '  Karla N. ' where id = $1`, [user]));
    await review('Outra Pessoa', 3);
    expect(await signature()).toBe('Karla N.');
  });

  it('stays when the store replies, and is empty for a profile without a name', async () => {
    await asUser(t.db, user, (tx) => tx.query(`update profiles set name = null where id = $1`, [user]));
    await asRole(t.db, 'service_role', { role: 'service_role' }, (tx) =>
      tx.query(`update reviews set reply = 'Obrigado!' where order_id = $1`, [orderId]),
    );
    expect(await signature()).toBe('Karla N.');
    await review('Karla N.', 2);
    expect(await signature()).toBeNull();
  });
});
