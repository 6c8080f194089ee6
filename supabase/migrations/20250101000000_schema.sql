-- Tables of the marketplace. Money is numeric(12,2), times timestamptz, ids uuid
-- (categories keep readable text ids such as 'mercado').

-- Trigram search on names; where the extension is missing the searches still work, only slower.
do $$
begin
  if exists (select 1 from pg_available_extensions where name = 'pg_trgm') then
    create extension if not exists pg_trgm;
  end if;
end
$$;

create table public.categories (
  id text primary key,
  label text not null,
  emoji text,
  active boolean not null default true,
  sort integer not null default 0,
  created_at timestamptz not null default now()
);

create table public.platform_config (
  id integer primary key default 1 check (id = 1),
  fee_percent numeric(5,2) not null default 8 check (fee_percent >= 0 and fee_percent <= 100),
  updated_at timestamptz not null default now()
);

create table public.stores (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  slug text not null unique,
  category text references public.categories (id) on update cascade on delete set null,
  city text not null default 'Pedralta',
  status text not null default 'pendente' check (status in ('pendente', 'ativo', 'inativo', 'suspenso')),
  description text,
  logo_url text,
  banner_url text,
  video_url text,
  address text,
  phone text,
  -- seven days from Sunday, each {open, close} as HH:MM; null means no hours kept (always open)
  opening_hours jsonb check (opening_hours is null or jsonb_typeof(opening_hours) = 'array'),
  sponsored_until timestamptz,
  rating numeric(3,2) not null default 0,
  reviews_count integer not null default 0,
  sales integer not null default 0,
  delivery_base_fee numeric(12,2) not null default 0 check (delivery_base_fee >= 0),
  -- subtotal from which delivery is free; null or 0 means never
  delivery_free_above numeric(12,2) check (delivery_free_above is null or delivery_free_above >= 0),
  delivery_condo_extra numeric(12,2) not null default 0 check (delivery_condo_extra >= 0),
  -- the platform's cut for this store; null means the platform default
  fee_percent numeric(5,2) check (fee_percent is null or (fee_percent >= 0 and fee_percent <= 100)),
  has_card_machine boolean not null default false,
  accepts_card_online boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.store_delivery_zones (
  id uuid primary key default gen_random_uuid(),
  store_id uuid not null references public.stores (id) on delete cascade,
  name text not null,
  fee numeric(12,2) not null default 0 check (fee >= 0),
  position integer not null default 0,
  created_at timestamptz not null default now()
);

create table public.products (
  id uuid primary key default gen_random_uuid(),
  store_id uuid not null references public.stores (id) on delete cascade,
  name text not null,
  status text not null default 'active' check (status in ('active', 'inactive')),
  price numeric(12,2) not null check (price >= 0),
  old_price numeric(12,2) check (old_price is null or old_price >= 0),
  img_url text,
  gif_url text,
  video_url text,
  description text,
  section text,
  dept text,
  images jsonb not null default '[]'::jsonb check (jsonb_typeof(images) = 'array'),
  stock_qty integer not null default 0 check (stock_qty >= 0),
  sold integer not null default 0 check (sold >= 0),
  rating numeric(3,2) not null default 0,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.product_variants (
  id uuid primary key default gen_random_uuid(),
  product_id uuid not null references public.products (id) on delete cascade,
  label text not null,
  -- null: the variant costs the product's price
  price numeric(12,2) check (price is null or price >= 0),
  stock_qty integer not null default 0 check (stock_qty >= 0),
  position integer not null default 0,
  created_at timestamptz not null default now()
);

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  name text,
  phone text,
  terms_accepted_at timestamptz,
  wallet_balance numeric(12,2) not null default 0 check (wallet_balance >= 0),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.addresses (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  label text not null default 'Endereço',
  line text not null,
  city text not null default '',
  state text not null default '',
  zip text not null default '',
  complement text,
  is_default boolean not null default false,
  is_condo boolean not null default false,
  condo_block text,
  condo_unit text,
  created_at timestamptz not null default now()
);

create table public.favorites (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  product_id uuid not null references public.products (id) on delete cascade,
  created_at timestamptz not null default now(),
  unique (user_id, product_id)
);

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  type text not null,
  title text not null,
  sub text not null default '',
  payload jsonb,
  read_at timestamptz,
  created_at timestamptz not null default now()
);

-- Coupons held by a customer.
create table public.coupons (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  kind text not null check (kind in ('frete', 'valor')),
  amount numeric(12,2) not null default 0 check (amount >= 0),
  expires_at timestamptz,
  used_at timestamptz,
  created_at timestamptz not null default now()
);

-- Codes a store hands out ("BEMVINDO10"); each customer may use a code once.
create table public.store_coupons (
  id uuid primary key default gen_random_uuid(),
  store_id uuid not null references public.stores (id) on delete cascade,
  code text not null check (btrim(code) <> ''),
  -- frete: free delivery; valor: amount in reais; percent: amount is a percentage of the subtotal
  kind text not null check (kind in ('frete', 'valor', 'percent')),
  amount numeric(12,2) not null default 0 check (amount >= 0),
  active boolean not null default true,
  expires_at timestamptz,
  created_at timestamptz not null default now(),
  check (kind <> 'percent' or amount <= 100)
);
create unique index store_coupons_store_code_key on public.store_coupons (store_id, lower(code));

create sequence public.order_display_seq start with 1001;

create table public.orders (
  id uuid primary key default gen_random_uuid(),
  display_id text not null unique,
  client_id uuid not null references auth.users (id) on delete cascade,
  store_id uuid not null references public.stores (id),
  status text not null default 'pending' check (status in ('pending', 'preparando', 'a-caminho', 'entregue', 'cancelado')),
  items jsonb not null default '[]'::jsonb check (jsonb_typeof(items) = 'array'),
  subtotal numeric(12,2) not null default 0,
  delivery_fee numeric(12,2) not null default 0,
  discount numeric(12,2) not null default 0,
  cashback_used numeric(12,2) not null default 0,
  total numeric(12,2) not null default 0,
  fee_percent numeric(5,2),
  platform_fee numeric(12,2) not null default 0,
  payment_method text not null,
  change_for numeric(12,2),
  pickup boolean not null default false,
  address text not null default '',
  address_id uuid references public.addresses (id) on delete set null,
  zone_id uuid references public.store_delivery_zones (id) on delete set null,
  is_condo boolean not null default false,
  coupon_id uuid references public.coupons (id) on delete set null,
  store_coupon_id uuid references public.store_coupons (id) on delete set null,
  store_coupon_code text,
  delivery_code text,
  cancel_reason text,
  cancelled_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.store_coupon_uses (
  id uuid primary key default gen_random_uuid(),
  store_coupon_id uuid not null references public.store_coupons (id) on delete cascade,
  user_id uuid not null references auth.users (id) on delete cascade,
  order_id uuid references public.orders (id) on delete set null,
  created_at timestamptz not null default now(),
  unique (store_coupon_id, user_id)
);

create table public.reviews (
  id uuid primary key default gen_random_uuid(),
  order_id uuid not null unique references public.orders (id) on delete cascade,
  store_id uuid not null references public.stores (id) on delete cascade,
  client_id uuid not null default auth.uid() references auth.users (id) on delete cascade,
  stars integer not null check (stars between 1 and 5),
  comment text check (comment is null or char_length(comment) <= 400),
  reply text,
  client_name text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- Indexes for the app's reads (filters, then the descending orderings with nulls last).
create index stores_listing_idx on public.stores (status, lower(city), sales desc nulls last, id desc);
create index stores_newest_idx on public.stores (status, lower(city), created_at desc nulls last, id desc);
create index stores_category_idx on public.stores (category, sales desc nulls last);
create index stores_sponsored_idx on public.stores (sponsored_until) where sponsored_until is not null;
create index products_store_idx on public.products (store_id, status, sold desc nulls last, id desc);
create index products_sold_idx on public.products (status, sold desc nulls last, id desc);
create index products_offers_idx on public.products (created_at desc nulls last) where old_price is not null;
create index products_dept_idx on public.products (dept);
create index product_variants_product_idx on public.product_variants (product_id, position desc nulls last);
create index categories_active_idx on public.categories (active, sort desc nulls last);
create index zones_store_idx on public.store_delivery_zones (store_id, position desc nulls last);
create index reviews_store_idx on public.reviews (store_id, created_at desc nulls last);
create index addresses_user_idx on public.addresses (user_id, is_default desc nulls last);
create index favorites_user_idx on public.favorites (user_id, created_at desc nulls last);
create index favorites_product_idx on public.favorites (product_id);
create index notifications_user_idx on public.notifications (user_id, created_at desc nulls last);
create index notifications_unread_idx on public.notifications (user_id) where read_at is null;
create index coupons_user_idx on public.coupons (user_id, created_at desc nulls last) where used_at is null;
create index orders_client_idx on public.orders (client_id, created_at desc nulls last);
create index orders_store_idx on public.orders (store_id, created_at desc nulls last);

do $$
begin
  if exists (select 1 from pg_extension where extname = 'pg_trgm') then
    execute 'create index stores_name_trgm_idx on public.stores using gin (name gin_trgm_ops)';
    execute 'create index products_name_trgm_idx on public.products using gin (name gin_trgm_ops)';
  end if;
end
$$;

insert into public.platform_config (id, fee_percent) values (1, 8) on conflict (id) do nothing;
