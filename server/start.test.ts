import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, expect, it } from 'vitest';

import { LOCAL_ANON_KEY } from '../src/config';
import { DEMO_EMAIL } from './demo/login';

let child: ChildProcess | null = null;
const dataDir = mkdtempSync(path.join(tmpdir(), 'vd-start-'));

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

afterAll(() => {
  child?.kill('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
});

it('starts as a newcomer would and serves the app and the API on one origin', async () => {
  const port = await freePort();
  child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: path.resolve(__dirname, '..'),
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', VD_DATA_DIR: dataDir, VD_DEMO_STORE: 'off' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const url = await new Promise<string>((resolve, reject) => {
    child!.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /running at (http:\/\/\S+)/.exec(out);
      if (m && out.includes('Demo login')) resolve(m[1]);
    });
    child!.stderr!.on('data', (d: Buffer) => (out += d.toString()));
    child!.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${out}`)));
  });
  expect(url).toBe(`http://127.0.0.1:${port}`);
  expect(out).toContain(LOCAL_ANON_KEY);
  expect(out).toContain(DEMO_EMAIL);

  const page = await fetch(`${url}/`);
  expect(page.status).toBe(200);
  expect(page.headers.get('cache-control')).toBe('no-cache');
  expect(await page.text()).toMatch(/<div id="root"|<html/i);
  const deep = await fetch(`${url}/qualquer/caminho/do/app`);
  expect(deep.headers.get('content-type')).toContain('text/html');

  const api = await fetch(`${url}/rest/v1/categories?select=id,label&active=eq.true`, {
    headers: { apikey: LOCAL_ANON_KEY, authorization: `Bearer ${LOCAL_ANON_KEY}` },
  });
  expect(api.status).toBe(200);
  expect(((await api.json()) as unknown[]).length).toBeGreaterThan(0);

  const escape = await fetch(`${url}/..%2f..%2fpackage.json`);
  expect(await escape.text()).not.toContain('"dependencies"');
}, 300_000);
