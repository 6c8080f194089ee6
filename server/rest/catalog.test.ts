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
  const catalog = new Catalog(
    () => counting,
    1000,
    () => clock,
  );
  await catalog.load();
  const has = (name: string) => (d: { tables: Map<string, unknown> }) => d.tables.has(name);

  const misses = await Promise.all(Array.from({ length: 20 }, (_, i) => catalog.ensure(`table:n${i}`, has(`n${i}`))));
  expect(misses.every((d) => !d.tables.has('n0'))).toBe(true);
  clock = 500;
  await db.exec('create table public.nova (id int)');
  expect((await catalog.ensure('table:nova', has('nova'))).tables.has('nova')).toBe(false);
  expect(reads).toBe(1);

  clock = 1000;
  expect((await catalog.ensure('table:nova', has('nova'))).tables.has('nova')).toBe(true);
  expect(reads).toBe(2);
  expect((await catalog.ensure('table:stores', has('stores'))).tables.has('stores')).toBe(true);
  expect(reads).toBe(2);
});
