// The demo data loads, the catalogue filters hold on it, and the demo customer can order.
import bcrypt from 'bcryptjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { asRole, type Queryable } from '../../server/db';
import { DEMO_EMAIL, demoPassword } from '../../server/demo/login';
import { lookupCep } from '../../server/demo/ceps';
import { renderPicture } from '../../server/demo/pictures';
import { asUser, openTestDb, type TestDb } from './harness';

let t: TestDb;
let ana: string;
const anon = <T>(fn: (tx: Queryable) => Promise<T>) => asRole(t.db, 'anon', { role: 'anon' }, fn);
const LISTED = `status = 'ativo' and city ilike 'Pedralta'`;

beforeAll(async () => {
  t = await openTestDb('demo');
  ana = (await t.db.query<{ id: string }>('select id from auth.users where email = $1', [DEMO_EMAIL])).rows[0].id;
});

afterAll(async () => {
  await t?.close();
});

describe('demo data', () => {
  it('lists at least 16 stores of Pedralta and leaves out the others', async () => {
    const listed = await anon((tx) =>
      tx.query<{ slug: string }>(`select slug from stores where ${LISTED} order by sales desc nulls last, id desc`),
    );
    const slugs = listed.rows.map((r) => r.slug);
    expect(slugs.length).toBeGreaterThanOrEqual(16);
    expect(slugs).toContain('cafe-grao-mineiro'); // city written in capitals
    for (const hidden of ['mercado-vale-verde', 'bazar-pedralta-velha', 'loja-encerrada'])
      expect(slugs).not.toContain(hidden);
  });

  it('has what the screens need to show', async () => {
    const q = async (sql: string) => Number(Object.values((await anon((tx) => tx.query(sql))).rows[0])[0]);
    expect(await q(`select count(*) from categories where active`)).toBeGreaterThanOrEqual(8);
    expect(
      await q(`select count(*) from stores where ${LISTED} and sponsored_until > now() + interval '1 year'`),
    ).toBeGreaterThanOrEqual(2);
    expect(await q(`select count(*) from stores where ${LISTED} and opening_hours is null`)).toBeGreaterThanOrEqual(1);
    expect(await q(`select count(*) from stores where ${LISTED} and address is null`)).toBeGreaterThanOrEqual(1);
    expect(
      await q(`select count(*) from products where old_price > price and status = 'active'`),
    ).toBeGreaterThanOrEqual(5);
    expect(await q(`select count(*) from products where jsonb_array_length(images) > 0`)).toBeGreaterThanOrEqual(3);
    expect(await q(`select count(*) from products where video_url is not null`)).toBeGreaterThanOrEqual(1);
    expect(await q(`select count(*) from products where status = 'inactive'`)).toBeGreaterThanOrEqual(1);
    expect(await q(`select count(*) from product_variants where stock_qty = 0`)).toBeGreaterThanOrEqual(1);
    expect(await q(`select count(*) from reviews`)).toBeGreaterThanOrEqual(10);
  });

  it('keeps a store closed at every hour and one open past midnight', async () => {
    const hours = ['2025-03-03T03:30:00Z', '2025-03-03T15:00:00Z', '2025-03-08T23:00:00Z'];
    for (const at of hours) {
      const closed = await t.db.query(
        `select 1 from stores where slug = 'acougue-boi-nobre' and private.store_open_at(opening_hours, $1)`,
        [at],
      );
      expect(closed.rows).toHaveLength(0);
      const allDay = await t.db.query(
        `select 1 from stores where slug = 'mercado-bom-preco' and private.store_open_at(opening_hours, $1)`,
        [at],
      );
      expect(allDay.rows).toHaveLength(1);
    }
    // 01:00 local on a Monday
    const late = await t.db.query(
      `select 1 from stores where slug = 'pizzaria-forno-a-lenha' and private.store_open_at(opening_hours, '2025-03-03T04:00:00Z')`,
    );
    expect(late.rows).toHaveLength(1);
  });

  it('gives the demo customer a password from the setting, never stored in the clear', async () => {
    const u = await t.db.query<{ encrypted_password: string }>(
      'select encrypted_password from auth.users where id = $1',
      [ana],
    );
    expect(u.rows[0].encrypted_password).not.toContain(demoPassword());
    expect(bcrypt.compareSync(demoPassword(), u.rows[0].encrypted_password)).toBe(true);
  });

  it('gives the demo customer a history to look at', async () => {
    const mine = <T>(sql: string) => asUser(t.db, ana, (tx) => tx.query<T>(sql)).then((r) => r.rows);
    const statuses = (await mine<{ status: string }>('select distinct status from orders')).map((r) => r.status).sort();
    expect(statuses).toEqual(['a-caminho', 'cancelado', 'entregue', 'pending', 'preparando']);
    const types = (await mine<{ type: string }>('select distinct type from notifications')).map((r) => r.type);
    expect(types).toEqual(expect.arrayContaining(['pedido', 'promo', 'mensagem']));
    expect(await mine('select 1 from addresses where is_condo')).toHaveLength(1);
    expect(await mine(`select 1 from coupons where used_at is null and expires_at < now()`)).toHaveLength(1);
    expect(
      (await mine<{ name: string; wallet_balance: string }>('select name, wallet_balance from profiles'))[0],
    ).toEqual({ name: 'Ana Souza', wallet_balance: '25.50' });
  });

  it('lets the demo customer order from a seeded store with a store code', async () => {
    const p = (
      await t.db.query<{ id: string; store_id: string }>(
        `select p.id, p.store_id from products p join stores s on s.id = p.store_id where s.slug = 'mercado-bom-preco' and p.name like 'Arroz%'`,
      )
    ).rows[0];
    const r = await asUser(t.db, ana, (tx) =>
      tx.query<{ o: { display_id: string; discount: number } }>(
        `select public.rpc_create_order(p_store_id => $1, p_items => $2::jsonb, p_pickup => true, p_payment_method => 'pix', p_store_coupon_code => 'bemvindo10') as o`,
        [p.store_id, JSON.stringify([{ product_id: p.id, qty: 1 }])],
      ),
    );
    expect(r.rows[0].o.discount).toBe(10);
    expect(r.rows[0].o.display_id).toMatch(/^#\d+$/);
  });
});

describe('demo stand-ins', () => {
  it('draws the pictures the seed points at, and nothing else', async () => {
    const urls = (
      await t.db.query<{ u: string }>(
        `select logo_url as u from stores union select img_url from products union select jsonb_array_elements_text(images) from products`,
      )
    ).rows;
    for (const { u } of urls) expect(renderPicture(u)?.contentType, u).toMatch(/^image\/svg\+xml/);
    expect(renderPicture('/demo/product/../../etc/passwd.svg')).toBeNull();
    expect(renderPicture('/demo/other/x.svg')).toBeNull();
    expect(renderPicture('/demo/product/camiseta-basica-algodao.svg')!.body.toString()).toContain(
      'Camiseta Básica Algodão',
    );
  });

  it('knows the postal codes of the demo addresses', async () => {
    const zips = (await t.db.query<{ zip: string }>('select distinct zip from addresses where user_id = $1', [ana]))
      .rows;
    for (const { zip } of zips) expect(lookupCep(zip.replace(/\D/g, ''))?.localidade).toBe('Pedralta');
    expect(lookupCep('00000000')).toBeNull();
    expect(lookupCep('3799001')).toBeNull();
  });
});
