// Stage 2: the request checked against the catalogue and planned as a read, a write or a call.
// Every table, column, relationship and function a request names must exist here; what comes
// out refers only to catalogue names, and carries the request's values only as data.
import type { JsonObject } from '../http/body';
import { ApiError, unknownBodyColumn, unknownColumn, unknownTable } from './errors';
import type { CatalogData, ForeignKey, Func, Table } from './catalog';
import type { Condition, Level, OrderTerm, Query, SelectItem } from './parse';
import type { ApiRequest } from './request';

export type Relationship = {
  fk: ForeignKey;
  /** true: the embedded table holds the foreign key (one parent, many embedded rows). */
  toMany: boolean;
};

export type OutColumn = { kind: 'column'; key: string; column: string; cast: string | null };
export type OutEmbed = { kind: 'embed'; key: string; rel: Relationship; inner: boolean; node: Node };

export type Node = {
  table: Table;
  out: (OutColumn | OutEmbed)[];
  conditions: Condition[];
  /** Filters on an embedded resource itself: `stores=not.is.null` keeps parents that have one. */
  embedNullFilters: { key: string; not: boolean }[];
  order: OrderTerm[];
  limit: number | null;
  offset: number | null;
};

export function findTable(cat: CatalogData, name: string): Table {
  const t = cat.tables.get(name);
  if (!t) throw unknownTable(name);
  return t;
}

export function checkColumn(table: Table, column: string): string {
  if (!table.columns.has(column)) throw unknownColumn(table.name, column);
  return column;
}

export function checkCondition(table: Table, c: Condition): void {
  if (c.kind === 'logic') c.children.forEach((ch) => checkCondition(table, ch));
  else checkColumn(table, c.column);
}

export function findRelationship(
  cat: CatalogData,
  parent: Table,
  name: string,
  hint: string | null,
): { rel: Relationship; target: Table } {
  const candidates: { rel: Relationship; target: string }[] = [];
  for (const fk of cat.foreignKeys) {
    const byColumn = fk.table === parent.name && fk.columns.length === 1 && fk.columns[0] === name;
    if ((fk.table === parent.name && fk.refTable === name) || byColumn)
      candidates.push({ rel: { fk, toMany: false }, target: fk.refTable });
    if (fk.refTable === parent.name && fk.table === name)
      candidates.push({ rel: { fk, toMany: true }, target: fk.table });
  }
  const matching = hint
    ? candidates.filter(
        (c) =>
          c.rel.fk.name === hint ||
          (c.rel.fk.columns.length === 1 && c.rel.fk.columns[0] === hint) ||
          c.target === hint,
      )
    : candidates;
  if (matching.length === 0) {
    throw new ApiError(
      400,
      'PGRST200',
      `Could not find a relationship between '${parent.name}' and '${name}' in the schema cache`,
      `Searched for a foreign key relationship between '${parent.name}' and '${name}'${hint ? ` using the hint '${hint}'` : ''} in the schema 'public', but no matches were found.`,
    );
  }
  if (matching.length > 1) {
    throw new ApiError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${parent.name}' and '${name}'`,
      matching.map((m) => m.rel.fk.name).join(', '),
      `Try changing '${name}' to one of the foreign key names, e.g. '${name}!${matching[0].rel.fk.name}'.`,
    );
  }
  const target = cat.tables.get(matching[0].target);
  if (!target) throw unknownTable(matching[0].target);
  return { rel: matching[0].rel, target };
}

function emptyLevel(): Level {
  return { conditions: [], order: null, limit: null, offset: null };
}

function resolveNode(
  cat: CatalogData,
  table: Table,
  select: SelectItem[],
  levels: Map<string, Level>,
  path: string,
  used: Set<string>,
): Node {
  used.add(path);
  const lv = levels.get(path) ?? emptyLevel();
  const out: Node['out'] = [];
  const embedKeys = new Set<string>();
  for (const item of select) {
    if (item.kind === 'star') {
      for (const c of table.columnList) out.push({ kind: 'column', key: c, column: c, cast: null });
    } else if (item.kind === 'column') {
      out.push({
        kind: 'column',
        key: item.alias ?? item.name,
        column: checkColumn(table, item.name),
        cast: item.cast,
      });
    } else {
      const { rel, target } = findRelationship(cat, table, item.name, item.hint);
      const key = item.alias ?? item.name;
      embedKeys.add(key);
      const childPath = path ? `${path}.${key}` : key;
      out.push({
        kind: 'embed',
        key,
        rel,
        inner: item.join === 'inner',
        node: resolveNode(cat, target, item.select, levels, childPath, used),
      });
    }
  }
  const conditions: Condition[] = [];
  const embedNullFilters: Node['embedNullFilters'] = [];
  for (const c of lv.conditions) {
    if (c.kind === 'op' && c.op === 'is' && c.value === 'null' && embedKeys.has(c.column)) {
      embedNullFilters.push({ key: c.column, not: c.not });
      continue;
    }
    checkCondition(table, c);
    conditions.push(c);
  }
  const order = lv.order ?? [];
  for (const o of order) checkColumn(table, o.column);
  return { table, out, conditions, embedNullFilters, order, limit: lv.limit, offset: lv.offset };
}

/** Resolves the select tree of `query` on `table`; filters on paths that name no embed are refused. */
export function resolveRead(cat: CatalogData, table: Table, query: Query): Node {
  const used = new Set<string>();
  const node = resolveNode(cat, table, query.select, query.levels, '', used);
  for (const path of query.levels.keys()) {
    if (!used.has(path)) {
      throw new ApiError(
        400,
        'PGRST108',
        `'${path}' is not an embedded resource in this request`,
        null,
        `Verify that '${path}' is included in the 'select' query parameter.`,
      );
    }
  }
  return node;
}

/** Picks the overload whose argument names fit the given ones. */
export function findFunction(cat: CatalogData, name: string, argNames: string[]): Func {
  const fit = (cat.functions.get(name) ?? []).filter((f) => {
    const names = new Set(f.args.map((a) => a.name));
    return argNames.every((a) => names.has(a)) && f.args.every((a) => a.hasDefault || argNames.includes(a.name));
  });
  if (fit.length !== 1) {
    const sig = `public.${name}(${[...argNames].sort().join(', ')})`;
    if (fit.length > 1)
      throw new ApiError(300, 'PGRST203', `Could not choose the best candidate function between several for ${sig}`);
    throw new ApiError(
      404,
      'PGRST202',
      `Could not find the function ${sig} in the schema cache`,
      null,
      'Check the function name and its argument names.',
    );
  }
  return fit[0];
}

export type Mutation =
  | {
      kind: 'insert';
      table: Table;
      columns: string[];
      rows: JsonObject[];
      onConflict: { columns: string[]; merge: boolean } | null;
      /** `Prefer: missing=default`: a key absent from a row takes the column's default, not null. */
      missingDefault: boolean;
    }
  | { kind: 'update'; table: Table; columns: string[]; row: JsonObject; conditions: Condition[] }
  | { kind: 'delete'; table: Table; conditions: Condition[] };

export type Plan =
  | { kind: 'read'; node: Node; count: boolean; single: boolean; headOnly: boolean }
  | {
      kind: 'write';
      mutation: Mutation;
      /** The select tree built on the written rows (return=representation), or null. */
      returning: Node | null;
      count: boolean;
      single: boolean;
      rollback: boolean;
    }
  /** An update that sets no column: nothing to run. */
  | { kind: 'nothing'; representation: boolean }
  | { kind: 'call'; fn: Func; args: JsonObject; headOnly: boolean; rollback: boolean };

/** `maxRows`: the most rows a read answers (PostgREST's db-max-rows); Infinity for no bound. */
export type PlanLimits = { maxRows: number };

/** Whether the catalogue knows what the request names (a miss makes the caller reload it). */
export function knows(cat: CatalogData, target: ApiRequest['target']): boolean {
  return target.kind === 'table' ? cat.tables.has(target.name) : (cat.functions.get(target.name) ?? []).length > 0;
}

function bodyColumns(table: Table, query: Query, rows: JsonObject[]): string[] {
  const cols = query.columns ?? [...new Set(rows.flatMap((r) => Object.keys(r)))];
  for (const c of cols) if (!table.columns.has(c)) throw unknownBodyColumn(table.name, c);
  return cols;
}

function writeConditions(query: Query, table: Table): Condition[] {
  const levels = [...query.levels.keys()].filter((k) => k !== '' && query.levels.get(k)!.conditions.length > 0);
  if (levels.length)
    throw new ApiError(
      400,
      'PGRST100',
      'filters on embedded resources are not allowed when writing',
      levels.join(', '),
    );
  const conditions = query.levels.get('')!.conditions;
  conditions.forEach((c) => checkCondition(table, c));
  return conditions;
}

/** The top level's window: the query's, narrowed by the Range header, and never past `maxRows`. */
function readWindow(req: ApiRequest, maxRows: number): Level {
  const top = { ...req.query.levels.get('')! };
  const range = req.range;
  if (range) {
    top.offset = (top.offset ?? 0) + range.offset;
    if (range.limit !== null) top.limit = top.limit === null ? range.limit : Math.min(top.limit, range.limit);
  }
  if (Number.isFinite(maxRows) && (top.limit === null || top.limit > maxRows)) top.limit = maxRows;
  return top;
}

export function planRequest(cat: CatalogData, req: ApiRequest, limits: PlanLimits): Plan {
  const { action, query, prefer } = req;
  if (action.kind === 'call') {
    const fn = findFunction(cat, req.target.name, Object.keys(action.args));
    if (action.readOnly && fn.volatile)
      throw new ApiError(405, 'PGRST101', `Function ${fn.name} changes data; call it with POST`);
    return { kind: 'call', fn, args: action.args, headOnly: action.headOnly, rollback: prefer.rollback };
  }
  const table = findTable(cat, req.target.name);
  if (action.kind === 'read') {
    const levels = new Map(query.levels).set('', readWindow(req, limits.maxRows));
    return {
      kind: 'read',
      node: resolveRead(cat, table, { ...query, levels }),
      count: prefer.count,
      single: req.single,
      headOnly: action.headOnly,
    };
  }
  let mutation: Mutation;
  if (action.kind === 'insert') {
    const columns = bodyColumns(table, query, action.rows);
    let onConflict: { columns: string[]; merge: boolean } | null = null;
    if (prefer.resolution) {
      const cols = query.onConflict ?? table.primaryKey;
      if (cols.length === 0)
        throw new ApiError(400, 'PGRST100', 'on_conflict is required for a table without a primary key');
      cols.forEach((c) => checkColumn(table, c));
      onConflict = { columns: cols, merge: prefer.resolution === 'merge' };
    }
    mutation = { kind: 'insert', table, columns, rows: action.rows, onConflict, missingDefault: prefer.missingDefault };
  } else if (action.kind === 'update') {
    const columns = bodyColumns(table, query, [action.row]);
    if (columns.length === 0) return { kind: 'nothing', representation: prefer.returnRepresentation };
    mutation = { kind: 'update', table, columns, row: action.row, conditions: writeConditions(query, table) };
  } else {
    mutation = { kind: 'delete', table, conditions: writeConditions(query, table) };
  }
  // The written rows are filtered by the write itself; the select tree keeps only embed filters.
  const returning = prefer.returnRepresentation
    ? resolveRead(cat, table, {
        ...query,
        levels: new Map([...query.levels].map(([k, v]) => [k, k === '' ? { ...v, conditions: [] } : v])),
      })
    : null;
  return { kind: 'write', mutation, returning, count: prefer.count, single: req.single, rollback: prefer.rollback };
}
