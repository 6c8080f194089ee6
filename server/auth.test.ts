import { createHash } from 'node:crypto';

import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import ws from 'ws';

import { startServer, type RunningServer } from './app';
import { DEMO_EMAIL, demoPassword } from './demo/login';
import { LOCAL_ANON_KEY } from '../src/config';

const servers: RunningServer[] = [];
let s: RunningServer;

const client = (srv: RunningServer) =>
  createClient(srv.url, srv.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: ws as never },
  });

async function start(opts: Parameters<typeof startServer>[0] = {}) {
  const srv = await startServer({ port: 0, dataDir: 'memory', seed: 'demo', ...opts });
  servers.push(srv);
  return srv;
}

beforeAll(async () => {
  s = await start();
});

afterAll(async () => {
  await Promise.all(servers.map((x) => x.close()));
});

describe('keys', () => {
  it('signs the anon key the app carries by default with the default secret', () => {
    expect(s.anonKey).toBe(LOCAL_ANON_KEY);
  });
});

describe('sign-up and sign-in', () => {
  it('signs up with user data, opens a session and makes the profile', async () => {
    const c = client(s);
    const { data, error } = await c.auth.signUp({
      email: '  Nova@Example.com ',
      password: 'segredo1',
      options: { data: { name: 'Nova' } },
    });
    expect(error).toBeNull();
    expect(data.session?.access_token).toBeTruthy();
    expect(data.user?.email).toBe('nova@example.com');
    expect(data.user?.user_metadata).toMatchObject({ name: 'Nova' });
    const profile = await c.from('profiles').select('name').eq('id', data.user!.id).maybeSingle();
    expect(profile.data).toEqual({ name: 'Nova' });
    const again = await client(s).auth.signInWithPassword({ email: 'nova@example.com', password: 'segredo1' });
    expect(again.error).toBeNull();
    expect(again.data.user?.id).toBe(data.user!.id);
  });

  it('signs the demo customer in with the demo password', async () => {
    const r = await client(s).auth.signInWithPassword({
      email: DEMO_EMAIL,
      password: demoPassword(),
    });
    expect(r.error).toBeNull();
  });

  it.each([
    ['existing e-mail', { email: DEMO_EMAIL, password: 'segredo1' }, 422, 'user_already_exists'],
    ['short password', { email: 'curta@example.com', password: '12345' }, 422, 'weak_password'],
    ['malformed e-mail', { email: 'sem-arroba', password: 'segredo1' }, 400, 'email_address_invalid'],
    ['empty password', { email: 'vazia@example.com', password: '' }, 422, 'validation_failed'],
  ])('refuses sign-up with %s', async (_name, creds, status, code) => {
    const { data, error } = await client(s).auth.signUp(creds);
    expect(data.session).toBeNull();
    expect([error?.status, error?.code]).toEqual([status, code]);
    if (code === 'weak_password') expect((error as unknown as { reasons: string[] }).reasons).toEqual(['length']);
  });

  it('refuses a wrong password and an unknown e-mail alike', async () => {
    for (const creds of [
      { email: DEMO_EMAIL, password: 'errada123' },
      { email: 'ninguem@example.com', password: 'errada123' },
    ]) {
      const { error } = await client(s).auth.signInWithPassword(creds);
      expect([error?.status, error?.code]).toEqual([400, 'invalid_credentials']);
    }
  });

  it('refuses a banned user', async () => {
    await client(s).auth.signUp({ email: 'banida@example.com', password: 'segredo1' });
    await s.db.query(
      "update auth.users set banned_until = now() + interval '1 day' where email = 'banida@example.com'",
    );
    const { error } = await client(s).auth.signInWithPassword({ email: 'banida@example.com', password: 'segredo1' });
    expect(error?.code).toBe('user_banned');
  });
});

describe('settings', () => {
  it('with sign-up disabled refuses sign-ups', async () => {
    const srv = await start({ signupDisabled: true, seed: 'none' });
    const { error } = await client(srv).auth.signUp({ email: 'x@example.com', password: 'segredo1' });
    expect([error?.status, error?.code]).toEqual([422, 'signup_disabled']);
  });

  it('with e-mail confirmation on answers a user without session, and sign-in waits for confirmation', async () => {
    const srv = await start({ confirmEmail: true, seed: 'none' });
    const c = client(srv);
    const { data, error } = await c.auth.signUp({ email: 'conf@example.com', password: 'segredo1' });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user?.id).toBeTruthy();
    const r = await c.auth.signInWithPassword({ email: 'conf@example.com', password: 'segredo1' });
    expect([r.error?.status, r.error?.code]).toEqual([400, 'email_not_confirmed']);
  });

  it('limits attempts per e-mail in a window', async () => {
    const srv = await start({ rateLimit: { perEmail: 3 }, seed: 'none' });
    const codes: (string | undefined)[] = [];
    for (let i = 0; i < 4; i++)
      codes.push(
        (await client(srv).auth.signInWithPassword({ email: 'alvo@example.com', password: 'errada123' })).error?.code,
      );
    expect(codes).toEqual([
      'invalid_credentials',
      'invalid_credentials',
      'invalid_credentials',
      'over_request_rate_limit',
    ]);
    // Another e-mail from the same address still gets through.
    expect(
      (await client(srv).auth.signInWithPassword({ email: 'outro@example.com', password: 'errada123' })).error?.code,
    ).toBe('invalid_credentials');
  });
});

describe('guessing passwords', () => {
  const signIn = (srv: RunningServer, email: string, password: string, from?: string) =>
    fetch(`${srv.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: {
        apikey: srv.anonKey,
        'content-type': 'application/json',
        ...(from ? { 'x-forwarded-for': from } : {}),
      },
      body: JSON.stringify({ email, password }),
    }).then(async (r) => `${r.status} ${((await r.json()) as { code?: string }).code ?? 'ok'}`);
  const owner = { email: 'cliente@vendaria.app', password: process.env.VD_DEMO_PASSWORD || 'vendaria123' };

  it('lets the owner in from a fresh address after a burst from rotating forwarded addresses', async () => {
    const srv = await start({ rateLimit: { perEmail: 5, perAddress: 8 }, trustedProxies: ['127.0.0.1'] });
    const burst = [];
    for (let i = 0; i < 12; i++) burst.push(await signIn(srv, owner.email, `chute${i}`, `198.51.100.${i % 3}`));
    expect(burst.filter((r) => r === '400 invalid_credentials')).toHaveLength(5);
    expect(burst.slice(5)).toEqual(Array(7).fill('429 over_request_rate_limit'));
    // The right password from an address that took part in the burst is still refused...
    expect(await signIn(srv, owner.email, owner.password, '198.51.100.1')).toBe('429 over_request_rate_limit');
    // ...and from a fresh one it gets through, as do other accounts from the guessing addresses.
    expect(await signIn(srv, owner.email, owner.password, '203.0.113.7')).toBe('200 ok');
    expect(await signIn(srv, 'outra@example.com', 'errada123', '198.51.100.1')).toBe('400 invalid_credentials');
  });

  it('ignores X-Forwarded-For from a peer that is not a trusted proxy', async () => {
    const srv = await start({ rateLimit: { perEmail: 100, perAddress: 4 }, seed: 'none' });
    const codes = [];
    for (let i = 0; i < 6; i++) codes.push(await signIn(srv, `alvo${i}@example.com`, 'errada123', `198.51.100.${i}`));
    expect(codes).toEqual([
      ...Array(4).fill('400 invalid_credentials'),
      ...Array(2).fill('429 over_request_rate_limit'),
    ]);
  });

  it('counts failures, not attempts: the owner signs in again and again', async () => {
    const srv = await start({ rateLimit: { perEmail: 2, perAddress: 2 } });
    const codes = [];
    for (let i = 0; i < 5; i++) codes.push(await signIn(srv, owner.email, owner.password));
    expect(codes).toEqual(Array(5).fill('200 ok'));
  });
});

describe('sessions', () => {
  async function signedIn(email: string): Promise<SupabaseClient> {
    const c = client(s);
    const { error } = await c.auth.signUp({ email, password: 'segredo1' });
    if (error) throw error;
    return c;
  }

  const raw = (path: string, init: RequestInit & { headers?: Record<string, string> } = {}) =>
    fetch(`${s.url}/auth/v1${path}`, {
      ...init,
      headers: { apikey: s.anonKey, 'content-type': 'application/json', ...init.headers },
    });

  it('rotates refresh tokens; reusing a spent one fails and ends the session', async () => {
    const c = await signedIn('rot@example.com');
    const first = (await c.auth.getSession()).data.session!;
    const r1 = await raw('/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: first.refresh_token }),
    });
    expect(r1.status).toBe(200);
    const second = (await r1.json()) as { refresh_token: string; access_token: string };
    expect(second.refresh_token).not.toBe(first.refresh_token);
    // Past the reuse interval, presenting the spent token again is taken for theft.
    await s.db.query("update auth.refresh_tokens set updated_at = now() - interval '1 minute' where token = $1", [
      createHash('sha256').update(first.refresh_token).digest('hex'),
    ]);

    const reuse = await raw('/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: first.refresh_token }),
    });
    expect(reuse.status).toBe(400);
    expect(((await reuse.json()) as { code: string }).code).toBe('refresh_token_already_used');
    const after = await raw('/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: second.refresh_token }),
    });
    expect(after.status).toBe(400);
    const stored = await s.db.query('select token from auth.refresh_tokens where token = $1', [second.refresh_token]);
    expect(stored.rows).toEqual([]);
  });

  it('lets two simultaneous refreshes of one token both succeed and keeps the session', async () => {
    const c = await signedIn('duas-abas@example.com');
    const first = (await c.auth.getSession()).data.session!;
    const refresh = (token: string) =>
      raw('/token?grant_type=refresh_token', { method: 'POST', body: JSON.stringify({ refresh_token: token }) });
    const both = await Promise.all([refresh(first.refresh_token), refresh(first.refresh_token)]);
    expect(both.map((r) => r.status)).toEqual([200, 200]);
    const [a, b] = (await Promise.all(both.map((r) => r.json()))) as { refresh_token: string; access_token: string }[];
    expect(a.refresh_token).not.toBe(b.refresh_token);
    for (const t of [a, b]) {
      const user = await raw('/user', { headers: { authorization: `Bearer ${t.access_token}` } });
      expect(user.status).toBe(200);
    }
    expect((await refresh(b.refresh_token)).status).toBe(200);
  });

  it('signs out: the refresh token and the session are gone', async () => {
    const c = await signedIn('sair@example.com');
    const session = (await c.auth.getSession()).data.session!;
    expect((await c.auth.getUser()).error).toBeNull();
    expect((await c.auth.signOut()).error).toBeNull();
    const refresh = await raw('/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token: session.refresh_token }),
    });
    expect(refresh.status).toBe(400);
    const user = await raw('/user', { headers: { authorization: `Bearer ${session.access_token}` } });
    expect([user.status, ((await user.json()) as { code: string }).code]).toEqual([403, 'session_not_found']);
  });

  it.each([
    [
      'a forged token',
      { authorization: 'Bearer eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4Iiwicm9sZSI6ImF1dGhlbnRpY2F0ZWQifQ.AAAA' },
      403,
      'bad_jwt',
    ],
    ['the anon key as user', { authorization: `Bearer ${LOCAL_ANON_KEY}` }, 403, 'bad_jwt'],
    ['no token', {}, 401, 'no_authorization'],
  ])('GET /user with %s is refused', async (_name, headers, status, code) => {
    const r = await raw('/user', { headers });
    expect([r.status, ((await r.json()) as { code: string }).code]).toEqual([status, code]);
  });

  it('refuses requests without a valid API key', async () => {
    const r = await fetch(`${s.url}/auth/v1/token?grant_type=password`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', apikey: 'nope' },
      body: '{"email":"a@b.co","password":"x"}',
    });
    expect([r.status, ((await r.json()) as { code: string }).code]).toEqual([401, 'bad_jwt']);
  });
});

describe('bad input', () => {
  const post = (path: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${s.url}/auth/v1${path}`, {
      method: 'POST',
      headers: { apikey: s.anonKey, 'content-type': 'application/json', ...headers },
      body: JSON.stringify(body),
    }).then(async (r) => [r.status, ((await r.json()) as { code: string }).code]);

  it.each([
    ['a NUL in the e-mail', { email: 'nul\u0000@example.com', password: 'segredo1' }, [400, 'email_address_invalid']],
    [
      'a control character in the e-mail',
      { email: 'a\u0007b@example.com', password: 'segredo1' },
      [400, 'email_address_invalid'],
    ],
    [
      'metadata of 500 KB',
      { email: 'grande@example.com', password: 'segredo1', data: { name: 'x'.repeat(500_000) } },
      [422, 'validation_failed'],
    ],
    [
      'metadata just over the bound',
      { email: 'justo@example.com', password: 'segredo1', data: { name: 'x'.repeat(4090) } },
      [422, 'validation_failed'],
    ],
    [
      'a NUL in the metadata',
      { email: 'nulmeta@example.com', password: 'segredo1', data: { name: 'a\u0000b' } },
      [422, 'validation_failed'],
    ],
    [
      'metadata that is not an object',
      { email: 'lista@example.com', password: 'segredo1', data: ['x'] },
      [422, 'validation_failed'],
    ],
  ])('sign-up with %s is a 4xx', async (_name, body, expected) => {
    expect(await post('/signup', body)).toEqual(expected);
  });

  it('signs in with a NUL in the e-mail as a wrong login, not a failure', async () => {
    expect(await post('/token?grant_type=password', { email: 'cliente@vendaria.app\u0000', password: 'x' })).toEqual([
      400,
      'invalid_credentials',
    ]);
  });

  it('refuses a signed token whose sub is not a uuid, on both APIs', async () => {
    const { Keys } = await import('./auth/keys');
    const { DEFAULT_JWT_SECRET } = await import('./auth/keys');
    const keys = await Keys.create(DEFAULT_JWT_SECRET);
    const token = await keys.sign({
      sub: 'not-a-uuid',
      role: 'authenticated',
      exp: Math.floor(Date.now() / 1000) + 60,
    });
    const user = await fetch(`${s.url}/auth/v1/user`, {
      headers: { apikey: s.anonKey, authorization: `Bearer ${token}` },
    });
    expect([user.status, ((await user.json()) as { code: string }).code]).toEqual([403, 'bad_jwt']);
    const rest = await fetch(`${s.url}/rest/v1/profiles?select=id`, {
      headers: { apikey: s.anonKey, authorization: `Bearer ${token}` },
    });
    expect(rest.status).toBe(401);
  });

  it('bounds metadata updates too, counting what is already stored', async () => {
    const c = client(s);
    await c.auth.signUp({
      email: 'meta@example.com',
      password: 'segredo1',
      options: { data: { bio: 'y'.repeat(3000) } },
    });
    const { error } = await c.auth.updateUser({ data: { more: 'z'.repeat(2000) } });
    expect([error?.status, error?.code]).toEqual([422, 'validation_failed']);
    expect((await c.auth.updateUser({ data: { more: 'ok' } })).error).toBeNull();
  });
});
