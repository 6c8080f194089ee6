// The shared pricing cases on the app's side: computeOrderTotals must charge what rpc_create_order
// charges, to the cent, both for the inputs as written and for the subtotal the bag itself sums.
import { describe, expect, it } from 'vitest';

import { CartModel } from '@/cart';
import { Product } from '@/models';
import { computeOrderTotals, type OrderTotals } from '@/pricing';

import { cents, pricingCases } from '../supabase/tests/fixtures/pricing-cases';

const inCents = (t: OrderTotals) => ({
  delivery: cents(t.delivery),
  discount: cents(t.discount),
  cashback: cents(t.cashback),
  total: cents(t.total),
});
const rows = pricingCases.map((c) => [c.name, c] as const);

describe('shared pricing cases', () => {
  it.each(rows)('%s', (_name, c) => {
    expect(inCents(computeOrderTotals(c.input))).toEqual(inCents(c.expected));
  });

  it.each(rows)('%s, from the subtotal the bag sums', (_name, c) => {
    const bag = new CartModel({ getItem: async () => null, setItem: async () => undefined });
    c.lines.forEach((l, i) =>
      bag.add(Product.fromMap({ id: `p${i}`, store_id: 's', name: `Item ${i + 1}`, price: l.price }), null, {
        qty: l.qty,
      }),
    );
    const subtotal = bag.subtotalFor('s');
    expect(cents(subtotal)).toBe(cents(c.expected.subtotal));
    expect(inCents(computeOrderTotals({ ...c.input, subtotal }))).toEqual(inCents(c.expected));
  });
});
