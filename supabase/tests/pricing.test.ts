// Every shared pricing case placed as a real order: accepted with the total the app would send,
// and stored to the cent as expected.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { cents, pricingCases, type PricingCase } from './fixtures/pricing-cases';
import { makeUser, openTestDb, placeOrder, type TestDb } from './harness';

let t: TestDb;
const one = async (sql: string, p: unknown[]) => (await t.db.query<{ id: string }>(sql, p)).rows[0].id;
const rows = pricingCases.map((c, i) => [c.name, c, i] as const);

beforeAll(async () => {
  t = await openTestDb();
});

afterAll(async () => {
  await t?.close();
});

// What the checkout hands computeOrderTotals for the case's store, bag and choices.
function inputFor(c: PricingCase) {
  return {
    coupon: c.coupon ? { kind: c.coupon.kind, amount: c.coupon.amount } : null,
    condominium: !c.pickup && c.condominium,
    useWallet: c.useWallet,
    zoneFee: c.pickup ? 0 : (c.zone ?? c.store.deliveryBaseFee),
    condominiumExtra: c.pickup ? 0 : c.store.deliveryCondoExtra,
    freeDeliveryFrom: c.store.deliveryFreeAbove ?? 0,
    subtotal: c.lines.reduce((sum, l) => sum + cents(l.price) * l.qty, 0) / 100,
    walletBalance: c.wallet,
  };
}

describe('shared pricing cases', () => {
  it.each(rows)('%s: its app input matches its setup', (_name, c) => {
    expect(c.input).toEqual(inputFor(c));
  });

  it.each(rows)('%s: placed and stored to the cent', async (_name, c, i) => {
    const store = await one(
      `insert into stores (name, slug, status, delivery_base_fee, delivery_free_above, delivery_condo_extra)
       values ($1, $2, 'ativo', $3, $4, $5) returning id`,
      [`Loja ${i}`, `preco-${i}`, c.store.deliveryBaseFee, c.store.deliveryFreeAbove, c.store.deliveryCondoExtra],
    );
    const items = [];
    for (const [n, l] of c.lines.entries()) {
      const id = await one(
        `insert into products (store_id, name, price, stock_qty) values ($1, $2, $3, 100) returning id`,
        [store, `Item ${n + 1}`, l.price],
      );
      items.push({ product_id: id, qty: l.qty });
    }
    const user = await makeUser(t.db, 'Cliente');
    await t.db.query('update profiles set wallet_balance = $2 where id = $1', [user, c.wallet]);
    const zone =
      c.zone === null
        ? null
        : await one(`insert into store_delivery_zones (store_id, name, fee) values ($1, 'Centro', $2) returning id`, [
            store,
            c.zone,
          ]);
    const address = c.pickup
      ? null
      : await one(
          `insert into addresses (user_id, line, city, state, zip, is_condo) values ($1, 'Rua A, 1', 'Pedralta', 'MG', '37990-010', $2) returning id`,
          [user, c.condominium],
        );
    let coupon: string | null = null;
    if (c.coupon?.via === 'held')
      coupon = await one(`insert into coupons (user_id, kind, amount) values ($1, $2, $3) returning id`, [
        user,
        c.coupon.kind,
        c.coupon.amount,
      ]);
    if (c.coupon?.via === 'code')
      await t.db.query(`insert into store_coupons (store_id, code, kind, amount) values ($1, 'CUPOM', $2, $3)`, [
        store,
        c.coupon.kind,
        c.coupon.amount,
      ]);

    const placed = await placeOrder(t.db, user, {
      store,
      items,
      pickup: c.pickup,
      address,
      zone,
      code: c.coupon?.via === 'code' ? 'CUPOM' : null,
      coupon,
      wallet: c.useWallet,
      expected: c.expected.total,
    });

    const stored = (
      await t.db.query<Record<string, string>>(
        `select o.subtotal, o.delivery_fee, o.discount, o.cashback_used, o.total, p.wallet_balance
           from orders o join profiles p on p.id = o.client_id where o.id = $1`,
        [placed.id],
      )
    ).rows[0];
    const e = c.expected;
    expect({
      subtotal: cents(Number(stored.subtotal)),
      delivery: cents(Number(stored.delivery_fee)),
      discount: cents(Number(stored.discount)),
      cashback: cents(Number(stored.cashback_used)),
      total: cents(Number(stored.total)),
      wallet: cents(Number(stored.wallet_balance)),
    }).toEqual({
      subtotal: cents(e.subtotal),
      delivery: cents(e.delivery),
      discount: cents(e.discount),
      cashback: cents(e.cashback),
      total: cents(e.total),
      wallet: cents(c.wallet) - cents(e.cashback),
    });
  });
});
