import { afterAll, assertType, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Api, type NewOrder, type OrderCoupon, orderCoupon } from './api';
import { type Kit, param, startKit } from './api.testkit';
import { Order } from './models';

const u = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const STORE = u(1);
const OTHER = u(2);
const P = { arroz: u(11), cafe: u(12), velho: u(13), outra: u(14), feijao: u(15) };
const V = { arroz5: u(21), velho1: u(22) };
const ZONES = { centro: u(31), bairro: u(32) };

const PARAM_ORDER = [
  'p_store_id',
  'p_items',
  'p_pickup',
  'p_address_id',
  'p_address_text',
  'p_is_condo_fallback',
  'p_zone_id',
  'p_payment_method',
  'p_change_for',
  'p_store_coupon_code',
  'p_coupon_id',
  'p_use_cashback',
  'p_expected_total',
];

let kit: Kit;
let ana: string;

beforeAll(async () => {
  kit = await startKit('none');
  await kit.exec(`
    insert into stores (id, name, slug, city, status, address, delivery_base_fee, has_card_machine) values
      ('${STORE}', 'Mercado Sol', 'sol', 'Pedralta', 'ativo', 'Rua do Sol, 10', 5, true),
      ('${OTHER}', 'Outra', 'outra', 'Pedralta', 'ativo', null, 0, false);
    insert into store_delivery_zones (id, store_id, name, fee, position) values
      ('${ZONES.centro}', '${STORE}', 'Centro', 4, 1), ('${ZONES.bairro}', '${STORE}', 'Bairro', 7.5, 2);
    insert into products (id, store_id, name, status, price, stock_qty) values
      ('${P.arroz}', '${STORE}', 'Arroz', 'active', 20, 50),
      ('${P.feijao}', '${STORE}', 'Feijão', 'active', 20, 50),
      ('${P.cafe}', '${STORE}', 'Café', 'active', 15.5, 50),
      ('${P.velho}', '${STORE}', 'Velho', 'inactive', 3, 50),
      ('${P.outra}', '${OTHER}', 'Da outra', 'active', 3, 50);
    insert into product_variants (id, product_id, label, price, stock_qty, position) values
      ('${V.arroz5}', '${P.arroz}', '5 kg', 80, 10, 1), ('${V.velho1}', '${P.velho}', 'Único', null, 10, 1);
  `);
  ana = await kit.signUp('ana@example.com', 'Ana');
}, 180_000);

afterAll(async () => {
  await kit?.close();
});

beforeEach(() => {
  kit.sent.length = 0;
});

function rpcBody(name: string): Record<string, unknown> {
  const req = kit.rest().find((s) => s.path === `/rest/v1/rpc/${name}`);
  expect(req?.method).toBe('POST');
  return req!.body as Record<string, unknown>;
}

describe('checkout data', () => {
  it('store checkout row as a map, none for an unknown store', async () => {
    const row = await Api.storeCheckout(STORE);
    expect(row).toMatchObject({ id: STORE, name: 'Mercado Sol', address: 'Rua do Sol, 10', has_card_machine: true });
    expect(Object.keys(row!)).toHaveLength(12);
    expect(row).toMatchObject({ delivery_base_fee: 5, fee_percent: null, accepts_card_online: false });
    expect(await Api.storeCheckout(u(999))).toBeNull();
  });

  it('delivery zones come highest position first', async () => {
    const zs = await Api.deliveryZones(STORE);
    expect(zs.map((z) => [z.name, z.fee])).toEqual([
      ['Bairro', 7.5],
      ['Centro', 4],
    ]);
  });

  it('platform fee: the configured one, or 8 without a row', async () => {
    await kit.sql('update platform_config set fee_percent = 12.5');
    expect(await Api.platformFeePercent()).toBe(12.5);
    await kit.sql('delete from platform_config');
    expect(await Api.platformFeePercent()).toBe(8);
    await kit.sql('insert into platform_config (id, fee_percent) values (1, 8)');
  });
});

describe('placing and cancelling', () => {
  let placed: { id: string; display_id: string };

  it('places a pickup order: all thirteen parameters, in order, with pickup nulls', async () => {
    const answer = await Api.createOrder({
      storeId: STORE,
      items: [
        { product_id: P.feijao, qty: 2 },
        { product_id: P.arroz, variant_id: V.arroz5, qty: 1 },
      ],
      fulfilment: { pickup: true },
      payment: { method: 'pix' },
      coupon: orderCoupon('   ', null, 120),
      useCashback: false,
    });
    const body = rpcBody('rpc_create_order');
    expect(Object.keys(body)).toEqual(PARAM_ORDER);
    expect(body).toEqual({
      p_store_id: STORE,
      p_items: [
        { product_id: P.feijao, qty: 2 },
        { product_id: P.arroz, variant_id: V.arroz5, qty: 1 },
      ],
      p_pickup: true,
      p_address_id: null,
      p_address_text: null,
      p_is_condo_fallback: false,
      p_zone_id: null,
      p_payment_method: 'pix',
      p_change_for: null,
      p_store_coupon_code: null,
      p_coupon_id: null,
      p_use_cashback: false,
      p_expected_total: 120,
    });
    expect(typeof answer.id).toBe('string');
    expect(answer.display_id).toBeTruthy();
    placed = { id: String(answer.id), display_id: String(answer.display_id) };

    const order = await Api.order(placed.id);
    expect(order).toMatchObject({ id: placed.id, store_id: STORE, pickup: true, payment_method: 'pix', total: 120 });
    const mine = await Api.myOrders(20);
    expect(mine.rows.map((o) => o.id)).toContain(placed.id);
  });

  it('a typed store code drops the held coupon and the expected total; the refusal carries its message', async () => {
    const e = await Api.createOrder({
      storeId: STORE,
      items: [{ product_id: P.cafe, qty: 1 }],
      fulfilment: { pickup: false, addressId: u(777), zoneId: ZONES.bairro },
      payment: { method: 'cash', changeFor: 100 },
      coupon: orderCoupon(' NAOEXISTE ', u(888), 23),
      useCashback: false,
    }).catch((x: unknown) => x);
    const body = rpcBody('rpc_create_order');
    expect(body).toMatchObject({
      p_pickup: false,
      p_zone_id: ZONES.bairro,
      p_change_for: 100,
      p_store_coupon_code: 'NAOEXISTE',
      p_coupon_id: null,
      p_expected_total: null,
    });
    expect(e).toBeTruthy();
    expect(typeof (e as { message?: unknown }).message).toBe('string');
    expect((e as { message: string }).message.length).toBeGreaterThan(0);
  });

  it('a refused order is raised and writes nothing', async () => {
    const before = await kit.sql<{ n: number }>('select count(*)::int as n from orders');
    await expect(
      Api.createOrder({
        storeId: STORE,
        items: [{ product_id: P.cafe, qty: 1 }],
        fulfilment: { pickup: true },
        payment: { method: 'pix' },
        coupon: { kind: 'none', expectedTotal: 0.01 },
        useCashback: false,
      }),
    ).rejects.toHaveProperty('message');
    const after = await kit.sql<{ n: number }>('select count(*)::int as n from orders');
    expect(after[0].n).toBe(before[0].n);
  });

  it('cancels an order in preparation; a second cancel is refused with a message', async () => {
    await kit.sql(`update orders set status = 'preparando' where id = $1`, [placed.id]);
    await Api.cancelOrder(placed.id);
    expect(rpcBody('rpc_cancel_order')).toEqual({ p_order_id: placed.id, p_motivo: null });
    expect((await Api.order(placed.id))?.status).toBe('cancelado');
    await expect(Api.cancelOrder(placed.id)).rejects.toHaveProperty('message');
  });
});

describe('the order shapes', () => {
  const items = [{ product_id: P.cafe, qty: 1 }];
  // Every key of the procedure, in its order, as each shape sends it.
  const body = (over: Record<string, unknown>) => ({
    p_store_id: STORE,
    p_items: items,
    p_pickup: false,
    p_address_id: u(777),
    p_address_text: null,
    p_is_condo_fallback: false,
    p_zone_id: null,
    p_payment_method: 'pix',
    p_change_for: null,
    p_store_coupon_code: null,
    p_coupon_id: null,
    p_use_cashback: false,
    p_expected_total: 0.01,
    ...over,
  });
  const base = {
    storeId: STORE,
    items,
    fulfilment: { pickup: false, addressId: u(777), zoneId: null },
    payment: { method: 'pix' },
    coupon: { kind: 'none', expectedTotal: 0.01 },
    useCashback: false,
  } satisfies NewOrder;

  // The totals are off on purpose: every order is refused, so none is written.
  it.each<[string, NewOrder, Record<string, unknown>]>([
    ['pickup', { ...base, fulfilment: { pickup: true } }, { p_pickup: true, p_address_id: null }],
    [
      'delivery to a zone',
      { ...base, fulfilment: { pickup: false, addressId: u(777), zoneId: ZONES.centro } },
      { p_zone_id: ZONES.centro },
    ],
    [
      'cash with change',
      { ...base, payment: { method: 'cash', changeFor: 50 } },
      { p_payment_method: 'cash', p_change_for: 50 },
    ],
    ['cash without change', { ...base, payment: { method: 'cash', changeFor: null } }, { p_payment_method: 'cash' }],
    ['card machine', { ...base, payment: { method: 'card_machine' } }, { p_payment_method: 'card_machine' }],
    [
      'a held coupon and the wallet',
      { ...base, coupon: { kind: 'held', couponId: u(888), expectedTotal: 9.9 }, useCashback: true },
      { p_coupon_id: u(888), p_use_cashback: true, p_expected_total: 9.9 },
    ],
    [
      'a typed store code, trimmed',
      { ...base, coupon: { kind: 'storeCode', code: ' PROMO10 ' } },
      { p_store_coupon_code: 'PROMO10', p_expected_total: null },
    ],
  ])('%s', async (_, order, over) => {
    await Api.createOrder(order).catch(() => undefined);
    const sent = rpcBody('rpc_create_order');
    expect(Object.keys(sent)).toEqual(PARAM_ORDER);
    expect(sent).toEqual(body(over));
  });

  // Checked by the type checker: each line must fail to compile.
  it('refuses what the procedure would be sent only to ignore', () => {
    // @ts-expect-error pickup carries no address
    assertType<NewOrder['fulfilment']>({ pickup: true, addressId: u(777) });
    // @ts-expect-error pickup carries no zone
    assertType<NewOrder['fulfilment']>({ pickup: true, zoneId: ZONES.centro });
    // @ts-expect-error only cash carries change
    assertType<NewOrder['payment']>({ method: 'pix', changeFor: 50 });
    // @ts-expect-error a typed store code carries no held coupon
    assertType<OrderCoupon>({ kind: 'storeCode', code: 'PROMO10', couponId: u(888) });
    // @ts-expect-error a typed store code carries no expected total
    assertType<OrderCoupon>({ kind: 'storeCode', code: 'PROMO10', expectedTotal: 30 });
  });

  it.each<[string, string | null, OrderCoupon]>([
    [' PROMO10 ', u(888), { kind: 'storeCode', code: 'PROMO10' }],
    ['   ', u(888), { kind: 'held', couponId: u(888), expectedTotal: 30 }],
    ['', null, { kind: 'none', expectedTotal: 30 }],
  ])('the typed code %j with held coupon %j is %j', (typed, held, want) => {
    expect(orderCoupon(typed, held, 30)).toEqual(want);
  });
});

describe('history, review and ordering again', () => {
  let orderId: string;

  beforeAll(async () => {
    const items = [
      { product_id: P.arroz, variant_id: V.arroz5, qty: 1, name: 'Arroz 5 kg' },
      { product_id: P.velho, variant_id: V.velho1, qty: 2, name: 'Velho' },
      { product_id: P.outra, qty: 1, name: 'Da outra' },
      { product_id: '', qty: 1 },
      'lixo',
    ];
    const [row] = await kit.sql<{ id: string }>(
      `insert into orders (display_id, client_id, store_id, status, payment_method, items)
       values ('9001', $1, $2, 'entregue', 'pix', $3) returning id::text`,
      [ana, STORE, JSON.stringify(items)],
    );
    orderId = row.id;
  });

  it('myOrders pages by the size asked', async () => {
    await Api.myOrders(20, { offset: 40 });
    const req = kit.rest()[0];
    expect(param(req, 'offset')).toBe('40');
    expect(param(req, 'limit')).toBe('20');
    expect(param(req, 'client_id')).toBe(`eq.${ana}`);
    expect(param(req, 'order')).toBe('created_at.desc.nullslast');
  });

  it('reviewing twice keeps one review with the newer stars; an empty comment is null', async () => {
    expect(await Api.orderReview(orderId)).toBeNull();
    await Api.submitReview('  Muito bom  ', orderId, 4, STORE);
    expect(await Api.orderReview(orderId)).toMatchObject({ stars: 4, comment: 'Muito bom', client_name: 'Ana' });
    await Api.submitReview('   ', orderId, 2, STORE);
    const rows = await kit.sql<{ stars: number; comment: string | null; client_name: string }>(
      'select stars, comment, client_name from reviews where order_id = $1',
      [orderId],
    );
    expect(rows).toEqual([{ stars: 2, comment: null, client_name: 'Ana' }]);
    const upsert = kit.rest().find((s) => s.method === 'POST' && s.path === '/rest/v1/reviews')!;
    expect(param(upsert, 'on_conflict')).toBe('order_id');
  });

  it('ordering again keeps active products of the order store and their variants, read in parallel', async () => {
    const order = (await Api.order(orderId))!;
    kit.sent.length = 0;
    const data = await Api.reorderData(order);
    expect([...data.products.keys()]).toEqual([P.arroz]);
    expect([...data.variants.keys()]).toEqual([V.arroz5]);
    const [products, variants] = kit.rest();
    expect(products.path).toBe('/rest/v1/products');
    expect(variants.path).toBe('/rest/v1/product_variants');
    expect(variants.inFlight).toBeGreaterThan(0);
  });

  it('an order whose products all left gives empty data; one without products makes no request', async () => {
    await kit.sql(`update products set status = 'inactive' where id = $1`, [P.arroz]);
    const order = (await Api.order(orderId))!;
    expect((await Api.reorderData(order)).isEmpty).toBe(true);
    await kit.sql(`update products set status = 'active' where id = $1`, [P.arroz]);
    kit.sent.length = 0;
    const empty = Order.fromMap({ id: 'x', store_id: STORE, items: [{ qty: 1 }, 'x'] });
    expect((await Api.reorderData(empty)).isEmpty).toBe(true);
    expect(kit.sent).toEqual([]);
  });

  it("someone else's order reads as none", async () => {
    await Api.signOut();
    await kit.signUp('bia@example.com', 'Bia');
    expect(await Api.order(orderId)).toBeNull();
    expect(await Api.myOrders(20)).toEqual({ rows: [], full: false });
  });
});
