import { describe, expect, it } from 'vitest';

import { ApiError } from './errors';
import { parseQuery } from './parse';
import { planRequest, type Plan } from './resolve';
import { catalog, LIMITS, planOf } from '../testing/catalog';

function codeOf(fn: () => unknown): string | null {
  try {
    fn();
  } catch (e) {
    return e instanceof ApiError ? `${e.status} ${e.code}` : String(e);
  }
  return null;
}

function expectKind<K extends Plan['kind']>(plan: Plan, kind: K): Extract<Plan, { kind: K }> {
  expect(plan.kind).toBe(kind);
  return plan as Extract<Plan, { kind: K }>;
}

describe('reads', () => {
  it.each([
    ['', null, 1000, 1000, null],
    ['limit=20&offset=40', null, 1000, 20, 40],
    ['limit=5000', null, 1000, 1000, null],
    ['', '10-19', 1000, 10, 10],
    ['limit=5&offset=2', '10-19', 1000, 5, 12],
    ['', '10-', 1000, 1000, 10],
    ['', null, Infinity, null, null],
  ])('?%s with Range %s and at most %s rows reads limit %s offset %s', (qs, range, maxRows, limit, offset) => {
    const plan = expectKind(
      planOf(`GET /stores?${qs}`, { headers: range ? { range } : {}, limits: { maxRows } }),
      'read',
    );
    expect([plan.node.limit, plan.node.offset]).toEqual([limit, offset]);
  });

  it('resolves embeds both ways and filters on an embed itself', () => {
    const plan = expectKind(
      planOf('GET /stores?select=id,products!inner(name,stores(city))&products=not.is.null&products.price=gt.1'),
      'read',
    );
    const [, products] = plan.node.out;
    expect(products).toMatchObject({ kind: 'embed', key: 'products', inner: true, rel: { toMany: true } });
    if (products.kind !== 'embed') throw new Error('not an embed');
    expect(products.node.conditions).toEqual([{ kind: 'op', column: 'price', op: 'gt', not: false, value: '1' }]);
    expect(products.node.out[1]).toMatchObject({ kind: 'embed', key: 'stores', rel: { toMany: false } });
    expect(plan.node.embedNullFilters).toEqual([{ key: 'products', not: true }]);
    // Embedded levels are not bounded by the row limit; only the answer's top level is.
    expect(products.node.limit).toBeNull();
  });

  it('carries count, single and HEAD', () => {
    const plan = expectKind(
      planOf('HEAD /stores', { headers: { prefer: 'count=exact', accept: 'application/vnd.pgrst.object+json' } }),
      'read',
    );
    expect([plan.count, plan.single, plan.headOnly]).toEqual([true, true, true]);
  });
});

describe('writes', () => {
  it('inserts the union of the rows keys, or the named columns, with a conflict target', () => {
    const rows = [
      { id: 'a', name: 'A' },
      { name: 'B', city: 'C' },
    ];
    const all = expectKind(planOf('POST /stores', { body: rows }), 'write');
    expect(all.mutation).toMatchObject({ kind: 'insert', columns: ['id', 'name', 'city'], rows, onConflict: null });
    expect(all.returning).toBeNull();

    const named = expectKind(
      planOf('POST /stores?columns=name&on_conflict=name', {
        body: rows,
        headers: { prefer: 'resolution=ignore-duplicates,missing=default' },
      }),
      'write',
    );
    expect(named.mutation).toMatchObject({
      columns: ['name'],
      onConflict: { columns: ['name'], merge: false },
      missingDefault: true,
    });
    const byKey = expectKind(
      planOf('POST /stores', { body: rows[0], headers: { prefer: 'resolution=merge-duplicates' } }),
      'write',
    );
    expect(byKey.mutation).toMatchObject({ onConflict: { columns: ['id'], merge: true } });
  });

  it('keeps the filters on the write and builds the answer on the written rows without them', () => {
    const plan = expectKind(
      planOf('PATCH /stores?select=id,products(id)&id=eq.7&products.limit=2', {
        body: { name: 'N' },
        headers: { prefer: 'return=representation,tx=rollback' },
      }),
      'write',
    );
    expect(plan.mutation).toMatchObject({
      kind: 'update',
      columns: ['name'],
      row: { name: 'N' },
      conditions: [{ kind: 'op', column: 'id', op: 'eq', value: '7' }],
    });
    expect(plan.returning?.conditions).toEqual([]);
    expect(plan.rollback).toBe(true);
    const del = expectKind(planOf('DELETE /stores?name=eq.x'), 'write');
    expect(del.mutation).toMatchObject({ kind: 'delete', conditions: [{ column: 'name', value: 'x' }] });
  });

  it.each([
    ['', false],
    ['return=representation', true],
  ])('an update that sets nothing runs nothing (Prefer %s)', (prefer, representation) => {
    expect(planOf('PATCH /stores?id=eq.1', { body: {}, headers: { prefer } })).toEqual({
      kind: 'nothing',
      representation,
    });
  });
});

describe('calls', () => {
  it('picks the function by its argument names; defaults may be left out', () => {
    const plan = expectKind(planOf('POST /rpc/create_order', { body: { p_items: [] } }), 'call');
    expect([plan.fn.name, plan.args]).toEqual(['create_order', { p_items: [] }]);
    expect(expectKind(planOf('GET /rpc/store_count'), 'call').headOnly).toBe(false);
  });
});

describe('refusals', () => {
  it.each([
    ['GET /nope', {}, '404 PGRST205'],
    ['GET /stores?select=nope', {}, '400 42703'],
    ['GET /stores?nope=eq.1', {}, '400 42703'],
    ['GET /stores?order=nope', {}, '400 42703'],
    ['GET /stores?select=id,products(nope)', {}, '400 42703'],
    ['GET /products?select=id,categories(id)', {}, '400 PGRST200'],
    ['GET /stores?select=id&products.name=eq.x', {}, '400 PGRST108'],
    ['GET /stores?select=products(stores(products(stores(id))))', {}, '400 PGRST190'],
    ['POST /stores', { body: { nope: 1 } }, '400 PGRST204'],
    ['POST /stores?columns=id,nope', { body: { id: 1 } }, '400 PGRST204'],
    ['POST /we%22ird', { body: { 'a"b': 1 }, headers: { prefer: 'resolution=merge-duplicates' } }, '400 PGRST100'],
    ['PATCH /stores?select=id,products(id)&products.name=eq.x', { body: { name: 'x' } }, '400 PGRST100'],
    ['DELETE /stores?nope=eq.1', {}, '400 42703'],
    ['POST /rpc/nope', { body: {} }, '404 PGRST202'],
    ['POST /rpc/create_order', { body: {} }, '404 PGRST202'],
    ['POST /rpc/create_order', { body: { p_items: [], p_other: 1 } }, '404 PGRST202'],
    ['GET /rpc/create_order?p_items=[]', {}, '405 PGRST101'],
  ])('%s %j → %s', (line, opts, expected) => {
    expect(codeOf(() => planOf(line, opts))).toBe(expected);
  });

  it.each(['name" OR 1=1 --', 'name; drop table stores', 'pg_catalog.pg_authid'])(
    'refuses the name %s even when it gets past the parser',
    (name) => {
      const query = parseQuery(new URLSearchParams());
      query.select = [{ kind: 'column', name, alias: null, cast: null }];
      const req = {
        target: { kind: 'table' as const, name: 'stores' },
        action: { kind: 'read' as const, headOnly: false },
        query,
        range: null,
        prefer: { returnRepresentation: false, count: false, resolution: null, missingDefault: false, rollback: false },
        single: false,
      };
      expect(codeOf(() => planRequest(catalog, req, LIMITS))).toBe('400 42703');
      expect(codeOf(() => planRequest(catalog, { ...req, target: { kind: 'table', name } }, LIMITS))).toBe(
        '404 PGRST205',
      );
    },
  );
});
