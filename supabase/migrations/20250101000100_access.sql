-- Who may read and write what. Supabase grants everything in public to anon and
-- authenticated by default; we take that back and grant per table and per column,
-- and row rules decide which rows. service_role keeps its grants and bypasses RLS.

revoke all on all tables in schema public from anon, authenticated;
revoke all on all sequences in schema public from anon, authenticated;

alter table public.categories enable row level security;
alter table public.platform_config enable row level security;
alter table public.stores enable row level security;
alter table public.store_delivery_zones enable row level security;
alter table public.products enable row level security;
alter table public.product_variants enable row level security;
alter table public.profiles enable row level security;
alter table public.addresses enable row level security;
alter table public.favorites enable row level security;
alter table public.notifications enable row level security;
alter table public.coupons enable row level security;
alter table public.store_coupons enable row level security;
alter table public.store_coupon_uses enable row level security;
alter table public.orders enable row level security;
alter table public.reviews enable row level security;

-- The public catalogue: everyone reads it, nobody writes it through the API.
grant select on public.categories, public.platform_config, public.stores, public.store_delivery_zones,
  public.products, public.product_variants, public.reviews to anon, authenticated;

create policy categories_read on public.categories for select to anon, authenticated using (true);
create policy platform_config_read on public.platform_config for select to anon, authenticated using (true);
create policy stores_read on public.stores for select to anon, authenticated using (true);
create policy zones_read on public.store_delivery_zones for select to anon, authenticated using (true);
create policy products_read on public.products for select to anon, authenticated using (true);
create policy variants_read on public.product_variants for select to anon, authenticated using (true);
create policy reviews_read on public.reviews for select to anon, authenticated using (true);

-- Profiles: one's own; name and phone (and the terms time set at sign-up) are the customer's to change.
grant select (id, name, phone, terms_accepted_at, wallet_balance, created_at, updated_at) on public.profiles to authenticated;
grant update (name, phone, terms_accepted_at) on public.profiles to authenticated;
create policy profiles_own_read on public.profiles for select to authenticated using (id = auth.uid());
create policy profiles_own_update on public.profiles for update to authenticated
  using (id = auth.uid()) with check (id = auth.uid());

-- Addresses: the customer's own, fully.
grant select, delete on public.addresses to authenticated;
grant insert (user_id, label, line, city, state, zip, complement, is_default, is_condo, condo_block, condo_unit)
  on public.addresses to authenticated;
grant update (label, line, city, state, zip, complement, is_default, is_condo, condo_block, condo_unit)
  on public.addresses to authenticated;
create policy addresses_own_read on public.addresses for select to authenticated using (user_id = auth.uid());
create policy addresses_own_insert on public.addresses for insert to authenticated with check (user_id = auth.uid());
create policy addresses_own_update on public.addresses for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy addresses_own_delete on public.addresses for delete to authenticated using (user_id = auth.uid());

-- Favourites: the customer's own. The upsert (on conflict do update) needs update on its columns.
grant select, delete on public.favorites to authenticated;
grant insert (user_id, product_id) on public.favorites to authenticated;
grant update (user_id, product_id) on public.favorites to authenticated;
create policy favorites_own_read on public.favorites for select to authenticated using (user_id = auth.uid());
create policy favorites_own_insert on public.favorites for insert to authenticated with check (user_id = auth.uid());
create policy favorites_own_update on public.favorites for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy favorites_own_delete on public.favorites for delete to authenticated using (user_id = auth.uid());

-- Notices: read one's own, mark them read; written only by the system.
grant select on public.notifications to authenticated;
grant update (read_at) on public.notifications to authenticated;
create policy notifications_own_read on public.notifications for select to authenticated using (user_id = auth.uid());
create policy notifications_own_update on public.notifications for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());

-- Held coupons and orders: read-only for their owner; the order procedures change them.
grant select on public.coupons to authenticated;
create policy coupons_own_read on public.coupons for select to authenticated using (user_id = auth.uid());
grant select on public.orders to authenticated;
create policy orders_own_read on public.orders for select to authenticated using (client_id = auth.uid());

-- Store coupon codes and their uses stay hidden: no grants, no policies.

-- Reviews: the customer of a delivered order rates that order's store, and may change it.
-- Update covers every column the app upserts, since on conflict do update sets them all.
grant insert (order_id, store_id, client_id, stars, comment, client_name) on public.reviews to authenticated;
grant update (order_id, store_id, client_id, stars, comment, client_name) on public.reviews to authenticated;

create function public.can_review_order(p_order_id uuid, p_store_id uuid)
returns boolean
language sql stable security definer
set search_path = public, pg_temp
as $$
  select exists (
    select 1 from public.orders o
    where o.id = p_order_id
      and o.store_id = p_store_id
      and o.client_id = auth.uid()
      and o.status = 'entregue'
  )
$$;
revoke all on function public.can_review_order(uuid, uuid) from public, anon, authenticated;
grant execute on function public.can_review_order(uuid, uuid) to authenticated;

create policy reviews_own_insert on public.reviews for insert to authenticated
  with check (client_id = auth.uid() and public.can_review_order(order_id, store_id));
create policy reviews_own_update on public.reviews for update to authenticated
  using (client_id = auth.uid())
  with check (client_id = auth.uid() and public.can_review_order(order_id, store_id));
