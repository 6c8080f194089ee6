// Stages 4 and 5: run the statement as the caller, in one transaction, and shape the answer.
import type { Caller } from '../auth/caller';
import { asRole, type Database, type Queryable } from '../db';
import { ApiError, toApiError, unknownBodyColumn } from './errors';
import type { Catalog, CatalogData, Table } from './catalog';
import { parsePrefer, parseQuery, parseRange, type Plan } from './parse';
import { checkColumn, checkCondition, findFunction, findTable, resolveRead } from './resolve';
import { callStatement, mutationStatement, readStatement, type Mutation, type Statement } from './sql';

export type RestRequest = {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: Headers;
  body: string | null;
};
export type RestResponse = { status: number; headers: Record<string, string>; body: string | null };

export type RestOptions = { db: Database; catalog: Catalog; statementTimeoutMs: number };

const JSON_TYPE = 'application/json; charset=utf-8';

class Rollback {
  constructor(readonly result: unknown) {}
}

function errorResponse(e: ApiError): RestResponse {
  return { status: e.status, headers: { 'content-type': JSON_TYPE }, body: JSON.stringify(e.body()) };
}

type Row = { body: string | null; n?: number | string; total?: number | string | null };

async function run(
  opts: RestOptions,
  caller: Caller,
  stmt: Statement,
  check: (r: Row | undefined, affected: number) => void,
  rollback: boolean,
) {
  try {
    return await asRole(
      opts.db,
      caller.role,
      caller.claims,
      async (tx: Queryable) => {
        const r = await tx.query<Row>(stmt.sql, stmt.params);
        const out = { row: r.rows[0], affected: r.affectedRows ?? 0 };
        check(out.row, out.affected);
        if (rollback) throw new Rollback(out);
        return out;
      },
      { statementTimeoutMs: opts.statementTimeoutMs },
    );
  } catch (e) {
    if (e instanceof Rollback) return e.result as { row: Row | undefined; affected: number };
    throw e;
  }
}

function wantsObject(headers: Headers): boolean {
  return (headers.get('accept') ?? '').includes('application/vnd.pgrst.object+json');
}

function singleCheck(n: number) {
  if (n !== 1) {
    throw new ApiError(
      406,
      'PGRST116',
      'JSON object requested, multiple (or no) rows returned',
      `The result contains ${n} rows`,
    );
  }
}

function parseBody(text: string | null): unknown {
  if (text === null || text.trim() === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    throw new ApiError(400, 'PGRST102', 'Empty or invalid json', null);
  }
}

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

function bodyColumns(table: Table, plan: Plan, rows: Record<string, unknown>[]): string[] {
  const cols = plan.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
  for (const c of cols) if (!table.columns.has(c)) throw unknownBodyColumn(table.name, c);
  return cols;
}

function tableName(cat: CatalogData, name: string) {
  return cat.tables.has(name);
}

async function handleTable(opts: RestOptions, caller: Caller, req: RestRequest, name: string): Promise<RestResponse> {
  const plan = parseQuery(req.query);
  const cat = await opts.catalog.ensure(`table:${name}`, (d) => tableName(d, name));
  const table = findTable(cat, name);
  const prefer = parsePrefer(req.headers.get('prefer'));
  const single = wantsObject(req.headers);
  const method = req.method;

  if (method === 'GET' || method === 'HEAD') {
    const range = parseRange(req.headers.get('range'));
    const top = plan.levels.get('')!;
    if (range) {
      top.offset = (top.offset ?? 0) + range.offset;
      top.limit =
        range.limit === null ? top.limit : top.limit === null ? range.limit : Math.min(top.limit, range.limit);
    }
    const node = resolveRead(cat, table, plan);
    const stmt = readStatement(node, { count: prefer.count });
    const { row } = await run(opts, caller, stmt, (r) => single && singleCheck(Number(r?.n ?? 0)), false);
    const n = Number(row?.n ?? 0);
    const total = row?.total === undefined || row?.total === null ? null : Number(row.total);
    const offset = top.offset ?? 0;
    const headers: Record<string, string> = {
      'content-type': JSON_TYPE,
      'content-range': `${n > 0 ? `${offset}-${offset + n - 1}` : '*'}/${total ?? '*'}`,
    };
    let body = row?.body ?? '[]';
    if (single) body = JSON.stringify((JSON.parse(body) as unknown[])[0]);
    const partial = total !== null && n < total;
    return { status: partial ? 206 : 200, headers, body: method === 'HEAD' ? null : body };
  }

  let mutation: Mutation;
  if (method === 'POST') {
    const parsed = parseBody(req.body);
    const rows = parsed === undefined ? [] : Array.isArray(parsed) ? parsed : [parsed];
    if (parsed === undefined || !rows.every(isObject))
      throw new ApiError(
        400,
        'PGRST102',
        'Empty or invalid json',
        'The body must be a JSON object or an array of objects',
      );
    const columns = bodyColumns(table, plan, rows);
    let onConflict: { columns: string[]; merge: boolean } | null = null;
    if (prefer.resolution) {
      const cols = plan.onConflict ?? table.primaryKey;
      if (cols.length === 0)
        throw new ApiError(400, 'PGRST100', 'on_conflict is required for a table without a primary key');
      cols.forEach((c) => checkColumn(table, c));
      onConflict = { columns: cols, merge: prefer.resolution === 'merge' };
    }
    mutation = {
      kind: 'insert',
      columns,
      body: JSON.stringify(rows),
      onConflict,
      missingDefault: prefer.missingDefault ? { rows } : null,
    };
  } else if (method === 'PATCH') {
    const parsed = parseBody(req.body);
    if (!isObject(parsed))
      throw new ApiError(400, 'PGRST102', 'Empty or invalid json', 'The body must be a JSON object');
    const columns = bodyColumns(table, plan, [parsed]);
    if (columns.length === 0)
      return {
        status: prefer.returnRepresentation ? 200 : 204,
        headers: { 'content-type': JSON_TYPE },
        body: prefer.returnRepresentation ? '[]' : null,
      };
    mutation = { kind: 'update', columns, body: JSON.stringify(parsed), conditions: topConditions(plan, table) };
  } else if (method === 'DELETE') {
    mutation = { kind: 'delete', conditions: topConditions(plan, table) };
  } else {
    throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
  }
  const node = prefer.returnRepresentation
    ? resolveRead(cat, table, {
        ...plan,
        levels: new Map([...plan.levels].map(([k, v]) => [k, k === '' ? { ...v, conditions: [] } : v])),
      })
    : null;
  const stmt = mutationStatement(table, mutation, node);
  const { row, affected } = await run(
    opts,
    caller,
    stmt,
    (r, affected) => single && singleCheck(node ? Number(r?.n ?? 0) : affected),
    prefer.rollback,
  );
  const n = node ? Number(row?.n ?? 0) : affected;
  const headers: Record<string, string> = { 'content-type': JSON_TYPE, 'content-range': `*/${prefer.count ? n : '*'}` };
  const created = method === 'POST';
  if (!node) return { status: created ? 201 : 204, headers, body: null };
  let body = row?.body ?? '[]';
  if (single) body = JSON.stringify((JSON.parse(body) as unknown[])[0]);
  return { status: created ? 201 : 200, headers, body };
}

function topConditions(plan: Plan, table: Table) {
  const levels = [...plan.levels.keys()].filter((k) => k !== '' && plan.levels.get(k)!.conditions.length > 0);
  if (levels.length)
    throw new ApiError(
      400,
      'PGRST100',
      'filters on embedded resources are not allowed when writing',
      levels.join(', '),
    );
  const conditions = plan.levels.get('')!.conditions;
  conditions.forEach((c) => checkCondition(table, c));
  return conditions;
}

async function handleRpc(opts: RestOptions, caller: Caller, req: RestRequest, name: string): Promise<RestResponse> {
  let args: Record<string, unknown>;
  if (req.method === 'POST') {
    const parsed = parseBody(req.body);
    if (parsed !== undefined && !isObject(parsed))
      throw new ApiError(400, 'PGRST102', 'Empty or invalid json', 'The arguments must be a JSON object');
    args = parsed ?? {};
  } else if (req.method === 'GET' || req.method === 'HEAD') {
    args = Object.fromEntries(parseQuery(req.query, { rpc: true }).rpcArgs);
  } else {
    throw new ApiError(405, 'PGRST101', 'For functions, only GET and POST verbs are allowed');
  }
  const names = Object.keys(args);
  const cat = await opts.catalog.ensure(`function:${name}`, (d) => (d.functions.get(name) ?? []).length > 0);
  const fn = findFunction(cat, name, names);
  if (req.method !== 'POST' && fn.volatile)
    throw new ApiError(405, 'PGRST101', `Function ${name} changes data; call it with POST`);
  const stmt = callStatement(fn, args);
  const prefer = parsePrefer(req.headers.get('prefer'));
  const { row } = await run(opts, caller, stmt, () => undefined, prefer.rollback);
  if (stmt.shape === 'void') return { status: 204, headers: {}, body: null };
  const body = row?.body ?? 'null';
  return { status: 200, headers: { 'content-type': JSON_TYPE }, body: req.method === 'HEAD' ? null : body };
}

/** Serves one request under /rest/v1; `path` is what follows that prefix. */
export async function handleRest(opts: RestOptions, caller: Caller, req: RestRequest): Promise<RestResponse> {
  try {
    let parts: string[];
    try {
      parts = req.path.split('/').filter(Boolean).map(decodeURIComponent);
    } catch {
      throw new ApiError(400, 'PGRST100', 'malformed path');
    }
    if (parts.length === 2 && parts[0] === 'rpc') return await handleRpc(opts, caller, req, parts[1]);
    if (parts.length === 1) return await handleTable(opts, caller, req, parts[0]);
    throw new ApiError(404, 'PGRST125', `Invalid path specified in request URL`);
  } catch (e) {
    const err = toApiError(e, caller.role);
    if (err.status >= 500 && err.code === 'PGRST000')
      console.error('rest: unexpected failure:', e instanceof Error ? e.message : String(e));
    return errorResponse(err);
  }
}
