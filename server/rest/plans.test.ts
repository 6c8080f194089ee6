// Reads that differ only in compared values share one plan; each caller must still get the
// answer of their own values under their own role and claims, as if nothing were shared.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startServer, type RunningServer } from '../app';
import type { Caller } from '../auth/caller';
import { Catalog } from './catalog';
import { DEFAULT_REST_LIMITS, handleRest, type RestOptions } from './handler';
import { PlanCache, type Planned } from './plans';

class CountingCache extends PlanCache {
  planned = 0;
  override set(key: string, planned: Planned): void {
    this.planned++;
    super.set(key, planned);
  }
}

let s: RunningServer;
let shared: RestOptions & { plans: CountingCache };
let alone: RestOptions;
const callers: Record<string, Caller> = { anon: { role: 'anon', claims: { role: 'anon' } } };
const ids: Record<string, string> = {};

beforeAll(async () => {
  s = await startServer({ port: 0, dataDir: 'memory', seed: 'demo', demoStore: false });
  for (const who of ['alice', 'bob']) {
    const r = await fetch(`${s.url}/auth/v1/signup`, {
      method: 'POST',
      headers: { apikey: s.anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ email: `${who}@example.com`, password: 'segredo123', data: { name: who } }),
    });
    ids[who] = ((await r.json()) as { user: { id: string } }).user.id;
    callers[who] = { role: 'authenticated', claims: { sub: ids[who], role: 'authenticated' } };
  }
  const catalog = new Catalog(() => s.db);
  await catalog.load();
  shared = { db: s.db, catalog, limits: DEFAULT_REST_LIMITS, plans: new CountingCache() };
  alone = { db: s.db, catalog, limits: DEFAULT_REST_LIMITS };
});

afterAll(async () => {
  await s?.close();
});

const request = (pathAndQuery: string, method = 'GET', headers: Record<string, string> = {}) => {
  const [path, qs = ''] = pathAndQuery.split('?');
  // The query's own text too, as the server passes it: a read sent again takes its kept statement.
  const search = qs ? `?${qs}` : '';
  return { method, path, search, query: new URLSearchParams(qs), headers: new Headers(headers), body: null };
};

describe('a plan shared by shape', () => {
  it('answers every caller with their own values and claims, in any order', async () => {
    const reads: [string, string][] = [];
    for (const who of ['anon', 'alice', 'bob'])
      for (const v of ['0', '1000', '5000', 'abc', '%000%00'])
        reads.push([who, `/stores?select=id,sales&sales=gt.${v}&order=id`]);
    for (const t of ['2000-01-01T00:00:00Z', new Date().toISOString(), '2100-01-01T00:00:00Z'])
      reads.push(['anon', `/stores?select=id&sponsored_until=gt.${t}&order=sales.desc.nullslast&limit=6`]);
    for (const who of ['alice', 'bob', 'anon'])
      for (const whose of ['alice', 'bob']) reads.push([who, `/profiles?select=id,name&id=eq.${ids[whose]}`]);
    reads.push(['anon', '/stores?select=id&sales=gt.100&sales=lt.3000&order=id']);
    reads.push(['anon', '/stores?select=id&sales=gt.3000&sales=lt.100&order=id']);
    reads.push(['anon', '/stores?select=id&sales=gt.1&name=ilike.%000%00&order=id']);
    // Shared plans first made by one caller's read, then used by all, back to front too.
    const order = [...reads, ...[...reads].reverse()];
    const answers = new Map<string, unknown>();
    for (const [who, path] of order) {
      const got = await handleRest(shared, callers[who], request(path));
      const expected = await handleRest(alone, callers[who], request(path));
      expect({ who, path, ...got }).toEqual({ who, path, ...expected });
      answers.set(`${who} ${path}`, got);
    }
    const bodyOf = (who: string, path: string) => (answers.get(`${who} ${path}`) as { body: string }).body;
    expect(JSON.parse(bodyOf('alice', `/profiles?select=id,name&id=eq.${ids.alice}`))).toEqual([
      { id: ids.alice, name: 'alice' },
    ]);
    expect(JSON.parse(bodyOf('alice', `/profiles?select=id,name&id=eq.${ids.bob}`))).toEqual([]);
    expect(JSON.parse(bodyOf('bob', `/profiles?select=id,name&id=eq.${ids.bob}`))).toEqual([
      { id: ids.bob, name: 'bob' },
    ]);
    const sales = ['0', '1000', '5000'].map((v) => bodyOf('anon', `/stores?select=id,sales&sales=gt.${v}&order=id`));
    expect(new Set(sales).size).toBe(3);
  });

  it.each([
    [
      'compared values',
      ['/stores?select=id&sales=gt.1', '/stores?select=id&sales=gt.2', '/stores?select=id&sales=gt.x'],
      1,
    ],
    [
      'two values of one column',
      ['/stores?select=id&sales=gt.1&sales=lt.9', '/stores?select=id&sales=gt.5&sales=lt.7'],
      1,
    ],
    ['the operator', ['/stores?select=id&sales=gte.1', '/stores?select=id&sales=lte.1'], 2],
    ['a pattern', ['/stores?select=id&name=ilike.*a*', '/stores?select=id&name=ilike.*b*'], 2],
    ['a list', ['/stores?select=id&sales=in.(1,2)', '/stores?select=id&sales=in.(1,2,3)'], 2],
    ['a negation', ['/stores?select=id&sales=not.eq.1', '/stores?select=id&sales=not.eq.2'], 2],
    ['a limit', ['/stores?select=id&sales=gt.1&limit=1', '/stores?select=id&sales=gt.1&limit=2'], 2],
    [
      "an embed's filter",
      ['/products?select=id,stores(id)&stores.status=eq.a', '/products?select=id,stores(id)&stores.status=eq.b'],
      2,
    ],
    // A mark's look-alike where no mark was put: the read is planned as it stands, every time.
    [
      'a NUL beside the compared values',
      ['/stores?select=id&sales=gt.1&name=ilike.%000%00', '/stores?select=id&name=ilike.%001%00'],
      0,
    ],
  ])('reads that differ in %s: %j are planned %i times', async (_what, paths, times) => {
    const before = shared.plans.planned;
    for (const path of [...paths, ...paths]) await handleRest(shared, callers.anon, request(path));
    expect(shared.plans.planned - before).toBe(times);
  });

  it('an unknown table, whatever its values, reads the catalogue again once', async () => {
    let loads = 0;
    const counted = new (class extends Catalog {
      override load() {
        loads++;
        return super.load();
      }
    })(() => s.db, 0);
    await counted.load();
    const opts = { ...shared, catalog: counted, plans: new CountingCache() };
    const r = await handleRest(opts, callers.anon, request('/nada?select=id&sales=gt.1'));
    expect(r.status).toBe(404);
    expect(loads).toBe(2);
    expect(opts.plans.planned).toBe(0);
  });
});
