import { describe, expect, it } from 'vitest';

import { computeOrderTotals, type OrderTotals, type OrderTotalsInput, round2 } from '@/pricing';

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
    [1.005, 1.01], // the decimal 1.005, as SQL reads it, though its binary value sits below the half cent
    [8.675, 8.68],
    [-3.456, -3.46],
    [0, 0],
    // Half a cent rounds away from zero, like SQL's round(numeric, 2); toFixed gets each of these wrong.
    [2.675, 2.68],
    [-2.675, -2.68],
    [1.045, 1.05],
    [(20.25 * 10) / 100, 2.03], // a 10 % discount on 20,25
    [(2.9 * 5) / 100, 0.15], // a 5 % fee on 2,90
    // Just under half a cent, and binary ties.
    [2.674999, 2.67],
    [0.125, 0.13],
    [-0.125, -0.13],
    // Beyond the cent, in exponent notation, and no negative zero.
    [0.0049, 0],
    [-0.0049, 0],
    [1e-7, 0],
    [123456789.995, 123456790],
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

// Cases where binary floating point and SQL numeric part ways; the backend's figure is the one wanted.
describe('computeOrderTotals agrees with the backend to the cent', () => {
  it.each<[string, Partial<OrderTotalsInput>, OrderTotals]>([
    [
      'three lines of 19,99',
      { subtotal: 19.99 + 19.99 + 19.99, zoneFee: 4.99 },
      { delivery: 4.99, discount: 0, cashback: 0, total: 64.96 },
    ],
    [
      'three lines of 19,99 reach a threshold of 59,97',
      { subtotal: 19.99 + 19.99 + 19.99, freeDeliveryFrom: 59.97, zoneFee: 4.99 },
      { delivery: 0, discount: 0, cashback: 0, total: 59.97 },
    ],
    [
      // 3 × 5.60 + 3.20 is 19.999999999999996 in binary floating point.
      'a bag summing to 20 in cents reaches free delivery from 20',
      { subtotal: 5.6 * 3 + 3.2, freeDeliveryFrom: 20, zoneFee: 6 },
      { delivery: 0, discount: 0, cashback: 0, total: 20 },
    ],
    ['0,1 + 0,2', { subtotal: 0.1 + 0.2 }, { delivery: 0, discount: 0, cashback: 0, total: 0.3 }],
    [
      'a wallet of 0,30 pays 0,1 + 0,2 with nothing left over',
      { subtotal: 0.1 + 0.2, useWallet: true, walletBalance: 0.3 },
      { delivery: 0, discount: 0, cashback: 0.3, total: 0 },
    ],
    [
      'a coupon larger than the order leaves no negative figure',
      { subtotal: 19.99, zoneFee: 5, coupon: { kind: 'valor', amount: 50 }, useWallet: true, walletBalance: 10 },
      { delivery: 5, discount: 50, cashback: 0, total: 0 },
    ],
    [
      'a coupon equal to the order',
      { subtotal: 19.99, zoneFee: 0.01, coupon: { kind: 'valor', amount: 20 } },
      { delivery: 0.01, discount: 20, cashback: 0, total: 0 },
    ],
    [
      'a coupon a cent short of the order',
      { subtotal: 0.1 + 0.2, coupon: { kind: 'valor', amount: 0.29 } },
      { delivery: 0, discount: 0.29, cashback: 0, total: 0.01 },
    ],
    [
      'wallet smaller than due',
      { subtotal: 19.99 * 3, zoneFee: 4.99, useWallet: true, walletBalance: 10.01 },
      { delivery: 4.99, discount: 0, cashback: 10.01, total: 54.95 },
    ],
    [
      'wallet larger than due',
      { subtotal: 19.99 * 3, zoneFee: 4.99, useWallet: true, walletBalance: 100 },
      { delivery: 4.99, discount: 0, cashback: 64.96, total: 0 },
    ],
    [
      'wallet after a coupon, condominium extra on top',
      {
        subtotal: 10.7 + 9.1,
        zoneFee: 3.35,
        condominiumExtra: 1.15,
        condominium: true,
        coupon: { kind: 'valor', amount: 5.5 },
        useWallet: true,
        walletBalance: 7.77,
      },
      { delivery: 4.5, discount: 5.5, cashback: 7.77, total: 11.03 },
    ],
  ])('%s', (_name, over, want) => {
    expect(computeOrderTotals({ ...base, ...over })).toEqual(want);
  });
});
