import { afterEach, describe, expect, it, vi } from 'vitest';

import {
  _d,
  _dt,
  _i,
  _s,
  Address,
  Category,
  Coupon,
  DeliveryZone,
  Notif,
  Order,
  orderItemQty,
  paymentLabel,
  Product,
  ProductVariant,
  ReorderData,
  Review,
  statusLabel,
  Store,
} from '@/models';

describe('parsing helpers', () => {
  it.each<[unknown, number]>([
    [undefined, 0],
    [null, 0],
    [12, 12],
    [12.5, 12],
    [2.9, 2],
    [-2.9, -2],
    ['12', 12],
    ['-7', -7],
    ['+7', 7],
    ['12.5', 0],
    ['abc', 0],
    ['', 0],
    [true, 0],
    [{}, 0],
  ])('_i(%j) = %s', (v, want) => {
    expect(_i(v)).toBe(want);
  });

  it.each<[unknown, number]>([
    [undefined, 0],
    [null, 0],
    [12.5, 12.5],
    [7, 7],
    ['12.5', 12.5],
    ['7', 7],
    ['1e3', 1000],
    ['-0.25', -0.25],
    ['12,5', 0],
    ['abc', 0],
    ['', 0],
    ['NaN', 0],
    ['Infinity', 0],
  ])('_d(%j) = %s', (v, want) => {
    expect(_d(v)).toBe(want);
  });

  it.each<[unknown, string | null]>([
    [undefined, null],
    [null, null],
    ['', ''],
    ['abc', 'abc'],
    [42, '42'],
    [12.5, '12.5'],
  ])('_s(%j) = %j', (v, want) => {
    expect(_s(v)).toBe(want);
  });

  it.each<[string, string]>([
    ['2024-05-01T12:34:56Z', '2024-05-01T12:34:56.000Z'],
    ['2024-05-01T12:34:56+00:00', '2024-05-01T12:34:56.000Z'],
    ['2024-05-01T09:34:56-03:00', '2024-05-01T12:34:56.000Z'],
    ['2024-05-01 12:34:56.123456+00', '2024-05-01T12:34:56.123Z'],
    ['2024-05-01T12:34:56.5+0530', '2024-05-01T07:04:56.500Z'],
    ['2024-12-31T23:59Z', '2024-12-31T23:59:00.000Z'],
  ])('_dt(%j) honours the zone', (v, iso) => {
    expect(_dt(v)?.toISOString()).toBe(iso);
  });

  it('_dt reads a time without zone, and a date alone, as local time', () => {
    const t = _dt('2024-05-01T08:15:30');
    expect([t?.getFullYear(), t?.getMonth(), t?.getDate(), t?.getHours(), t?.getMinutes(), t?.getSeconds()]).toEqual([
      2024, 4, 1, 8, 15, 30,
    ]);
    const d = _dt('2024-05-01');
    expect([d?.getFullYear(), d?.getMonth(), d?.getDate(), d?.getHours(), d?.getMinutes()]).toEqual([2024, 4, 1, 0, 0]);
  });

  it.each<[unknown]>([
    [null],
    [undefined],
    [''],
    ['ontem'],
    ['2024-13-01'],
    ['2024-02-30'],
    ['2024-05-01T25:00'],
    [12],
  ])('_dt(%j) is none', (v) => {
    expect(_dt(v)).toBeNull();
  });
});

describe('Store', () => {
  const week = (entry: unknown) => Array.from({ length: 7 }, () => entry);

  afterEach(() => {
    vi.useRealTimers();
  });

  it('reads a full row', () => {
    const s = Store.fromMap({
      id: 7,
      name: 'Padaria',
      slug: 'padaria',
      category: 'food',
      city: 'Pedralta',
      rating: '4.5',
      reviews_count: '12',
      logo_url: '',
      banner_url: null,
      opening_hours: week({ open: '08:00', close: '18:00' }),
      sponsored_until: '2030-01-01T00:00:00Z',
    });
    expect(s).toMatchObject({
      id: '7',
      name: 'Padaria',
      rating: 4.5,
      reviews_count: 12,
      logo_url: '',
      banner_url: null,
    });
    expect(s.opening_hours).toHaveLength(7);
    expect(s.sponsored_until?.toISOString()).toBe('2030-01-01T00:00:00.000Z');
  });

  it('gives defaults for an empty or non-object row', () => {
    for (const row of [{}, null, 'x', []]) {
      const s = Store.fromMap(row);
      expect(s).toMatchObject({ id: '', name: '', slug: '', category: '', city: '', rating: 0, reviews_count: 0 });
      expect(s.opening_hours).toBeNull();
      expect(s.openNow).toBe(true);
      expect(s.todayHours).toBe('');
      expect(s.sponsored).toBe(false);
    }
  });

  it.each<[unknown]>([[week({}).slice(0, 6)], [[...week({}), {}]], [{ 0: {} }], ['[]']])(
    'opening_hours %j is dropped',
    (hours) => {
      const s = Store.fromMap({ opening_hours: hours });
      expect(s.opening_hours).toBeNull();
      expect(s.openNow).toBe(true);
      expect(s.todayHours).toBe('');
    },
  );

  it('derives open flag and label from the current time at each read', () => {
    vi.useFakeTimers();
    // Monday 2024-05-06
    const s = Store.fromMap({ opening_hours: week({ open: '08:00', close: '18:00' }) });
    vi.setSystemTime(new Date('2024-05-06T12:00:00Z')); // 09:00 in UTC−3
    expect(s.openNow).toBe(true);
    expect(s.todayHours).toBe('Hoje 08:00–18:00');
    vi.setSystemTime(new Date('2024-05-06T22:00:00Z')); // 19:00
    expect(s.openNow).toBe(false);
  });

  it('is sponsored only until sponsored_until', () => {
    vi.useFakeTimers();
    const s = Store.fromMap({ sponsored_until: '2024-05-06T12:00:00Z' });
    vi.setSystemTime(new Date('2024-05-06T11:59:59Z'));
    expect(s.sponsored).toBe(true);
    vi.setSystemTime(new Date('2024-05-06T12:00:00Z'));
    expect(s.sponsored).toBe(false);
  });
});

describe('Product', () => {
  it('reads defaults', () => {
    const p = Product.fromMap({ id: 'p1' });
    expect(p).toMatchObject({
      id: 'p1',
      store_id: '',
      name: '',
      status: 'active',
      price: 0,
      old_price: null,
      stock_qty: 0,
      sold: 0,
    });
    expect(p.images).toEqual([]);
    expect(p.variantStocks).toEqual([]);
    expect(p.thumb).toBeNull();
    expect(p.media).toBeNull();
    expect(p.gallery).toEqual([]);
    expect(p.hasVideo).toBe(false);
  });

  it('keeps non-blank string images as sent and builds the gallery without repeats', () => {
    const row = { img_url: 'A', images: ['  ', 'A', 3, 'A', null, ' B '] };
    const p = Product.fromMap(row);
    expect(p.images).toEqual(['A', 'A', ' B ']);
    expect(p.gallery).toEqual(['A', ' B ']);
    expect(Product.fromMap({ img_url: 'A', images: ['  ', 'A', 3, 'A'] }).gallery).toEqual(['A']);
    expect(Product.fromMap({ img_url: 'A', gif_url: 'G', images: ['  ', 'A', 3, 'A'] }).gallery).toEqual(['A', 'G']);
    expect(Product.fromMap({ img_url: '', gif_url: '', images: ['C'] }).gallery).toEqual(['C']);
  });

  it.each<[Record<string, unknown>, string | null, string | null]>([
    [{ img_url: '' }, null, null],
    [{ img_url: 'I' }, 'I', 'I'],
    [{ img_url: 'I', gif_url: 'G' }, 'I', 'G'],
    [{ img_url: 'I', gif_url: '' }, 'I', 'I'],
    [{ gif_url: 'G' }, null, 'G'],
  ])('thumb and media of %j', (row, thumb, media) => {
    const p = Product.fromMap(row);
    expect(p.thumb).toBe(thumb);
    expect(p.media).toBe(media);
  });

  it.each<[unknown, unknown, number | null]>([
    [4, 3.5, 13],
    [4, 4, null],
    [4, 5, null],
    [undefined, 3, null],
    [null, 3, null],
    [10, 7.5, 25],
    ['20', '15', 25],
    [3, 2, 33],
    [3, 1, 67],
    [0, -1, null],
  ])('old_price %j price %j gives discount %j', (old_price, price, want) => {
    expect(Product.fromMap({ old_price, price }).discount).toBe(want);
  });

  it.each<[unknown, unknown, boolean]>([
    [[{ stock_qty: 0 }, { stock_qty: 0 }], 10, true],
    [[{ stock_qty: 0 }, { stock_qty: 3 }], 0, false],
    [[], 0, true],
    [undefined, 0, true],
    [undefined, 1, false],
    [['x', 5, null], 2, false],
    [[{ stock_qty: '2' }], 0, false],
    [[{}], 5, true],
  ])('variants %j with stock %j: out of stock %s', (product_variants, stock_qty, want) => {
    expect(Product.fromMap({ product_variants, stock_qty }).outOfStock).toBe(want);
  });

  it('skips variant elements that are not objects', () => {
    expect(
      Product.fromMap({ product_variants: [{ stock_qty: 2 }, 'x', [3], { stock_qty: 1.9 }] }).variantStocks,
    ).toEqual([2, 1]);
  });

  it.each<[unknown, boolean]>([
    ['v.mp4', true],
    ['', false],
    [null, false],
  ])('video_url %j has video %s', (video_url, want) => {
    expect(Product.fromMap({ video_url }).hasVideo).toBe(want);
  });
});

describe('other records', () => {
  it('ProductVariant keeps a missing price as none', () => {
    expect(ProductVariant.fromMap({ id: 1, product_id: 'p', label: 'G', stock_qty: '3' })).toMatchObject({
      id: '1',
      product_id: 'p',
      label: 'G',
      price: null,
      stock_qty: 3,
    });
    expect(ProductVariant.fromMap({ price: '0' }).price).toBe(0);
  });

  it.each<[unknown, boolean]>([
    [true, true],
    ['true', false],
    [1, false],
    [null, false],
  ])('address flag %j is %s', (v, want) => {
    const a = Address.fromMap({ is_default: v, is_condo: v });
    expect(a.is_default).toBe(want);
    expect(a.is_condo).toBe(want);
  });

  it('Address defaults', () => {
    expect(Address.fromMap({})).toMatchObject({
      label: 'Endereço',
      line: '',
      city: '',
      state: '',
      zip: '',
      complement: null,
    });
  });

  it('Order without created_at is the Unix epoch', () => {
    const o = Order.fromMap({ id: 'o1', created_at: null });
    expect(o.created_at.getTime()).toBe(0);
    expect(Order.fromMap({ created_at: 'garbage' }).created_at.getTime()).toBe(0);
    expect(o.items).toEqual([]);
    expect(o.change_for).toBeNull();
    expect(o.pickup).toBe(false);
  });

  it.each<[unknown, number]>([
    [[{ qty: 2 }, {}, { qty: 1.7 }], 4],
    [[], 0],
    [undefined, 0],
    [[{ qty: null }, { qty: '3' }], 4],
  ])('Order items %j total %s', (items, want) => {
    expect(Order.fromMap({ items }).totalQty).toBe(want);
  });

  it('orderItemQty truncates reals', () => {
    expect(orderItemQty({ qty: 2.9 })).toBe(2);
    expect(orderItemQty({})).toBe(1);
  });

  it.each<[string, boolean]>([
    ['pending', false],
    ['preparando', false],
    ['a-caminho', false],
    ['entregue', true],
    ['cancelado', true],
    ['', false],
  ])('Order status %j finished %s', (status, want) => {
    expect(Order.fromMap({ status }).finished).toBe(want);
  });

  it('Coupon, Review, DeliveryZone', () => {
    expect(Coupon.fromMap({ id: 3, kind: 'valor', amount: '5.5' })).toMatchObject({
      id: '3',
      kind: 'valor',
      amount: 5.5,
      expires_at: null,
    });
    const r = Review.fromMap({ stars: 4.0, comment: '' });
    expect(r).toMatchObject({ stars: 4, comment: '', reply: null, client_name: null });
    expect(r.created_at.getTime()).toBe(0);
    expect(DeliveryZone.fromMap({ id: 'z', name: 'Centro', fee: 6 })).toMatchObject({
      id: 'z',
      name: 'Centro',
      fee: 6,
    });
  });

  it('Notif copies an object payload and reads the product id', () => {
    const payload = { product_id: 'p9', order_id: 'o1' };
    const n = Notif.fromMap({ type: 'preco', payload });
    payload.product_id = 'changed';
    expect(n.payload).toEqual({ product_id: 'p9', order_id: 'o1' });
    expect(n.productId).toBe('p9');
    expect(n.read_at).toBeNull();
  });

  it.each<[unknown]>([[null], [[1, 2]], ['{"product_id":"p"}'], [{ product_id: '' }], [{ product_id: 5 }], [{}]])(
    'Notif payload %j has no product id',
    (payload) => {
      expect(Notif.fromMap({ payload }).productId).toBeNull();
    },
  );

  it('Category without label shows its id', () => {
    expect(Category.fromMap({ id: 'food' }).label).toBe('food');
    expect(Category.fromMap({ id: 'food', label: 'Comida', emoji: '🍔' })).toMatchObject({
      label: 'Comida',
      emoji: '🍔',
    });
    expect(Category.fromMap({ id: 3 }).label).toBe('3');
  });

  it('ReorderData is empty without products', () => {
    expect(new ReorderData(new Map(), new Map()).isEmpty).toBe(true);
    expect(new ReorderData(new Map([['p', Product.fromMap({ id: 'p' })]]), new Map()).isEmpty).toBe(false);
  });
});

describe('vocabulary', () => {
  it.each([
    ['pending', 'Recebido'],
    ['preparando', 'Preparando'],
    ['a-caminho', 'A caminho'],
    ['entregue', 'Entregue'],
    ['cancelado', 'Cancelado'],
    ['desconhecido', 'desconhecido'],
    ['toString', 'toString'],
  ])('status %s shows %s', (w, label) => {
    expect(statusLabel(w)).toBe(label);
  });

  it.each([
    ['pix', 'PIX na entrega'],
    ['cash', 'Dinheiro na entrega'],
    ['card_machine', 'Cartão na maquininha'],
    ['card', 'Cartão online'],
    ['boleto', 'boleto'],
  ])('payment %s shows %s', (w, label) => {
    expect(paymentLabel(w)).toBe(label);
  });
});
