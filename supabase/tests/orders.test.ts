// Placing and cancelling orders through the two procedures, as the app calls them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { computeOrderTotals, type CouponInput } from '../../src/pricing';
import { asRole, type Queryable } from '../../server/db';
import { asUser, CREATE_ORDER, failure, makeUser, openTestDb, type TestDb } from './harness';

let t: TestDb;
const f: Record<string, string> = {};
const ALL_DAY = JSON.stringify(Array.from({ length: 7 }, () => ({ open: '00:00', close: '00:00' })));

type Call = {
  store?: string;
  items?: unknown;
  pickup?: boolean;
  address?: string | null;
  addressText?: string | null;
  condoFallback?: boolean;
  zone?: string | null;
  method?: string;
  changeFor?: number | null;
  code?: string | null;
  coupon?: string | null;
  wallet?: boolean;
  expected?: number | null;
};

function params(c: Call): unknown[] {
  return [
    c.store ?? f.store,
    JSON.stringify('items' in c ? c.items : [{ product_id: f.arroz, qty: 1 }]),
    c.pickup ?? true,
    c.address ?? null,
    c.addressText ?? null,
    c.condoFallback ?? false,
    c.zone ?? null,
    c.method ?? 'pix',
    c.changeFor ?? null,
    c.code ?? null,
    c.coupon ?? null,
    c.wallet ?? false,
    c.expected ?? null,
  ];
}

type Order = Record<string, unknown> & { id: string; display_id: string };
const create = (user: string | null, c: Call = {}) =>
  (user
    ? asUser(t.db, user, (tx) => tx.query<{ o: Order }>(CREATE_ORDER, params(c)))
    : asRole(t.db, 'anon', { role: 'anon' }, (tx) => tx.query<{ o: Order }>(CREATE_ORDER, params(c)))
  ).then((r) => r.rows[0].o);
const cancel = (user: string | null, orderId: string) =>
  user
    ? asUser(t.db, user, (tx) =>
        tx.query(`select public.rpc_cancel_order(p_order_id => $1, p_motivo => null)`, [orderId]),
      )
    : asRole(t.db, 'anon', { role: 'anon' }, (tx) =>
        tx.query(`select public.rpc_cancel_order(p_order_id => $1, p_motivo => null)`, [orderId]),
      );

const one = async (sql: string, p: unknown[] = []) => (await t.db.query<{ id: string }>(sql, p)).rows[0].id;
const val = async <T = string>(sql: string, p: unknown[] = []) =>
  Object.values((await t.db.query(sql, p)).rows[0] ?? {})[0] as T;
const setStatus = (orderId: string, status: string) =>
  asRole(t.db, 'service_role', { role: 'service_role' }, (tx: Queryable) =>
    tx.query('update orders set status = $2 where id = $1', [orderId, status]),
  );

beforeAll(async () => {
  t = await openTestDb();
  f.a = await makeUser(t.db, 'Ana');
  f.b = await makeUser(t.db, 'Bruno');
  f.c = await makeUser(t.db, 'Caio');
  await t.db.query(`update profiles set wallet_balance = 20 where id = $1`, [f.a]);
  // These customers place many orders that nobody delivers; the limit has tests of its own.
  await t.db.query(`update platform_config set max_open_orders = 100`);
  await t.db.query(`insert into categories (id, label) values ('mercado', 'Mercado')`);
  const store = (slug: string, extra: string) =>
    one(
      `insert into stores (name, slug, category, status, opening_hours, delivery_base_fee, delivery_free_above, delivery_condo_extra, has_card_machine, fee_percent)
         values ${extra} returning id`.replace('%slug', slug),
    );
  f.store = await store('s', `('Loja Teste', 's', 'mercado', 'ativo', '${ALL_DAY}', 5, 100, 2.5, false, null)`);
  f.other = await store('o', `('Outra Loja', 'o', 'mercado', 'ativo', null, 4, null, 0, true, 12)`);
  f.closed = await store(
    'c',
    `('Loja Fechada', 'c', 'mercado', 'ativo', '[null,null,null,null,null,null,null]', 5, null, 0, false, null)`,
  );
  f.inactive = await store('i', `('Loja Inativa', 'i', 'mercado', 'inativo', null, 5, null, 0, false, null)`);
  const product = (storeId: string, name: string, price: number, stock: number, status = 'active') =>
    one(
      `insert into products (store_id, name, price, stock_qty, status, img_url) values ($1, $2, $3, $4, $5, '/demo/product/x.svg') returning id`,
      [storeId, name, price, stock, status],
    );
  f.arroz = await product(f.store, 'Arroz', 10, 1000);
  f.pao = await product(f.store, 'Pão', 2.5, 3);
  f.caro = await product(f.store, 'Caro', 150, 100);
  f.velho = await product(f.store, 'Velho', 5, 10, 'inactive');
  f.ultimo = await product(f.store, 'Último', 30, 1);
  f.alheio = await product(f.other, 'Outro', 8, 10);
  f.fechado = await product(f.closed, 'Fechado', 8, 10);
  f.camiseta = await product(f.store, 'Camiseta', 50, 0);
  f.m = await one(
    `insert into product_variants (product_id, label, price, stock_qty, position) values ($1, 'M', null, 20, 2) returning id`,
    [f.camiseta],
  );
  f.g = await one(
    `insert into product_variants (product_id, label, price, stock_qty, position) values ($1, 'G', 60, 1, 1) returning id`,
    [f.camiseta],
  );
  f.zone = await one(`insert into store_delivery_zones (store_id, name, fee) values ($1, 'Centro', 7) returning id`, [
    f.store,
  ]);
  f.otherZone = await one(
    `insert into store_delivery_zones (store_id, name, fee) values ($1, 'Longe', 1) returning id`,
    [f.other],
  );
  const address = (user: string, condo: boolean) =>
    one(
      `insert into addresses (user_id, label, line, city, state, zip, is_condo, condo_block, condo_unit, complement)
         values ($1, 'Casa', 'Rua das Acácias, 120', 'Pedralta', 'MG', '37990-010', $2, $3, $4, $5) returning id`,
      [user, condo, condo ? 'B' : null, condo ? '204' : null, condo ? 'Cond. Flores' : null],
    );
  f.home = await address(f.a, false);
  f.condo = await address(f.a, true);
  f.bHome = await address(f.b, false);
  const coupon = (user: string, kind: string, amount: number, extra = 'null, null') =>
    one(`insert into coupons (user_id, kind, amount, expires_at, used_at) values ($1, $2, $3, ${extra}) returning id`, [
      user,
      kind,
      amount,
    ]);
  f.valor7 = await coupon(f.a, 'valor', 7, `now() + interval '1 day', null`);
  f.frete = await coupon(f.a, 'frete', 0);
  f.used = await coupon(f.a, 'valor', 5, `null, now()`);
  f.expired = await coupon(f.a, 'valor', 5, `now() - interval '1 minute', null`);
  f.bCoupon = await coupon(f.b, 'valor', 5);
  f.race = await coupon(f.c, 'valor', 3);
  f.cancelCoupon = await coupon(f.a, 'valor', 4);
  const code = (c: string, kind: string, amount: number, active = true, expires = 'null') =>
    one(
      `insert into store_coupons (store_id, code, kind, amount, active, expires_at) values ($1, $2, $3, $4, $5, ${expires}) returning id`,
      [f.store, c, kind, amount, active],
    );
  await code('CODE10', 'valor', 10);
  await code('FRETE', 'frete', 0);
  await code('PCT10', 'percent', 10);
  await code('VELHO', 'valor', 10, true, `now() - interval '1 day'`);
  await code('OFF', 'valor', 10, false);
  f.usado = await code('USADO', 'valor', 10);
  await code('CORRIDA', 'valor', 2);
  await t.db.query(`insert into store_coupon_uses (store_coupon_id, user_id) values ($1, $2)`, [f.usado, f.a]);
});

afterAll(async () => {
  await t?.close();
});

describe('refusals of placing an order', () => {
  const rows: [string, () => [string | null, Call], string][] = [
    ['signed out', () => [null, {}], 'Entre na sua conta para fazer o pedido.'],
    [
      'a store that does not exist',
      () => [f.a, { store: '00000000-0000-4000-8000-000000000000' }],
      'Esta loja não está recebendo pedidos agora.',
    ],
    [
      'a store id that is not an id',
      () => [f.a, { store: "x'; drop table orders; --" }],
      'Esta loja não está recebendo pedidos agora.',
    ],
    ['an inactive store', () => [f.a, { store: f.inactive }], 'Esta loja não está recebendo pedidos agora.'],
    [
      'a store closed now',
      () => [f.a, { store: f.closed, items: [{ product_id: f.fechado, qty: 1 }] }],
      'A loja está fechada agora.',
    ],
    ['an empty bag', () => [f.a, { items: [] }], 'Sua sacola está vazia.'],
    ['no items at all', () => [f.a, { items: null as unknown as [] }], 'Sua sacola está vazia.'],
    [
      'a product that does not exist',
      () => [f.a, { items: [{ product_id: '00000000-0000-4000-8000-000000000001', qty: 1 }] }],
      'Um produto da sacola não está mais disponível.',
    ],
    [
      'an inactive product',
      () => [f.a, { items: [{ product_id: f.velho, qty: 1 }] }],
      'Velho não está mais disponível nesta loja.',
    ],
    [
      'a product of another store',
      () => [f.a, { items: [{ product_id: f.alheio, qty: 1 }] }],
      'Outro não está mais disponível nesta loja.',
    ],
    [
      'an option of another product',
      () => [f.a, { items: [{ product_id: f.arroz, variant_id: f.m, qty: 1 }] }],
      'A opção escolhida de Arroz não está mais disponível.',
    ],
    ['quantity 0', () => [f.a, { items: [{ product_id: f.arroz, qty: 0 }] }], 'Quantidade inválida para Arroz.'],
    [
      'a fractional quantity',
      () => [f.a, { items: [{ product_id: f.arroz, qty: 1.5 }] }],
      'Quantidade inválida para Arroz.',
    ],
    [
      'a quantity as text',
      () => [f.a, { items: [{ product_id: f.arroz, qty: '2' }] }],
      'Quantidade inválida para Arroz.',
    ],
    ['more than the stock', () => [f.a, { items: [{ product_id: f.pao, qty: 4 }] }], 'Estoque insuficiente para Pão.'],
    [
      'two lines that together pass the stock',
      () => [
        f.a,
        {
          items: [
            { product_id: f.pao, qty: 2 },
            { product_id: f.pao, qty: 2 },
          ],
        },
      ],
      'Estoque insuficiente para Pão.',
    ],
    [
      'more than an option’s stock',
      () => [f.a, { items: [{ product_id: f.camiseta, variant_id: f.g, qty: 2 }] }],
      'Estoque insuficiente para Camiseta (G).',
    ],
    ['delivery without an address', () => [f.a, { pickup: false }], 'Escolha um endereço de entrega.'],
    [
      "someone else's address",
      () => [f.a, { pickup: false, address: f.bHome }],
      'Esse endereço não foi encontrado. Escolha outro endereço de entrega.',
    ],
    [
      "another store's zone",
      () => [f.a, { pickup: false, address: f.home, zone: f.otherZone }],
      'A loja não entrega nesse bairro. Escolha outro bairro de entrega.',
    ],
    [
      'the card machine where there is none',
      () => [f.a, { method: 'card_machine' }],
      'Esta loja não aceita essa forma de pagamento.',
    ],
    [
      'online card where it is not taken',
      () => [f.a, { method: 'card' }],
      'Esta loja não aceita essa forma de pagamento.',
    ],
    ['an unknown payment method', () => [f.a, { method: 'bitcoin' }], 'Escolha uma forma de pagamento válida.'],
    [
      'change below the total',
      () => [f.a, { method: 'cash', changeFor: 9.99 }],
      'O troco precisa cobrir o total de R$ 10,00.',
    ],
    ['an unknown store code', () => [f.a, { code: 'nada' }], 'O cupom NADA não vale para esta loja.'],
    ['an inactive store code', () => [f.a, { code: 'OFF' }], 'O cupom OFF não vale para esta loja.'],
    ['an expired store code', () => [f.a, { code: 'VELHO' }], 'O cupom VELHO expirou.'],
    ['a store code used before', () => [f.a, { code: ' usado ' }], 'Você já usou o cupom USADO.'],
    ['a held coupon already used', () => [f.a, { coupon: f.used }], 'Esse cupom não está mais disponível.'],
    ["someone else's coupon", () => [f.a, { coupon: f.bCoupon }], 'Esse cupom não está mais disponível.'],
    ['an expired coupon', () => [f.a, { coupon: f.expired }], 'Esse cupom expirou.'],
    [
      'a total that changed',
      () => [f.a, { expected: 9.98 }],
      'Os valores do pedido mudaram. Confira o total e confirme de novo.',
    ],
  ];

  it.each(rows)('refuses %s', async (_what, build, message) => {
    const [user, call] = build();
    expect(await failure(create(user, call))).toBe(message);
  });

  it('left nothing behind', async () => {
    expect(await val('select count(*) from orders')).toBe('0');
    expect(await val('select stock_qty from products where id = $1', [f.pao])).toBe(3);
    expect(await val('select wallet_balance from profiles where id = $1', [f.a])).toBe('20.00');
    expect(await val('select count(*) from notifications')).toBe('0');
  });

  it('accepts a total within a cent, and change that covers it', async () => {
    const o = await create(f.b, { expected: 10.01, method: 'cash', changeFor: 10 });
    expect(o.total).toBe(10);
    expect(o.change_for).toBe(10);
  });
});

describe('totals', () => {
  // [what, user, call, coupon as the app prices it, zone fee, condominium]
  const cases: [string, () => string, () => Call, CouponInput | null, number, boolean][] = [
    ['pickup', () => f.b, () => ({ items: [{ product_id: f.arroz, qty: 2 }] }), null, 0, false],
    ['base fee without a zone', () => f.b, () => ({ pickup: false, address: f.bHome }), null, 5, false],
    [
      'zone fee and condominium extra',
      () => f.a,
      () => ({ pickup: false, address: f.condo, zone: f.zone }),
      null,
      7,
      true,
    ],
    [
      'free delivery from the threshold',
      () => f.b,
      () => ({ pickup: false, address: f.bHome, zone: f.zone, items: [{ product_id: f.caro, qty: 1 }] }),
      null,
      7,
      false,
    ],
    [
      'an option with its own price',
      () => f.b,
      () => ({ items: [{ product_id: f.camiseta, variant_id: f.g, qty: 1 }] }),
      null,
      0,
      false,
    ],
    [
      'an option at the product price, twice',
      () => f.b,
      () => ({ items: [{ product_id: f.camiseta, variant_id: f.m, qty: 2 }] }),
      null,
      0,
      false,
    ],
    [
      'a held reais coupon and the wallet',
      () => f.a,
      () => ({ pickup: false, address: f.home, coupon: f.valor7, wallet: true }),
      { kind: 'valor', amount: 7 },
      5,
      false,
    ],
    [
      'a held free-delivery coupon',
      () => f.a,
      () => ({ pickup: false, address: f.condo, zone: f.zone, coupon: f.frete }),
      { kind: 'frete', amount: 0 },
      7,
      true,
    ],
    [
      'a store code in reais',
      () => f.b,
      () => ({ pickup: false, address: f.bHome, code: 'code10', items: [{ product_id: f.arroz, qty: 3 }] }),
      { kind: 'valor', amount: 10 },
      5,
      false,
    ],
    [
      'a store code in percent',
      () => f.b,
      () => ({ code: 'PCT10', items: [{ product_id: f.camiseta, variant_id: f.m, qty: 1 }] }),
      { kind: 'valor', amount: 5 },
      0,
      false,
    ],
    [
      'a free-delivery store code',
      () => f.b,
      () => ({ pickup: false, address: f.bHome, zone: f.zone, code: 'FRETE' }),
      { kind: 'frete', amount: 0 },
      7,
      false,
    ],
    [
      'a code over the subtotal',
      () => f.a,
      () => ({ code: 'CODE10', items: [{ product_id: f.pao, qty: 1 }], wallet: true }),
      { kind: 'valor', amount: 10 },
      0,
      false,
    ],
  ];

  it.each(cases)('match the app for %s', async (_what, who, build, coupon, zoneFee, condo) => {
    const user = who();
    const call = build();
    const items = (call.items ?? [{ product_id: f.arroz, qty: 1 }]) as {
      product_id: string;
      variant_id?: string;
      qty: number;
    }[];
    let subtotal = 0;
    for (const it of items) {
      const price = it.variant_id
        ? await val(
            'select coalesce(v.price, p.price) from product_variants v join products p on p.id = v.product_id where v.id = $1',
            [it.variant_id],
          )
        : await val('select price from products where id = $1', [it.product_id]);
      subtotal += Number(price) * it.qty;
    }
    const pickup = call.pickup ?? true;
    const walletBalance = Number(await val('select wallet_balance from profiles where id = $1', [user]));
    const expected = computeOrderTotals({
      coupon,
      condominium: !pickup && condo,
      useWallet: call.wallet ?? false,
      zoneFee: pickup ? 0 : zoneFee,
      condominiumExtra: pickup ? 0 : 2.5,
      freeDeliveryFrom: 100,
      subtotal,
      walletBalance,
    });
    // Like the app: the expected total goes along unless a store code is typed.
    const o = await create(user, { ...call, expected: call.code ? null : expected.total });
    expect({
      delivery: o.delivery_fee,
      discount: o.discount,
      cashback: o.cashback_used,
      total: o.total,
      subtotal: o.subtotal,
    }).toEqual({
      ...expected,
      subtotal: Math.round(subtotal * 100) / 100,
    });
    expect(await val('select wallet_balance from profiles where id = $1', [user])).toBe(
      (Math.round((walletBalance - expected.cashback) * 100) / 100).toFixed(2),
    );
  });
});

describe('a placed order', () => {
  let o: Order;
  let before: { arroz: number; g: number; sales: number; arrozSold: number; wallet: string };

  beforeAll(async () => {
    await t.db.query(`update product_variants set stock_qty = 5 where id = $1`, [f.g]);
    await t.db.query(`update profiles set wallet_balance = 3 where id = $1`, [f.a]);
    before = {
      arroz: await val('select stock_qty from products where id = $1', [f.arroz]),
      g: await val('select stock_qty from product_variants where id = $1', [f.g]),
      sales: await val('select sales from stores where id = $1', [f.store]),
      arrozSold: await val('select sold from products where id = $1', [f.arroz]),
      wallet: await val('select wallet_balance from profiles where id = $1', [f.a]),
    };
    o = await create(f.a, {
      pickup: false,
      address: f.condo,
      zone: f.zone,
      coupon: f.cancelCoupon,
      wallet: true,
      method: 'cash',
      changeFor: 100,
      items: [
        { product_id: f.arroz, qty: 2 },
        { product_id: f.camiseta, variant_id: f.g, qty: 1 },
      ],
    });
  });

  it('holds the order as the app reads it', async () => {
    expect(o.display_id).toMatch(/^#\d{4,}$/);
    expect(o.delivery_code).toMatch(/^\d{4}$/);
    expect(o.status).toBe('pending');
    expect(o.client_id).toBe(f.a);
    expect(o.address).toBe('Rua das Acácias, 120, Pedralta/MG · Cond. Flores · Bloco B · Apto 204');
    expect(o.items).toEqual([
      { product_id: f.arroz, qty: 2, name: 'Arroz', price_at_order: 10, img_url: '/demo/product/x.svg' },
      {
        product_id: f.camiseta,
        variant_id: f.g,
        qty: 1,
        name: 'Camiseta (G)',
        price_at_order: 60,
        img_url: '/demo/product/x.svg',
      },
    ]);
    // 80 + 9.50 delivery - 4 coupon - 3 wallet
    expect([o.subtotal, o.delivery_fee, o.discount, o.cashback_used, o.total]).toEqual([80, 9.5, 4, 3, 82.5]);
    expect(o.platform_fee).toBe(6.6);
    expect(o.change_for).toBe(100);
  });

  it('took the stock, counted the sale, used the coupon and the wallet, and told the customer', async () => {
    expect(await val('select stock_qty from products where id = $1', [f.arroz])).toBe(before.arroz - 2);
    expect(await val('select stock_qty from product_variants where id = $1', [f.g])).toBe(before.g - 1);
    expect(await val('select sold from products where id = $1', [f.arroz])).toBe(before.arrozSold + 2);
    expect(await val('select sales from stores where id = $1', [f.store])).toBe(before.sales + 3);
    expect(await val('select used_at is not null from coupons where id = $1', [f.cancelCoupon])).toBe(true);
    expect(await val('select wallet_balance from profiles where id = $1', [f.a])).toBe('0.00');
    const n = await t.db.query('select type, title, payload from notifications where payload->>$1 = $2', [
      'order_id',
      o.id,
    ]);
    expect(n.rows).toEqual([{ type: 'pedido', title: `Pedido ${o.display_id} recebido`, payload: { order_id: o.id } }]);
  });

  it('uses the store fee percent when it has one', async () => {
    const other = await create(f.b, { store: f.other, items: [{ product_id: f.alheio, qty: 5 }] });
    expect([other.total, other.fee_percent, other.platform_fee]).toEqual([40, 12, 4.8]);
  });

  describe('cancelling it', () => {
    const refusals: [string, () => [string | null, string], string][] = [
      ['signed out', () => [null, o.id], 'Entre na sua conta para cancelar o pedido.'],
      ["someone else's order", () => [f.b, o.id], 'Pedido não encontrado.'],
      ['an id that is not one', () => [f.a, 'abc'], 'Pedido não encontrado.'],
      [
        'while it is only received',
        () => [f.a, o.id],
        'Só dá pra cancelar enquanto a loja está preparando o pedido. Fale com a loja.',
      ],
    ];
    it.each(refusals)('refuses %s', async (_w, build, message) => {
      const [user, id] = build();
      expect(await failure(cancel(user, id))).toBe(message);
    });

    it('refuses once it is on its way', async () => {
      await setStatus(o.id, 'a-caminho');
      expect(await failure(cancel(f.a, o.id))).toBe(
        'Só dá pra cancelar enquanto a loja está preparando o pedido. Fale com a loja.',
      );
      await setStatus(o.id, 'preparando');
    });

    it('gives back stock, sales, coupon and cashback while preparing', async () => {
      await cancel(f.a, o.id);
      expect(await val('select status from orders where id = $1', [o.id])).toBe('cancelado');
      expect(await val('select stock_qty from products where id = $1', [f.arroz])).toBe(before.arroz);
      expect(await val('select stock_qty from product_variants where id = $1', [f.g])).toBe(before.g);
      expect(await val('select sold from products where id = $1', [f.arroz])).toBe(before.arrozSold);
      expect(await val('select sales from stores where id = $1', [f.store])).toBe(before.sales);
      expect(await val('select used_at from coupons where id = $1', [f.cancelCoupon])).toBeNull();
      expect(await val('select wallet_balance from profiles where id = $1', [f.a])).toBe(before.wallet);
      const titles = (
        await t.db.query<{ title: string }>(
          `select title from notifications where payload->>'order_id' = $1 order by created_at`,
          [o.id],
        )
      ).rows.map((r) => r.title);
      expect(titles).toEqual([
        `Pedido ${o.display_id} recebido`,
        `Pedido ${o.display_id}: A caminho`,
        `Pedido ${o.display_id}: Preparando`,
        `Pedido ${o.display_id}: Cancelado`,
      ]);
      expect(await failure(cancel(f.a, o.id))).toBe('Este pedido já foi cancelado.');
    });

    it('frees a store code for another use', async () => {
      const withCode = await create(f.c, { code: 'CORRIDA' });
      await setStatus(withCode.id, 'preparando');
      await cancel(f.c, withCode.id);
      const again = await create(f.c, { code: 'CORRIDA' });
      expect(again.discount).toBe(2);
    });
  });
});

describe('two orders racing', () => {
  it('for the last unit: exactly one wins', async () => {
    const results = await Promise.allSettled([
      create(f.a, { items: [{ product_id: f.ultimo, qty: 1 }] }),
      create(f.b, { items: [{ product_id: f.ultimo, qty: 1 }] }),
    ]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    const lost = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
    expect(lost.reason.message).toBe('Estoque insuficiente para Último.');
    expect(await val('select stock_qty from products where id = $1', [f.ultimo])).toBe(0);
    expect(await val('select sold from products where id = $1', [f.ultimo])).toBe(1);
    expect(
      await val(`select count(*) from orders where items @> $1::jsonb`, [JSON.stringify([{ product_id: f.ultimo }])]),
    ).toBe('1');
  });

  it('for the same held coupon: exactly one uses it', async () => {
    const results = await Promise.allSettled([create(f.c, { coupon: f.race }), create(f.c, { coupon: f.race })]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(await val('select count(*) from orders where coupon_id = $1', [f.race])).toBe('1');
  });

  it('for the same store code: one use per customer', async () => {
    const results = await Promise.allSettled([create(f.b, { code: 'CORRIDA' }), create(f.b, { code: 'CORRIDA' })]);
    expect(results.filter((r) => r.status === 'fulfilled')).toHaveLength(1);
    expect(await val(`select count(*) from orders where client_id = $1 and store_coupon_code = 'CORRIDA'`, [f.b])).toBe(
      '1',
    );
  });
});

describe('opening hours on the UTC-3 clock', () => {
  const day = (open: string | null, close: string | null) =>
    JSON.stringify(Array.from({ length: 7 }, () => (open === null ? null : { open, close })));
  // 2025-03-03 is a Monday.
  const cases: [string, string | null, string, boolean][] = [
    ['no hours', null, '2025-03-03T12:00:00Z', true],
    ['six entries', JSON.stringify(Array.from({ length: 6 }, () => null)), '2025-03-03T12:00:00Z', true],
    ['08-18 at 08:00', day('08:00', '18:00'), '2025-03-03T11:00:00Z', true],
    ['08-18 at 17:59', day('08:00', '18:00'), '2025-03-03T20:59:00Z', true],
    ['08-18 at 18:00', day('08:00', '18:00'), '2025-03-03T21:00:00Z', false],
    ['08-18 at 22:00 UTC (19:00 local)', day('08:00', '18:00'), '2025-03-03T22:00:00Z', false],
    ['18-02 at 23:30', day('18:00', '02:00'), '2025-03-04T02:30:00Z', true],
    ['18-02 at 01:00', day('18:00', '02:00'), '2025-03-03T04:00:00Z', true],
    ['18-02 at 03:00', day('18:00', '02:00'), '2025-03-03T06:00:00Z', false],
    ['18-02 at 17:59', day('18:00', '02:00'), '2025-03-03T20:59:00Z', false],
    ['00-00 all day', day('00:00', '00:00'), '2025-03-03T15:00:00Z', true],
    ['an empty close', day('08:00', ''), '2025-03-03T15:00:00Z', false],
    ['a day given as null', day(null, null), '2025-03-03T15:00:00Z', false],
    ['hours without leading zeros', day('8', '9:30'), '2025-03-03T12:15:00Z', true],
  ];
  it.each(cases)('%s', async (_w, hours, at, open) => {
    expect(await val('select private.store_open_at($1::jsonb, $2::timestamptz)', [hours, at])).toBe(open);
  });

  it('reads only the current weekday', async () => {
    const onlyMonday = JSON.stringify([null, { open: '20:00', close: '02:00' }, null, null, null, null, null]);
    // Tuesday 01:00 local: Monday's range ran past midnight, but Tuesday is closed.
    expect(
      await val('select private.store_open_at($1::jsonb, $2::timestamptz)', [onlyMonday, '2025-03-04T04:00:00Z']),
    ).toBe(false);
    expect(
      await val('select private.store_open_at($1::jsonb, $2::timestamptz)', [onlyMonday, '2025-03-04T01:00:00Z']),
    ).toBe(true);
  });
});
