// Two-letter product searches: each product keeps the pieces of its name, and the app's filter on
// them never changes what ILIKE finds, whatever the term's case, accents or wildcards.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { asRole, type Queryable } from '../../server/db';
import { namePairsFilter } from '../../src/name_pairs';
import { claimsFor, makeUser, openTestDb, type TestDb } from './harness';

let t: TestDb;
let store: string;
let customer: string;

const NAMES = [
  'Pão Francês',
  'PÃO DE QUEIJO',
  'pãozinho',
  'Sabonete 100%',
  'Arroz_Parbo',
  'Abc*Def',
  'Barra\\Chocolate',
  'Café "Especial"',
  'Vinho {tinto}, seco',
  'Kiwi',
  'ÇAJU ÇA',
  'ΟΔΟΣ grega',
  'İstanbul Çay',
  'Straße',
  'Açaí 😀 tigela',
  'X',
];

const service = <T>(fn: (tx: Queryable) => Promise<T>) => asRole(t.db, 'service_role', { role: 'service_role' }, fn);

beforeAll(async () => {
  t = await openTestDb('none');
  customer = await makeUser(t.db, 'Cliente');
  store = (
    await t.db.query<{ id: string }>(
      `insert into stores (name, slug, city, status) values ('Loja', 'loja', 'Pedralta', 'ativo') returning id`,
    )
  ).rows[0].id;
  // Written as the sellers' tools write them.
  await service((tx) =>
    tx.query(`insert into products (store_id, name, price) select $1, unnest($2::text[]), 1`, [store, NAMES]),
  );
});

afterAll(async () => {
  await t?.close();
});

const pairsOf = async (name: string) =>
  (
    await t.db.query<{ p: string[] }>('select name_pairs as p from products where store_id = $1 and name = $2', [
      store,
      name,
    ])
  ).rows[0].p.sort();

describe('name pairs', () => {
  it('are the distinct pieces of the lower-cased name, kept on insert and when the name changes', async () => {
    expect(await pairsOf('pãozinho')).toEqual(['ho', 'in', 'nh', 'oz', 'pã', 'zi', 'ão'].sort());
    expect(await pairsOf('Kiwi')).toEqual(['iw', 'ki', 'wi']);
    expect(await pairsOf('X')).toEqual([]);
    await service((tx) => tx.query(`update products set name = 'Kiwi KIWI' where name = 'Kiwi'`));
    expect(await pairsOf('Kiwi KIWI')).toEqual([' k', 'i ', 'iw', 'ki', 'wi']);
    await service((tx) => tx.query(`update products set sold = 5 where name = 'Kiwi KIWI'`));
    expect(await pairsOf('Kiwi KIWI')).toEqual([' k', 'i ', 'iw', 'ki', 'wi']);
    await service((tx) => tx.query(`update products set name = 'Kiwi' where name = 'Kiwi KIWI'`));
    expect(await pairsOf('Kiwi')).toEqual(['iw', 'ki', 'wi']);
  });

  it('cannot be written by hand', async () => {
    await expect(
      service((tx) => tx.query(`update products set name_pairs = '{zz}' where name = 'Kiwi'`)),
    ).rejects.toThrow(/DEFAULT/);
  });

  // term, whether it gets the pieces filter, how many names ILIKE finds for it
  it.each([
    ['pã', true, 3],
    ['PÃ', true, 3],
    ['Ão', true, 3],
    ['ÊS', true, 1],
    ['ça', true, 3],
    ['ÇA', true, 3],
    ['kI', true, 1],
    ['ΟΣ', true, 1],
    ['οσ', true, 1],
    ['ßE', true, 1],
    ['"e', true, 1],
    ['},', true, 1],
    ['{t', true, 1],
    ['😀 ', true, 1],
    ['😀', false, 1],
    ['kw', true, 0],
    ['İs', false, 1],
    ['0%', false, 1],
    ['%%', false, NAMES.length],
    ['z_', false, 2],
    ['_p', false, 2],
    ['c*', false, 5],
    ['*d', false, 2],
    ['\\C', false, 5],
    ['a\\', false, 0],
  ])('%j: the pieces filter finds what ILIKE alone finds', async (term, filtered, count) => {
    const pairs = namePairsFilter(term);
    expect(pairs !== null).toBe(filtered);
    // PostgREST reads * in a like pattern as %.
    const pattern = `%${term}%`.replace(/\*/g, '%');
    for (const [role, claims] of [
      ['anon', { role: 'anon' }],
      ['authenticated', claimsFor(customer)],
    ] as const) {
      const names = async (withPairs: boolean) =>
        (
          await asRole(t.db, role, claims, (tx) =>
            tx.query<{ name: string }>(
              `select name from products where name ilike $1 ${withPairs ? 'and name_pairs && $2::text[]' : ''} order by name`,
              withPairs ? [pattern, pairs] : [pattern],
            ),
          )
        ).rows.map((r) => r.name);
      const plain = await names(false);
      expect(plain).toHaveLength(count);
      if (pairs) expect(await names(true)).toEqual(plain);
    }
  });
});
