import { describe, expect, it } from 'vitest';

import { computeOrderTotals, round2, type OrderTotalsInput } from '@/pricing';

const base: OrderTotalsInput = {
  coupon: null,
  condominium: false,
  useWallet: false,
  zoneFee: 0,
  condominiumExtra: 0,
  freeDeliveryFrom: 0,
  subtotal: 0,
  walletBalance: 0,
};

describe('round2', () => {
  it.each([
    [12.345678, 12.35],
    [7.5, 7.5],
    [0.1 + 0.2, 0.3],
    [1.005, 1], // binary value sits below the half cent
    [8.675, 8.68],
    [-3.456, -3.46],
    [0, 0],
  ])('round2(%s) = %s', (x, want) => {
    expect(round2(x)).toBe(want);
  });
});

describe('computeOrderTotals', () => {
  it.each<[string, Partial<OrderTotalsInput>, { delivery: number; discount: number; cashback: number; total: number }]>(
    [
      [
        'free by threshold',
        { subtotal: 100, freeDeliveryFrom: 80, zoneFee: 7 },
        { delivery: 0, discount: 0, cashback: 0, total: 100 },
      ],
      [
        'threshold reached exactly',
        { subtotal: 80, freeDeliveryFrom: 80, zoneFee: 7 },
        { delivery: 0, discount: 0, cashback: 0, total: 80 },
      ],
      [
        'just below threshold',
        { subtotal: 79.99, freeDeliveryFrom: 80, zoneFee: 7 },
        { delivery: 7, discount: 0, cashback: 0, total: 86.99 },
      ],
      [
        'threshold 0 means never',
        { subtotal: 100, freeDeliveryFrom: 0, zoneFee: 7 },
        { delivery: 7, discount: 0, cashback: 0, total: 107 },
      ],
      [
        'negative threshold means never',
        { subtotal: 100, freeDeliveryFrom: -1, zoneFee: 7 },
        { delivery: 7, discount: 0, cashback: 0, total: 107 },
      ],
      [
        'condominium extra added',
        { subtotal: 10, zoneFee: 7, condominiumExtra: 2.5, condominium: true },
        { delivery: 9.5, discount: 0, cashback: 0, total: 19.5 },
      ],
      [
        'extra ignored off condominium',
        { subtotal: 10, zoneFee: 7, condominiumExtra: 2.5, condominium: false },
        { delivery: 7, discount: 0, cashback: 0, total: 17 },
      ],
      [
        'fee rounded to cents',
        { subtotal: 10, zoneFee: 0.1, condominiumExtra: 0.2, condominium: true },
        { delivery: 0.3, discount: 0, cashback: 0, total: 10.3 },
      ],
      ['pickup', { subtotal: 40 }, { delivery: 0, discount: 0, cashback: 0, total: 40 }],
      [
        'coupon frete',
        { subtotal: 40, zoneFee: 6, coupon: { kind: 'frete', amount: 99 } },
        { delivery: 0, discount: 0, cashback: 0, total: 40 },
      ],
      [
        'coupon valor beyond the order',
        { subtotal: 10, zoneFee: 5, coupon: { kind: 'valor', amount: 15 } },
        { delivery: 5, discount: 15, cashback: 0, total: 0 },
      ],
      [
        'coupon valor beyond the order, wallet on',
        { subtotal: 10, zoneFee: 5, coupon: { kind: 'valor', amount: 15 }, useWallet: true, walletBalance: 50 },
        { delivery: 5, discount: 15, cashback: 0, total: 0 },
      ],
      [
        'coupon valor not rounded',
        { subtotal: 50, coupon: { kind: 'valor', amount: 3.333 } },
        { delivery: 0, discount: 3.333, cashback: 0, total: 46.67 },
      ],
      [
        'unknown coupon kind has no effect',
        { subtotal: 50, zoneFee: 5, coupon: { kind: 'percent', amount: 10 } },
        { delivery: 5, discount: 0, cashback: 0, total: 55 },
      ],
      [
        'wallet covers all',
        { subtotal: 20, zoneFee: 5, useWallet: true, walletBalance: 30 },
        { delivery: 5, discount: 0, cashback: 25, total: 0 },
      ],
      [
        'wallet covers part',
        { subtotal: 20, zoneFee: 5, useWallet: true, walletBalance: 10 },
        { delivery: 5, discount: 0, cashback: 10, total: 15 },
      ],
      [
        'wallet equal to due',
        { subtotal: 20, zoneFee: 5, useWallet: true, walletBalance: 25 },
        { delivery: 5, discount: 0, cashback: 25, total: 0 },
      ],
      [
        'wallet on with empty balance',
        { subtotal: 20, zoneFee: 5, useWallet: true, walletBalance: 0 },
        { delivery: 5, discount: 0, cashback: 0, total: 25 },
      ],
      [
        'wallet off ignores balance',
        { subtotal: 20, zoneFee: 5, useWallet: false, walletBalance: 30 },
        { delivery: 5, discount: 0, cashback: 0, total: 25 },
      ],
      [
        'cashback rounded to cents',
        { subtotal: 20, useWallet: true, walletBalance: 3.456 },
        { delivery: 0, discount: 0, cashback: 3.46, total: 16.54 },
      ],
      [
        'frete coupon with free threshold',
        { subtotal: 100, freeDeliveryFrom: 50, zoneFee: 8, coupon: { kind: 'frete', amount: 8 } },
        { delivery: 0, discount: 0, cashback: 0, total: 100 },
      ],
      ['total rounded', { subtotal: 10.1, zoneFee: 0.2 }, { delivery: 0.2, discount: 0, cashback: 0, total: 10.3 }],
    ],
  )('%s', (_name, over, want) => {
    const got = computeOrderTotals({ ...base, ...over });
    expect(got).toEqual(want);
    expect(Object.keys(got)).toEqual(['delivery', 'discount', 'cashback', 'total']);
  });
});
