import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { startServer } from '../app';
import { LOCAL_ANON_KEY } from '../../src/config';
import { DEFAULT_JWT_SECRET } from './keys';
import { dataFolderSecret } from './secret';

const dir = mkdtempSync(path.join(tmpdir(), 'vd-secret-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the default JWT secret', () => {
  it.each(['0.0.0.0', '::', '192.168.0.10'])('is refused when listening on %s', async (host) => {
    await expect(startServer({ host, port: 0, seed: 'none' })).rejects.toThrow(/default JWT secret.*JWT_SECRET/);
    await expect(startServer({ host, port: 0, seed: 'none', jwtSecret: DEFAULT_JWT_SECRET })).rejects.toThrow(
      /JWT_SECRET/,
    );
  });

  it('leaves any other secret free to listen on every interface', async () => {
    const own = await startServer({ host: '0.0.0.0', port: 0, seed: 'none', jwtSecret: 'x'.repeat(40) });
    try {
      expect(own.anonKey).not.toBe(LOCAL_ANON_KEY);
      const r = await fetch(`${own.url}/rest/v1/categories?select=id`, { headers: { apikey: own.anonKey } });
      expect(r.status).toBe(200);
      const forged = await fetch(`${own.url}/rest/v1/categories?select=id`, { headers: { apikey: LOCAL_ANON_KEY } });
      expect(forged.status).toBe(401);
    } finally {
      await own.close();
    }
  });
});

describe('the data folder secret', () => {
  it('is made once, readable by its owner only, and kept', () => {
    const data = path.join(dir, 'pglite');
    const first = dataFolderSecret(data);
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(first).not.toBe(DEFAULT_JWT_SECRET);
    expect(statSync(`${data}.jwt-secret`).mode & 0o777).toBe(0o600);
    expect(dataFolderSecret(data)).toBe(first);
    expect(dataFolderSecret(path.join(dir, 'other'))).not.toBe(first);
  });
});
