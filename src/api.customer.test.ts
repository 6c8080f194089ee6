import { isAuthError } from '@supabase/auth-js';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { Api, NotSignedInError } from './api';
import { type Kit, PASSWORD, param, startKit } from './api.testkit';

const u = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const STORE = u(1);
const [P1, P2, P3] = [u(11), u(12), u(13)];

let kit: Kit;
let ana: string;
let bia: string;

beforeAll(async () => {
  kit = await startKit('none');
  await kit.exec(`
    insert into stores (id, name, slug, city, status) values ('${STORE}', 'Loja', 'loja', 'Pedralta', 'ativo');
    insert into products (id, store_id, name, status, price) values
      ('${P1}', '${STORE}', 'Um', 'active', 1), ('${P2}', '${STORE}', 'Dois', 'inactive', 2), ('${P3}', '${STORE}', 'Três', 'active', 3);
  `);
  bia = await kit.signUp('bia@example.com', 'Bia');
  await Api.signOut();
  ana = await kit.signUp('ana@example.com', '  Ana Souza  ');
  await Api.signOut();
}, 180_000);

afterAll(async () => {
  await kit?.close();
});

beforeEach(() => {
  kit.sent.length = 0;
});

describe('without a session', () => {
  it.each([
    ['addresses', () => Api.addresses(), []],
    ['favoriteIds', () => Api.favoriteIds(), new Set()],
    ['favoriteProducts', () => Api.favoriteProducts(), []],
    ['notifications', () => Api.notifications(), []],
    ['unreadNotifications', () => Api.unreadNotifications(), 0],
    ['myCoupons', () => Api.myCoupons(), []],
    ['walletBalance', () => Api.walletBalance(), 0],
    ['profile', () => Api.profile(), null],
    ['markNotificationsRead', () => Api.markNotificationsRead(), undefined],
    ['myOrders', () => Api.myOrders(20), { rows: [], full: false }],
    ['recommended', () => Api.recommended(), []],
  ] as [string, () => Promise<unknown>, unknown][])('%s answers empty without a request', async (_n, call, empty) => {
    expect(Api.loggedIn()).toBe(false);
    expect(await call()).toEqual(empty);
    expect(kit.sent).toEqual([]);
  });

  it.each([
    ['updateProfile', () => Api.updateProfile('Ana', '(14) 99999-9999')],
    ['addAddress', () => Api.addAddress('Casa', 'Rua A, 1', 'Pedralta', 'SP', '17000000', null, false, null, null)],
    ['deleteAddress', () => Api.deleteAddress(u(1))],
    ['setDefaultAddress', () => Api.setDefaultAddress(u(1))],
    ['setFavorite', () => Api.setFavorite(P1, true)],
    ['submitReview', () => Api.submitReview('bom', u(1), 5, STORE)],
  ] as [string, () => Promise<unknown>][])('%s fails before any request', async (_n, call) => {
    await expect(call()).rejects.toBeInstanceOf(NotSignedInError);
    expect(kit.sent).toEqual([]);
  });
});

describe('authentication', () => {
  it('signs in with the e-mail typed between blanks, and out again', async () => {
    await Api.signIn('  ana@example.com ', PASSWORD);
    expect(Api.loggedIn()).toBe(true);
    expect(Api.user()?.id).toBe(ana);
    const req = kit.sent.find((s) => s.path === '/auth/v1/token');
    expect(req?.body).toMatchObject({ email: 'ana@example.com', password: PASSWORD });
    await Api.signOut();
    expect(Api.loggedIn()).toBe(false);
    expect(Api.user()).toBeNull();
    const logout = kit.sent.find((s) => s.path === '/auth/v1/logout');
    expect(logout?.url.searchParams.get('scope')).toBe('local');
  });

  it('raises the client auth error for a wrong password and never trims the password', async () => {
    const e = await Api.signIn('ana@example.com', ` ${PASSWORD} `).catch((x: unknown) => x);
    expect(isAuthError(e)).toBe(true);
    expect((e as { code?: string }).code).toBe('invalid_credentials');
    expect(Api.loggedIn()).toBe(false);
  });

  it('sign-up stores the trimmed name, the phone with its mask and the local acceptance time', async () => {
    await Api.signUp('  Caio Lima ', ' caio@example.com ', ' (14) 98888-7777 ', '      ');
    const id = Api.user()!.id;
    const signup = kit.sent.find((s) => s.path === '/auth/v1/signup');
    expect(signup?.body).toMatchObject({ email: 'caio@example.com', password: '      ', data: { name: 'Caio Lima' } });
    const patch = kit.rest().find((s) => s.method === 'PATCH');
    expect(patch?.body).toMatchObject({ name: 'Caio Lima', phone: '(14) 98888-7777' });
    expect((patch?.body as { terms_accepted_at: string }).terms_accepted_at).toMatch(
      /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}[+-]\d\d:\d\d$/,
    );
    const [row] = await kit.sql<{ name: string; phone: string; terms_accepted_at: Date | null }>(
      'select name, phone, terms_accepted_at from profiles where id = $1',
      [id],
    );
    expect(row).toMatchObject({ name: 'Caio Lima', phone: '(14) 98888-7777' });
    expect(row.terms_accepted_at).not.toBeNull();
    await Api.signOut();
    // A six-blank password is a password like any other.
    await Api.signIn('caio@example.com', '      ');
    expect(Api.user()?.id).toBe(id);
    await Api.signOut();
  });
});

describe('the acceptance time of the terms', () => {
  const machineZone = process.env.TZ;
  afterAll(() => {
    if (machineZone === undefined) delete process.env.TZ;
    else process.env.TZ = machineZone;
  });

  // The customer's wall clock goes with its offset, so the stored instant is the moment of sign-up
  // whatever the phone's zone.
  it.each([
    ['America/Sao_Paulo', '-03:00'],
    ['Asia/Kolkata', '+05:30'],
    ['UTC', '+00:00'],
  ])('under %s is sent with %s and stored as the right instant', async (zone, offset) => {
    process.env.TZ = zone;
    const email = `termos.${zone.replace('/', '.').toLowerCase()}@example.com`;
    const before = Date.now();
    await Api.signUp('Dora', email, '(14) 97777-6666', PASSWORD);
    const after = Date.now();
    const id = Api.user()!.id;
    await Api.signOut();
    const patch = kit.rest().find((s) => s.method === 'PATCH');
    expect((patch?.body as { terms_accepted_at: string }).terms_accepted_at.endsWith(offset)).toBe(true);
    const [row] = await kit.sql<{ at: string }>(
      `select to_char(terms_accepted_at at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as at from profiles where id = $1`,
      [id],
    );
    const stored = Date.parse(row.at);
    expect(stored).toBeGreaterThanOrEqual(before - 1);
    expect(stored).toBeLessThanOrEqual(after + 1);
  });
});

describe('signed in as Ana', () => {
  beforeAll(async () => {
    await kit.signIn('ana@example.com');
  });
  afterAll(async () => {
    await Api.signOut();
  });

  it('profile reads and updates name and phone, trimmed', async () => {
    expect(await Api.profile()).toEqual({ name: 'Ana Souza', phone: '(14) 99999-0000' });
    await Api.updateProfile('  Ana S. ', ' (14) 3222-1111 ');
    expect(await Api.profile()).toEqual({ name: 'Ana S.', phone: '(14) 3222-1111' });
    expect(param(kit.rest()[0], 'id')).toBe(`eq.${ana}`);
  });

  it('wallet balance is 0 when empty, and the stored amount otherwise', async () => {
    expect(await Api.walletBalance()).toBe(0);
    await kit.sql('update profiles set wallet_balance = 12.5 where id = $1', [ana]);
    expect(await Api.walletBalance()).toBe(12.5);
  });

  it('a new address becomes the only default, listed first; blanks become null', async () => {
    for (const label of ['Casa', 'Trabalho', 'Mãe']) {
      await Api.addAddress(label, `Rua ${label}, 1`, 'Pedralta', 'SP', '17000-000', '  ', false, null, null);
    }
    await Api.addAddress('Condomínio', 'Rua D, 4', 'Pedralta', 'SP', '17000-001', ' ap 3 ', true, ' B ', '  ');
    const list = await Api.addresses();
    expect(list).toHaveLength(4);
    expect(list[0].label).toBe('Condomínio');
    expect(list.filter((a) => a.is_default).map((a) => a.label)).toEqual(['Condomínio']);
    expect(list[0]).toMatchObject({ complement: 'ap 3', is_condo: true, condo_block: 'B', condo_unit: null });
    expect(list.find((a) => a.label === 'Casa')?.complement).toBeNull();

    const casa = list.find((a) => a.label === 'Casa')!;
    await Api.setDefaultAddress(casa.id);
    const after = await Api.addresses();
    expect(after[0].label).toBe('Casa');
    expect(after.filter((a) => a.is_default)).toHaveLength(1);

    await Api.deleteAddress(casa.id);
    const left = await Api.addresses();
    expect(left.map((a) => a.label).sort()).toEqual(['Condomínio', 'Mãe', 'Trabalho']);
    expect(left.some((a) => a.is_default)).toBe(false);
  });

  it('marking a favourite twice keeps one row; favourites list newest first, inactive included', async () => {
    await Api.setFavorite(P1, true);
    await Api.setFavorite(P1, true);
    await Api.setFavorite(P2, true);
    const [{ n }] = await kit.sql<{ n: number }>(
      'select count(*)::int as n from favorites where user_id = $1 and product_id = $2',
      [ana, P1],
    );
    expect(n).toBe(1);
    const upsert = kit.rest().find((s) => s.method === 'POST')!;
    expect(param(upsert, 'on_conflict')).toBe('user_id,product_id');
    expect(await Api.favoriteIds()).toEqual(new Set([P1, P2]));

    await kit.sql(`update favorites set created_at = now() - interval '1 hour' where product_id = $1`, [P2]);
    expect((await Api.favoriteProducts()).map((p) => p.name)).toEqual(['Um', 'Dois']);
    await kit.sql(`update favorites set created_at = now() - interval '2 hour' where product_id = $1`, [P1]);
    expect((await Api.favoriteProducts()).map((p) => p.name)).toEqual(['Dois', 'Um']);

    await Api.setFavorite(P1, false);
    expect(await Api.favoriteIds()).toEqual(new Set([P2]));
  });

  it('counts at most 100 unread notices, lists the 50 newest, marks only the unread as read', async () => {
    await kit.sql(
      `insert into notifications (user_id, type, title, created_at)
         select $1, 'pedido', 'Aviso ' || n, now() - n * interval '1 minute' from generate_series(1, 130) n`,
      [ana],
    );
    await kit.sql(
      `insert into notifications (user_id, type, title, read_at, created_at)
         values ($1, 'pedido', 'Lido', '2024-01-01T00:00:00Z', now() - interval '1 day')`,
      [ana],
    );
    expect(await Api.unreadNotifications()).toBe(100);
    expect(param(kit.rest()[0], 'read_at')).toBe('is.null');
    expect(param(kit.rest()[0], 'select')).toBe('id');
    const list = await Api.notifications();
    expect(list).toHaveLength(50);
    expect(list[0].title).toBe('Aviso 1');
    await Api.markNotificationsRead();
    expect(await Api.unreadNotifications()).toBe(0);
    const [lido] = await kit.sql<{ read_at: Date }>(`select read_at from notifications where title = 'Lido'`);
    expect(new Date(lido.read_at).toISOString()).toBe('2024-01-01T00:00:00.000Z');
  });

  it('my coupons: unused ones, newest first, expired included', async () => {
    await kit.sql(
      `insert into coupons (user_id, kind, amount, expires_at, used_at, created_at) values
         ($1, 'valor', 5, now() - interval '1 day', null, now() - interval '2 day'),
         ($1, 'frete', 0, null, null, now() - interval '1 day'),
         ($1, 'valor', 9, null, now(), now()),
         ($2, 'valor', 7, null, null, now())`,
      [ana, bia],
    );
    const cs = await Api.myCoupons();
    expect(cs.map((c) => [c.kind, c.amount])).toEqual([
      ['frete', 0],
      ['valor', 5],
    ]);
  });
});

describe('signed in as Bia', () => {
  beforeAll(async () => {
    await kit.signIn('bia@example.com');
  });
  afterAll(async () => {
    await Api.signOut();
  });

  it("cannot touch Ana's addresses or favourites", async () => {
    const [addr] = await kit.sql<{ id: string }>('select id from addresses where user_id = $1 limit 1', [ana]);
    await Api.deleteAddress(addr.id);
    await Api.setDefaultAddress(addr.id);
    await Api.setFavorite(P2, false);
    const [{ n }] = await kit.sql<{ n: number }>('select count(*)::int as n from addresses where id = $1', [addr.id]);
    expect(n).toBe(1);
    const [{ f }] = await kit.sql<{ f: number }>('select count(*)::int as f from favorites where user_id = $1', [ana]);
    expect(f).toBe(1);
    expect(await Api.addresses()).toEqual([]);
    expect(await Api.favoriteIds()).toEqual(new Set());
    expect(await Api.walletBalance()).toBe(0);
  });
});
