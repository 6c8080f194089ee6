// The database behind the local server: embedded PGlite by default, or any PostgreSQL.
// Opening it applies the Supabase bootstrap, then our migrations, then (on a new database) the demo seed.
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { isApiRole, type ApiRole } from './roles';
import { seedDemo } from './seed';

export type Row = Record<string, unknown>;

export interface QueryResult<T = Row> {
  rows: T[];
  fields: { name: string; dataTypeID: number }[];
  affectedRows?: number;
}

export interface Queryable {
  query<T = Row>(sql: string, params?: unknown[]): Promise<QueryResult<T>>;
  exec(sql: string): Promise<void>;
}

export interface Database extends Queryable {
  kind: 'pglite' | 'pg';
  transaction<T>(fn: (tx: Queryable) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export type OpenOptions = {
  /** A folder for PGlite (default `.data/pglite` under the repo root), or 'memory'. */
  dataDir?: string;
  /** Any PostgreSQL; wins over dataDir. */
  url?: string;
  /** 'demo' (default) seeds a database that was just created; 'none' never seeds. */
  seed?: 'demo' | 'none';
};

export const repoRoot = path.resolve(__dirname, '..', '..');
const migrationsDir = path.join(repoRoot, 'supabase', 'migrations');

// Both drivers hand values back the way node-postgres does by default:
// numeric and int8 as text, timestamps as Date, json as parsed values.
const TEXT_AS_IS = (v: string) => v;
const INT8 = 20;
const NUMERIC = 1700;

const WRITE_COMMANDS = new Set(['INSERT', 'UPDATE', 'DELETE', 'COPY', 'MERGE']);

export async function openDatabase(opts: OpenOptions = {}): Promise<Database> {
  const { db, session } = opts.url
    ? await openPg(opts.url)
    : await openPglite(opts.dataDir ?? path.join(repoRoot, '.data', 'pglite'));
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
  });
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

async function openPglite(dataDir: string): Promise<{ db: Database; session: Session }> {
  const { PGlite } = await import('@electric-sql/pglite');
  const { pg_trgm } = await import('@electric-sql/pglite/contrib/pg_trgm');
  const memory = dataDir === 'memory';
  if (!memory) mkdirSync(dataDir, { recursive: true });
  const pg = await PGlite.create({
    ...(memory ? {} : { dataDir }),
    extensions: { pg_trgm },
    parsers: { [INT8]: TEXT_AS_IS, [NUMERIC]: TEXT_AS_IS },
  });
  const wrap = (q: Pick<typeof pg, 'query' | 'exec'>): Queryable => ({
    async query<T = Row>(sql: string, params?: unknown[]) {
      const r = await q.query<T>(sql, params);
      return {
        rows: r.rows,
        fields: r.fields.map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
        affectedRows: r.affectedRows ?? 0,
      };
    },
    async exec(sql: string) {
      await q.exec(sql);
    },
  });
  const top = wrap(pg);
  const db: Database = {
    kind: 'pglite',
    query: top.query,
    exec: top.exec,
    // PGlite has one connection; its transaction() queues every other statement behind it.
    transaction: (fn) => pg.transaction((tx) => fn(wrap(tx))),
    close: () => pg.close(),
  };
  return { db, session: (fn) => fn(db) };
}

async function openPg(url: string): Promise<{ db: Database; session: Session }> {
  const { Pool } = await import('pg');
  const pool = new Pool({ connectionString: url, application_name: 'vendaria' });
  pool.on('error', () => undefined); // an idle client dropped by the server; the next checkout reconnects
  const top = wrapPg(pool as unknown as PgLike);
  const onClient = async <T>(fn: (client: PgLike) => Promise<T>): Promise<T> => {
    const client = await pool.connect();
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
