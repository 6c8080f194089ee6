// The exposed schema as the API sees it: tables and views, their columns, the relationships
// given by foreign keys, and the functions with their argument names. Read once from
// pg_catalog and kept in memory; reloaded only when a lookup misses.
import type { Queryable } from '../db';

export type Column = { name: string; type: string };
export type Table = { name: string; columns: Map<string, Column>; columnList: string[]; primaryKey: string[] };
export type ForeignKey = { name: string; table: string; columns: string[]; refTable: string; refColumns: string[] };
export type FuncArg = { name: string; type: string; hasDefault: boolean };
export type Func = {
  name: string;
  args: FuncArg[];
  returnType: string;
  returnsSet: boolean;
  /** 'composite' rows answer objects; 'void' answers nothing; 'scalar' answers the value itself. */
  returnKind: 'composite' | 'void' | 'scalar';
  volatile: boolean;
};

export type CatalogData = { tables: Map<string, Table>; foreignKeys: ForeignKey[]; functions: Map<string, Func[]> };

export const SCHEMA = 'public';

const TABLES_SQL = `
select c.relname as table, a.attname as column, format_type(a.atttypid, null) as type
from pg_class c
join pg_namespace n on n.oid = c.relnamespace
join pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'p', 'f')
order by c.relname, a.attnum`;

const KEYS_SQL = `
select con.conname as name, con.contype as kind, c.relname as table, rc.relname as ref_table,
  (select array_agg(a.attname order by k.ord)::text[] from unnest(con.conkey) with ordinality k(attnum, ord)
     join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum) as columns,
  (select array_agg(a.attname order by k.ord)::text[] from unnest(con.confkey) with ordinality k(attnum, ord)
     join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum) as ref_columns
from pg_constraint con
join pg_class c on c.oid = con.conrelid
join pg_namespace n on n.oid = c.relnamespace
left join pg_class rc on rc.oid = con.confrelid
left join pg_namespace rn on rn.oid = rc.relnamespace
where n.nspname = $1 and con.contype in ('f', 'p') and (con.contype = 'p' or rn.nspname = $1)
order by con.conname`;

const FUNCS_SQL = `
select p.proname as name, p.proretset as returns_set, p.provolatile as volatility,
  format_type(p.prorettype, null) as return_type, t.typtype as return_typtype,
  p.pronargdefaults as n_defaults,
  coalesce((select array_agg(format_type(x, null) order by o)::text[]
            from unnest(p.proargtypes::oid[]) with ordinality u(x, o)), '{}') as arg_types,
  coalesce(p.proargnames, '{}') as arg_names,
  coalesce(p.proargmodes::text[], '{}') as arg_modes
from pg_proc p
join pg_namespace n on n.oid = p.pronamespace
join pg_type t on t.oid = p.prorettype
where n.nspname = $1 and p.prokind = 'f'`;

function asArray(v: unknown): string[] {
  if (Array.isArray(v)) return v.map(String);
  if (typeof v === 'string') {
    // Text form of a Postgres array, for drivers that hand arrays back as text.
    const inner = v.replace(/^\{|\}$/g, '');
    return inner === '' ? [] : inner.split(',').map((s) => s.replace(/^"|"$/g, ''));
  }
  return [];
}

export async function readCatalog(db: Queryable): Promise<CatalogData> {
  const tables = new Map<string, Table>();
  const cols = await db.query<{ table: string; column: string; type: string }>(TABLES_SQL, [SCHEMA]);
  for (const r of cols.rows) {
    let t = tables.get(r.table);
    if (!t) {
      t = { name: r.table, columns: new Map(), columnList: [], primaryKey: [] };
      tables.set(r.table, t);
    }
    t.columns.set(r.column, { name: r.column, type: r.type });
    t.columnList.push(r.column);
  }
  const foreignKeys: ForeignKey[] = [];
  const keys = await db.query<{
    name: string;
    kind: string;
    table: string;
    ref_table: string | null;
    columns: unknown;
    ref_columns: unknown;
  }>(KEYS_SQL, [SCHEMA]);
  for (const r of keys.rows) {
    if (r.kind === 'p') {
      const t = tables.get(r.table);
      if (t) t.primaryKey = asArray(r.columns);
    } else if (r.ref_table) {
      foreignKeys.push({
        name: r.name,
        table: r.table,
        columns: asArray(r.columns),
        refTable: r.ref_table,
        refColumns: asArray(r.ref_columns),
      });
    }
  }
  const functions = new Map<string, Func[]>();
  const funcs = await db.query<{
    name: string;
    returns_set: boolean;
    volatility: string;
    return_type: string;
    return_typtype: string;
    n_defaults: number;
    arg_types: unknown;
    arg_names: unknown;
    arg_modes: unknown;
  }>(FUNCS_SQL, [SCHEMA]);
  for (const r of funcs.rows) {
    const types = asArray(r.arg_types);
    const names = asArray(r.arg_names);
    const modes = asArray(r.arg_modes);
    // proargnames covers every argument (also OUT ones) when modes are given; keep the inputs.
    const inputNames = modes.length
      ? names.filter((_, i) => ['i', 'b', 'v'].includes(modes[i]))
      : names.slice(0, types.length);
    if (inputNames.length !== types.length || inputNames.some((n) => !n)) continue; // unnamed arguments cannot be called by name
    const firstDefault = types.length - Number(r.n_defaults ?? 0);
    const f: Func = {
      name: r.name,
      args: types.map((type, i) => ({ name: inputNames[i], type, hasDefault: i >= firstDefault })),
      returnType: r.return_type,
      returnsSet: !!r.returns_set,
      returnKind:
        r.return_type === 'void'
          ? 'void'
          : r.return_typtype === 'c' || r.return_type === 'record'
            ? 'composite'
            : 'scalar',
      volatile: r.volatility === 'v',
    };
    const list = functions.get(r.name) ?? [];
    list.push(f);
    functions.set(r.name, list);
  }
  return { tables, foreignKeys, functions };
}

export type Clock = { now: () => number; sleep: (ms: number) => Promise<void> };
const realClock: Clock = { now: Date.now, sleep: (ms) => new Promise((r) => setTimeout(r, ms)) };

/** The catalogue cache: lookups that miss reload it, all of them together at most once an interval. */
export class Catalog {
  private data: CatalogData | null = null;
  private lastLoad = 0;
  private loading: Promise<void> | null = null;
  private reload: Promise<void> | null = null;

  constructor(
    private readonly source: () => Queryable,
    private readonly reloadIntervalMs = 500,
    private readonly clock: Clock = realClock,
  ) {}

  async load(): Promise<void> {
    if (!this.loading) {
      this.loading = readCatalog(this.source())
        .then((d) => {
          this.data = d;
          this.lastLoad = this.clock.now();
        })
        .finally(() => {
          this.loading = null;
        });
    }
    return this.loading;
  }

  /** The data as last loaded, or null before the first load. */
  loaded(): CatalogData | null {
    return this.data;
  }

  get current(): CatalogData {
    if (!this.data) throw new Error('catalogue not loaded');
    return this.data;
  }

  /**
   * Reloads when `found` says the current data lacks what a request names. Names are the
   * client's to choose, so every miss joins the one reload that is due next, which waits out
   * the interval since the last: random names cost one reload an interval, not one each.
   */
  async ensure(_name: string, found: (d: CatalogData) => boolean): Promise<CatalogData> {
    if (this.data && found(this.data)) return this.data;
    if (!this.data) {
      await this.load();
      return this.current;
    }
    this.reload ??= (async () => {
      const wait = this.lastLoad + this.reloadIntervalMs - this.clock.now();
      if (wait > 0) await this.clock.sleep(wait);
      await this.load();
    })().finally(() => {
      this.reload = null;
    });
    await this.reload;
    return this.current;
  }
}
