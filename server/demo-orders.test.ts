import { afterAll, beforeAll, expect, it } from 'vitest';

import { openDatabase, type Database } from './db';
import { stepDemoOrders } from './demo-orders';

let db: Database;
const since = new Date(0);
const MINUTE = 60_000;

beforeAll(async () => {
  db = await openDatabase({ dataDir: 'memory', seed: 'demo' });
  // Many open orders, as after a busy day: copies of one seeded order.
  await db.query(
    `insert into public.orders (display_id, client_id, store_id, status, items, payment_method)
     select 'T' || g, client_id, store_id, 'pending', items, payment_method
       from public.orders, generate_series(1, 1500) g where status = 'pending' limit 1500`,
  );
  // Every order just changed: none is due yet.
  await db.query('update public.orders set updated_at = now()');
});
afterAll(() => db.close());

/** Makes orders look untouched for two minutes (the touch trigger would stamp the update itself). */
const age = (ids: string[] | null) =>
  db.transaction(async (tx) => {
    await tx.exec('alter table public.orders disable trigger orders_touch');
    await tx.query(
      `update public.orders set updated_at = now() - interval '2 minutes' where $1::uuid[] is null or id = any($1::uuid[])`,
      [ids],
    );
    await tx.exec('alter table public.orders enable trigger orders_touch');
  });

it('moves only the orders whose pause has passed, one step each, and lets cancellations stand', async () => {
  expect(await stepDemoOrders(db, since, MINUTE)).toBe(0);

  const { rows } = await db.query<{ id: string; status: string }>(
    `select id::text as id, status from public.orders where status in ('pending', 'preparando', 'a-caminho')
      order by display_id limit 3`,
  );
  await db.query(
    `update public.orders set status = 'cancelado', cancelled_at = now(), cancel_reason = 'teste' where id = $1`,
    [rows[2].id],
  );
  await age(rows.map((r) => r.id));

  expect(await stepDemoOrders(db, since, MINUTE)).toBe(2);
  const after = await db.query<{ id: string; status: string }>(
    'select id::text as id, status from public.orders where id = any($1::uuid[]) order by display_id',
    [rows.map((r) => r.id)],
  );
  const next: Record<string, string> = { pending: 'preparando', preparando: 'a-caminho', 'a-caminho': 'entregue' };
  expect(after.rows).toEqual([
    { id: rows[0].id, status: next[rows[0].status] },
    { id: rows[1].id, status: next[rows[1].status] },
    { id: rows[2].id, status: 'cancelado' },
  ]);
  // Just moved, so not due again until another pause has passed.
  expect(await stepDemoOrders(db, since, MINUTE)).toBe(0);
});

it('leaves orders made before the store started alone', async () => {
  await age(null);
  expect(await stepDemoOrders(db, new Date(Date.now() + MINUTE), MINUTE)).toBe(0);
});
