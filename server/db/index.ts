// The database behind the local server: embedded PGlite by default, or any PostgreSQL.
// Opening it applies the Supabase bootstrap, then our migrations, then (on a new database) the demo seed.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { isApiRole, type ApiRole } from './roles';
import { openPglite } from './pglite';
import { seedDemo } from './seed';
import type { Database, QueryResult, Queryable, Row, TransactionOptions } from './types';

export type { Database, QueryResult, Queryable, Row, Statement, TransactionOptions } from './types';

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
 * The settings every request runs under: the claims, the time limit and, last (the others are
 * made while still the session's own user), the role. The role comes from a fixed list; claims
 * and the time limit are bound parameters. Local to the transaction, so they end with it.
 */
function roleSettings(role: ApiRole, claims: Record<string, unknown> | null, statementTimeoutMs?: number) {
  if (!isApiRole(role)) throw new Error(`unknown role: ${String(role)}`);
  const claimsText = claims ? JSON.stringify(claims) : '';
  if (statementTimeoutMs === undefined)
    return {
      prelude: {
        sql: "select set_config('request.jwt.claims', $1, true), set_config('role', $2, true)",
        params: [claimsText, role],
      },
    };
  const timeout = Math.max(1, Math.floor(statementTimeoutMs));
  return {
    prelude: {
      sql: "select set_config('request.jwt.claims', $1, true), set_config('statement_timeout', $3, true), set_config('role', $2, true)",
      params: [claimsText, role, String(timeout)],
    },
    statementTimeoutMs: timeout,
  };
}

/**
 * Runs fn in one transaction as an API role with the request's claims, the way every request runs.
 * The settings go out with the begin and fn's first statement, in one round trip.
 */
export async function asRole<T>(
  db: Database,
  role: ApiRole,
  claims: Record<string, unknown> | null,
  fn: (tx: Queryable) => Promise<T>,
  opts: { statementTimeoutMs?: number } = {},
): Promise<T> {
  return db.transaction(fn, roleSettings(role, claims, opts.statementTimeoutMs));
}

/** One read-only statement as an API role, in a transaction of its own: one round trip. */
export async function readAsRole<T = Row>(
  db: Database,
  role: ApiRole,
  claims: Record<string, unknown> | null,
  sql: string,
  params: unknown[],
  opts: { statementTimeoutMs?: number } = {},
): Promise<QueryResult<T>> {
  return db.readOnce<T>(sql, params, roleSettings(role, claims, opts.statementTimeoutMs));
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
  // instead of queueing without end. Pipeline mode lets a transaction's opening statements go
  // out without waiting for each other's answers.
  const pool = new Pool({
    connectionString: url,
    application_name: 'vendaria',
    max: size,
    connectionTimeoutMillis: waitMs,
    pipeline: true,
  } as ConstructorParameters<typeof Pool>[0]);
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
    transaction: (fn, o) => onClient((c) => pgTransaction(c, fn, o)),
    readOnce: (sql, params, o = {}) =>
      onClient(async (c) => {
        const answers = await pipelined(c, [
          { sql: 'begin read only', params: undefined },
          ...(o.prelude ? [o.prelude] : []),
          { sql, params },
          { sql: 'commit', params: undefined },
        ]);
        return asResult(answers[answers.length - 2]);
      }),
    close: () => pool.end(),
  };
  const session: Session = (fn) =>
    onClient((c) => {
      const q = wrapPg(c);
      return fn({ ...db, query: q.query, exec: q.exec, transaction: (f, o) => pgTransaction(c, f, o) });
    });
  return { db, session };
}

type PgResult = {
  rows: unknown[];
  fields: { name: string; dataTypeID: number }[];
  rowCount: number | null;
  command: string;
};

type PgLike = {
  query: (sql: string, params?: unknown[]) => Promise<PgResult>;
  connection: { stream: { cork(): void; uncork(): void } };
};

function asResult<T>(r: PgResult): QueryResult<T> {
  return {
    rows: r.rows as T[],
    fields: (r.fields ?? []).map((f) => ({ name: f.name, dataTypeID: f.dataTypeID })),
    affectedRows: WRITE_COMMANDS.has(r.command) ? (r.rowCount ?? 0) : 0,
  };
}

function wrapPg(c: PgLike, first?: (sql: string, params?: unknown[]) => Promise<PgResult>): Queryable {
  const send = (sql: string, params?: unknown[]) => (first ? first(sql, params) : c.query(sql, params));
  return {
    async query<T = Row>(sql: string, params?: unknown[]) {
      return asResult<T>(await send(sql, params));
    },
    async exec(sql: string) {
      await send(sql);
    },
  };
}

/**
 * Statements written in one go, answered in one round trip. Each waits for the ones before it
 * on the server only, so they must open with a begin: a failure then aborts the transaction and
 * everything after it fails too, instead of running without the settings before it. Every answer
 * is awaited, and the first failure is the one reported.
 */
async function pipelined(c: PgLike, steps: { sql: string; params: unknown[] | undefined }[]): Promise<PgResult[]> {
  const stream = c.connection.stream;
  stream.cork();
  let sent: Promise<PgResult>[];
  try {
    sent = steps.map((st) => c.query(st.sql, st.params));
  } finally {
    stream.uncork();
  }
  const out = await Promise.allSettled(sent);
  for (const r of out) if (r.status === 'rejected') throw r.reason;
  return out.map((r) => (r as PromiseFulfilledResult<PgResult>).value);
}

async function pgTransaction<T>(
  c: PgLike,
  fn: (tx: Queryable) => Promise<T>,
  opts: TransactionOptions = {},
): Promise<T> {
  // The first statement goes out with the begin and the prelude.
  let begun = false;
  const first = async (sql: string, params?: unknown[]) => {
    if (begun) return c.query(sql, params);
    begun = true;
    const answers = await pipelined(c, [
      { sql: 'begin', params: undefined },
      ...(opts.prelude ? [opts.prelude] : []),
      { sql, params },
    ]);
    return answers[answers.length - 1];
  };
  try {
    const out = await fn(wrapPg(c, first));
    if (begun) await c.query('commit');
    return out;
  } catch (e) {
    if (begun) await c.query('rollback').catch(() => undefined);
    throw e;
  }
}
