// A small catalogue for the tests of the planning and statement stages, without a database:
// stores and their products, a table whose names need quoting, and three functions.
import type { CatalogData, Func, Table } from '../rest/catalog';
import { parseRequest } from '../rest/request';
import { planRequest, type Plan } from '../rest/resolve';

function table(name: string, columns: [string, string][], primaryKey: string[] = ['id']): Table {
  return {
    name,
    columns: new Map(columns.map(([n, type]) => [n, { name: n, type }])),
    columnList: columns.map(([n]) => n),
    primaryKey,
  };
}

const fn = (name: string, args: [string, string, boolean][], rest: Partial<Func> = {}): Func => ({
  name,
  args: args.map(([n, type, hasDefault]) => ({ name: n, type, hasDefault })),
  returnType: 'jsonb',
  returnsSet: false,
  returnKind: 'scalar',
  volatile: true,
  ...rest,
});

export const catalog: CatalogData = {
  tables: new Map(
    [
      table('stores', [
        ['id', 'uuid'],
        ['name', 'text'],
        ['city', 'text'],
        ['sales', 'integer'],
      ]),
      table('products', [
        ['id', 'uuid'],
        ['store_id', 'uuid'],
        ['name', 'text'],
        ['price', 'numeric'],
      ]),
      table('we"ird', [['a"b', 'text']], []),
    ].map((t) => [t.name, t]),
  ),
  foreignKeys: [
    {
      name: 'products_store_id_fkey',
      table: 'products',
      columns: ['store_id'],
      refTable: 'stores',
      refColumns: ['id'],
    },
  ],
  functions: new Map([
    [
      'create_order',
      [
        fn('create_order', [
          ['p_items', 'jsonb', false],
          ['p_note', 'text', true],
        ]),
      ],
    ],
    ['store_count', [fn('store_count', [], { returnType: 'bigint', volatile: false })]],
    ['forget', [fn('forget', [['p_id', 'uuid', false]], { returnType: 'void', returnKind: 'void' })]],
  ]),
};

export const LIMITS = { maxEmbedDepth: 3, maxRows: 1000, maxAnswerBytes: Infinity };

/** The plan of `METHOD /path?query`, with headers and a body, through the real first two stages. */
export function planOf(
  line: string,
  opts: { headers?: Record<string, string>; body?: unknown; limits?: Partial<typeof LIMITS> } = {},
): Plan {
  const [method, target] = line.split(' ');
  const [path, qs = ''] = target.split('?');
  const limits = { ...LIMITS, ...opts.limits };
  const req = parseRequest(
    {
      method,
      path,
      query: new URLSearchParams(qs),
      headers: new Headers(opts.headers),
      body: opts.body === undefined ? null : JSON.stringify(opts.body),
    },
    limits,
  );
  return planRequest(catalog, req, limits);
}
