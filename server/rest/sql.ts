// Stage 3: a resolved plan becomes one SQL statement. Identifiers come from the catalogue and
// are always quoted; every value from the request is a bound parameter, passed as text and
// cast to the column's type inside the statement. Postgres shapes the JSON answer itself.
import { SCHEMA, type Func, type Table } from './catalog';
import type { Condition, OrderTerm } from './parse';
import type { Mutation, Node, OutEmbed, Plan } from './resolve';

export const ident = (name: string) => `"${name.replace(/"/g, '""')}"`;
const qualified = (table: Table) => `${ident(SCHEMA)}.${ident(table.name)}`;

export class Params {
  readonly values: (string | null)[] = [];
  add(v: string | null): string {
    this.values.push(v);
    return `$${this.values.length}`;
  }
}

class Aliases {
  private n = 0;
  next(prefix: string): string {
    return ident(`${prefix}${this.n++}`);
  }
}

const OP_SQL = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'LIKE',
  ilike: 'ILIKE',
  match: '~',
  imatch: '~*',
  // Arrays share an element; the value is an array literal such as {a,"b,c"}.
  ov: '&&',
} as const;
const IS_SQL = {
  null: 'IS NULL',
  not_null: 'IS NOT NULL',
  true: 'IS TRUE',
  false: 'IS FALSE',
  unknown: 'IS UNKNOWN',
} as const;

function typed(p: Params, table: Table, column: string, value: string): string {
  return `CAST(${p.add(value)}::text AS ${table.columns.get(column)!.type})`;
}

export function conditionSql(c: Condition, table: Table, alias: string, p: Params): string {
  let sql: string;
  if (c.kind === 'logic') {
    sql = `(${c.children.map((ch) => conditionSql(ch, table, alias, p)).join(c.op === 'and' ? ' AND ' : ' OR ')})`;
  } else {
    const col = `${alias}.${ident(c.column)}`;
    if (c.op === 'is') sql = `${col} ${IS_SQL[c.value]}`;
    else if (c.op === 'in')
      sql =
        c.value.length === 0 ? 'FALSE' : `${col} IN (${c.value.map((v) => typed(p, table, c.column, v)).join(', ')})`;
    else if (c.op === 'like' || c.op === 'ilike')
      sql = `${col}::text ${OP_SQL[c.op]} ${p.add(c.value.replace(/\*/g, '%'))}::text`;
    else if (c.op === 'match' || c.op === 'imatch') sql = `${col}::text ${OP_SQL[c.op]} ${p.add(c.value)}::text`;
    else sql = `${col} ${OP_SQL[c.op]} ${typed(p, table, c.column, c.value)}`;
  }
  return c.not ? `NOT ${sql.startsWith('(') ? sql : `(${sql})`}` : sql;
}

function orderSql(order: OrderTerm[], alias: string): string {
  if (order.length === 0) return '';
  const terms = order.map(
    (o) =>
      `${alias}.${ident(o.column)} ${o.desc ? 'DESC' : 'ASC'}${o.nulls ? ` NULLS ${o.nulls === 'first' ? 'FIRST' : 'LAST'}` : ''}`,
  );
  return ` ORDER BY ${terms.join(', ')}`;
}

function windowSql(limit: number | null, offset: number | null, p: Params): string {
  let s = '';
  if (limit !== null) s += ` LIMIT ${p.add(String(limit))}::bigint`;
  if (offset) s += ` OFFSET ${p.add(String(offset))}::bigint`;
  return s;
}

type Built = { columns: string[]; joins: string[] };

function linkSql(item: OutEmbed, parent: string, child: string): string[] {
  const { fk, toMany } = item.rel;
  // toMany: the child holds the key columns; otherwise the parent does.
  return fk.columns.map((c, i) =>
    toMany
      ? `${child}.${ident(c)} = ${parent}.${ident(fk.refColumns[i])}`
      : `${child}.${ident(fk.refColumns[i])} = ${parent}.${ident(c)}`,
  );
}

// Pattern operators are not leakproof, so under row security Postgres estimates them blind
// (`city ILIKE 'Pedralta'` becomes "one store in a thousand"). Comparisons keep real statistics.
const BLIND_OPS = new Set(['like', 'ilike', 'match', 'imatch']);
const estimable = (c: Condition): boolean => (c.kind === 'logic' ? c.children.every(estimable) : !BLIND_OPS.has(c.op));

type Filters = { joins: string[]; where: string[] };

/**
 * The filters of one level. An `!inner` embed (or `embed=not.is.null`) keeps a parent when one
 * embedded row passes every filter. That test is a lateral `LIMIT 1` probe per parent row, which
 * the planner cannot turn around: a semi-join misjudged as matching almost nothing gets made the
 * outer side, and a page of 20 then walks every product of every store. The embed's comparisons
 * are also repeated as a plain EXISTS, implied by the probe, so a really selective one (one store
 * by slug) can still drive the plan.
 */
function filterSql(node: Node, alias: string, p: Params, a: Aliases): Filters {
  const out: Filters = { joins: [], where: node.conditions.map((c) => conditionSql(c, node.table, alias, p)) };
  for (const item of node.out) {
    if (item.kind !== 'embed') continue;
    const nullFilter = node.embedNullFilters.find((f) => f.key === item.key);
    if (!item.inner && !nullFilter) continue;
    const child = a.next('x');
    const link = linkSql(item, alias, child);
    const f = filterSql(item.node, child, p, a);
    const probe = `SELECT 1 FROM ${qualified(item.node.table)} AS ${child}${f.joins.map((j) => ` ${j}`).join('')} WHERE ${[...link, ...f.where].join(' AND ')}`;
    if (item.inner || nullFilter!.not) {
      out.joins.push(`CROSS JOIN LATERAL (${probe} LIMIT 1) AS ${a.next('j')}`);
      const plain = item.node.conditions.filter(estimable);
      if (plain.length) {
        const hint = a.next('x');
        const where = [...linkSql(item, alias, hint), ...plain.map((c) => conditionSql(c, item.node.table, hint, p))];
        out.where.push(`EXISTS (SELECT 1 FROM ${qualified(item.node.table)} AS ${hint} WHERE ${where.join(' AND ')})`);
      }
    }
    if (nullFilter && !nullFilter.not) out.where.push(`NOT EXISTS (${probe})`);
  }
  return out;
}

function buildLevel(node: Node, alias: string, p: Params, a: Aliases): Built {
  const columns: string[] = [];
  const joins: string[] = [];
  for (const item of node.out) {
    if (item.kind === 'column') {
      columns.push(`${alias}.${ident(item.column)}${item.cast ? `::${item.cast}` : ''} AS ${ident(item.key)}`);
      continue;
    }
    const child = a.next('t');
    const lat = a.next('e');
    const inner = selectSql(
      item.node,
      `${qualified(item.node.table)} AS ${child}`,
      child,
      linkSql(item, alias, child),
      p,
      a,
    );
    // A to-one embed is at most one row (its key is unique); LIMIT 1 keeps it a per-row index
    // probe instead of letting the planner flatten it into a join over the whole table.
    const agg = item.rel.toMany
      ? `json_agg(_e) AS v FROM (${inner}) _e`
      : `row_to_json(_e) AS v FROM (${inner}) _e LIMIT 1`;
    joins.push(`LEFT JOIN LATERAL (SELECT ${agg}) AS ${lat} ON TRUE`);
    columns.push(
      item.rel.toMany ? `COALESCE(${lat}.v, '[]'::json) AS ${ident(item.key)}` : `${lat}.v AS ${ident(item.key)}`,
    );
  }
  return { columns, joins };
}

const fromWhere = (from: string, f: Filters) =>
  `${from}${f.joins.map((j) => ` ${j}`).join('')}${f.where.length ? ` WHERE ${f.where.join(' AND ')}` : ''}`;

/**
 * One level of the tree. The rows are chosen first (filters, inner embeds, order, window), and
 * only the rows kept get their embeds built: a page of 20 never builds 100,000.
 */
export function selectSql(
  node: Node,
  from: string,
  alias: string,
  extraWhere: string[],
  p: Params,
  a: Aliases,
): string {
  const f = filterSql(node, alias, p, a);
  f.where.unshift(...extraWhere);
  const keep = new Set([...neededColumns(node), ...node.order.map((o) => o.column)]);
  const picked = [...keep].map((c) => `${alias}.${ident(c)}`);
  const rows =
    `SELECT ${picked.length ? picked.join(', ') : '1 AS "?"'} FROM ${fromWhere(from, f)}` +
    orderSql(node.order, alias) +
    windowSql(node.limit, node.offset, p);
  const b = buildLevel(node, alias, p, a);
  return `SELECT ${b.columns.length ? b.columns.join(', ') : 'NULL AS "?"'} FROM (${rows}) AS ${alias}${b.joins.length ? ` ${b.joins.join(' ')}` : ''}${orderSql(node.order, alias)}`;
}

function countSql(node: Node, from: string, alias: string, p: Params, a: Aliases): string {
  return `SELECT count(*) FROM ${fromWhere(from, filterSql(node, alias, p, a))}`;
}

export type Statement = { sql: string; params: (string | null)[] };

/** A read: answers one row with `body` (the JSON array as text), `n` (its length) and, when asked, `total`. */
export function readStatement(node: Node, opts: { count: boolean }): Statement {
  const p = new Params();
  const a = new Aliases();
  const root = a.next('t');
  const from = `${qualified(node.table)} AS ${root}`;
  const inner = selectSql(node, from, root, [], p, a);
  const c = a.next('c');
  const total = opts.count ? `, (${countSql(node, `${qualified(node.table)} AS ${c}`, c, p, a)}) AS total` : '';
  return {
    sql: `SELECT COALESCE(json_agg(_t), '[]'::json)::text AS body, count(*) AS n${total} FROM (${inner}) _t`,
    params: p.values,
  };
}

/** Columns a mutation must hand back so the select tree (and its embeds) can be built on them. */
function neededColumns(node: Node): string[] {
  const set = new Set<string>();
  for (const item of node.out) {
    if (item.kind === 'column') set.add(item.column);
    else if (item.rel.toMany) item.rel.fk.refColumns.forEach((c) => set.add(c));
    else item.rel.fk.columns.forEach((c) => set.add(c));
  }
  return [...set];
}

/**
 * A write. With `node` (return=representation) it answers `body` and `n` like a read, built on
 * the written rows; without, it answers nothing and the driver's affected-row count is used.
 */
export function mutationStatement(m: Mutation, node: Node | null): Statement {
  return joined(mutationParts(m, node));
}

// A statement as its data-modifying WITH part (which Postgres allows only at the top) and the
// SELECT that answers, so that it can be wrapped.
type Parts = { with: string | null; select: string; params: (string | null)[] };

const joined = (x: Parts): Statement => ({ sql: x.with ? `WITH ${x.with} ${x.select}` : x.select, params: x.params });
const plain = (st: Statement): Parts => ({ with: null, select: st.sql, params: st.params });

function mutationParts(m: Mutation, node: Node | null): Parts {
  const table = m.table;
  const p = new Params();
  const a = new Aliases();
  const target = a.next('t');
  const rowType = `NULL::${qualified(table)}`;
  let sql: string;
  if (m.kind === 'insert') {
    const cols = m.columns.map(ident).join(', ');
    if (m.columns.length === 0) {
      sql = `INSERT INTO ${qualified(table)} AS ${target} DEFAULT VALUES`;
    } else if (m.missingDefault) {
      const rows = m.rows.map((row) => {
        const ref = p.add(JSON.stringify(row));
        return `(${m.columns.map((c) => (c in row ? `(json_populate_record(${rowType}, ${ref}::json)).${ident(c)}` : 'DEFAULT')).join(', ')})`;
      });
      sql = `INSERT INTO ${qualified(table)} AS ${target} (${cols}) VALUES ${rows.join(', ')}`;
    } else {
      sql = `INSERT INTO ${qualified(table)} AS ${target} (${cols}) SELECT ${cols} FROM json_populate_recordset(${rowType}, ${p.add(JSON.stringify(m.rows))}::json)`;
    }
    if (m.onConflict) {
      const target2 = m.onConflict.columns.map(ident).join(', ');
      const updates = m.columns.map((c) => `${ident(c)} = EXCLUDED.${ident(c)}`);
      sql +=
        m.onConflict.merge && updates.length
          ? ` ON CONFLICT (${target2}) DO UPDATE SET ${updates.join(', ')}`
          : ` ON CONFLICT (${target2}) DO NOTHING`;
    }
  } else if (m.kind === 'update') {
    const src = a.next('b');
    const sets = m.columns.map((c) => `${ident(c)} = ${src}.${ident(c)}`);
    const where = m.conditions.map((c) => conditionSql(c, table, target, p));
    sql = `UPDATE ${qualified(table)} AS ${target} SET ${sets.join(', ')} FROM (SELECT * FROM json_populate_record(${rowType}, ${p.add(JSON.stringify(m.row))}::json)) AS ${src}${where.length ? ` WHERE ${where.join(' AND ')}` : ''}`;
  } else {
    const where = m.conditions.map((c) => conditionSql(c, table, target, p));
    sql = `DELETE FROM ${qualified(table)} AS ${target}${where.length ? ` WHERE ${where.join(' AND ')}` : ''}`;
  }
  if (!node) return { with: null, select: sql, params: p.values };
  const returning = neededColumns(node).map((c) => `${target}.${ident(c)}`);
  sql += ` RETURNING ${returning.length ? returning.join(', ') : '1'}`;
  const shaped = selectSql(
    { ...node, conditions: [], order: [], limit: null, offset: null },
    `pgrst_mut AS ${target}`,
    target,
    [],
    p,
    a,
  );
  return {
    with: `pgrst_mut AS (${sql})`,
    select: `SELECT COALESCE(json_agg(_t), '[]'::json)::text AS body, count(*) AS n FROM (${shaped}) _t`,
    params: p.values,
  };
}

/** A procedure call with named arguments taken from one JSON object, converted by Postgres. */
export function callStatement(fn: Func, args: Record<string, unknown>): Statement {
  const p = new Params();
  const given = fn.args.filter((x) => x.name in args);
  const call = `${ident(SCHEMA)}.${ident(fn.name)}(${given.map((x) => `${ident(x.name)} := _a.${ident(x.name)}`).join(', ')})`;
  const from = given.length
    ? ` FROM json_to_record(${p.add(JSON.stringify(args))}::json) AS _a(${given.map((x) => `${ident(x.name)} ${x.type}`).join(', ')})`
    : '';
  if (fn.returnKind === 'void') return { sql: `SELECT ${call}${from}`, params: p.values };
  if (fn.returnsSet || fn.returnKind === 'composite') {
    const lateral = given.length ? `${from.slice(6)}, LATERAL ${call} _r` : `${call} _r`;
    if (fn.returnsSet)
      return { sql: `SELECT COALESCE(json_agg(_r), '[]'::json)::text AS body FROM ${lateral}`, params: p.values };
    return { sql: `SELECT (json_agg(_r)->0)::text AS body FROM ${lateral}`, params: p.values };
  }
  return { sql: `SELECT to_json(${call})::text AS body${from}`, params: p.values };
}

/**
 * Postgres measures the answer and hands it over only when it fits: `size` is its length in
 * bytes, `body` is null past `maxBytes`, so an answer too large never crosses to the server.
 */
function bounded(x: Parts, others: string[], maxBytes: number): Statement {
  const max = `$${x.params.length + 1}`;
  const ctes = [...(x.with ? [x.with] : []), `pgrst_answer AS (${x.select})`];
  const rest = others.map((c) => `, _a.${c}`).join('');
  return {
    sql: `WITH ${ctes.join(', ')} SELECT CASE WHEN octet_length(_a.body) <= ${max}::bigint THEN _a.body END AS body, octet_length(_a.body) AS size${rest} FROM pgrst_answer AS _a`,
    params: [...x.params, String(maxBytes)],
  };
}

export type StatementLimits = { maxAnswerBytes: number };

/** The one statement that carries out a plan (a plan of nothing has none). */
export function planStatement(plan: Exclude<Plan, { kind: 'nothing' }>, limits: StatementLimits): Statement {
  const bound = (x: Parts, others: string[]) =>
    Number.isFinite(limits.maxAnswerBytes) ? bounded(x, others, limits.maxAnswerBytes) : joined(x);
  if (plan.kind === 'read')
    return bound(plain(readStatement(plan.node, { count: plan.count })), plan.count ? ['n', 'total'] : ['n']);
  if (plan.kind === 'write') {
    const x = mutationParts(plan.mutation, plan.returning);
    return plan.returning ? bound(x, ['n']) : joined(x);
  }
  const st = callStatement(plan.fn, plan.args);
  return plan.fn.returnKind === 'void' ? st : bound(plain(st), []);
}
