// The database behind the local server: embedded PGlite by default, or any PostgreSQL.
// Opening it applies the Supabase bootstrap, then our migrations, then (on a new database) the demo seed.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { isApiRole, type ApiRole } from './roles';
import { openPglite } from './pglite';
import { seedDemo } from './seed';
import type { Database, Queryable, Row } from './types';

export type { Database, QueryResult, Queryable, Row, TransactionOptions } from './types';

export type OpenOptions = {
  /** A folder for PGlite (default `.data/pglite` under the repo root), or 'memory'. */
  dataDir?: string;
  /** Any PostgreSQL; wins over dataDir. */
  url?: string;
  /** 'demo' (default) seeds a database that was just created; 'none' never seeds. */
  seed?: 'demo' | 'none';
  /** PostgreSQL only: connections kept, and how long a request waits for one before it fails. */
  pool?: PoolOptions;
};

export type PoolOptions = { size?: number; waitMs?: number };
export const DEFAULT_POOL: Required<PoolOptions> = { size: 20, waitMs: 10_000 };

export const repoRoot = path.resolve(__dirname, '..', '..');
const migrationsDir = path.join(repoRoot, 'supabase', 'migrations');

const WRITE_COMMANDS = new Set(['INSERT', 'UPDATE', 'DELETE', 'COPY', 'MERGE']);

export async function openDatabase(opts: OpenOptions = {}): Promise<Database> {
  const { db, session } = opts.url
    ? await openPg(opts.url, opts.pool)
    : await withOwnSession(openPglite(opts.dataDir ?? path.join(repoRoot, '.data', 'pglite')));
  try {
    const fresh = await session((s) => migrate(s));
    if (fresh && (opts.seed ?? 'demo') === 'demo') await seedDemo(db);
  } catch (e) {
    await db.close().catch(() => undefined);
    throw e;
  }
  return db;
}

// One connection held for the whole migration (the advisory lock belongs to it).
type Session = <T>(fn: (s: Database) => Promise<T>) => Promise<T>;

/**
 * Runs fn in one transaction as an API role with the request's claims, the way every request runs.
 * The role comes from a fixed list; claims and the time limit are bound parameters, and all three
 * are set by one statement (each statement is a round trip, and there is one per request).
 */
export async function asRole<T>(
  db: Database,
  role: ApiRole,
  claims: Record<string, unknown> | null,
  fn: (tx: Queryable) => Promise<T>,
  opts: { statementTimeoutMs?: number } = {},
): Promise<T> {
  if (!isApiRole(role)) throw new Error(`unknown role: ${String(role)}`);
  const timeout =
    opts.statementTimeoutMs === undefined ? null : String(Math.max(1, Math.floor(opts.statementTimeoutMs)));
  const limit = timeout === null ? {} : { statementTimeoutMs: Number(timeout) };
  return db.transaction(async (tx) => {
    // The role last: the other settings are made while still the session's own user.
    await tx.query(
      timeout === null
        ? "select set_config('request.jwt.claims', $1, true), set_config('role', $2, true)"
        : "select set_config('request.jwt.claims', $1, true), set_config('statement_timeout', $3, true), set_config('role', $2, true)",
      timeout === null
        ? [claims ? JSON.stringify(claims) : '', role]
        : [claims ? JSON.stringify(claims) : '', role, timeout],
    );
    return fn(tx);
  }, limit);
}

/** Migration files in the order they apply. */
export function migrationFiles(): string[] {
  if (!existsSync(migrationsDir)) return [];
  return readdirSync(migrationsDir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
}

/** Applies the bootstrap and every pending migration; true when the database had none before. */
async function migrate(db: Database): Promise<boolean> {
  const bootstrap = readFileSync(path.join(__dirname, 'bootstrap.sql'), 'utf8');
  // Two processes opening the same PostgreSQL at once must not both migrate it.
  if (db.kind === 'pg') await db.query('select pg_advisory_lock(7419021)');
  try {
    await retryConcurrent(() => db.exec(bootstrap));
    const done = new Set(
      (await db.query<{ name: string }>('select name from vd_meta.migrations')).rows.map((r) => r.name),
    );
    const fresh = done.size === 0;
    for (const file of migrationFiles()) {
      if (done.has(file)) continue;
      const sql = readFileSync(path.join(migrationsDir, file), 'utf8');
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query('insert into vd_meta.migrations (name) values ($1)', [file]);
      });
    }
    return fresh;
  } finally {
    if (db.kind === 'pg') await db.query('select pg_advisory_unlock(7419021)');
  }
}

// Roles are shared by every database of a cluster, so bootstraps of two new databases can race.
async function retryConcurrent(fn: () => Promise<void>): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      return await fn();
    } catch (e) {
      const code = (e as { code?: string }).code;
      const retryable = code === 'XX000' || code === '23505' || code === '42710' || code === '40001';
      if (!retryable || attempt >= 4) throw e;
      await new Promise((r) => setTimeout(r, 50 * (attempt + 1)));
    }
  }
}

// PGlite has one connection: the migration's session is the database itself.
async function withOwnSession(open: Promise<Database>): Promise<{ db: Database; session: Session }> {
  const db = await open;
  return { db, session: (fn) => fn(db) };
}

async function openPg(url: string, opts: PoolOptions = {}): Promise<{ db: Database; session: Session }> {
  const { Pool } = await import('pg');
  const size = opts.size ?? DEFAULT_POOL.size;
  const waitMs = opts.waitMs ?? DEFAULT_POOL.waitMs;
  // Waiting is bounded: when slow requests hold every connection, the others fail soon with 503
  // instead of queueing without end.
  const pool = new Pool({
    connectionString: url,
    application_name: 'vendaria',
    max: size,
    connectionTimeoutMillis: waitMs,
  });
  pool.on('error', () => undefined); // an idle client dropped by the server; the next checkout reconnects
  const checkout = () =>
    pool.connect().catch((e: unknown) => {
      if ((e as { code?: string }).code) throw e;
      throw Object.assign(new Error(`no database connection became free within ${waitMs} ms`), { code: '53300' });
    });
  const top: Queryable = {
    query: async (sql, params) => onClient((c) => wrapPg(c).query(sql, params)),
    exec: async (sql) => onClient((c) => wrapPg(c).exec(sql)),
  };
  const onClient = async <T>(fn: (client: PgLike) => Promise<T>): Promise<T> => {
    const client = await checkout();
    try {
      return await fn(client as unknown as PgLike);
    } finally {
      client.release();
    }
  };
  const db: Database = {
    kind: 'pg',
    query: top.query,
    exec: top.exec,
    transaction: (fn) => onClient((c) => pgTransaction(c, fn)),
    close: () => pool.end(),
  };
  const session: Session = (fn) =>
    onClient((c) => {
      const q = wrapPg(c);
      return fn({ ...db, query: q.query, exec: q.exec, transaction: (f) => pgTransaction(c, f) });
    });
  return { db, session };
}

type PgLike = {
  query: (
    sql: string,
    params?: unknown[],
  ) => Promise<{
    rows: unknown[];
    fields: { name: string; dataTypeID: number }[];
    rowCount: number | null;
    command: string;
  }>;
};

function wrapPg(c: PgLike): Queryable {
  return {
    async query<T = Row>(sql: string, params?: unknown[]) {
      const r = await c.query(sql, params);
      return {
        rows: r.rows as T[],
        fields: (r.fields ?? []).map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
        affectedRows: WRITE_COMMANDS.has(r.command) ? (r.rowCount ?? 0) : 0,
      };
    },
    async exec(sql: string) {
      await c.query(sql);
    },
  };
}

async function pgTransaction<T>(c: PgLike, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  await c.query('begin');
  try {
    const out = await fn(wrapPg(c));
    await c.query('commit');
    return out;
  } catch (e) {
    await c.query('rollback').catch(() => undefined);
    throw e;
  }
}
