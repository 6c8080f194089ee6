// Demo data: the catalogue of Pedralta (supabase/seed.sql) and the demo customer with a history
// of orders in every status, addresses, coupons, favourites and notices.
import { randomInt } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { hashPassword } from '../auth/hashing';
import { DEMO_EMAIL, demoPassword } from '../demo/login';
import type { Database, Queryable } from './types';

const seedFile = path.resolve(__dirname, '..', '..', 'supabase', 'seed.sql');

export async function seedDemo(db: Database): Promise<void> {
  if (existsSync(seedFile)) {
    const sql = readFileSync(seedFile, 'utf8');
    await db.transaction((tx) => tx.exec(sql));
  }
  await db.transaction((tx) => seedDemoCustomer(tx));
}

type Item = {
  product_id: string;
  variant_id?: string;
  qty: number;
  name: string;
  price_at_order: number;
  img_url?: string;
};

async function item(tx: Queryable, store: string, product: string, qty: number, variant?: string): Promise<Item> {
  const { rows } = await tx.query<{
    id: string;
    name: string;
    price: string;
    img_url: string | null;
    vid: string | null;
    label: string | null;
    vprice: string | null;
  }>(
    `select p.id, p.name, p.price, p.img_url, v.id as vid, v.label, v.price as vprice
       from public.products p join public.stores s on s.id = p.store_id
       left join public.product_variants v on v.product_id = p.id and v.label = $3
      where s.slug = $1 and p.name = $2`,
    [store, product, variant ?? null],
  );
  const r = rows[0];
  if (!r || (variant && !r.vid)) throw new Error(`demo seed: no product ${store}/${product} ${variant ?? ''}`);
  const price = Number(r.vprice ?? r.price);
  return {
    product_id: r.id,
    ...(r.vid ? { variant_id: r.vid } : {}),
    qty,
    name: r.vid ? `${r.name} (${r.label})` : r.name,
    price_at_order: price,
    ...(r.img_url ? { img_url: r.img_url } : {}),
  };
}

const cents = (x: number) => Math.round(x * 100) / 100;

async function seedDemoCustomer(tx: Queryable): Promise<void> {
  const existing = await tx.query('select 1 from auth.users where lower(email) = lower($1)', [DEMO_EMAIL]);
  if (existing.rows.length > 0) return;

  const hash = await hashPassword(demoPassword());
  const { rows: users } = await tx.query<{ id: string }>(
    `insert into auth.users (aud, role, email, encrypted_password, email_confirmed_at, raw_app_meta_data, raw_user_meta_data, created_at)
     values ('authenticated', 'authenticated', $1, $2, now(), '{"provider":"email","providers":["email"]}', $3, now() - interval '90 days')
     returning id`,
    [DEMO_EMAIL, hash, JSON.stringify({ name: 'Ana Souza' })],
  );
  const uid = users[0].id;
  await tx.query(
    `update public.profiles set phone = '(35) 99876-5432', wallet_balance = 25.50, terms_accepted_at = now() - interval '90 days' where id = $1`,
    [uid],
  );

  const addr = async (a: Record<string, unknown>) =>
    (
      await tx.query<{ id: string }>(
        `insert into public.addresses (user_id, label, line, city, state, zip, complement, is_default, is_condo, condo_block, condo_unit)
         values ($1, $2, $3, 'Pedralta', 'MG', $4, $5, $6, $7, $8, $9) returning id`,
        [
          uid,
          a.label,
          a.line,
          a.zip,
          a.complement ?? null,
          a.is_default ?? false,
          a.is_condo ?? false,
          a.block ?? null,
          a.unit ?? null,
        ],
      )
    ).rows[0].id;
  const casa = await addr({ label: 'Casa', line: 'Rua das Acácias, 120', zip: '37990-010', is_default: true });
  await addr({ label: 'Trabalho', line: 'Av. Brasil, 1500', zip: '37990-030', complement: 'Sala 302' });
  const mae = await addr({
    label: 'Casa da mãe',
    line: 'Rua dos Ipês, 45',
    zip: '37990-060',
    complement: 'Condomínio Jardim das Flores',
    is_condo: true,
    block: 'B',
    unit: '204',
  });

  await tx.query(
    `insert into public.coupons (user_id, kind, amount, expires_at, used_at, created_at) values
       ($1, 'frete', 0, null, null, now() - interval '2 days'),
       ($1, 'valor', 10, now() + interval '30 days', null, now() - interval '1 day'),
       ($1, 'valor', 5, now() - interval '5 days', null, now() - interval '40 days'),
       ($1, 'valor', 15, null, now() - interval '20 days', now() - interval '60 days')`,
    [uid],
  );

  type OrderSeed = {
    store: string;
    status: string;
    items: Item[];
    ago: string;
    pickup?: boolean;
    address?: string;
    zone?: string;
    payment: string;
    changeFor?: number;
    cashback?: number;
    review?: { stars: number; comment: string | null; reply?: string };
  };
  const orders: OrderSeed[] = [
    {
      store: 'sabor-da-praca',
      status: 'pending',
      ago: '10 minutes',
      zone: 'Centro',
      address: 'Rua das Acácias, 120, Pedralta/MG',
      payment: 'pix',
      items: [
        await item(tx, 'sabor-da-praca', 'X-Tudo da Praça', 2),
        await item(tx, 'sabor-da-praca', 'Suco Natural de Laranja 500 ml', 1),
      ],
    },
    {
      store: 'pizzaria-forno-a-lenha',
      status: 'preparando',
      ago: '25 minutes',
      zone: 'Centro',
      address: 'Rua das Acácias, 120, Pedralta/MG',
      payment: 'cash',
      changeFor: 100,
      items: [
        await item(tx, 'pizzaria-forno-a-lenha', 'Pizza Margherita', 1, 'Grande'),
        await item(tx, 'pizzaria-forno-a-lenha', 'Refrigerante 2 L', 1),
      ],
    },
    {
      store: 'farmacia-vida',
      status: 'a-caminho',
      ago: '50 minutes',
      address: 'Rua dos Ipês, 45, Pedralta/MG · Condomínio Jardim das Flores · Bloco B · Apto 204',
      payment: 'card_machine',
      items: [await item(tx, 'farmacia-vida', 'Protetor Solar FPS 50', 1)],
    },
    {
      store: 'mercado-bom-preco',
      status: 'entregue',
      ago: '5 days',
      zone: 'Jardim América',
      address: 'Rua das Acácias, 120, Pedralta/MG',
      payment: 'pix',
      items: [
        await item(tx, 'mercado-bom-preco', 'Arroz Tipo 1 5 kg', 1),
        await item(tx, 'mercado-bom-preco', 'Café Torrado e Moído 500 g', 2),
        await item(tx, 'mercado-bom-preco', 'Feijão Carioca 1 kg', 2),
      ],
      review: { stars: 5, comment: 'Entrega super rápida e tudo fresquinho!', reply: 'Obrigado, Ana! Volte sempre.' },
    },
    {
      store: 'estilo-pedralta',
      status: 'entregue',
      ago: '12 days',
      zone: 'Centro',
      address: 'Av. Brasil, 1500, Pedralta/MG · Sala 302',
      payment: 'pix',
      cashback: 5,
      items: [await item(tx, 'estilo-pedralta', 'Camiseta Básica Algodão', 1, 'P')],
    },
    {
      store: 'padaria-pao-dourado',
      status: 'cancelado',
      ago: '20 days',
      pickup: true,
      payment: 'pix',
      items: [await item(tx, 'padaria-pao-dourado', 'Pão de Queijo (porção com 12)', 2)],
    },
    {
      store: 'adega-do-ze',
      status: 'entregue',
      ago: '30 days',
      pickup: true,
      payment: 'cash',
      items: [
        await item(tx, 'adega-do-ze', 'Cerveja Artesanal IPA 500 ml', 6),
        await item(tx, 'adega-do-ze', 'Gelo 5 kg', 1),
      ],
      review: { stars: 4, comment: null },
    },
  ];

  for (const o of orders) {
    const store = (
      await tx.query<{ id: string; base: string; fee_percent: string | null; name: string }>(
        'select id, name, delivery_base_fee as base, fee_percent from public.stores where slug = $1',
        [o.store],
      )
    ).rows[0];
    let fee = 0;
    let zoneId: string | null = null;
    if (!o.pickup) {
      fee = Number(store.base);
      if (o.zone) {
        const z = (
          await tx.query<{ id: string; fee: string }>(
            'select id, fee from public.store_delivery_zones where store_id = $1 and name = $2',
            [store.id, o.zone],
          )
        ).rows[0];
        zoneId = z.id;
        fee = Number(z.fee);
      }
    }
    const subtotal = cents(o.items.reduce((s, it) => s + it.price_at_order * it.qty, 0));
    const cashback = o.cashback ?? 0;
    const total = cents(subtotal + fee - cashback);
    const feePercent = Number(store.fee_percent ?? 8);
    const { rows } = await tx.query<{ id: string; display_id: string }>(
      `insert into public.orders (display_id, client_id, store_id, status, items, subtotal, delivery_fee, discount, cashback_used, total,
          fee_percent, platform_fee, payment_method, change_for, pickup, address, address_id, zone_id, is_condo, delivery_code, created_at, updated_at,
          cancelled_at)
       values ('#' || nextval('public.order_display_seq'), $1, $2, $3, $4, $5, $6, 0, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16, $17, $18,
          now() - $19::interval, now() - $19::interval, case when $3 = 'cancelado' then now() - $19::interval end)
       returning id, display_id`,
      [
        uid,
        store.id,
        o.status,
        JSON.stringify(o.items),
        subtotal,
        fee,
        cashback,
        total,
        feePercent,
        cents((total * feePercent) / 100),
        o.payment,
        o.changeFor ?? null,
        o.pickup ?? false,
        o.pickup ? '' : (o.address ?? ''),
        o.pickup ? null : o.address?.startsWith('Rua dos Ipês') ? mae : casa,
        zoneId,
        o.address?.startsWith('Rua dos Ipês') ?? false,
        String(randomInt(0, 10000)).padStart(4, '0'),
        o.ago,
      ],
    );
    const order = rows[0];
    // The status label is the database's, the one the order notices use.
    await tx.query(
      `insert into public.notifications (user_id, type, title, sub, payload, read_at, created_at)
       values ($1, 'pedido', 'Pedido ' || $2::text || ': ' || private.status_label($7::text), $3, $4,
          case when $5 then now() - $6::interval end, now() - $6::interval)`,
      [
        uid,
        order.display_id,
        `${store.name} atualizou seu pedido.`,
        JSON.stringify({ order_id: order.id }),
        o.status === 'entregue' || o.status === 'cancelado',
        o.ago,
        o.status,
      ],
    );
    if (o.review) {
      await tx.query(
        `insert into public.reviews (order_id, store_id, client_id, stars, comment, reply, created_at)
         values ($1, $2, $3, $4, $5, $6, now() - $7::interval + interval '2 hours')`,
        [order.id, store.id, uid, o.review.stars, o.review.comment, o.review.reply ?? null, o.ago],
      );
    }
  }

  const fav = async (store: string, product: string) =>
    tx.query(
      `insert into public.favorites (user_id, product_id)
       select $1, p.id from public.products p join public.stores s on s.id = p.store_id where s.slug = $2 and p.name = $3`,
      [uid, store, product],
    );
  await fav('mercado-bom-preco', 'Café Torrado e Moído 500 g');
  await fav('estilo-pedralta', 'Camiseta Básica Algodão');
  await fav('pizzaria-forno-a-lenha', 'Pizza Margherita');
  await fav('jardim-secreto', 'Buquê de Rosas Vermelhas');
  await fav('estilo-pedralta', 'Meia Cano Alto (esgotada)');

  const cafe = (await item(tx, 'mercado-bom-preco', 'Café Torrado e Moído 500 g', 1)).product_id;
  await tx.query(
    `insert into public.notifications (user_id, type, title, sub, payload, read_at, created_at) values
       ($1, 'promo', 'Baixou o preço: Café Torrado e Moído 500 g', 'De R$ 21,50 por R$ 18,90 no Mercado Bom Preço.', $2, null, now() - interval '3 hours'),
       ($1, 'mensagem', 'Pizzaria Forno a Lenha', 'Sua pizza já está no forno! Capricha no apetite.', null, null, now() - interval '20 minutes'),
       ($1, 'cupom', 'Você ganhou frete grátis', 'Use no seu próximo pedido em qualquer loja de Pedralta.', null, now() - interval '1 day', now() - interval '2 days'),
       ($1, 'sistema', 'Bem-vinda ao Vendaria, Ana!', 'Aqui você compra das lojas de Pedralta e recebe em casa.', null, now() - interval '89 days', now() - interval '90 days')`,
    [uid, JSON.stringify({ product_id: cafe })],
  );
}
