// A request's settings travel with its statement instead of on a round trip of their own: they
// must still be in force for it, end with its transaction, and stop it when they fail. On PGlite,
// and on PostgreSQL when TEST_DATABASE_URL names one.
import { randomBytes } from 'node:crypto';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { asRole, openDatabase, readAsRole, type Database, type Queryable } from './index';

const PG_URL = process.env.TEST_DATABASE_URL;

async function onPg(sql: string) {
  const { Client } = await import('pg');
  const c = new Client({ connectionString: PG_URL });
  await c.connect();
  try {
    await c.query(sql);
  } finally {
    await c.end();
  }
}

type Opened = { db: Database; close: () => Promise<void> };

const drivers: [string, () => Promise<Opened>][] = [
  [
    'PGlite',
    async () => {
      const db = await openDatabase({ dataDir: 'memory', seed: 'none' });
      return { db, close: () => db.close() };
    },
  ],
];
if (PG_URL)
  drivers.push([
    'PostgreSQL',
    async () => {
      const name = `vd_test_${randomBytes(6).toString('hex')}`;
      await onPg(`create database ${name}`); // name is ours: hex only
      const url = new URL(PG_URL);
      url.pathname = `/${name}`;
      // One connection, so every statement after a failure meets the same session.
      const db = await openDatabase({ url: url.toString(), seed: 'none', pool: { size: 1 } });
      return {
        db,
        close: async () => {
          await db.close();
          await onPg(`drop database if exists ${name} with (force)`);
        },
      };
    },
  ]);

const WHO = "select current_user as role, current_setting('request.jwt.claims', true) as claims";
const claims = { role: 'authenticated', sub: '00000000-0000-0000-0000-0000000000aa' };

const failure = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code?: string }) => e.code,
  );

describe.each(drivers)('requests on %s', (_name, open) => {
  let t: Opened;
  beforeAll(async () => {
    t = await open();
    await t.db.exec('create table public.vd_tx (n int); grant insert, select on public.vd_tx to authenticated');
  });
  afterAll(() => t?.close());

  const count = async () => (await t.db.query<{ n: number }>('select count(*)::int as n from public.vd_tx')).rows[0].n;

  const asUserOnce = (sql: string, params: unknown[] = []) =>
    readAsRole<{ role: string; claims: string }>(t.db, 'authenticated', claims, sql, params, {
      statementTimeoutMs: 5000,
    }).then((r) => r.rows[0]);
  const asUserTx = (sql: string, params: unknown[] = []) =>
    asRole(t.db, 'authenticated', claims, (tx: Queryable) => tx.query<{ role: string; claims: string }>(sql, params), {
      statementTimeoutMs: 5000,
    }).then((r) => r.rows[0]);

  it.each([
    ['a read sent whole', asUserOnce],
    ['a transaction', asUserTx],
  ])('%s runs its statement as the role with the claims, and they end with it', async (_kind, run) => {
    const seen = await run(WHO);
    expect({ role: seen.role, claims: JSON.parse(seen.claims) as unknown }).toEqual({ role: 'authenticated', claims });
    const after = (await t.db.query<{ role: string; claims: string | null }>(WHO)).rows[0];
    expect(after.role).not.toBe('authenticated');
    expect(after.claims ?? '').toBe('');
  });

  it('keeps a read sent whole from writing, and leaves the session clean after its failure', async () => {
    expect(await failure(asUserOnce('insert into public.vd_tx values (1) returning n'))).toBe('25006');
    expect(await failure(asUserOnce('select 1/0'))).toBe('22012');
    expect(await count()).toBe(0);
    await asUserTx('insert into public.vd_tx values (1)');
    expect(await count()).toBe(1);
  });

  it.each([
    [
      'a read sent whole',
      (prelude: { sql: string; params: unknown[] }) =>
        t.db.readOnce('select count(*) from public.vd_tx', [], { prelude }),
    ],
    [
      'a transaction',
      (prelude: { sql: string; params: unknown[] }) =>
        t.db.transaction((tx) => tx.query('insert into public.vd_tx values (2)'), { prelude }),
    ],
  ])('stops %s whose settings fail, with their error, before its statement', async (_kind, run) => {
    const before = await count();
    const prelude = { sql: "select set_config('role', $1, true)", params: ['vd_no_such_role'] };
    expect(await failure(run(prelude))).toBe('22023');
    expect(await count()).toBe(before);
    expect((await t.db.query<{ n: number }>('select 1 as n')).rows).toEqual([{ n: 1 }]);
  });

  it('undoes the whole transaction when a later statement fails', async () => {
    const before = await count();
    const run = asRole(t.db, 'authenticated', claims, async (tx) => {
      await tx.query('insert into public.vd_tx values (3)');
      await tx.query('select 1/0');
    });
    expect(await failure(run)).toBe('22012');
    expect(await count()).toBe(before);
  });
});
