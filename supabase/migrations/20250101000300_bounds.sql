-- Bounds on what one customer can take or write: open orders, options, profile fields, review names.

-- How many unfinished orders one customer may have at once. Orders are paid on delivery, so
-- without a limit one account could hold a store's whole stock with orders nobody pays for.
alter table public.platform_config
  add column max_open_orders integer not null default 5 check (max_open_orders >= 1);

-- The field rules of the app's name and phone fields, with an upper bound the app never reaches.
-- Each answers null when the value is acceptable (absent is acceptable), or the customer's message.
create or replace function private.name_problem(p text) returns text
language sql immutable
as $$
  select case
    when p is null then null
    when btrim(p) = '' then 'Informe seu nome.'
    when char_length(btrim(p)) < 2 then 'Nome muito curto.'
    when char_length(p) > 100 then 'Nome muito longo: use até 100 caracteres.'
  end
$$;

create or replace function private.phone_problem(p text) returns text
language sql immutable
as $$
  select case
    when p is null then null
    when btrim(p) = '' then 'Informe seu telefone.'
    when char_length(regexp_replace(p, '[^0-9]', '', 'g')) < 10 then 'Telefone incompleto (com DDD).'
    when char_length(p) > 20 then 'Telefone inválido.'
  end
$$;

-- Checked only when a field is written, so that an older profile outside the rules can still
-- have its wallet or its other field changed.
create or replace function private.check_profile() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_problem text;
begin
  if tg_op = 'INSERT' or new.name is distinct from old.name then
    v_problem := private.name_problem(new.name);
    if v_problem is not null then
      raise exception '%', v_problem;
    end if;
  end if;
  if tg_op = 'INSERT' or new.phone is distinct from old.phone then
    v_problem := private.phone_problem(new.phone);
    if v_problem is not null then
      raise exception '%', v_problem;
    end if;
  end if;
  return new;
end
$$;

create trigger profiles_bounds
  before insert or update of name, phone on public.profiles
  for each row execute function private.check_profile();

-- Sign-up data outside the rules is left out rather than refusing the account: the profile card
-- asks for it again.
create or replace function private.handle_new_user() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_terms timestamptz;
  v_name text := nullif(btrim(coalesce(new.raw_user_meta_data ->> 'name', '')), '');
  v_phone text := nullif(btrim(coalesce(new.raw_user_meta_data ->> 'phone', '')), '');
begin
  begin
    v_terms := nullif(new.raw_user_meta_data ->> 'terms_accepted_at', '')::timestamptz;
  exception when others then
    v_terms := null; -- an unreadable time is not worth refusing the sign-up for
  end;
  insert into public.profiles (id, name, phone, terms_accepted_at)
  values (
    new.id,
    case when private.name_problem(v_name) is null then v_name end,
    case when private.phone_problem(v_phone) is null then v_phone end,
    v_terms
  )
  on conflict (id) do nothing;
  return new;
end
$$;

-- A review is signed with the reviewer's profile name, whatever the request sent; a name outside
-- the rules signs nothing and the app shows "Cliente". The store's reply leaves it alone.
create or replace function private.review_signature() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_name text;
begin
  select btrim(name) into v_name from public.profiles where id = new.client_id;
  new.client_name := case when private.name_problem(v_name) is null then v_name end;
  return new;
end
$$;

create trigger reviews_signature
  before insert or update of order_id, store_id, client_id, stars, comment, client_name on public.reviews
  for each row execute function private.review_signature();

-- Names written before the rule existed: re-signed (by the trigger above) only where they break it.
update public.reviews set client_name = null where private.name_problem(client_name) is not null;

-- Signed-out readers get what a review card shows; which order and which account wrote it stay
-- with signed-in customers, whose own review is found by its order.
revoke select on public.reviews from anon;
grant select (id, store_id, stars, comment, reply, client_name, created_at, updated_at) on public.reviews to anon;

-- Places an order for the signed-in customer. Every price, fee and discount comes from the database;
-- p_expected_total is what the customer saw, and a different total is refused rather than charged.
create or replace function public.rpc_create_order(
  p_store_id text,
  p_items jsonb,
  p_pickup boolean default false,
  p_address_id text default null,
  p_address_text text default null,
  p_is_condo_fallback boolean default false,
  p_zone_id text default null,
  p_payment_method text default null,
  p_change_for numeric default null,
  p_store_coupon_code text default null,
  p_coupon_id text default null,
  p_use_cashback boolean default false,
  p_expected_total numeric default null
) returns jsonb
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_uid uuid := auth.uid();
  v_store public.stores%rowtype;
  v_el jsonb;
  v_pid uuid;
  v_vid uuid;
  v_qty numeric;
  v_key text;
  v_lines jsonb := '{}'::jsonb;   -- key -> {product_id, variant_id, qty, ord}
  v_n integer := 0;
  v_line record;
  v_prod public.products%rowtype;
  v_var public.product_variants%rowtype;
  v_name text;
  v_unit numeric;
  v_items jsonb := '[]'::jsonb;
  v_subtotal numeric := 0;
  v_units integer := 0;
  v_pickup boolean := coalesce(p_pickup, false);
  v_addr public.addresses%rowtype;
  v_address_line text := '';
  v_address_id uuid;
  v_condo boolean := false;
  v_zone_id uuid;
  v_zone_fee numeric := 0;
  v_condo_extra numeric := 0;
  v_method text := btrim(coalesce(p_payment_method, ''));
  v_code text := nullif(btrim(coalesce(p_store_coupon_code, '')), '');
  v_scoupon public.store_coupons%rowtype;
  v_coupon public.coupons%rowtype;
  v_coupon_kind text;
  v_coupon_amount numeric;
  v_wallet numeric := 0;
  v_max_open integer;
  v_open integer;
  v_t record;
  v_fee_pct numeric;
  v_order public.orders%rowtype;
begin
  if v_uid is null then
    raise exception 'Entre na sua conta para fazer o pedido.';
  end if;

  select * into v_store from public.stores where id = private.try_uuid(p_store_id) for no key update;
  if not found or v_store.status <> 'ativo' then
    raise exception 'Esta loja não está recebendo pedidos agora.';
  end if;
  if not private.store_open_at(v_store.opening_hours, now()) then
    raise exception 'A loja está fechada agora.';
  end if;

  -- The bag: one line per product and option, repeated lines added together.
  if p_items is null or jsonb_typeof(p_items) <> 'array' or jsonb_array_length(p_items) = 0 then
    raise exception 'Sua sacola está vazia.';
  end if;
  if jsonb_array_length(p_items) > 200 then
    raise exception 'Sua sacola tem itens demais para um pedido só.';
  end if;
  for v_el in select value from jsonb_array_elements(p_items) loop
    if jsonb_typeof(v_el) <> 'object' then
      raise exception 'Um item da sacola não pôde ser lido. Monte a sacola de novo.';
    end if;
    v_pid := private.try_uuid(v_el ->> 'product_id');
    if v_pid is null then
      raise exception 'Um produto da sacola não está mais disponível.';
    end if;
    v_vid := null;
    if v_el ? 'variant_id' and jsonb_typeof(v_el -> 'variant_id') <> 'null' and coalesce(v_el ->> 'variant_id', '') <> '' then
      v_vid := private.try_uuid(v_el ->> 'variant_id');
      if v_vid is null then
        raise exception 'Uma opção escolhida na sacola não está mais disponível.';
      end if;
    end if;
    v_qty := case when jsonb_typeof(v_el -> 'qty') = 'number' then (v_el ->> 'qty')::numeric end;
    if v_qty is null or v_qty < 1 or v_qty <> trunc(v_qty) or v_qty > 100000 then
      raise exception 'Quantidade inválida para %.',
        coalesce((select name from public.products where id = v_pid), 'um produto da sacola');
    end if;
    v_key := v_pid::text || '/' || coalesce(v_vid::text, '');
    if v_lines ? v_key then
      v_lines := jsonb_set(v_lines, array[v_key, 'qty'], to_jsonb((v_lines -> v_key ->> 'qty')::numeric + v_qty));
    else
      v_n := v_n + 1;
      v_lines := v_lines || jsonb_build_object(v_key, jsonb_build_object(
        'product_id', v_pid, 'variant_id', v_vid, 'qty', v_qty, 'ord', v_n));
    end if;
  end loop;

  -- Lock what the order changes, always in the same order (products, then options, by id).
  perform 1 from public.products
    where id in (select (value ->> 'product_id')::uuid from jsonb_each(v_lines))
    order by id for no key update;
  perform 1 from public.product_variants
    where id in (select (value ->> 'variant_id')::uuid from jsonb_each(v_lines) where value ->> 'variant_id' is not null)
    order by id for no key update;

  for v_line in
    select (value ->> 'product_id')::uuid as product_id,
           (value ->> 'variant_id')::uuid as variant_id,
           (value ->> 'qty')::numeric as qty
    from jsonb_each(v_lines)
    order by (value ->> 'ord')::integer
  loop
    select * into v_prod from public.products where id = v_line.product_id;
    if not found then
      raise exception 'Um produto da sacola não está mais disponível.';
    end if;
    if v_prod.status <> 'active' or v_prod.store_id <> v_store.id then
      raise exception '% não está mais disponível nesta loja.', v_prod.name;
    end if;
    v_name := v_prod.name;
    v_unit := v_prod.price;
    if v_line.variant_id is not null then
      select * into v_var from public.product_variants where id = v_line.variant_id;
      if not found or v_var.product_id <> v_prod.id then
        raise exception 'A opção escolhida de % não está mais disponível.', v_prod.name;
      end if;
      v_name := v_prod.name || ' (' || v_var.label || ')';
      v_unit := coalesce(v_var.price, v_prod.price);
    elsif exists (select 1 from public.product_variants where product_id = v_prod.id) then
      -- A product with options is sold only by option, as its page sells it.
      raise exception 'Escolha o tamanho de % antes de pedir.', v_prod.name;
    end if;
    if v_line.qty > (case when v_line.variant_id is not null then v_var.stock_qty else v_prod.stock_qty end) then
      raise exception 'Estoque insuficiente para %.', v_name;
    end if;
    v_subtotal := v_subtotal + v_unit * v_line.qty;
    v_units := v_units + v_line.qty::integer;
    v_items := v_items || jsonb_build_array(jsonb_strip_nulls(jsonb_build_object(
      'product_id', v_prod.id::text,
      'variant_id', v_line.variant_id::text,
      'qty', v_line.qty::integer,
      'name', v_name,
      'price_at_order', v_unit,
      'img_url', nullif(v_prod.img_url, ''))));
  end loop;

  -- Delivery or pickup.
  if not v_pickup then
    if nullif(btrim(coalesce(p_address_id, '')), '') is not null then
      select * into v_addr from public.addresses where id = private.try_uuid(p_address_id) and user_id = v_uid;
      if not found then
        raise exception 'Esse endereço não foi encontrado. Escolha outro endereço de entrega.';
      end if;
      v_address_id := v_addr.id;
      v_condo := v_addr.is_condo;
      v_address_line := v_addr.line
        || case when btrim(v_addr.city) <> '' or btrim(v_addr.state) <> '' then ', ' || v_addr.city || '/' || v_addr.state else '' end
        || coalesce(' · ' || nullif(btrim(v_addr.complement), ''), '')
        || case when v_addr.is_condo then
             coalesce(' · Bloco ' || nullif(btrim(v_addr.condo_block), ''), '')
             || coalesce(' · Apto ' || nullif(btrim(v_addr.condo_unit), ''), '')
           else '' end;
    elsif nullif(btrim(coalesce(p_address_text, '')), '') is not null then
      v_address_line := left(btrim(p_address_text), 300);
      v_condo := coalesce(p_is_condo_fallback, false);
    else
      raise exception 'Escolha um endereço de entrega.';
    end if;
    if nullif(btrim(coalesce(p_zone_id, '')), '') is not null then
      select id, fee into v_zone_id, v_zone_fee
      from public.store_delivery_zones where id = private.try_uuid(p_zone_id) and store_id = v_store.id;
      if not found then
        raise exception 'A loja não entrega nesse bairro. Escolha outro bairro de entrega.';
      end if;
    else
      v_zone_fee := v_store.delivery_base_fee;
    end if;
    v_condo_extra := v_store.delivery_condo_extra;
  end if;

  -- Payment on delivery.
  if v_method not in ('pix', 'cash', 'card_machine', 'card') then
    raise exception 'Escolha uma forma de pagamento válida.';
  end if;
  if (v_method = 'card_machine' and not v_store.has_card_machine)
     or (v_method = 'card' and not v_store.accepts_card_online) then
    raise exception 'Esta loja não aceita essa forma de pagamento.';
  end if;

  -- One coupon at most: a code of the store wins over a coupon the customer holds.
  if v_code is not null then
    select * into v_scoupon from public.store_coupons
      where store_id = v_store.id and lower(code) = lower(v_code) for update;
    if not found or not v_scoupon.active then
      raise exception 'O cupom % não vale para esta loja.', upper(v_code);
    end if;
    if v_scoupon.expires_at is not null and v_scoupon.expires_at <= now() then
      raise exception 'O cupom % expirou.', upper(v_code);
    end if;
    if exists (select 1 from public.store_coupon_uses where store_coupon_id = v_scoupon.id and user_id = v_uid) then
      raise exception 'Você já usou o cupom %.', upper(v_code);
    end if;
    if v_scoupon.kind = 'percent' then
      v_coupon_kind := 'valor';
      v_coupon_amount := round(v_subtotal * v_scoupon.amount / 100, 2);
    else
      v_coupon_kind := v_scoupon.kind;
      v_coupon_amount := v_scoupon.amount;
    end if;
  elsif nullif(btrim(coalesce(p_coupon_id, '')), '') is not null then
    select * into v_coupon from public.coupons
      where id = private.try_uuid(p_coupon_id) and user_id = v_uid for no key update;
    if not found or v_coupon.used_at is not null then
      raise exception 'Esse cupom não está mais disponível.';
    end if;
    if v_coupon.expires_at is not null and v_coupon.expires_at <= now() then
      raise exception 'Esse cupom expirou.';
    end if;
    v_coupon_kind := v_coupon.kind;
    v_coupon_amount := v_coupon.amount;
  end if;

  -- The customer's row is locked even without the wallet: one customer's orders are then placed
  -- one after another, and the count of open orders below cannot be raced past.
  select wallet_balance into v_wallet from public.profiles where id = v_uid for no key update;
  v_wallet := case when coalesce(p_use_cashback, false) then coalesce(v_wallet, 0) else 0 end;

  -- The one configuration row always exists (the schema writes it).
  select max_open_orders into v_max_open from public.platform_config where id = 1;
  select count(*) into v_open from public.orders where client_id = v_uid and status not in ('entregue', 'cancelado');
  if v_open >= v_max_open then
    raise exception 'Você já tem % em andamento. Para fazer outro pedido, espere a entrega %.',
      case when v_open = 1 then '1 pedido' else v_open || ' pedidos' end,
      case when v_open = 1 then 'dele' else 'de um deles' end;
  end if;

  select * into v_t from private.order_totals(
    v_coupon_kind, v_coupon_amount, v_condo, coalesce(p_use_cashback, false),
    v_zone_fee, v_condo_extra, v_store.delivery_free_above, v_subtotal, v_wallet);

  if p_expected_total is not null and abs(v_t.total - p_expected_total) > 0.01 then
    raise exception 'Os valores do pedido mudaram. Confira o total e confirme de novo.';
  end if;
  if v_method = 'cash' and p_change_for is not null and p_change_for < v_t.total then
    raise exception 'O troco precisa cobrir o total de %.', private.brl(v_t.total);
  end if;

  v_fee_pct := coalesce(v_store.fee_percent, (select fee_percent from public.platform_config where id = 1), 8);

  insert into public.orders (
    display_id, client_id, store_id, status, items, subtotal, delivery_fee, discount, cashback_used, total,
    fee_percent, platform_fee, payment_method, change_for, pickup, address, address_id, zone_id, is_condo,
    coupon_id, store_coupon_id, store_coupon_code, delivery_code)
  values (
    '#' || nextval('public.order_display_seq'), v_uid, v_store.id, 'pending', v_items, round(v_subtotal, 2),
    v_t.delivery, v_t.discount, v_t.cashback, v_t.total,
    v_fee_pct, round(v_t.total * v_fee_pct / 100, 2), v_method,
    case when v_method = 'cash' then p_change_for end,
    v_pickup, v_address_line, v_address_id, v_zone_id, v_condo,
    case when v_code is null then v_coupon.id end,
    case when v_code is not null then v_scoupon.id end,
    case when v_code is not null then v_scoupon.code end,
    -- four digits from the uuid generator's strong randomness
    lpad(((('x' || substr(md5(gen_random_uuid()::text), 1, 8))::bit(32)::bigint) % 10000)::text, 4, '0'))
  returning * into v_order;

  for v_line in select value as it from jsonb_array_elements(v_items) loop
    if v_line.it ? 'variant_id' then
      update public.product_variants set stock_qty = stock_qty - (v_line.it ->> 'qty')::integer
        where id = (v_line.it ->> 'variant_id')::uuid;
    else
      update public.products set stock_qty = stock_qty - (v_line.it ->> 'qty')::integer
        where id = (v_line.it ->> 'product_id')::uuid;
    end if;
    update public.products set sold = sold + (v_line.it ->> 'qty')::integer
      where id = (v_line.it ->> 'product_id')::uuid;
  end loop;
  update public.stores set sales = sales + v_units where id = v_store.id;

  if v_code is not null then
    insert into public.store_coupon_uses (store_coupon_id, user_id, order_id) values (v_scoupon.id, v_uid, v_order.id);
  elsif v_coupon.id is not null then
    update public.coupons set used_at = now() where id = v_coupon.id;
  end if;
  if v_t.cashback > 0 then
    update public.profiles set wallet_balance = wallet_balance - v_t.cashback where id = v_uid;
  end if;

  insert into public.notifications (user_id, type, title, sub, payload)
  values (v_uid, 'pedido', 'Pedido ' || v_order.display_id || ' recebido',
          v_store.name || ' recebeu seu pedido de ' || private.brl(v_order.total) || '.',
          jsonb_build_object('order_id', v_order.id::text));

  return to_jsonb(v_order);
end
$$;

revoke all on all functions in schema private from public, anon, authenticated;
