// PostgreSQL only (TEST_DATABASE_URL): slow requests are stopped at their limit and cannot make
// everyone else wait without end for a connection.
import { randomBytes } from 'node:crypto';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { asRole, openDatabase, type Database } from './index';

const PG_URL = process.env.TEST_DATABASE_URL;

describe.skipIf(!PG_URL)('PostgreSQL pool', () => {
  let db: Database;
  const name = `vd_test_${randomBytes(6).toString('hex')}`;
  const admin = async (sql: string) => {
    const { Client } = await import('pg');
    const c = new Client({ connectionString: PG_URL });
    await c.connect();
    try {
      await c.query(sql);
    } finally {
      await c.end();
    }
  };

  beforeAll(async () => {
    await admin(`create database ${name}`); // name is ours: hex only
    const url = new URL(PG_URL!);
    url.pathname = `/${name}`;
    db = await openDatabase({ url: url.toString(), seed: 'none', pool: { size: 2, waitMs: 100 } });
  });
  afterAll(async () => {
    await db?.close();
    await admin(`drop database if exists ${name} with (force)`);
  });

  const code = (p: Promise<unknown>) =>
    p.then(
      () => 'ok',
      (e: { code?: string }) => e.code,
    );

  it('fails a request that finds every connection taken soon, and serves again once they are free', async () => {
    const slow = () =>
      code(asRole(db, 'anon', null, (tx) => tx.query('select pg_sleep(5)'), { statementTimeoutMs: 400 }));
    const held = [slow(), slow()];
    expect(await code(db.query('select 1'))).toBe('53300');
    expect(await Promise.all(held)).toEqual(['57014', '57014']);
    expect(await code(db.query('select 1'))).toBe('ok');
  });
});
