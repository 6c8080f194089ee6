import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startServer, type RunningServer } from '../app';
import { MIN_COMPRESSED_BYTES } from './compress-answers';
import { decoded, type Raw, rawRequest } from './wire.testkit';

let s: RunningServer;

beforeAll(async () => {
  s = await startServer({ port: 0, dataDir: 'memory', seed: 'demo', demoStore: false });
});

afterAll(async () => {
  await s?.close();
});

function raw(path: string, headers: Record<string, string>, method = 'GET'): Promise<Raw> {
  return rawRequest(`${s.url}${path}`, { apikey: s.anonKey, ...headers }, method);
}

const STORES = '/rest/v1/stores?select=*&order=id';
const ONE = '/rest/v1/categories?select=id&limit=1';

describe('compressed API answers', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" → %s, the same rows either way', async (accept, coding) => {
    const plain = await raw(STORES, {});
    expect(plain.body.length).toBeGreaterThan(MIN_COMPRESSED_BYTES);
    const r = await raw(STORES, accept ? { 'accept-encoding': accept } : {});
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(coding);
    expect(r.headers.vary).toMatch(/Accept-Encoding/);
    expect(JSON.parse(decoded(r))).toEqual(JSON.parse(plain.body.toString('utf8')));
    if (coding) expect(r.body.length).toBeLessThan(plain.body.length / 2);
  });

  it('a small answer, an error and a HEAD go as they are, with their headers', async () => {
    const small = await raw(ONE, { 'accept-encoding': 'br, gzip', prefer: 'count=exact' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.headers['content-range']).toMatch(/^0-0\/\d+$/);
    expect(JSON.parse(small.body.toString('utf8'))).toHaveLength(1);

    const bad = await raw('/rest/v1/nada?select=*', { 'accept-encoding': 'gzip' });
    expect(bad.status).toBe(404);
    expect(JSON.parse(decoded(bad))).toMatchObject({ code: expect.any(String) });

    const head = await raw(STORES, { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-encoding']).toBeUndefined();
    expect(head.body.length).toBe(0);
  });
});
