// Opens a database for one test file: PGlite in memory, or a fresh database on the
// PostgreSQL named by TEST_DATABASE_URL (dropped again afterwards).
import { randomBytes } from 'node:crypto';

import { asRole, openDatabase, type Database, type Queryable } from '../../server/db';

export const PG_URL = process.env.TEST_DATABASE_URL;

export type TestDb = { db: Database; close: () => Promise<void> };

export async function openTestDb(seed: 'demo' | 'none' = 'none'): Promise<TestDb> {
  if (!PG_URL) {
    const db = await openDatabase({ dataDir: 'memory', seed });
    return { db, close: () => db.close() };
  }
  const { Client } = await import('pg');
  const name = `vd_test_${randomBytes(6).toString('hex')}`;
  const admin = new Client({ connectionString: PG_URL });
  await admin.connect();
  await admin.query(`create database ${name}`); // name is ours: hex only
  await admin.end();
  const url = new URL(PG_URL);
  url.pathname = `/${name}`;
  const db = await openDatabase({ url: url.toString(), seed });
  return {
    db,
    close: async () => {
      await db.close();
      const c = new Client({ connectionString: PG_URL });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    },
  };
}

/** rpc_create_order with its thirteen parameters by name, $1 to $13 in the order the app sends them. */
export const CREATE_ORDER = `select public.rpc_create_order(p_store_id => $1, p_items => $2::jsonb, p_pickup => $3, p_address_id => $4,
  p_address_text => $5, p_is_condo_fallback => $6, p_zone_id => $7, p_payment_method => $8, p_change_for => $9,
  p_store_coupon_code => $10, p_coupon_id => $11, p_use_cashback => $12, p_expected_total => $13) as o`;

export type OrderCall = {
  store: string;
  items: unknown;
  pickup?: boolean;
  address?: string | null;
  zone?: string | null;
  method?: string;
  code?: string | null;
  coupon?: string | null;
  wallet?: boolean;
  expected?: number | null;
};

/** Places an order as the customer `sub` the way the app does (no address text, no condominium fallback). */
export const placeOrder = (db: Database, sub: string, c: OrderCall) =>
  asUser(db, sub, (tx) =>
    tx.query<{ o: Record<string, unknown> & { id: string } }>(CREATE_ORDER, [
      c.store,
      JSON.stringify(c.items),
      c.pickup ?? true,
      c.address ?? null,
      null,
      false,
      c.zone ?? null,
      c.method ?? 'pix',
      null,
      c.code ?? null,
      c.coupon ?? null,
      c.wallet ?? false,
      c.expected ?? null,
    ]),
  ).then((r) => r.rows[0].o);

export const claimsFor = (sub: string) => ({ sub, role: 'authenticated', aud: 'authenticated' });

/** Runs fn as the signed-in customer `sub`. */
export const asUser = <T>(db: Database, sub: string, fn: (tx: Queryable) => Promise<T>) =>
  asRole(db, 'authenticated', claimsFor(sub), fn);

export async function makeUser(db: Queryable, name: string, meta: Record<string, unknown> = {}): Promise<string> {
  const email = `${name.toLowerCase().replace(/\W+/g, '.')}.${randomBytes(3).toString('hex')}@teste.dev`;
  const { rows } = await db.query<{ id: string }>(
    `insert into auth.users (aud, role, email, raw_user_meta_data) values ('authenticated', 'authenticated', $1, $2) returning id`,
    [email, JSON.stringify({ name, ...meta })],
  );
  return rows[0].id;
}

/** The message a statement fails with, or null when it succeeds. */
export async function failure(p: Promise<unknown>): Promise<string | null> {
  try {
    await p;
    return null;
  } catch (e) {
    return (e as Error).message;
  }
}
