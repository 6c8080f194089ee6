import { describe, expect, it, vi } from 'vitest';

import { _objectEntries, CART_KEY, CartLine, CartModel, type KeyValueStore } from '@/cart';
import { Product, ProductVariant } from '@/models';

// A preferences store whose writes finish when the test says so, in any order.
function slowStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const pending: { key: string; value: string; finish: () => void }[] = [];
  const store: KeyValueStore = {
    getItem: async (key) => data.get(key) ?? null,
    setItem: (key, value) =>
      new Promise<void>((resolve) => {
        pending.push({
          key,
          value,
          finish: () => {
            data.set(key, value);
            resolve();
          },
        });
      }),
  };
  return { store, data, pending };
}

function memoryStore(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const writes: string[] = [];
  const store: KeyValueStore = {
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => {
      writes.push(value);
      data.set(key, value);
    },
  };
  return { store, data, writes };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

const prod = (id: string, extra: Record<string, unknown> = {}) =>
  Product.fromMap({ id, store_id: 's1', name: `Produto ${id}`, price: 10, img_url: `https://img/${id}.png`, ...extra });
const variant = (id: string, label: string, price?: number) =>
  ProductVariant.fromMap({ id, product_id: 'p', label, price: price ?? null });

describe('CartModel changes', () => {
  it('merges the same product and keeps variants apart', () => {
    const cart = new CartModel(memoryStore().store);
    const p = prod('p');
    cart.add(p);
    cart.add(p, null);
    cart.add(p, variant('v1', 'P'));
    cart.add(p, variant('v2', 'G', 12.5), { qty: 3 });
    expect(cart.linesFor('s1').map((l) => [l.key, l.name, l.price, l.qty])).toEqual([
      ['p', 'Produto p', 10, 2],
      ['p|v1', 'Produto p (P)', 10, 1],
      ['p|v2', 'Produto p (G)', 12.5, 3],
    ]);
    expect(cart.itemsForStore('s1')).toBe(6);
    expect(cart.subtotalFor('s1')).toBe(67.5);
  });

  it('keeps the price, name and picture a line was made with', () => {
    const cart = new CartModel(memoryStore().store);
    cart.add(prod('p'));
    cart.add(prod('p', { price: 99, name: 'Novo nome', img_url: 'https://img/new.png' }), null, { qty: 2 });
    const [line] = cart.linesFor('s1');
    expect([line.price, line.name, line.imgUrl, line.qty]).toEqual([10, 'Produto p', 'https://img/p.png', 3]);
  });

  it('stores an empty picture as none', () => {
    const cart = new CartModel(memoryStore().store);
    cart.add(prod('p', { img_url: '' }));
    expect(cart.linesFor('s1')[0].imgUrl).toBeNull();
  });

  it('lists bags in the order they were opened', () => {
    const cart = new CartModel(memoryStore().store);
    cart.add(prod('a', { store_id: '20' }));
    cart.add(prod('b', { store_id: '3' }));
    cart.add(prod('c', { store_id: 'x' }));
    cart.add(prod('d', { store_id: '20' }));
    expect([...cart.bags.keys()]).toEqual(['20', '3', 'x']);
    expect(cart.totalItems).toBe(4);
    expect(cart.encode()).toMatch(/^\{"20":.*,"3":.*,"x":/);
  });

  it('setQty changes, removes, and drops an emptied bag', () => {
    const cart = new CartModel(memoryStore().store);
    cart.add(prod('a'));
    cart.add(prod('b'));
    cart.add(prod('c', { store_id: 's2' }));
    cart.setQty('s1', 'a', 5);
    expect(cart.itemsForStore('s1')).toBe(6);
    cart.setQty('s1', 'a', 0);
    cart.setQty('s1', 'b', -1);
    expect(cart.bags.has('s1')).toBe(false);
    expect(cart.linesFor('s1')).toEqual([]);
    expect(JSON.parse(cart.encode())).not.toHaveProperty('s1');
    expect([...cart.bags.keys()]).toEqual(['s2']);
  });

  it.each([
    ['unknown store', 'nope', 'a'],
    ['unknown key', 's1', 'zzz'],
    ['variant key of a plain line', 's1', 'a|v'],
  ])('setQty on %s changes nothing, writes nothing, notifies nobody', async (_n, storeId, key) => {
    const mem = memoryStore();
    const cart = new CartModel(mem.store);
    cart.add(prod('a'));
    await cart.whenSaved();
    const listener = vi.fn();
    cart.subscribe(listener);
    const before = cart.version;
    cart.setQty(storeId, key, 0);
    await cart.whenSaved();
    expect(listener).not.toHaveBeenCalled();
    expect(cart.version).toBe(before);
    expect(mem.writes).toHaveLength(1);
  });

  it('clearStore always writes and notifies', async () => {
    const mem = memoryStore();
    const cart = new CartModel(mem.store);
    const listener = vi.fn();
    cart.subscribe(listener);
    cart.clearStore('none');
    await cart.whenSaved();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(mem.writes).toEqual(['{}']);
  });

  it('notifies before the write finishes, and unsubscribe stops notices', () => {
    const slow = slowStore();
    const cart = new CartModel(slow.store);
    const seen: number[] = [];
    const off = cart.subscribe(() => seen.push(cart.totalItems));
    cart.add(prod('a'));
    expect(seen).toEqual([1]);
    expect(slow.data.has(CART_KEY)).toBe(false);
    off();
    cart.add(prod('a'));
    expect(seen).toEqual([1]);
  });

  it('itemsPayload carries variant_id only for variant lines', () => {
    const cart = new CartModel(memoryStore().store);
    cart.add(prod('p'), null, { qty: 2 });
    cart.add(prod('p'), variant('v', 'M'));
    expect(cart.itemsPayload('s1')).toEqual([
      { product_id: 'p', qty: 2 },
      { product_id: 'p', variant_id: 'v', qty: 1 },
    ]);
    expect(Object.keys(cart.itemsPayload('s1')[0])).toEqual(['product_id', 'qty']);
    expect(cart.itemsPayload('other')).toEqual([]);
  });
});

describe('persisted document', () => {
  it('is written with the exact keys, order and nulls', async () => {
    const mem = memoryStore();
    const cart = new CartModel(mem.store);
    cart.add(prod('p', { store_id: 's1', img_url: null }));
    cart.add(prod('q', { store_id: '7', price: 2.5 }), variant('v9', 'Grande'), { qty: 2 });
    await cart.whenSaved();
    expect(mem.data.get(CART_KEY)).toBe(
      '{"s1":[{"pid":"p","name":"Produto p","storeId":"s1","price":10,"imgUrl":null,"vid":null,"variantLabel":null,"qty":1}],' +
        '"7":[{"pid":"q","name":"Produto q (Grande)","storeId":"7","price":2.5,"imgUrl":"https://img/q.png","vid":"v9","variantLabel":"Grande","qty":2}]}',
    );
  });

  it('loads bags and lines in document order, integer-like ids included', async () => {
    const line = (pid: string, storeId: string) => ({
      pid,
      name: pid,
      storeId,
      price: 1,
      imgUrl: null,
      vid: null,
      variantLabel: null,
      qty: 1,
    });
    const text = `{"9":[${JSON.stringify(line('b', '9'))},${JSON.stringify(line('a', '9'))}], "x" : [${JSON.stringify(line('c', 'x'))}],"2":[${JSON.stringify(line('d', '2'))}]}`;
    const mem = memoryStore({ [CART_KEY]: text });
    const cart = new CartModel(mem.store);
    const listener = vi.fn();
    cart.subscribe(listener);
    await cart.load();
    expect([...cart.bags.keys()]).toEqual(['9', 'x', '2']);
    expect(cart.linesFor('9').map((l) => l.pid)).toEqual(['b', 'a']);
    expect(listener).toHaveBeenCalledTimes(1);
    // A round trip writes back the same text.
    cart.add(prod('z', { store_id: 'new' }));
    cart.setQty('new', 'z', 0);
    await cart.whenSaved();
    expect(mem.data.get(CART_KEY)).toBe(text.replace(' "x" : ', '"x":').replace('], ', '],'));
  });

  it('reads a line without qty as quantity 1', async () => {
    const cart = new CartModel(
      memoryStore({
        [CART_KEY]:
          '{"s":[{"pid":"p","name":"n","storeId":"s","price":3,"imgUrl":null,"vid":null,"variantLabel":null}]}',
      }).store,
    );
    await cart.load();
    expect(cart.linesFor('s')[0].qty).toBe(1);
    expect(cart.subtotalFor('s')).toBe(3);
  });

  it.each<[string, string | null, string[]]>([
    ['no document', null, []],
    ['not JSON', '{"s":[', []],
    ['a JSON array', '[]', []],
    ['a JSON text', '"cart"', []],
    ['first bag line without pid', '{"s":[{"name":"n","storeId":"s","price":1}]}', []],
    ['bag that is not a list', '{"s":{"pid":"p"}}', []],
    ['price as text', '{"s":[{"pid":"p","name":"n","storeId":"s","price":"1"}]}', []],
    ['qty as real', '{"s":[{"pid":"p","name":"n","storeId":"s","price":1,"qty":1.5}]}', []],
    ['vid as number', '{"s":[{"pid":"p","name":"n","storeId":"s","price":1,"vid":5}]}', []],
    [
      'bad second bag keeps the first',
      '{"a":[{"pid":"p","name":"n","storeId":"a","price":1}],"b":[{"pid":1}],"c":[{"pid":"p","name":"n","storeId":"c","price":1}]}',
      ['a'],
    ],
    ['empty bag is skipped', '{"a":[],"b":[{"pid":"p","name":"n","storeId":"b","price":1}]}', ['b']],
  ])('%s loads as %j without failing', async (_n, text, stores) => {
    const cart = new CartModel(memoryStore(text === null ? {} : { [CART_KEY]: text }).store);
    await expect(cart.load()).resolves.toBeUndefined();
    expect([...cart.bags.keys()]).toEqual(stores);
  });

  it('starts empty when the preferences cannot be read', async () => {
    const cart = new CartModel({
      getItem: () => Promise.reject(new Error('disk')),
      setItem: async () => {},
    });
    await expect(cart.load()).resolves.toBeUndefined();
    expect(cart.totalItems).toBe(0);
  });

  it('keeps the bags in memory when a write fails, and writes again on the next change', async () => {
    let fail = true;
    const saved: string[] = [];
    const cart = new CartModel({
      getItem: async () => null,
      setItem: async (_k, v) => {
        if (fail) throw new Error('full');
        saved.push(v);
      },
    });
    cart.add(prod('a'));
    await cart.whenSaved();
    expect(cart.totalItems).toBe(1);
    fail = false;
    cart.add(prod('a'));
    await cart.whenSaved();
    expect(JSON.parse(saved.at(-1) ?? '{}').s1[0].qty).toBe(2);
  });

  it('the last write holds the newest state when writes are slow', async () => {
    const slow = slowStore();
    const cart = new CartModel(slow.store);
    cart.add(prod('a'));
    cart.add(prod('b'));
    cart.setQty('s1', 'a', 0);
    await flush();
    // Whatever the store does, finish the writes it was given, newest first, then any follow-ups.
    while (slow.pending.length > 0) {
      const batch = slow.pending.splice(0).reverse();
      for (const w of batch) w.finish();
      await flush();
    }
    await cart.whenSaved();
    expect(CartLine.fromJson(JSON.parse(slow.data.get(CART_KEY) ?? '{}').s1[0]).pid).toBe('b');
    expect(JSON.parse(slow.data.get(CART_KEY) ?? '{}').s1).toHaveLength(1);
  });

  it('encodes each write when it runs, not when the change was made', async () => {
    const slow = slowStore();
    const cart = new CartModel(slow.store);
    cart.add(prod('a'));
    await flush();
    cart.add(prod('a'));
    cart.add(prod('a'));
    expect(slow.pending.map((w) => JSON.parse(w.value).s1[0].qty)).toEqual([1]);
    slow.pending[0].finish();
    await flush();
    expect(slow.pending.slice(1).map((w) => JSON.parse(w.value).s1[0].qty)).toEqual([3]);
    slow.pending[1].finish();
    await cart.whenSaved();
    expect(JSON.parse(slow.data.get(CART_KEY) ?? '{}').s1[0].qty).toBe(3);
  });
});

describe('_objectEntries', () => {
  it.each<[string, [string, unknown][] | null]>([
    ['{}', []],
    [
      ' { "2" : 1 , "1" : [ "a,]}" , {"k":"}"} ] , "\\"q" : null } ',
      [
        ['2', 1],
        ['1', ['a,]}', { k: '}' }]],
        ['"q', null],
      ],
    ],
    [
      '{"a":true,"b":-1.5e3,"c":"x\\\\"}',
      [
        ['a', true],
        ['b', -1500],
        ['c', 'x\\'],
      ],
    ],
    ['[1]', null],
    ['{"a":', null],
    ['null', null],
  ])('%s', (text, want) => {
    expect(_objectEntries(text)).toEqual(want);
  });
});
