import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

import { startServer } from '../server/app';
import { Api } from './api';
import { createBackend, currentSession, initBackend, setBackend } from './backend';
import { LOCAL_ANON_KEY } from './config';

afterEach(() => setBackend(null));

describe('reads are not retried', () => {
  let server: Server;
  let hits = 0;
  let status = 503;
  let url = '';

  beforeAll(async () => {
    server = createServer((_req, res) => {
      hits += 1;
      res.writeHead(status, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ code: 'PGRST002', message: 'indisponível', details: null, hint: null }));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  // supabase-js would try these four times over seven seconds.
  it.each([503, 520])('a read answered %i fails after one request', async (answer) => {
    status = answer;
    hits = 0;
    await initBackend(createBackend({ url, anonKey: LOCAL_ANON_KEY, persistSession: false }));
    await expect(Api.categories()).rejects.toMatchObject({ message: 'indisponível' });
    expect(hits).toBe(1);
  });
});

describe('start-up with an unreadable stored session', () => {
  let local: Awaited<ReturnType<typeof startServer>>;

  beforeAll(async () => {
    local = await startServer({ port: 0, dataDir: 'memory', seed: 'none' });
  });

  afterAll(async () => {
    await local?.close();
  });

  it('starts signed out and can sign in', async () => {
    const email = 'recomeco@example.com';
    const other = createBackend({
      url: local.url,
      anonKey: local.anonKey,
      persistSession: false,
    });
    expect((await other.auth.signUp({ email, password: 'segredo123' })).error).toBeNull();

    const client = createBackend({
      url: local.url,
      anonKey: local.anonKey,
      persistSession: false,
    });
    // The restore fails, as it does when the preferences cannot be read.
    vi.spyOn(client.auth, 'getSession').mockRejectedValueOnce(new Error('armazenamento indisponível'));
    await initBackend(client);
    expect(currentSession()).toBeNull();

    await Api.signIn(email, 'segredo123');
    expect(currentSession()?.user.email).toBe(email);
    await Api.signOut();
    expect(currentSession()).toBeNull();
  });
});
