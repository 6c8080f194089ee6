import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startServer, type RunningServer } from '../app';
import { asRole } from './index';
import { openPglite } from './pglite';

const RUNAWAY = 'select count(*) from generate_series(1, 100000000000)';
const LIMIT_MS = 300;

let s: RunningServer;
beforeAll(async () => {
  s = await startServer({ port: 0, dataDir: 'memory', seed: 'none', statementTimeoutMs: LIMIT_MS });
  await s.db.exec('create table public.kept (n int)');
});
afterAll(() => s.close());

const failureOf = (p: Promise<unknown>) =>
  p.then(
    () => null,
    (e: { code?: string; message?: string }) => `${e.code} ${e.message}`,
  );

describe('PGlite under a runaway statement', () => {
  it('stops it at its limit, keeps serving meanwhile, and keeps every committed row', async () => {
    await s.db.query('insert into public.kept values (1)');
    let settled = false;
    const runaway = failureOf(
      asRole(
        s.db,
        'service_role',
        null,
        async (tx) => {
          await tx.query('insert into public.kept values (2)');
          return tx.query(RUNAWAY);
        },
        { statementTimeoutMs: LIMIT_MS },
      ),
    ).finally(() => (settled = true));
    // Queued behind it, so it runs on the reopened database.
    const next = s.db.query<{ n: number }>('select n from public.kept order by n');
    const health = await fetch(`${s.url}/auth/v1/health`, { headers: { apikey: s.anonKey } });
    expect(health.status).toBe(200);
    expect(settled).toBe(false);

    expect(await runaway).toBe('57014 canceling statement due to statement timeout');
    // The interrupted transaction's own write is gone; what was committed before it stays.
    expect((await next).rows).toEqual([{ n: 1 }]);
    const api = await fetch(`${s.url}/rest/v1/categories?select=id`, { headers: { apikey: s.anonKey } });
    expect(api.status).toBe(200);
  });

  it("answers a runaway API request with PostgREST's error at its limit", async () => {
    await s.db.exec(
      `create function public.vd_runaway() returns bigint language sql as $$ ${RUNAWAY} $$;
       grant execute on function public.vd_runaway() to anon`,
    );
    const headers = { apikey: s.anonKey, 'content-type': 'application/json' };
    const r = await fetch(`${s.url}/rest/v1/rpc/vd_runaway`, { method: 'POST', headers, body: '{}' });
    expect([r.status, await r.json()]).toEqual([
      500,
      { code: '57014', message: 'canceling statement due to statement timeout', details: null, hint: null },
    ]);
    const after = await fetch(`${s.url}/rest/v1/categories?select=id`, { headers });
    expect(after.status).toBe(200);
  });

  it('lets statements under their limit finish', async () => {
    const r = await asRole(s.db, 'anon', null, (tx) => tx.query<{ n: number }>('select 41 + 1 as n'), {
      statementTimeoutMs: LIMIT_MS,
    });
    expect(r.rows).toEqual([{ n: 42 }]);
  });
});

describe('PGlite sharing', () => {
  it('serves statements and transactions in the order they arrive', async () => {
    const done: number[] = [];
    await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        (i % 3 === 0
          ? s.db.transaction(async (tx) => {
              await tx.query('select $1::int', [i]);
              await tx.query('select $1::int', [i]);
            })
          : s.db.query('select $1::int', [i])
        ).then(() => done.push(i)),
      ),
    );
    expect(done).toEqual(Array.from({ length: 40 }, (_, i) => i));
  });

  it('passes database errors through with their fields', async () => {
    expect(await failureOf(s.db.query('select 1/0'))).toBe('22012 division by zero');
    const e = await s.db.query('insert into public.nowhere values (1)').catch((x: unknown) => x);
    expect(e).toMatchObject({ code: '42P01', message: 'relation "public.nowhere" does not exist' });
    expect(e).not.toHaveProperty('params');
  });
});

describe('PGlite memory', () => {
  it('hands back a grown thread for a new one between turns, keeping the data', async () => {
    // Any heap is over this bound, so every turn ends with a new thread.
    const db = await openPglite('memory', { recycleAboveBytes: 1 });
    try {
      await db.exec('create table kept (n int); insert into kept values (7)');
      await db.exec('create temp table session_only (n int)');
      const temp = await db.query<{ n: number }>(
        "select count(*)::int as n from pg_class where relname = 'session_only'",
      );
      expect(temp.rows).toEqual([{ n: 0 }]);
      expect((await db.query('select n from kept')).rows).toEqual([{ n: 7 }]);
    } finally {
      await db.close();
    }
  });
});
