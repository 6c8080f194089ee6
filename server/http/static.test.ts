import { mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startServer, type RunningServer } from '../app';
import { chooseCoding } from './encoding';
import { precompress } from './precompress';
import { decoded, type Raw, rawRequest } from './wire.testkit';

const root = mkdtempSync(path.join(tmpdir(), 'vd-web-'));
const BUNDLE = '/_expo/static/js/web/main-0123abcd.js';
const js = `console.log(${JSON.stringify('Vendaria '.repeat(2000))});\n`;
let s: RunningServer;

function put(rel: string, data: string | Buffer) {
  mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
  writeFileSync(path.join(root, rel), data);
}

function raw(urlPath: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  return rawRequest(`${s.url}${urlPath}`, headers, method);
}

beforeAll(async () => {
  put('index.html', `<!doctype html><html><body><div id="root"></div>${'<!-- app -->'.repeat(50)}</body></html>`);
  put(BUNDLE.slice(1), js);
  put('favicon.ico', Buffer.alloc(4000, 7));
  put('assets/logo.0123.png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  await precompress(root);
  // Written after the build step: it has no compressed copies of its own.
  put('metadata.json', JSON.stringify({ bundles: Array.from({ length: 200 }, (_, i) => `bundle-${i}`) }));
  s = await startServer({ port: 0, dataDir: 'memory', seed: 'none', webDir: root });
});

afterAll(async () => {
  await s?.close();
  rmSync(root, { recursive: true, force: true });
});

describe('choosing a coding', () => {
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['gzip, br;q=0', 'gzip'],
    ['br;q=0, gzip;q=0', null],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['identity;q=1, gzip;q=0.5', null],
    ['identity;q=0', null],
    ['', null],
    [null, null],
    ['br;q=abc, gzip', 'gzip'],
  ])('Accept-Encoding %j → %s', (header, coding) => {
    expect(chooseCoding(header)).toBe(coding);
  });
});

describe('the web build', () => {
  it.each([
    ['br, gzip', 'br', '.br'],
    ['gzip', 'gzip', '.gz'],
    ['gzip, br;q=0', 'gzip', '.gz'],
    ['br;q=0, gzip;q=0', undefined, ''],
    ['identity', undefined, ''],
  ])('sends the bundle for Accept-Encoding %j as %s, from the build-time copy', async (accept, coding, suffix) => {
    const r = await raw(BUNDLE, { 'accept-encoding': accept });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(coding);
    expect(r.headers.vary).toBe('Accept-Encoding');
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(r.headers['content-type']).toBe('text/javascript; charset=utf-8');
    expect(Number(r.headers['content-length'])).toBe(r.body.length);
    expect(r.body.equals(readFileSync(path.join(root, BUNDLE + suffix)))).toBe(true);
    expect(decoded(r)).toBe(js);
  });

  it('answers HEAD with the headers of GET and no body', async () => {
    const get = await raw(BUNDLE, { 'accept-encoding': 'br' });
    const head = await raw(BUNDLE, { 'accept-encoding': 'br' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
  });

  it('ignores Range and sends the whole file', async () => {
    const r = await raw(BUNDLE, { range: 'bytes=0-9' });
    expect(r.status).toBe(200);
    expect(r.headers['content-range']).toBeUndefined();
    expect(decoded(r)).toBe(js);
  });

  it('compresses on the fly a file without copies, and one whose copies are older than it', async () => {
    const meta = await raw('/metadata.json', { 'accept-encoding': 'gzip, br' });
    expect(meta.headers['content-encoding']).toBe('br');
    expect(JSON.parse(decoded(meta))).toHaveProperty('bundles');
    expect(meta.headers['cache-control']).toBe('no-cache');

    const fresh = `<!doctype html><html><body><div id="root"></div>${'<!-- rebuilt -->'.repeat(50)}</body></html>`;
    put('index.html', fresh);
    const past = new Date(Date.now() - 60_000);
    utimesSync(path.join(root, 'index.html.gz'), past, past);
    const page = await raw('/', { 'accept-encoding': 'gzip' });
    expect(page.headers['content-encoding']).toBe('gzip');
    expect(decoded(page)).toBe(fresh);
  });

  it('gives index.html no-cache, the favicon a day, pictures no coding', async () => {
    const app = await raw('/qualquer/caminho/do/app', { 'accept-encoding': 'br' });
    expect([app.status, app.headers['cache-control'], app.headers['content-encoding']]).toEqual([
      200,
      'no-cache',
      'br',
    ]);
    expect(decoded(app)).toContain('<div id="root">');
    const icon = await raw('/favicon.ico', { 'accept-encoding': 'br' });
    expect([icon.headers['cache-control'], icon.headers['content-encoding']]).toEqual(['public, max-age=86400', 'br']);
    const png = await raw('/assets/logo.0123.png', { 'accept-encoding': 'br, gzip' });
    expect(png.headers['content-encoding']).toBeUndefined();
    expect(png.headers.vary).toBeUndefined();
    expect(png.body.length).toBe(7);
  });

  it.each([
    '/..%2f..%2fpackage.json',
    '/%2e%2e/%2e%2e/package.json',
    '/assets/..%5c..%5cpackage.json',
    '/_expo/%2e%2e%2f%2e%2e%2f%2e%2e%2fetc/passwd',
    '/index.html%00.br',
  ])('stays inside the folder for %s', async (p) => {
    const r = await raw(p, { 'accept-encoding': 'gzip' });
    const text = decoded(r);
    expect(text).not.toMatch(/"dependencies"|root:x:/);
    // Refused, or a path inside the folder that the app answers as its own.
    if (r.status === 200) expect(text).toContain('<div id="root">');
    else expect([400, 404]).toContain(r.status);
  });
});
