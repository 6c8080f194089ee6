// Stage 1: one HTTP request under /rest/v1 becomes one typed value: what it names (a table or a
// function), what it asks (read, insert, update, delete or call, with the body's payload), its
// query, range, preferences and whether it wants a single object. Nothing here knows the
// database; the catalogue check comes next.
import { BadJson, isObject, parseJson, type JsonObject } from '../http/body';
import type { HeaderReader } from '../http/headers';
import { ApiError, invalidBody } from './errors';
import { parseQuery, type Query } from './parse';

export type RestRequest = {
  method: string;
  /** What follows /rest/v1. */
  path: string;
  query: URLSearchParams;
  /** The query as it came, `?` included, when the caller has it: a read that repeats it exactly reuses its statement. */
  search?: string;
  headers: HeaderReader;
  body: string | null;
};

export type Range = { offset: number; limit: number | null };

export type Preferences = {
  returnRepresentation: boolean;
  count: boolean;
  resolution: 'merge' | 'ignore' | null;
  missingDefault: boolean;
  rollback: boolean;
};

export type Action =
  | { kind: 'read'; headOnly: boolean }
  | { kind: 'insert'; rows: JsonObject[] }
  | { kind: 'update'; row: JsonObject }
  | { kind: 'delete' }
  /** `readOnly`: called with GET or HEAD, so it must not change data. */
  | { kind: 'call'; args: JsonObject; readOnly: boolean; headOnly: boolean };

export type ApiRequest = {
  target: { kind: 'table' | 'function'; name: string };
  action: Action;
  query: Query;
  range: Range | null;
  prefer: Preferences;
  /** `Accept: application/vnd.pgrst.object+json`: one row as an object, anything else refused. */
  single: boolean;
};

export type RequestLimits = { maxEmbedDepth: number };

/** `Range: 0-9` (items) as offset and limit. */
export function parseRange(header: string | null): Range | null {
  if (!header) return null;
  const m = /^(?:items=)?(\d+)-(\d*)$/.exec(header.trim());
  if (!m) return null;
  const from = Number(m[1]);
  if (m[2] === '') return { offset: from, limit: null };
  const to = Number(m[2]);
  if (to < from)
    throw new ApiError(416, 'PGRST103', 'Requested range not satisfiable', `the range ${header} ends before it starts`);
  return { offset: from, limit: to - from + 1 };
}

export function parsePrefer(header: string | null): Preferences {
  const p: Preferences = {
    returnRepresentation: false,
    count: false,
    resolution: null,
    missingDefault: false,
    rollback: false,
  };
  for (const raw of (header ?? '').split(',')) {
    const v = raw.trim();
    if (v === 'return=representation') p.returnRepresentation = true;
    else if (v === 'return=minimal' || v === 'return=headers-only') p.returnRepresentation = false;
    else if (v === 'count=exact' || v === 'count=planned' || v === 'count=estimated') p.count = true;
    else if (v === 'resolution=merge-duplicates') p.resolution = 'merge';
    else if (v === 'resolution=ignore-duplicates') p.resolution = 'ignore';
    else if (v === 'missing=default') p.missingDefault = true;
    else if (v === 'tx=rollback') p.rollback = true;
  }
  return p;
}

function payload(text: string | null): unknown {
  try {
    return parseJson(text);
  } catch (e) {
    if (!(e instanceof BadJson)) throw e;
    throw invalidBody(e.reason === 'too_deep' ? e.message : null);
  }
}

function target(path: string): ApiRequest['target'] {
  let parts: string[];
  try {
    parts = path.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    throw new ApiError(400, 'PGRST100', 'malformed path');
  }
  if (parts.length === 2 && parts[0] === 'rpc') return { kind: 'function', name: parts[1] };
  if (parts.length === 1) return { kind: 'table', name: parts[0] };
  throw new ApiError(404, 'PGRST125', `Invalid path specified in request URL`);
}

function tableAction(method: string, body: string | null): Action {
  if (method === 'GET' || method === 'HEAD') return { kind: 'read', headOnly: method === 'HEAD' };
  if (method === 'POST') {
    const parsed = payload(body);
    const rows = parsed === undefined ? [] : Array.isArray(parsed) ? parsed : [parsed];
    if (parsed === undefined || !rows.every(isObject))
      throw invalidBody('The body must be a JSON object or an array of objects');
    return { kind: 'insert', rows };
  }
  if (method === 'PATCH') {
    const parsed = payload(body);
    if (!isObject(parsed)) throw invalidBody('The body must be a JSON object');
    return { kind: 'update', row: parsed };
  }
  if (method === 'DELETE') return { kind: 'delete' };
  throw new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`);
}

function callAction(method: string, body: string | null, query: Query): Action {
  if (method === 'POST') {
    const parsed = payload(body);
    if (parsed !== undefined && !isObject(parsed)) throw invalidBody('The arguments must be a JSON object');
    return { kind: 'call', args: parsed ?? {}, readOnly: false, headOnly: false };
  }
  if (method === 'GET' || method === 'HEAD')
    return { kind: 'call', args: Object.fromEntries(query.rpcArgs), readOnly: true, headOnly: method === 'HEAD' };
  throw new ApiError(405, 'PGRST101', 'For functions, only GET and POST verbs are allowed');
}

export function parseRequest(req: RestRequest, limits: RequestLimits): ApiRequest {
  const t = target(req.path);
  const query = parseQuery(req.query, { rpc: t.kind === 'function', maxEmbedDepth: limits.maxEmbedDepth });
  const action = t.kind === 'table' ? tableAction(req.method, req.body) : callAction(req.method, req.body, query);
  return {
    target: t,
    action,
    query,
    range: action.kind === 'read' ? parseRange(req.headers.get('range')) : null,
    prefer: parsePrefer(req.headers.get('prefer')),
    single: (req.headers.get('accept') ?? '').includes('application/vnd.pgrst.object+json'),
  };
}
