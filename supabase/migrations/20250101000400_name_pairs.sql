-- Two-letter product searches. A trigram index cannot serve a pattern as short as '%ab%', and
-- under row security the planner has no statistics for ILIKE, so it walked the best sellers and
-- threw nearly all of them away. Each product keeps the distinct two-character pieces of its
-- lower-cased name; the app adds "has this piece" beside the unchanged ILIKE. The array's element
-- statistics stay usable under row security (text comparison is leakproof), so a rare piece is
-- looked up in the index and a common one still walks the best sellers.

-- lower() of the whole name, as ILIKE applies it (with the column's collation): a name is
-- ILIKE '%ab%' exactly when lower('ab'), if that is two characters, is one of its pieces.
create function private.name_pairs(p text) returns text[]
language sql immutable strict parallel safe
as $$
  select coalesce(array_agg(distinct substr(l, i, 2)), '{}')
  from lower(p) as l, generate_series(1, char_length(l) - 1) as i
$$;
-- Computed on every write of a product: the sellers' tools write as service_role.
revoke all on function private.name_pairs(text) from public, anon, authenticated;
grant execute on function private.name_pairs(text) to service_role;

alter table public.products
  add column name_pairs text[] not null generated always as (private.name_pairs(name)) stored;

-- Without the pending list: a search would read every entry not yet merged, and only vacuum
-- merges them (PGlite has no autovacuum). Products are written seldom and searched often.
create index products_name_pairs_idx on public.products using gin (name_pairs) with (fastupdate = off);

-- The plan depends on how common a piece is: give the planner the new column's statistics now.
analyze public.products;
