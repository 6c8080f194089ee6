import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startServer } from './app';

let server: Awaited<ReturnType<typeof startServer>>;

beforeAll(async () => {
  server = await startServer({ port: 0, dataDir: 'memory', seed: 'none' });
});

afterAll(async () => {
  await server?.close();
});

describe('demo pictures', () => {
  // Every picture the demo catalogue points at must be served, or the app shows placeholders everywhere.
  const seed = readFileSync(path.resolve(__dirname, '..', 'supabase', 'seed.sql'), 'utf8');
  const paths = [...new Set(seed.match(/\/demo\/[a-z]+\/[a-z0-9-]+\.svg/g) ?? [])];

  it('the seed refers to pictures at all', () => {
    expect(paths.length).toBeGreaterThan(10);
  });

  it('serves every picture of the seed as SVG', async () => {
    for (const p of paths) {
      const r = await fetch(server.url + p);
      expect(r.status, p).toBe(200);
      expect(r.headers.get('content-type'), p).toMatch(/^image\/svg\+xml/);
      expect(await r.text(), p).toMatch(/^<svg /);
    }
  });

  it.each(['/demo/logo/../../package.json', '/demo/logo/x.png', '/demo/unknown/a.svg', '/demo/logo/%2e%2e.svg'])(
    'answers 404 for %s',
    async (p) => {
      const r = await fetch(server.url + p);
      expect(r.status).toBe(404);
    },
  );
});

describe('ViaCEP stand-in', () => {
  it.each([
    ['37990010', 200, { logradouro: 'Rua das Acácias', bairro: 'Centro', localidade: 'Pedralta', uf: 'MG' }],
    ['01001000', 200, { erro: true }],
    ['1234567', 400, { erro: true }],
    ['abcdefgh', 400, { erro: true }],
  ])('%s answers %i', async (cep, status, body) => {
    const r = await fetch(`${server.url}/ws/${cep}/json/`);
    expect(r.status).toBe(status);
    expect(await r.json()).toMatchObject(body);
  });
});

describe('public site stand-in', () => {
  it('shows the e-mail it was given on the password page, escaped', async () => {
    const r = await fetch(`${server.url}/esqueci-senha?email=${encodeURIComponent('<b>ana@x.com</b>')}`);
    const html = await r.text();
    expect(html).toContain('&lt;b&gt;ana@x.com&lt;/b&gt;');
    expect(html).not.toContain('<b>ana@x.com</b>');
  });
});

describe('the app and the site on one origin', () => {
  let web: Awaited<ReturnType<typeof startServer>>;
  let webDir: string;

  beforeAll(async () => {
    webDir = mkdtempSync(path.join(tmpdir(), 'vd-web-'));
    writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>o app</title>');
    web = await startServer({ port: 0, dataDir: 'memory', seed: 'none', webDir });
  });

  afterAll(async () => {
    await web?.close();
    rmSync(webDir, { recursive: true, force: true });
  });

  // Shared product and store links open the app, which shows the page (or its not-found state).
  it.each([
    '/',
    '/produto/7f0c2a4e-1b2c-4d5e-8f90-1234567890ab',
    '/produto/nao-existe',
    '/lojas/padaria-pao-dourado',
    '/pedidos/42',
    '/checkout/s1',
    '/sacola',
    '/favoritos',
    '/avisos',
    '/entrar',
    '/cadastro',
  ])('%s is the app', async (p) => {
    const r = await fetch(web.url + p);
    expect(r.status).toBe(200);
    expect(await r.text()).toContain('<title>o app</title>');
  });

  it.each(['/termos', '/privacidade', '/suporte', '/esqueci-senha?email=a%40b.com', '/seja-um-vendedor'])(
    '%s is a page of the site',
    async (p) => {
      const r = await fetch(web.url + p);
      expect(r.status).toBe(200);
      expect(await r.text()).toContain('Vendaria (local)');
    },
  );
});
