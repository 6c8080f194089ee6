import { describe, expect, it } from 'vitest';

import { ApiError } from './errors';
import { parseList, parseOrder, parseQuery, parseSelect, splitTopLevel } from './parse';

const fails = (fn: () => unknown) => {
  try {
    fn();
  } catch (e) {
    return e instanceof ApiError ? e.code : 'other';
  }
  return null;
};

describe('lists and splitting', () => {
  it.each([
    ['()', []],
    ['(a,b)', ['a', 'b']],
    ['("a,b","c\\"d")', ['a,b', 'c"d']],
    ['("e\\\\f",g)', ['e\\f', 'g']],
    ['("(x)")', ['(x)']],
    ['(1,,2)', ['1', '', '2']],
  ])('parseList %s', (text, values) => {
    expect(parseList(text)).toEqual(values);
  });

  it.each(['a,b', '(a', '("a)', '(a"b)', '("a"b)', '(a(b)'])('parseList refuses %s', (text) => {
    expect(fails(() => parseList(text))).toBe('PGRST100');
  });

  it('splits only on top-level commas', () => {
    expect(splitTopLevel('a,b(c,d),"e,f",g')).toEqual(['a', 'b(c,d)', '"e,f"', 'g']);
    expect(fails(() => splitTopLevel('a,(b'))).toBe('PGRST100');
  });
});

describe('select', () => {
  it('reads columns, renames, casts, embeds with hints and nesting', () => {
    expect(
      parseSelect('id,nome:name,price::text,stores!inner(status,city),v:product_variants!fk_x(id,products(id))'),
    ).toEqual([
      { kind: 'column', name: 'id', alias: null, cast: null },
      { kind: 'column', name: 'name', alias: 'nome', cast: null },
      { kind: 'column', name: 'price', alias: null, cast: 'text' },
      {
        kind: 'embed',
        name: 'stores',
        alias: null,
        hint: null,
        join: 'inner',
        select: [
          { kind: 'column', name: 'status', alias: null, cast: null },
          { kind: 'column', name: 'city', alias: null, cast: null },
        ],
      },
      {
        kind: 'embed',
        name: 'product_variants',
        alias: 'v',
        hint: 'fk_x',
        join: null,
        select: [
          { kind: 'column', name: 'id', alias: null, cast: null },
          {
            kind: 'embed',
            name: 'products',
            alias: null,
            hint: null,
            join: null,
            select: [{ kind: 'column', name: 'id', alias: null, cast: null }],
          },
        ],
      },
    ]);
    expect(parseSelect('')).toEqual([{ kind: 'star' }]);
  });

  it.each([
    'id;drop table x',
    'a b',
    '"id"',
    'id::text;x',
    'x(',
    'x(a))',
    'a:b:c',
    'id::regclass',
    'x!a!b!c(id)',
    ',id',
  ])('refuses %s', (text) => {
    expect(fails(() => parseSelect(text))).toBe('PGRST100');
  });
});

describe('order', () => {
  it.each([
    [
      'sold.desc.nullslast,id.desc.nullslast',
      [
        { column: 'sold', desc: true, nulls: 'last' },
        { column: 'id', desc: true, nulls: 'last' },
      ],
    ],
    ['name', [{ column: 'name', desc: false, nulls: null }]],
    ['a.asc.nullsfirst', [{ column: 'a', desc: false, nulls: 'first' }]],
    ['a.nullsfirst', [{ column: 'a', desc: false, nulls: 'first' }]],
  ])('%s', (text, terms) => {
    expect(parseOrder(text)).toEqual(terms);
  });

  it.each(['a.up', 'a.desc.asc', 'a.nullslast.desc', 'a;b', 'a.desc.nullslast.nullsfirst'])('refuses %s', (text) => {
    expect(fails(() => parseOrder(text))).toBe('PGRST100');
  });
});

describe('query string', () => {
  const q = (s: string) => parseQuery(new URLSearchParams(s));

  it('puts filters, order and windows on their level', () => {
    const plan = q(
      'select=id,stores!inner(city)&status=eq.active&stores.city=ilike.Pedralta&old_price=not.is.null&order=sold.desc&offset=20&limit=20&stores.limit=1',
    );
    expect(plan.levels.get('')).toEqual({
      conditions: [
        { kind: 'op', column: 'status', op: 'eq', not: false, value: 'active' },
        { kind: 'op', column: 'old_price', op: 'is', not: true, value: 'null' },
      ],
      order: [{ column: 'sold', desc: true, nulls: null }],
      limit: 20,
      offset: 20,
    });
    expect(plan.levels.get('stores')).toEqual({
      conditions: [{ kind: 'op', column: 'city', op: 'ilike', not: false, value: 'Pedralta' }],
      order: null,
      limit: 1,
      offset: null,
    });
  });

  it('keeps values verbatim, dots and quotes included', () => {
    const plan = q(`name=eq.${encodeURIComponent("a.b'; drop table x; --")}&created_at=gt.2024-01-01T00:00:00.000Z`);
    expect(plan.levels.get('')!.conditions.map((c) => (c.kind === 'op' ? c.value : null))).toEqual([
      "a.b'; drop table x; --",
      '2024-01-01T00:00:00.000Z',
    ]);
  });

  it('reads logic trees, nested and negated', () => {
    const plan = q(
      'or=(name.eq."a,b",and(sold.gt.1,old_price.not.is.null))&not.and=(a.eq.1,b.eq.2)&stores.or=(city.eq.x)',
    );
    expect(plan.levels.get('')!.conditions).toEqual([
      {
        kind: 'logic',
        op: 'or',
        not: false,
        children: [
          { kind: 'op', column: 'name', op: 'eq', not: false, value: 'a,b' },
          {
            kind: 'logic',
            op: 'and',
            not: false,
            children: [
              { kind: 'op', column: 'sold', op: 'gt', not: false, value: '1' },
              { kind: 'op', column: 'old_price', op: 'is', not: true, value: 'null' },
            ],
          },
        ],
      },
      {
        kind: 'logic',
        op: 'and',
        not: true,
        children: [
          { kind: 'op', column: 'a', op: 'eq', not: false, value: '1' },
          { kind: 'op', column: 'b', op: 'eq', not: false, value: '2' },
        ],
      },
    ]);
    expect(plan.levels.get('stores')!.conditions).toHaveLength(1);
  });

  it.each([
    'id=eq',
    'id=like',
    'id=between.1.2',
    'id=is.maybe',
    'limit=ten',
    'offset=1.5',
    'or=name.eq.x',
    'or=()',
    'a;b=eq.1',
    'x.y;z.c=eq.1',
  ])('refuses %s', (text) => {
    expect(fails(() => q(text))).toBe('PGRST100');
  });
});

describe('nesting bounds', () => {
  const nestedOr = (levels: number) => {
    let tree = 'a.eq.1';
    for (let i = 1; i < levels; i++) tree = `or(${tree})`;
    return `or=(${tree})`;
  };
  const nestedSelect = (levels: number) => {
    let select = 'id';
    for (let i = 0; i < levels; i++) select = `e${i}(${select})`;
    return select;
  };

  it.each([
    [32, null],
    [33, 'PGRST100'],
  ])('a logic tree %i levels deep → %s', (levels, code) => {
    expect(fails(() => parseQuery(new URLSearchParams(nestedOr(levels))))).toBe(code);
  });

  it.each([
    [3, null],
    [4, 'PGRST190'],
  ])('a select embedding %i levels under a bound of 3 → %s', (levels, code) => {
    expect(fails(() => parseSelect(nestedSelect(levels), 3))).toBe(code);
  });
});
