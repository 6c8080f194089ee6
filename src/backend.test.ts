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
    expect((await (await other.auth()).signUp({ email, password: 'segredo123' })).error).toBeNull();

    const client = createBackend({
      url: local.url,
      anonKey: local.anonKey,
      persistSession: false,
    });
    // The restore fails, as it does when the preferences cannot be read.
    vi.spyOn(client, 'restoreSession').mockRejectedValueOnce(new Error('armazenamento indisponível'));
    await initBackend(client);
    expect(currentSession()).toBeNull();

    await Api.signIn(email, 'segredo123');
    expect(currentSession()?.user.email).toBe(email);
    await Api.signOut();
    expect(currentSession()).toBeNull();
  });
});

describe('the stored session at start-up', () => {
  let local: Awaited<ReturnType<typeof startServer>>;
  const email = 'volta@example.com';
  const password = 'segredo123';

  beforeAll(async () => {
    local = await startServer({ port: 0, dataDir: 'memory', seed: 'none' });
    const first = createBackend({ url: local.url, anonKey: local.anonKey, persistSession: false });
    expect((await (await first.auth()).signUp({ email, password })).error).toBeNull();
  });

  afterAll(async () => {
    await local?.close();
  });

  // The preferences of a device that signed in earlier, and the requests a new start makes.
  async function deviceSignedIn() {
    const data = new Map<string, string>();
    const storage = {
      getItem: async (k: string) => data.get(k) ?? null,
      setItem: async (k: string, v: string) => void data.set(k, v),
      removeItem: async (k: string) => void data.delete(k),
    };
    const before = createBackend({ url: local.url, anonKey: local.anonKey, storage });
    expect((await (await before.auth()).signInWithPassword({ email, password })).error).toBeNull();
    const [key] = [...data.keys()].filter((k) => k.endsWith('-auth-token'));
    const stored = JSON.parse(data.get(key)!) as { access_token: string; expires_at: number };
    const requests: { path: string; bearer: string | null }[] = [];
    // `peek`: the preferences also answer at once, as the web's do.
    const start = (peek = false) =>
      createBackend({
        url: local.url,
        anonKey: local.anonKey,
        storage,
        peek: peek ? (k) => data.get(k) ?? null : undefined,
        fetch: (input, init) => {
          const bearer = new Headers(init?.headers).get('Authorization');
          requests.push({ path: new URL(String(input)).pathname, bearer });
          return fetch(input, init);
        },
      });
    return { data, key, stored, requests, start };
  }

  it('a session still good serves the first reads before the auth client is made', async () => {
    const device = await deviceSignedIn();
    const client = device.start();
    const made = vi.spyOn(client, 'auth');
    await initBackend(client);
    expect(currentSession()?.user.email).toBe(email);
    await Api.categories();
    expect(made).not.toHaveBeenCalled();
    expect(device.requests).toEqual([{ path: '/rest/v1/categories', bearer: `Bearer ${device.stored.access_token}` }]);
  });

  it('preferences that answer at once: the session is known and a read has left before anything is awaited', async () => {
    const device = await deviceSignedIn();
    const client = device.start(true);
    const made = vi.spyOn(client, 'auth');
    const ready = initBackend(client);
    expect(currentSession()?.user.email).toBe(email);
    const read = Api.categories();
    expect(device.requests).toEqual([{ path: '/rest/v1/categories', bearer: `Bearer ${device.stored.access_token}` }]);
    await Promise.all([ready, read]);
    expect(made).not.toHaveBeenCalled();
  });

  it.each([
    ['nothing stored', (_s: Record<string, unknown>) => null],
    ['close to its end', (s: Record<string, unknown>) => ({ ...s, expires_at: Math.floor(Date.now() / 1000) + 30 })],
  ])('preferences that answer at once, %s: the same outcome as the slow way', async (label, change) => {
    const device = await deviceSignedIn();
    const changed = change(JSON.parse(device.data.get(device.key)!));
    if (changed) device.data.set(device.key, JSON.stringify(changed));
    else device.data.delete(device.key);
    await initBackend(device.start(true));
    if (label === 'nothing stored') expect(currentSession()).toBeNull();
    else expect(currentSession()?.user.email).toBe(email);
  });

  it('with nothing stored, the app starts signed out without the auth client', async () => {
    const device = await deviceSignedIn();
    device.data.clear();
    const client = device.start();
    const made = vi.spyOn(client, 'auth');
    await initBackend(client);
    expect(currentSession()).toBeNull();
    await Api.categories();
    expect(made).not.toHaveBeenCalled();
    expect(device.requests).toEqual([{ path: '/rest/v1/categories', bearer: `Bearer ${local.anonKey}` }]);
  });

  it.each([
    ['close to its end', (s: Record<string, unknown>) => ({ ...s, expires_at: Math.floor(Date.now() / 1000) + 30 })],
    ['without its user', (s: Record<string, unknown>) => ({ ...s, user: undefined })],
  ])('a stored session %s goes through the auth client first', async (_label, change) => {
    const device = await deviceSignedIn();
    device.data.set(device.key, JSON.stringify(change(JSON.parse(device.data.get(device.key)!))));
    const client = device.start();
    const made = vi.spyOn(client, 'auth');
    await initBackend(client);
    expect(made).toHaveBeenCalled();
    expect(currentSession()?.user.email).toBe(email);
  });

  it('a refreshed session replaces the stored one for the reads', async () => {
    const device = await deviceSignedIn();
    const s = JSON.parse(device.data.get(device.key)!);
    device.data.set(device.key, JSON.stringify({ ...s, expires_at: Math.floor(Date.now() / 1000) + 30 }));
    await initBackend(device.start());
    expect(device.requests.map((r) => r.path)).toContain('/auth/v1/token');
    const token = currentSession()!.access_token;
    await Api.categories();
    expect(device.requests.filter((r) => r.path.startsWith('/rest/')).map((r) => r.bearer)).toEqual([
      `Bearer ${token}`,
    ]);
  });

  it('after signing out, reads go with the anon key, not the session stored at start', async () => {
    const device = await deviceSignedIn();
    await initBackend(device.start());
    expect(currentSession()).not.toBeNull();
    await Api.signOut();
    expect(currentSession()).toBeNull();
    await Api.categories();
    expect(device.requests.at(-1)).toEqual({ path: '/rest/v1/categories', bearer: `Bearer ${local.anonKey}` });
  });
});
