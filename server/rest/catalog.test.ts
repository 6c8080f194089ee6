import { afterAll, beforeAll, expect, it } from 'vitest';

import { openDatabase, type Database, type Queryable } from '../db';
import { Catalog } from './catalog';

let db: Database;
beforeAll(async () => {
  db = await openDatabase({ dataDir: 'memory', seed: 'none' });
});
afterAll(() => db.close());

it('reloads at most once an interval however many unknown names arrive', async () => {
  let reads = 0;
  const counting: Queryable = {
    query: (sql, params) => {
      if (sql.includes('pg_attribute a on a.attrelid = c.oid')) reads++;
      return db.query(sql, params);
    },
    exec: (sql) => db.exec(sql),
  };
  let clock = 0;
  const slept: number[] = [];
  const sleep = async (ms: number) => {
    slept.push(ms);
    clock += ms;
  };
  const catalog = new Catalog(() => counting, 1000, { now: () => clock, sleep });
  await catalog.load();
  const has = (name: string) => (d: { tables: Map<string, unknown> }) => d.tables.has(name);

  // A table made just after the first load is found by the next reload, a full interval later.
  clock = 200;
  await db.exec('create table public.nova (id int)');
  const answers = await Promise.all([
    catalog.ensure('table:nova', has('nova')),
    ...Array.from({ length: 20 }, (_, i) => catalog.ensure(`table:n${i}`, has(`n${i}`))),
  ]);
  expect(answers[0].tables.has('nova')).toBe(true);
  expect([reads, slept]).toEqual([2, [800]]);

  // Known names never reload; a miss once the interval has passed reloads at once.
  expect((await catalog.ensure('table:stores', has('stores'))).tables.has('stores')).toBe(true);
  clock += 5000;
  await catalog.ensure('table:outra', has('outra'));
  expect([reads, slept]).toEqual([3, [800]]);
});
