import { describe, expect, it } from 'vitest';

import type { Condition } from './parse';
import type { Plan } from './resolve';
import { conditionSql, ident, Params, planStatement } from './sql';
import { catalog, planOf } from '../testing/catalog';

const UNBOUNDED = { maxAnswerBytes: Infinity };
const statementOf = (line: string, opts: Parameters<typeof planOf>[1] = {}, limits = UNBOUNDED) =>
  planStatement(planOf(line, opts) as Exclude<Plan, { kind: 'nothing' }>, limits);

// Values that would change the statement if they were ever spliced into it.
const HOSTILE = [
  "x'; drop table public.stores; --",
  'x" or 1=1 --',
  '$$; drop table public.stores; $$',
  "a\\'b",
  ');delete from public.stores;(',
  '1 OR TRUE',
];

describe('conditions', () => {
  const stores = catalog.tables.get('stores')!;
  const op = (column: string, o: string, value: unknown, not = false) => ({ kind: 'op', column, op: o, not, value });

  it.each([
    [op('name', 'eq', 'A'), '"s"."name" = CAST($1::text AS text)', ['A']],
    [op('sales', 'gte', '3'), '"s"."sales" >= CAST($1::text AS integer)', ['3']],
    [op('name', 'neq', 'A', true), 'NOT ("s"."name" <> CAST($1::text AS text))', ['A']],
    [op('name', 'ilike', '*pão*'), '"s"."name"::text ILIKE $1::text', ['%pão%']],
    [op('name', 'match', '^a'), '"s"."name"::text ~ $1::text', ['^a']],
    [op('name', 'ov', '{a,"b,c"}'), '"s"."name" && CAST($1::text AS text)', ['{a,"b,c"}']],
    [op('id', 'in', ['a', 'b']), '"s"."id" IN (CAST($1::text AS uuid), CAST($2::text AS uuid))', ['a', 'b']],
    [op('id', 'in', []), 'FALSE', []],
    [op('city', 'is', 'null', true), 'NOT ("s"."city" IS NULL)', []],
    [
      {
        kind: 'logic',
        op: 'or',
        not: true,
        children: [op('name', 'eq', 'a'), { kind: 'logic', op: 'and', not: false, children: [op('sales', 'gt', '1')] }],
      },
      'NOT ("s"."name" = CAST($1::text AS text) OR ("s"."sales" > CAST($2::text AS integer)))',
      ['a', '1'],
    ],
  ])('%j', (c, sql, values) => {
    const p = new Params();
    expect(conditionSql(c as Condition, stores, ident('s'), p)).toBe(sql);
    expect(p.values).toEqual(values);
  });

  it('quotes identifiers, doubling quotes inside them', () => {
    expect(ident('we"ird')).toBe('"we""ird"');
    expect(statementOf('GET /we%22ird').sql).toContain('"t0"."a""b" FROM "public"."we""ird" AS "t0"');
  });
});

describe('whole statements', () => {
  it('reads: rows chosen first, then shaped, then aggregated into one JSON text', () => {
    expect(statementOf('GET /stores?select=id,name&city=eq.Pedralta&order=sales.desc.nullslast&limit=10')).toEqual({
      sql:
        `SELECT COALESCE(json_agg(_t), '[]'::json)::text AS body, count(*) AS n FROM (` +
        `SELECT "t0"."id" AS "id", "t0"."name" AS "name" FROM (` +
        `SELECT "t0"."id", "t0"."name", "t0"."sales" FROM "public"."stores" AS "t0" ` +
        `WHERE "t0"."city" = CAST($1::text AS text) ORDER BY "t0"."sales" DESC NULLS LAST LIMIT $2::bigint` +
        `) AS "t0" ORDER BY "t0"."sales" DESC NULLS LAST) _t`,
      params: ['Pedralta', '10'],
    });
  });

  it('embeds a to-one row per parent, joined on the foreign key', () => {
    const { sql } = statementOf('GET /products?select=name,stores(city)&limit=5');
    expect(sql).toContain(
      `LEFT JOIN LATERAL (SELECT row_to_json(_e) AS v FROM (SELECT "t1"."city" AS "city" FROM (SELECT "t1"."city" ` +
        `FROM "public"."stores" AS "t1" WHERE "t1"."id" = "t0"."store_id") AS "t1") _e LIMIT 1) AS "e2" ON TRUE`,
    );
  });

  it.each([
    [
      'POST /stores',
      { body: [{ name: 'x' }] },
      `INSERT INTO "public"."stores" AS "t0" ("name") SELECT "name" FROM json_populate_recordset(NULL::"public"."stores", $1::json)`,
      ['[{"name":"x"}]'],
    ],
    [
      'DELETE /stores?id=in.(1,2)',
      {},
      `DELETE FROM "public"."stores" AS "t0" WHERE "t0"."id" IN (CAST($1::text AS uuid), CAST($2::text AS uuid))`,
      ['1', '2'],
    ],
    [
      'POST /rpc/create_order',
      { body: { p_items: [1] } },
      `SELECT to_json("public"."create_order"("p_items" := _a."p_items"))::text AS body ` +
        `FROM json_to_record($1::json) AS _a("p_items" jsonb)`,
      ['{"p_items":[1]}'],
    ],
    ['GET /rpc/store_count', {}, `SELECT to_json("public"."store_count"())::text AS body`, []],
    [
      'POST /rpc/forget',
      { body: { p_id: 'x' } },
      `SELECT "public"."forget"("p_id" := _a."p_id") FROM json_to_record($1::json) AS _a("p_id" uuid)`,
      ['{"p_id":"x"}'],
    ],
  ])('%s', (line, opts, sql, params) => {
    expect(statementOf(line, opts)).toEqual({ sql, params });
  });

  it('measures the answer in Postgres when answers are bounded, the bound bound last', () => {
    const read = statementOf('GET /stores?select=id', {}, { maxAnswerBytes: 500 });
    expect(read.sql).toMatch(/^WITH pgrst_answer AS \(SELECT COALESCE\(json_agg/);
    expect(read.sql).toMatch(
      /SELECT CASE WHEN octet_length\(_a\.body\) <= \$2::bigint THEN _a\.body END AS body, octet_length\(_a\.body\) AS size, _a\.n FROM pgrst_answer AS _a$/,
    );
    expect(read.params).toEqual(['1000', '500']);
    // A data-modifying WITH must stay at the top of the statement.
    const write = statementOf(
      'PATCH /stores?id=eq.1',
      { body: { name: 'x' }, headers: { prefer: 'return=representation' } },
      { maxAnswerBytes: 500 },
    );
    expect(write.sql).toMatch(/^WITH pgrst_mut AS \(UPDATE .* RETURNING [^)]*\), pgrst_answer AS \(SELECT /);
    expect(write.params).toEqual(['1', '{"name":"x"}', '500']);
    expect(statementOf('POST /rpc/forget', { body: { p_id: 'x' } }, { maxAnswerBytes: 500 }).sql).not.toContain(
      'octet_length',
    );
  });
});

describe('values from the request are only ever bound', () => {
  it.each(HOSTILE)('%s', (v) => {
    const q = encodeURIComponent(v);
    const list = encodeURIComponent(`"${v.replace(/["\\]/g, '\\$&')}"`);
    const cases = [
      statementOf(`GET /stores?name=eq.${q}`),
      statementOf(`GET /stores?name=ilike.${q}`),
      statementOf(`GET /stores?id=in.(${list})`),
      statementOf(`GET /stores?or=(name.eq.${list},city.neq.${list})`),
      statementOf(`GET /stores?select=id,products(id)&products.name=eq.${q}`),
      statementOf(`DELETE /stores?name=eq.${q}`),
      statementOf(`POST /stores`, { body: { name: v, city: v } }),
      statementOf(`PATCH /stores?city=eq.${q}`, { body: { name: v } }),
      statementOf(`POST /rpc/create_order`, { body: { p_items: [{ note: v }], p_note: v } }),
    ];
    for (const st of cases) {
      expect(st.sql).not.toContain(v);
      const asJson = JSON.stringify(v).slice(1, -1);
      expect(st.params.some((x) => x !== null && (x.includes(v) || x.includes(asJson)))).toBe(true);
      // Every placeholder in the text has its value, and no value is left without one.
      const refs = new Set([...st.sql.matchAll(/\$(\d+)/g)].map((m) => Number(m[1])));
      expect([...refs].sort((a, b) => a - b)).toEqual(st.params.map((_, i) => i + 1));
    }
  });
});
