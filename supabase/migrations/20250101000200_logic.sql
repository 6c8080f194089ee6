-- Helpers, triggers and the two order procedures. Helpers live in a schema the API does not expose.

create schema if not exists private;
revoke all on schema private from public, anon, authenticated;

-- A uuid from text sent by the app, or null when it is not one (never an SQL error for the customer).
create or replace function private.try_uuid(p text) returns uuid
language sql immutable
as $$
  select case when p ~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then p::uuid end
$$;

create or replace function private.brl(p numeric) returns text
language sql immutable
as $$
  select 'R$ ' || replace(to_char(round(coalesce(p, 0), 2), 'FM9999999990.00'), '.', ',')
$$;

create or replace function private.status_label(p text) returns text
language sql immutable
as $$
  select case p
    when 'pending' then 'Recebido'
    when 'preparando' then 'Preparando'
    when 'a-caminho' then 'A caminho'
    when 'entregue' then 'Entregue'
    when 'cancelado' then 'Cancelado'
    else p
  end
$$;

-- "HH:MM" to minutes since midnight; unreadable pieces count as 0.
create or replace function private.to_min(p text) returns integer
language sql immutable
as $$
  select (case when split_part(p, ':', 1) ~ '^[+-]?[0-9]{1,6}$' then split_part(p, ':', 1)::integer else 0 end) * 60
       + (case when split_part(p, ':', 2) ~ '^[+-]?[0-9]{1,6}$' then split_part(p, ':', 2)::integer else 0 end)
$$;

-- Is a store open at the given instant? Judged on Brazil's fixed UTC-3 clock, today's entry only;
-- a store that keeps no hours (not an array of seven days) is always open.
create or replace function private.store_open_at(p_hours jsonb, p_at timestamptz) returns boolean
language plpgsql immutable
as $$
declare
  v_local timestamp := (p_at at time zone 'UTC') - interval '3 hours';
  v_day jsonb;
  v_open text;
  v_close text;
  v_n integer;
  v_o integer;
  v_c integer;
begin
  if p_hours is null or jsonb_typeof(p_hours) <> 'array' or jsonb_array_length(p_hours) <> 7 then
    return true;
  end if;
  v_day := p_hours -> extract(dow from v_local)::integer;
  if v_day is null or jsonb_typeof(v_day) <> 'object' then
    return false;
  end if;
  v_open := v_day ->> 'open';
  v_close := v_day ->> 'close';
  if v_open is null or v_open = '' or v_close is null or v_close = '' then
    return false;
  end if;
  v_n := extract(hour from v_local)::integer * 60 + extract(minute from v_local)::integer;
  v_o := private.to_min(v_open);
  v_c := private.to_min(v_close);
  if v_o < v_c then
    return v_o <= v_n and v_n < v_c;
  end if;
  return v_n >= v_o or v_n < v_c;
end
$$;

-- The order totals, the same arithmetic the app shows before confirming.
create or replace function private.order_totals(
  p_coupon_kind text, p_coupon_amount numeric, p_condo boolean, p_use_wallet boolean,
  p_zone_fee numeric, p_condo_extra numeric, p_free_from numeric, p_subtotal numeric, p_wallet numeric,
  out delivery numeric, out discount numeric, out cashback numeric, out total numeric)
language plpgsql immutable
as $$
declare
  v_fee numeric;
  v_due numeric;
begin
  if coalesce(p_free_from, 0) > 0 and p_subtotal >= p_free_from then
    v_fee := 0;
  elsif p_condo then
    v_fee := round(coalesce(p_zone_fee, 0) + coalesce(p_condo_extra, 0), 2);
  else
    v_fee := round(coalesce(p_zone_fee, 0), 2);
  end if;

  if p_coupon_kind = 'frete' then
    delivery := 0;
    discount := 0;
  elsif p_coupon_kind = 'valor' then
    delivery := v_fee;
    discount := coalesce(p_coupon_amount, 0);
  else
    delivery := v_fee;
    discount := 0;
  end if;

  v_due := p_subtotal + delivery - discount;
  if p_use_wallet then
    cashback := round(least(coalesce(p_wallet, 0), greatest(v_due, 0)), 2);
  else
    cashback := 0;
  end if;
  total := round(greatest(v_due - cashback, 0), 2);
end
$$;

revoke all on all functions in schema private from public, anon, authenticated;

-- A profile for every new account, from what was given at sign-up.
create or replace function private.handle_new_user() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_terms timestamptz;
begin
  begin
    v_terms := nullif(new.raw_user_meta_data ->> 'terms_accepted_at', '')::timestamptz;
  exception when others then
    v_terms := null; -- an unreadable time is not worth refusing the sign-up for
  end;
  insert into public.profiles (id, name, phone, terms_accepted_at)
  values (
    new.id,
    nullif(btrim(coalesce(new.raw_user_meta_data ->> 'name', '')), ''),
    nullif(btrim(coalesce(new.raw_user_meta_data ->> 'phone', '')), ''),
    v_terms
  )
  on conflict (id) do nothing;
  return new;
end
$$;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function private.handle_new_user();

-- A notice to the customer at every step of an order.
create or replace function private.notify_order_status() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_sub text;
begin
  v_sub := case new.status
    when 'pending' then 'A loja recebeu seu pedido.'
    when 'preparando' then 'A loja começou a preparar seu pedido.'
    when 'a-caminho' then case when new.pickup then 'Seu pedido está pronto para retirada.' else 'Seu pedido saiu para entrega.' end
    when 'entregue' then 'Pedido entregue. Conta pra gente como foi avaliando a loja.'
    when 'cancelado' then case when new.cashback_used > 0 or new.coupon_id is not null or new.store_coupon_id is not null
      then 'Seu pedido foi cancelado. O cashback e o cupom usados voltaram pra sua conta.'
      else 'Seu pedido foi cancelado.' end
    else 'O status do seu pedido mudou.'
  end;
  insert into public.notifications (user_id, type, title, sub, payload)
  values (new.client_id, 'pedido', 'Pedido ' || new.display_id || ': ' || private.status_label(new.status), v_sub,
          jsonb_build_object('order_id', new.id::text));
  return null;
end
$$;

create trigger orders_status_notice
  after update of status on public.orders
  for each row when (old.status is distinct from new.status)
  execute function private.notify_order_status();

-- Tell everyone who favourited a product when its price goes down.
create or replace function private.notify_price_drop() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  if new.status = 'active' then
    insert into public.notifications (user_id, type, title, sub, payload)
    select f.user_id, 'promo', 'Baixou o preço: ' || new.name,
           'De ' || private.brl(old.price) || ' por ' || private.brl(new.price) || coalesce(' na ' || s.name, '') || '.',
           jsonb_build_object('product_id', new.id::text)
    from public.favorites f
    left join public.stores s on s.id = new.store_id
    where f.product_id = new.id;
  end if;
  return null;
end
$$;

create trigger products_price_drop
  after update of price on public.products
  for each row when (new.price < old.price)
  execute function private.notify_price_drop();

-- A store's rating and review count follow its reviews.
create or replace function private.refresh_store_rating(p_store_id uuid) returns void
language sql security definer
set search_path = public, pg_temp
as $$
  update public.stores s
  set rating = coalesce((select round(avg(r.stars), 2) from public.reviews r where r.store_id = p_store_id), 0),
      reviews_count = (select count(*) from public.reviews r where r.store_id = p_store_id)
  where s.id = p_store_id
$$;

create or replace function private.reviews_changed() returns trigger
language plpgsql security definer
set search_path = public, pg_temp
as $$
begin
  if tg_op in ('UPDATE', 'DELETE') then
    perform private.refresh_store_rating(old.store_id);
  end if;
  if tg_op = 'INSERT' or (tg_op = 'UPDATE' and new.store_id is distinct from old.store_id) then
    perform private.refresh_store_rating(new.store_id);
  end if;
  return null;
end
$$;

create trigger reviews_store_rating
  after insert or update or delete on public.reviews
  for each row execute function private.reviews_changed();

create or replace function private.touch_updated_at() returns trigger
language plpgsql
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

create trigger reviews_touch before update on public.reviews for each row execute function private.touch_updated_at();
create trigger orders_touch before update on public.orders for each row execute function private.touch_updated_at();
create trigger profiles_touch before update on public.profiles for each row execute function private.touch_updated_at();
create trigger products_touch before update on public.products for each row execute function private.touch_updated_at();
create trigger stores_touch before update on public.stores for each row execute function private.touch_updated_at();

revoke all on all functions in schema private from public, anon, authenticated;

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

  if coalesce(p_use_cashback, false) then
    select wallet_balance into v_wallet from public.profiles where id = v_uid for no key update;
    v_wallet := coalesce(v_wallet, 0);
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

-- Cancels the customer's own order while the store is still preparing it, and gives back
-- the stock, the cashback and the coupon.
create or replace function public.rpc_cancel_order(p_order_id text, p_motivo text default null)
returns jsonb
language plpgsql security definer
set search_path = public, pg_temp
as $$
declare
  v_uid uuid := auth.uid();
  v_order public.orders%rowtype;
  v_it jsonb;
  v_qty integer;
  v_units integer := 0;
begin
  if v_uid is null then
    raise exception 'Entre na sua conta para cancelar o pedido.';
  end if;
  select * into v_order from public.orders
    where id = private.try_uuid(p_order_id) and client_id = v_uid for update;
  if not found then
    raise exception 'Pedido não encontrado.';
  end if;
  if v_order.status = 'cancelado' then
    raise exception 'Este pedido já foi cancelado.';
  end if;
  if v_order.status <> 'preparando' then
    raise exception 'Só dá pra cancelar enquanto a loja está preparando o pedido. Fale com a loja.';
  end if;

  -- Same lock order as placing an order: store, products, options.
  perform 1 from public.stores where id = v_order.store_id for no key update;
  perform 1 from public.products
    where id in (select private.try_uuid(e ->> 'product_id') from jsonb_array_elements(v_order.items) e)
    order by id for no key update;
  perform 1 from public.product_variants
    where id in (select private.try_uuid(e ->> 'variant_id') from jsonb_array_elements(v_order.items) e)
    order by id for no key update;

  for v_it in select value from jsonb_array_elements(v_order.items) loop
    -- an item without a quantity counts as one, as the app reads it
    v_qty := greatest(trunc(coalesce((v_it ->> 'qty')::numeric, 1)), 0)::integer;
    if private.try_uuid(v_it ->> 'variant_id') is not null then
      update public.product_variants set stock_qty = stock_qty + v_qty
        where id = private.try_uuid(v_it ->> 'variant_id');
    else
      update public.products set stock_qty = stock_qty + v_qty
        where id = private.try_uuid(v_it ->> 'product_id');
    end if;
    update public.products set sold = greatest(sold - v_qty, 0)
      where id = private.try_uuid(v_it ->> 'product_id');
    v_units := v_units + v_qty;
  end loop;
  update public.stores set sales = greatest(sales - v_units, 0) where id = v_order.store_id;

  if v_order.coupon_id is not null then
    update public.coupons set used_at = null where id = v_order.coupon_id;
  end if;
  if v_order.cashback_used > 0 then
    update public.profiles set wallet_balance = wallet_balance + v_order.cashback_used where id = v_uid;
  end if;
  delete from public.store_coupon_uses where order_id = v_order.id;

  -- The status trigger tells the customer.
  update public.orders
    set status = 'cancelado', cancelled_at = now(), cancel_reason = left(nullif(btrim(coalesce(p_motivo, '')), ''), 500)
    where id = v_order.id
    returning * into v_order;
  return to_jsonb(v_order);
end
$$;

-- Callable by anyone so a signed-out caller gets a readable refusal rather than a permission error.
revoke all on function public.rpc_create_order(text, jsonb, boolean, text, text, boolean, text, text, numeric, text, text, boolean, numeric) from public;
revoke all on function public.rpc_cancel_order(text, text) from public;
grant execute on function public.rpc_create_order(text, jsonb, boolean, text, text, boolean, text, text, numeric, text, text, boolean, numeric) to anon, authenticated, service_role;
grant execute on function public.rpc_cancel_order(text, text) to anon, authenticated, service_role;
