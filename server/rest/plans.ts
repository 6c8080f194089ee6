// Reads planned once per shape. A plan and its statement follow from the request and the
// catalogue alone, never from the caller, whose role and claims go with the run; so a plan made
// for one caller serves another, and one made on an older catalogue is never used. A value
// compared with a table's own column (`sponsored_until=gt.<now>`) is bound as it is and shapes
// nothing else, so reads that differ only in such values share a plan made with marks in their
// place, and each read puts its own values where the marks went.
import type { CatalogData } from './catalog';
import type { RestRequest } from './request';
import type { Plan } from './resolve';
import type { Statement } from './sql';

/** `slots[i]`: where in the statement's parameters the read's i-th compared value goes. */
export type Planned = { catalog: CatalogData; plan: Plan; statement: Statement | null; slots: number[] };

// The operators whose value is bound verbatim, cast to the column's type in the statement.
const COMPARED = /^(eq|neq|gt|gte|lt|lte)\./;
// Query keys that are not a column's filter.
const RESERVED = new Set(['select', 'columns', 'on_conflict', 'order', 'limit', 'offset', 'or', 'and']);

// NUL, which no Postgres text holds. A request that brings one anyway (%00) is planned as it
// stands: findSlots finds a mark where none was put.
const mark = (i: number) => `\u0000${i}\u0000`;

/**
 * A read's shape: the key of everything parsing looks at (method, path, the query with marks
 * for compared values, the three headers it reads), the values taken out, and the marked query.
 */
export type Shape = { key: string; values: string[]; query: URLSearchParams };

export function readShape(req: RestRequest): Shape | null {
  if (req.method !== 'GET' && req.method !== 'HEAD') return null;
  const table = req.path.split('/').filter(Boolean).length === 1;
  const values: string[] = [];
  const query = new URLSearchParams();
  for (const [key, value] of req.query) {
    const op = table && !key.includes('.') && !RESERVED.has(key) ? COMPARED.exec(value)?.[0] : undefined;
    if (op === undefined) query.append(key, value);
    else {
      query.append(key, op + mark(values.length));
      values.push(value.slice(op.length));
    }
  }
  return { key: `${req.method} ${req.path}?${query.toString()}${headersKey(req)}`, values, query };
}

/**
 * The key of a read as it came (method, path, the query as sent, the three headers), or null when
 * the caller did not keep the query's text. Only the same bytes give the same key.
 */
export function exactKey(req: RestRequest): string | null {
  if ((req.method !== 'GET' && req.method !== 'HEAD') || req.search === undefined) return null;
  return `${req.method} ${req.path}${req.search}${headersKey(req)}`;
}

// The three headers parsing reads, in both keys.
function headersKey({ headers: h }: RestRequest): string {
  return `\n${h.get('range') ?? ''}\n${h.get('prefer') ?? ''}\n${h.get('accept') ?? ''}`;
}

/**
 * Where each of `count` marks went: each into exactly one parameter, as the whole of it, and
 * nowhere else. Null when a mark went anywhere else, so that the shape is not shared.
 */
export function findSlots(statement: Statement | null, count: number): number[] | null {
  if (!statement) return count === 0 ? [] : null;
  if (statement.sql.includes('\u0000')) return null;
  const slots: number[] = new Array<number>(count).fill(-1);
  for (let j = 0; j < statement.params.length; j++) {
    const p = statement.params[j];
    if (p === null || !p.includes('\u0000')) continue;
    const m = /^\u0000(\d+)\u0000$/.exec(p);
    const i = m ? Number(m[1]) : -1;
    if (i < 0 || i >= count || slots[i] !== -1) return null;
    slots[i] = j;
  }
  return slots.includes(-1) ? null : slots;
}

/** The planned read with this read's own values in their slots. */
export function bind(planned: Planned, values: string[]): Planned {
  if (!planned.statement || values.length === 0) return planned;
  const params = planned.statement.params.slice();
  planned.slots.forEach((j, i) => (params[j] = values[i]));
  return { ...planned, statement: { sql: planned.statement.sql, params } };
}

export class PlanCache {
  private readonly entries = new Map<string, Planned>();
  // Reads as they came, with this very read's statement: the app's lists and searches come again
  // byte for byte from every shopper, and a repeat then skips reading its query at all.
  private readonly exact = new Map<string, Planned>();

  // Shapes are the client's to choose: bounded, and emptied when full.
  constructor(private readonly maxEntries = 1000) {}

  get(key: string, catalog: CatalogData): Planned | undefined {
    return fresh(this.entries.get(key), catalog);
  }

  set(key: string, planned: Planned): void {
    keep(this.entries, key, planned, this.maxEntries);
  }

  getExact(key: string, catalog: CatalogData): Planned | undefined {
    return fresh(this.exact.get(key), catalog);
  }

  setExact(key: string, planned: Planned): void {
    keep(this.exact, key, planned, this.maxEntries);
  }
}

// A plan made on an older catalogue is never used.
function fresh(hit: Planned | undefined, catalog: CatalogData): Planned | undefined {
  return hit && hit.catalog === catalog ? hit : undefined;
}

function keep(map: Map<string, Planned>, key: string, planned: Planned, max: number): void {
  if (map.size >= max) map.clear();
  map.set(key, planned);
}
