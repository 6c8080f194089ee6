// The grammar of PostgREST's query string: select trees, filters, logic trees, orders and
// windows. Nothing here knows the database; names are only checked for shape.
import { embedTooDeep, parseError } from './errors';

export type Op =
  'eq' | 'neq' | 'gt' | 'gte' | 'lt' | 'lte' | 'like' | 'ilike' | 'match' | 'imatch' | 'ov' | 'in' | 'is';
export type IsValue = 'null' | 'not_null' | 'true' | 'false' | 'unknown';

export type Condition =
  | { kind: 'op'; column: string; op: Exclude<Op, 'in' | 'is'>; not: boolean; value: string }
  | { kind: 'op'; column: string; op: 'in'; not: boolean; value: string[] }
  | { kind: 'op'; column: string; op: 'is'; not: boolean; value: IsValue }
  | { kind: 'logic'; op: 'and' | 'or'; not: boolean; children: Condition[] };

export type SelectItem =
  | { kind: 'star' }
  | { kind: 'column'; name: string; alias: string | null; cast: string | null }
  | {
      kind: 'embed';
      name: string;
      alias: string | null;
      hint: string | null;
      join: 'inner' | 'left' | null;
      select: SelectItem[];
    };

export type OrderTerm = { column: string; desc: boolean; nulls: 'first' | 'last' | null };

/** Everything that applies to one level of the embedding tree; '' is the top level. */
export type Level = { conditions: Condition[]; order: OrderTerm[] | null; limit: number | null; offset: number | null };

/** The query string of one request, read. */
export type Query = {
  select: SelectItem[];
  levels: Map<string, Level>;
  columns: string[] | null;
  onConflict: string[] | null;
  /** Query parameters left over that a procedure call takes as its arguments. */
  rpcArgs: Map<string, string>;
};

const NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
// Each level is a recursion here and in Postgres; thousands of them would exhaust the stack.
const MAX_LOGIC_DEPTH = 32;
const OPS = new Set(['eq', 'neq', 'gt', 'gte', 'lt', 'lte', 'like', 'ilike', 'match', 'imatch', 'ov', 'in', 'is']);
const CASTS = new Set([
  'text',
  'int',
  'integer',
  'int4',
  'int8',
  'bigint',
  'numeric',
  'float8',
  'boolean',
  'bool',
  'json',
  'jsonb',
  'date',
  'uuid',
]);

/** `or`, `not.and`, `stores.or`, `a.b.not.or` → the logic operator and the level it applies to. */
function logicKey(key: string): { path: string; op: 'and' | 'or'; not: boolean } | null {
  const m = /^(?:(.+)\.)?(and|or)$/.exec(key);
  if (!m) return null;
  let path = m[1] ?? '';
  let not = false;
  if (path === 'not' || path.endsWith('.not')) {
    not = true;
    path = path === 'not' ? '' : path.slice(0, -4);
  }
  return { path, op: m[2] as 'and' | 'or', not };
}

function checkName(name: string, what: string): string {
  if (!NAME.test(name)) throw parseError(`failed to parse ${what} (${name})`, `"${name}" is not a valid name`);
  return name;
}

/** Splits on commas that are outside parentheses and double quotes. */
export function splitTopLevel(text: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let quoted = false;
  let cur = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      cur += ch;
      if (ch === '\\' && i + 1 < text.length) cur += text[++i];
      else if (ch === '"') quoted = false;
      continue;
    }
    if (ch === '"') quoted = true;
    else if (ch === '(') depth++;
    else if (ch === ')') {
      depth--;
      if (depth < 0) throw parseError(`failed to parse (${text})`, 'unbalanced parentheses');
    } else if (ch === ',' && depth === 0) {
      parts.push(cur);
      cur = '';
      continue;
    }
    cur += ch;
  }
  if (depth !== 0 || quoted) throw parseError(`failed to parse (${text})`, 'unbalanced parentheses or quotes');
  parts.push(cur);
  return parts;
}

/** PostgREST's list values: `(a,"b,c","d\"e")`; quotes protect reserved characters, backslash escapes. */
export function parseList(text: string): string[] {
  if (!text.startsWith('(') || !text.endsWith(')'))
    throw parseError(`failed to parse filter (in.${text})`, 'expecting a list in parentheses');
  const inner = text.slice(1, -1);
  if (inner === '') return [];
  const out: string[] = [];
  let i = 0;
  while (i <= inner.length) {
    if (inner[i] === '"') {
      let v = '';
      i++;
      while (i < inner.length && inner[i] !== '"') {
        if (inner[i] === '\\' && i + 1 < inner.length) i++;
        v += inner[i++];
      }
      if (i >= inner.length) throw parseError(`failed to parse filter (in.${text})`, 'unterminated quoted value');
      i++;
      if (i < inner.length && inner[i] !== ',')
        throw parseError(`failed to parse filter (in.${text})`, 'unexpected text after a quoted value');
      out.push(v);
    } else {
      const end = inner.indexOf(',', i);
      const v = end === -1 ? inner.slice(i) : inner.slice(i, end);
      if (/[()"]/.test(v))
        throw parseError(`failed to parse filter (in.${text})`, 'reserved characters must be quoted');
      out.push(v);
      i = end === -1 ? inner.length : end;
    }
    i++;
  }
  return out;
}

/** `[not.]op.value` for one column. */
export function parseOperation(column: string, expr: string, inLogic = false): Condition {
  let rest = expr;
  let not = false;
  if (rest.startsWith('not.')) {
    not = true;
    rest = rest.slice(4);
  }
  const dot = rest.indexOf('.');
  const op = dot === -1 ? rest : rest.slice(0, dot);
  if (dot === -1 || !OPS.has(op)) throw parseError(`failed to parse filter (${expr})`, `unknown operator "${op}"`);
  let value = rest.slice(dot + 1);
  if (op === 'in') return { kind: 'op', column, op, not, value: parseList(value) };
  if (op === 'is') {
    const v = value.toLowerCase();
    if (!['null', 'not_null', 'true', 'false', 'unknown'].includes(v))
      throw parseError(`failed to parse filter (${expr})`, 'is takes null, not_null, true, false or unknown');
    return { kind: 'op', column, op, not, value: v as IsValue };
  }
  if (inLogic && value.startsWith('"')) {
    const [v] = parseList(`(${value})`);
    value = v;
  }
  return { kind: 'op', column, op: op as Exclude<Op, 'in' | 'is'>, not, value };
}

/** The inside of `or=(...)` / `and=(...)`: operations and nested `and(...)`, `or(...)`, `not.and(...)`. */
export function parseLogic(op: 'and' | 'or', not: boolean, text: string, depth = 1): Condition {
  if (!text.startsWith('(') || !text.endsWith(')'))
    throw parseError(`failed to parse logic tree (${text})`, 'expecting parentheses');
  if (depth > MAX_LOGIC_DEPTH)
    throw parseError('failed to parse logic tree', `logic trees nest at most ${MAX_LOGIC_DEPTH} levels`);
  const children = splitTopLevel(text.slice(1, -1)).map((part): Condition => {
    const m = /^(not\.)?(and|or)(\(.*\))$/s.exec(part);
    if (m) return parseLogic(m[2] as 'and' | 'or', !!m[1], m[3], depth + 1);
    const dot = part.indexOf('.');
    if (dot === -1) throw parseError(`failed to parse logic tree (${text})`, `"${part}" is not a filter`);
    return parseOperation(checkName(part.slice(0, dot), 'logic tree'), part.slice(dot + 1), true);
  });
  if (children.length === 0) throw parseError(`failed to parse logic tree (${text})`, 'empty');
  return { kind: 'logic', op, not, children };
}

/** `maxDepth` bounds the embedding levels, checked before each one is read. */
export function parseSelect(text: string, maxDepth = Infinity, depth = 0): SelectItem[] {
  const trimmed = text.trim();
  if (trimmed === '') return [{ kind: 'star' }];
  return splitTopLevel(trimmed).map((raw): SelectItem => {
    const part = raw.trim();
    if (part === '*') return { kind: 'star' };
    if (part === '') throw parseError(`failed to parse select parameter (${text})`, 'empty item');
    const paren = part.indexOf('(');
    let head = paren === -1 ? part : part.slice(0, paren);
    let alias: string | null = null;
    const colon = head.indexOf(':');
    if (colon !== -1 && head[colon + 1] !== ':') {
      alias = checkName(head.slice(0, colon), 'select parameter');
      head = head.slice(colon + 1);
    }
    if (paren !== -1) {
      if (!part.endsWith(')')) throw parseError(`failed to parse select parameter (${text})`, 'unbalanced parentheses');
      if (depth >= maxDepth) throw embedTooDeep(maxDepth);
      const [name, ...hints] = head.split('!');
      let join: 'inner' | 'left' | null = null;
      let hint: string | null = null;
      for (const h of hints) {
        if (h === 'inner' || h === 'left') join = h;
        else if (hint === null) hint = checkName(h, 'select parameter');
        else throw parseError(`failed to parse select parameter (${text})`, 'too many hints');
      }
      return {
        kind: 'embed',
        name: checkName(name, 'select parameter'),
        alias,
        hint,
        join,
        select: parseSelect(part.slice(paren + 1, -1), maxDepth, depth + 1),
      };
    }
    let cast: string | null = null;
    const cc = head.indexOf('::');
    if (cc !== -1) {
      cast = head.slice(cc + 2).toLowerCase();
      head = head.slice(0, cc);
      if (!CASTS.has(cast))
        throw parseError(`failed to parse select parameter (${text})`, `unsupported cast "${cast}"`);
    }
    return { kind: 'column', name: checkName(head, 'select parameter'), alias, cast };
  });
}

export function parseOrder(text: string): OrderTerm[] {
  return splitTopLevel(text).map((part) => {
    const [column, ...mods] = part.trim().split('.');
    let desc = false;
    let nulls: 'first' | 'last' | null = null;
    let seenDir = false;
    for (const m of mods) {
      if ((m === 'asc' || m === 'desc') && !seenDir && nulls === null) {
        desc = m === 'desc';
        seenDir = true;
      } else if ((m === 'nullsfirst' || m === 'nullslast') && nulls === null)
        nulls = m === 'nullsfirst' ? 'first' : 'last';
      else throw parseError(`failed to parse order (${text})`, `unexpected "${m}"`);
    }
    return { column: checkName(column, 'order'), desc, nulls };
  });
}

function parseCount(text: string, what: string): number {
  if (!/^\d{1,9}$/.test(text))
    throw parseError(`failed to parse ${what} (${text})`, 'expecting a non-negative integer');
  return Number(text);
}

function level(levels: Map<string, Level>, path: string): Level {
  let l = levels.get(path);
  if (!l) {
    l = { conditions: [], order: null, limit: null, offset: null };
    levels.set(path, l);
  }
  return l;
}

/** Splits `a.b.name` into the embed path `a.b` and the last part. */
function splitPath(key: string): [string, string] {
  const dot = key.lastIndexOf('.');
  if (dot === -1) return ['', key];
  const path = key.slice(0, dot);
  for (const p of path.split('.')) checkName(p, 'embedded resource');
  return [path, key.slice(dot + 1)];
}

export type QueryOptions = { rpc?: boolean; maxEmbedDepth?: number };

export function parseQuery(params: URLSearchParams, opts: QueryOptions = {}): Query {
  const query: Query = {
    select: [{ kind: 'star' }],
    levels: new Map(),
    columns: null,
    onConflict: null,
    rpcArgs: new Map(),
  };
  level(query.levels, '');
  for (const [key, value] of params) {
    if (key === 'select') {
      query.select = parseSelect(value, opts.maxEmbedDepth);
      continue;
    }
    if (key === 'columns') {
      query.columns = splitTopLevel(value).map((c) => checkName(c.trim().replace(/^"(.*)"$/, '$1'), 'columns'));
      continue;
    }
    if (key === 'on_conflict') {
      query.onConflict = splitTopLevel(value).map((c) => checkName(c.trim(), 'on_conflict'));
      continue;
    }
    const logic = logicKey(key);
    if (logic) {
      if (logic.path) for (const p of logic.path.split('.')) checkName(p, 'embedded resource');
      level(query.levels, logic.path).conditions.push(parseLogic(logic.op, logic.not, value));
      continue;
    }
    const [path, last] = splitPath(key);
    if (last === 'order') level(query.levels, path).order = parseOrder(value);
    else if (last === 'limit') level(query.levels, path).limit = parseCount(value, 'limit');
    else if (last === 'offset') level(query.levels, path).offset = parseCount(value, 'offset');
    else if (opts.rpc && path === '' && !/^(not\.)?[a-z]+\./.test(value))
      query.rpcArgs.set(checkName(last, 'argument'), value);
    else level(query.levels, path).conditions.push(parseOperation(checkName(last, 'filter'), value));
  }
  return query;
}
