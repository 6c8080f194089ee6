import type { User } from '@supabase/auth-js';

import type { BackendClient } from './backend';

import { backend, currentSession } from './backend';
import { CITY, DEFAULT_PLATFORM_FEE_PERCENT } from './config';
import {
  Address,
  Category,
  Coupon,
  DeliveryZone,
  Notif,
  Order,
  Product,
  ProductVariant,
  ReorderData,
  Review,
  Store,
  StoreCheckout,
  _d,
  _s,
} from './models';
import { NAME_PAIRS_COLUMN, namePairsFilter } from './name_pairs';
import { asText, isObject, nonEmptyString, type Row, stringOrNumberText } from './values';

export const STORE_COLS =
  'id, name, slug, category, city, rating, reviews_count, description, logo_url, banner_url, video_url, opening_hours, sponsored_until';
export const PRODUCT_COLS =
  'id, store_id, name, status, price, old_price, img_url, gif_url, video_url, description, section, images, stock_qty, sold, rating, product_variants(stock_qty)';
export const PRODUCT_COLS_WITH_STORE = `${PRODUCT_COLS}, stores!inner(status, city)`;
const VARIANT_COLS = 'id, product_id, label, price, stock_qty';
const REVIEW_COLS = 'id, stars, comment, reply, client_name, created_at';
const ORDER_COLS =
  'id, store_id, display_id, status, address, payment_method, total, subtotal, delivery_fee, change_for, cashback_used, delivery_code, pickup, created_at, items';
const CHECKOUT_COLS =
  'id, name, slug, status, address, opening_hours, delivery_base_fee, delivery_free_above, delivery_condo_extra, fee_percent, has_card_machine, accepts_card_online';
const ADDRESS_COLS = 'id, label, line, city, state, zip, is_default, is_condo, complement, condo_block, condo_unit';

// Every ordering of the app: highest first, empty values last.
const DESC = { ascending: false, nullsFirst: false } as const;

const STORES_PAGE = 12;
const SEARCH_PAGE = 20;
const STORE_PRODUCTS_PAGE = 30;

// One page of a paged read. A full page means another may follow; a shorter one is the last.
export type PageOf<T> = { rows: T[]; full: boolean };

function page<T>(rows: T[], size: number): PageOf<T> {
  return { rows, full: rows.length >= size };
}

// A write was attempted without a signed-in customer; raised before any request is made.
export class NotSignedInError extends Error {
  constructor() {
    super('Entre na sua conta para continuar.');
    this.name = 'NotSignedInError';
  }
}

// supabase-js answers { data, error }; Api raises the error instead, untouched.
async function run<T>(q: PromiseLike<{ data: T; error: unknown }>): Promise<T> {
  // The builder's `then` sends the request; called here and now (an `await` on it would call it a
  // microtask later), a read started during start-up leaves during start-up.
  const { data, error } = await new Promise<{ data: T; error: unknown }>((done, fail) => q.then(done, fail));
  if (error) throw error;
  return data;
}

async function rows(q: PromiseLike<{ data: unknown; error: unknown }>): Promise<Row[]> {
  const data = await run(q);
  return Array.isArray(data) ? (data as Row[]) : [];
}

async function maybeRow(q: PromiseLike<{ data: unknown; error: unknown }>): Promise<Row | null> {
  const data = await run(q);
  return isObject(data) ? data : null;
}

function blankToNull(v: string | null | undefined): string | null {
  const t = (v ?? '').trim();
  return t === '' ? null : t;
}

// PostgREST's list syntax, every value double-quoted so commas, parentheses and quotes in ids stay data.
function inList(values: readonly string[]): string {
  return `(${values.map((v) => `"${v.replace(/\\/g, '\\\\').replace(/"/g, '\\"')}"`).join(',')})`;
}

// The device's local date and time with its offset from UTC ("2026-12-20T09:40:00.000-03:00"): the
// customer's wall clock, and still the right instant in a timestamptz column.
function localIsoNow(): string {
  const d = new Date();
  const p = (n: number, w = 2) => String(n).padStart(w, '0');
  const east = -d.getTimezoneOffset();
  const off = Math.abs(east);
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}.${p(d.getMilliseconds(), 3)}` +
    `${east < 0 ? '-' : '+'}${p(Math.floor(off / 60))}:${p(off % 60)}`
  );
}

function requireUserId(): string {
  const id = currentSession()?.user?.id;
  if (!id) throw new NotSignedInError();
  return id;
}

function userId(): string | null {
  return currentSession()?.user?.id ?? null;
}

export type PaymentMethod = 'pix' | 'cash' | 'card_machine';

export type Profile = { name: string | null; phone: string | null };

// An order as the customer chose it. The shape carries the procedure's rules: pickup has no
// address and no zone, only cash has change, and a typed store code goes alone, without a held
// coupon and without the total the app computed, because only the backend knows what the code does.
export type NewOrder = {
  storeId: string;
  items: readonly OrderItemPayload[];
  fulfilment: { pickup: true } | { pickup: false; addressId: string; zoneId: string | null };
  payment: { method: 'pix' | 'card_machine' } | { method: 'cash'; changeFor: number | null };
  coupon: OrderCoupon;
  useCashback: boolean;
};

export type OrderCoupon =
  | { kind: 'storeCode'; code: string }
  | { kind: 'held'; couponId: string; expectedTotal: number }
  | { kind: 'none'; expectedTotal: number };

// The checkout's coupon choice: a store code typed (blanks count as none) wins over a held coupon.
export function orderCoupon(typedCode: string, heldCouponId: string | null, expectedTotal: number): OrderCoupon {
  const code = typedCode.trim();
  if (code !== '') return { kind: 'storeCode', code };
  return heldCouponId != null
    ? { kind: 'held', couponId: heldCouponId, expectedTotal }
    : { kind: 'none', expectedTotal };
}

// What the procedure answers that the app uses: the id to open the order, the number to show.
export type PlacedOrder = { id: string; display_id: string };

// One line of an order as the procedure takes it; a line without a variant leaves the key out.
export type OrderItemPayload = { product_id: string; variant_id?: string; qty: number };

export class Api {
  static _c(): BackendClient {
    return backend();
  }

  // ---- session ----

  static user(): User | null {
    return currentSession()?.user ?? null;
  }

  static loggedIn(): boolean {
    return currentSession() != null;
  }

  static async signIn(email: string, password: string): Promise<void> {
    const { error } = await (await Api._c().auth()).signInWithPassword({ email: email.trim(), password });
    if (error) throw error;
  }

  // Not atomic: when the profile write fails the account exists already, and the caller is told.
  static async signUp(name: string, email: string, phone: string, password: string): Promise<void> {
    const c = Api._c();
    const { data, error } = await (
      await c.auth()
    ).signUp({
      email: email.trim(),
      password,
      options: { data: { name: name.trim() } },
    });
    if (error) throw error;
    const id = data.user?.id;
    if (!id) return;
    await run(
      c
        .from('profiles')
        .update({ name: name.trim(), phone: phone.trim(), terms_accepted_at: localIsoNow() })
        .eq('id', id),
    );
  }

  static async signOut(): Promise<void> {
    // This device only: the customer's other phones stay signed in, and it works offline.
    const { error } = await (await Api._c().auth()).signOut({ scope: 'local' });
    if (error) throw error;
  }

  // ---- catalogue ----

  static async stores(
    categoryId: string | null,
    newestFirst: boolean,
    { offset = 0 }: { offset?: number } = {},
  ): Promise<PageOf<Store>> {
    let q = Api._c().from('stores').select(STORE_COLS).eq('status', 'ativo').ilike('city', CITY);
    if (categoryId != null) q = q.eq('category', categoryId);
    const data = await rows(
      q
        .order(newestFirst ? 'created_at' : 'sales', DESC)
        .order('id', DESC)
        .range(offset, offset + STORES_PAGE - 1),
    );
    return page(
      data.map((r) => Store.fromMap(r)),
      STORES_PAGE,
    );
  }

  static async sponsoredStores(categoryId: string | null): Promise<Store[]> {
    let q = Api._c()
      .from('stores')
      .select(STORE_COLS)
      .eq('status', 'ativo')
      .ilike('city', CITY)
      .gt('sponsored_until', new Date().toISOString());
    if (categoryId != null) q = q.eq('category', categoryId);
    const data = await rows(q.order('sales', DESC).limit(6));
    return data.map((r) => Store.fromMap(r));
  }

  static async storesByIds(ids: readonly string[]): Promise<Map<string, Store>> {
    const out = new Map<string, Store>();
    if (ids.length === 0) return out;
    const data = await rows(Api._c().from('stores').select(STORE_COLS).filter('id', 'in', inList(ids)));
    for (const r of data) {
      const s = Store.fromMap(r);
      out.set(s.id, s);
    }
    return out;
  }

  // The store a public address names; none when no store has that slug.
  static async storeBySlug(slug: string): Promise<Store | null> {
    const r = await maybeRow(Api._c().from('stores').select(STORE_COLS).eq('slug', slug).maybeSingle());
    return r ? Store.fromMap(r) : null;
  }

  static async searchStores(query: string): Promise<Store[]> {
    const q = query.trim();
    if ([...q].length < 2) return [];
    const data = await rows(
      Api._c()
        .from('stores')
        .select(STORE_COLS)
        .eq('status', 'ativo')
        .ilike('city', CITY)
        .ilike('name', `%${q}%`)
        .order('sales', DESC)
        .limit(12),
    );
    return data.map((r) => Store.fromMap(r));
  }

  static async search(query: string, { offset = 0 }: { offset?: number } = {}): Promise<PageOf<Product>> {
    const q = query.trim();
    if ([...q].length < 2) return page([], SEARCH_PAGE);
    let found = Api._catalogue().ilike('name', `%${q}%`);
    const pairs = namePairsFilter(q);
    if (pairs) found = found.filter(NAME_PAIRS_COLUMN, 'ov', pairs);
    const data = await rows(
      found
        .order('sold', DESC)
        .order('id', DESC)
        .range(offset, offset + SEARCH_PAGE - 1),
    );
    return page(
      data.map((r) => Product.fromMap(r)),
      SEARCH_PAGE,
    );
  }

  static async productsByStore(storeId: string, { offset = 0 }: { offset?: number } = {}): Promise<PageOf<Product>> {
    const data = await rows(
      Api._c()
        .from('products')
        .select(PRODUCT_COLS)
        .eq('store_id', storeId)
        .eq('status', 'active')
        .order('sold', DESC)
        .order('id', DESC)
        .range(offset, offset + STORE_PRODUCTS_PAGE - 1),
    );
    return page(
      data.map((r) => Product.fromMap(r)),
      STORE_PRODUCTS_PAGE,
    );
  }

  // None for an unknown id, also one that is no id at all (a mistyped link): the database refuses
  // to read it as a uuid (22P02), which means no product has it.
  static async product(id: string): Promise<Product | null> {
    const { data, error } = await Api._c().from('products').select(PRODUCT_COLS).eq('id', id).maybeSingle();
    if (isObject(error) && error.code === '22P02') return null;
    if (error) throw error;
    return isObject(data) ? Product.fromMap(data) : null;
  }

  static async productsByIds(ids: readonly string[]): Promise<Product[]> {
    if (ids.length === 0) return [];
    const data = await rows(Api._c().from('products').select(PRODUCT_COLS).filter('id', 'in', inList(ids)));
    return data.map((r) => Product.fromMap(r));
  }

  static async variants(productId: string): Promise<ProductVariant[]> {
    const data = await rows(
      Api._c().from('product_variants').select(VARIANT_COLS).eq('product_id', productId).order('position', DESC),
    );
    return data.map((r) => ProductVariant.fromMap(r));
  }

  static async variantsByIds(ids: readonly string[]): Promise<ProductVariant[]> {
    if (ids.length === 0) return [];
    const data = await rows(Api._c().from('product_variants').select(VARIANT_COLS).filter('id', 'in', inList(ids)));
    return data.map((r) => ProductVariant.fromMap(r));
  }

  static async bestSellers(): Promise<Product[]> {
    const data = await rows(Api._catalogue().order('sold', DESC).limit(10));
    return data.map((r) => Product.fromMap(r));
  }

  static async offers(): Promise<Product[]> {
    const data = await rows(Api._catalogue().not('old_price', 'is', null).order('created_at', DESC).limit(12));
    return data.map((r) => Product.fromMap(r)).filter((p) => p.old_price != null && p.price < p.old_price);
  }

  // Products from the departments the customer bought from, minus what they already bought.
  static async recommended(): Promise<Product[]> {
    const uid = userId();
    if (!uid) return [];
    const c = Api._c();
    const orders = await rows(
      c.from('orders').select('items').eq('client_id', uid).order('created_at', DESC).limit(20),
    );
    const bought = new Set<string>();
    for (const o of orders) {
      const items = Array.isArray(o.items) ? (o.items as unknown[]) : [];
      for (const it of items) {
        const pid = isObject(it) ? nonEmptyString(it.product_id) : null;
        if (pid) bought.add(pid);
      }
    }
    if (bought.size === 0) return [];
    const deptRows = await rows(
      c
        .from('products')
        .select('dept')
        .filter('id', 'in', inList([...bought])),
    );
    const depts = new Set<string>();
    for (const r of deptRows) {
      const d = nonEmptyString(r.dept);
      if (d) depts.add(d);
    }
    if (depts.size === 0) return [];
    const limit = Math.min(60, Math.max(10, bought.size + 10));
    const data = await rows(
      Api._catalogue()
        .filter('dept', 'in', inList([...depts]))
        .order('sold', DESC)
        .limit(limit),
    );
    return data
      .map((r) => Product.fromMap(r))
      .filter((p) => !bought.has(p.id))
      .slice(0, 10);
  }

  static async categories(): Promise<Category[]> {
    const data = await rows(
      Api._c().from('categories').select('id, label, emoji').eq('active', true).order('sort', DESC),
    );
    return data.map((r) => Category.fromMap(r));
  }

  static async storeReviews(storeId: string): Promise<Review[]> {
    const data = await rows(
      Api._c().from('reviews').select(REVIEW_COLS).eq('store_id', storeId).order('created_at', DESC).limit(20),
    );
    return data.map((r) => Review.fromMap(r));
  }

  // Active products of active stores of the city.
  private static _catalogue() {
    return Api._c()
      .from('products')
      .select(PRODUCT_COLS_WITH_STORE)
      .eq('status', 'active')
      .eq('stores.status', 'ativo')
      .ilike('stores.city', CITY);
  }

  // ---- profile ----

  static async profile(): Promise<Profile | null> {
    const uid = userId();
    if (!uid) return null;
    const r = await maybeRow(Api._c().from('profiles').select('name, phone').eq('id', uid).maybeSingle());
    return r ? { name: _s(r.name), phone: _s(r.phone) } : null;
  }

  static async updateProfile(name: string, phone: string): Promise<void> {
    const uid = requireUserId();
    await run(Api._c().from('profiles').update({ name: name.trim(), phone: phone.trim() }).eq('id', uid));
  }

  static async walletBalance(): Promise<number> {
    const uid = userId();
    if (!uid) return 0;
    const r = await maybeRow(Api._c().from('profiles').select('wallet_balance').eq('id', uid).maybeSingle());
    return _d(r?.wallet_balance);
  }

  // ---- addresses ----

  static async addresses(): Promise<Address[]> {
    const uid = userId();
    if (!uid) return [];
    const data = await rows(
      Api._c().from('addresses').select(ADDRESS_COLS).eq('user_id', uid).order('is_default', DESC),
    );
    return data.map((r) => Address.fromMap(r));
  }

  // The new address always becomes the only default.
  static async addAddress(
    label: string,
    line: string,
    city: string,
    state: string,
    zip: string,
    complement: string | null,
    isCondo: boolean,
    condoBlock: string | null,
    condoUnit: string | null,
  ): Promise<void> {
    const uid = requireUserId();
    const c = Api._c();
    await run(c.from('addresses').update({ is_default: false }).eq('user_id', uid));
    await run(
      c.from('addresses').insert({
        user_id: uid,
        label,
        line,
        city,
        state,
        zip,
        is_default: true,
        complement: blankToNull(complement),
        is_condo: isCondo,
        condo_block: blankToNull(condoBlock),
        condo_unit: blankToNull(condoUnit),
      }),
    );
  }

  static async deleteAddress(id: string): Promise<void> {
    const uid = requireUserId();
    await run(Api._c().from('addresses').delete().eq('id', id).eq('user_id', uid));
  }

  static async setDefaultAddress(id: string): Promise<void> {
    const uid = requireUserId();
    const c = Api._c();
    await run(c.from('addresses').update({ is_default: false }).eq('user_id', uid));
    await run(c.from('addresses').update({ is_default: true }).eq('id', id).eq('user_id', uid));
  }

  // ---- favourites ----

  static async favoriteIds(): Promise<Set<string>> {
    const uid = userId();
    if (!uid) return new Set();
    const data = await rows(Api._c().from('favorites').select('product_id').eq('user_id', uid));
    const out = new Set<string>();
    for (const r of data) {
      const id = stringOrNumberText(r.product_id);
      if (id != null) out.add(id);
    }
    return out;
  }

  static async setFavorite(productId: string, favorite: boolean): Promise<void> {
    const uid = requireUserId();
    const t = Api._c().from('favorites');
    if (favorite) {
      await run(t.upsert({ user_id: uid, product_id: productId }, { onConflict: 'user_id,product_id' }));
    } else {
      await run(t.delete().eq('user_id', uid).eq('product_id', productId));
    }
  }

  // Newest favourite first; a favourite whose product is gone is simply missing.
  static async favoriteProducts(): Promise<Product[]> {
    const uid = userId();
    if (!uid) return [];
    const favs = await rows(
      Api._c().from('favorites').select('product_id, created_at').eq('user_id', uid).order('created_at', DESC),
    );
    const ids: string[] = [];
    for (const r of favs) {
      const id = stringOrNumberText(r.product_id);
      if (id != null) ids.push(id);
    }
    if (ids.length === 0) return [];
    const rank = new Map<string, number>();
    ids.forEach((id, i) => {
      if (!rank.has(id)) rank.set(id, i);
    });
    const products = await Api.productsByIds(ids);
    return products.sort((a, b) => (rank.get(a.id) ?? Infinity) - (rank.get(b.id) ?? Infinity));
  }

  // ---- notices ----

  static async notifications(): Promise<Notif[]> {
    const uid = userId();
    if (!uid) return [];
    const data = await rows(
      Api._c()
        .from('notifications')
        .select('id, type, title, sub, payload, read_at, created_at')
        .eq('user_id', uid)
        .order('created_at', DESC)
        .limit(50),
    );
    return data.map((r) => Notif.fromMap(r));
  }

  static async unreadNotifications(): Promise<number> {
    const uid = userId();
    if (!uid) return 0;
    const data = await rows(
      Api._c().from('notifications').select('id').eq('user_id', uid).is('read_at', null).limit(100),
    );
    return data.length;
  }

  // Notices already read keep their first reading time.
  static async markNotificationsRead(): Promise<void> {
    const uid = userId();
    if (!uid) return;
    await run(
      Api._c()
        .from('notifications')
        .update({ read_at: new Date().toISOString() })
        .eq('user_id', uid)
        .is('read_at', null),
    );
  }

  // ---- coupons ----

  static async myCoupons(): Promise<Coupon[]> {
    const uid = userId();
    if (!uid) return [];
    const data = await rows(
      Api._c()
        .from('coupons')
        .select('id, kind, amount, expires_at')
        .eq('user_id', uid)
        .is('used_at', null)
        .order('created_at', DESC),
    );
    return data.map((r) => Coupon.fromMap(r));
  }

  // ---- checkout and orders ----

  static async storeCheckout(storeId: string): Promise<StoreCheckout | null> {
    const r = await maybeRow(Api._c().from('stores').select(CHECKOUT_COLS).eq('id', storeId).maybeSingle());
    return r ? StoreCheckout.fromMap(r) : null;
  }

  static async deliveryZones(storeId: string): Promise<DeliveryZone[]> {
    const data = await rows(
      Api._c().from('store_delivery_zones').select('id, name, fee').eq('store_id', storeId).order('position', DESC),
    );
    return data.map((r) => DeliveryZone.fromMap(r));
  }

  static async platformFeePercent(): Promise<number> {
    const r = await maybeRow(Api._c().from('platform_config').select('fee_percent').eq('id', 1).maybeSingle());
    if (r?.fee_percent == null) return DEFAULT_PLATFORM_FEE_PERCENT;
    return _d(r.fee_percent);
  }

  // The procedure owns the order logic and the prices; the app sends the choices and the total it showed.
  static async createOrder(order: NewOrder): Promise<PlacedOrder> {
    const { fulfilment, payment, coupon } = order;
    const params = {
      p_store_id: order.storeId,
      p_items: order.items,
      p_pickup: fulfilment.pickup,
      p_address_id: fulfilment.pickup ? null : fulfilment.addressId,
      p_address_text: null,
      p_is_condo_fallback: false,
      p_zone_id: fulfilment.pickup ? null : fulfilment.zoneId,
      p_payment_method: payment.method,
      p_change_for: payment.method === 'cash' ? payment.changeFor : null,
      p_store_coupon_code: coupon.kind === 'storeCode' ? blankToNull(coupon.code) : null,
      p_coupon_id: coupon.kind === 'held' ? coupon.couponId : null,
      p_use_cashback: order.useCashback,
      p_expected_total: coupon.kind === 'storeCode' ? null : coupon.expectedTotal,
    };
    const data = await run(Api._c().rpc('rpc_create_order', params));
    if (!isObject(data)) throw new Error('Resposta inesperada do servidor ao criar o pedido.');
    return { id: asText(data.id), display_id: asText(data.display_id) };
  }

  static async myOrders(pageSize: number, { offset = 0 }: { offset?: number } = {}): Promise<PageOf<Order>> {
    const uid = userId();
    if (!uid) return page([], pageSize);
    const data = await rows(
      Api._c()
        .from('orders')
        .select(ORDER_COLS)
        .eq('client_id', uid)
        .order('created_at', DESC)
        .range(offset, offset + pageSize - 1),
    );
    return page(
      data.map((r) => Order.fromMap(r)),
      pageSize,
    );
  }

  // No user filter: the row rules let a customer read only their own orders.
  static async order(orderId: string): Promise<Order | null> {
    const r = await maybeRow(Api._c().from('orders').select(ORDER_COLS).eq('id', orderId).maybeSingle());
    return r ? Order.fromMap(r) : null;
  }

  static async cancelOrder(orderId: string): Promise<void> {
    await run(Api._c().rpc('rpc_cancel_order', { p_order_id: orderId, p_motivo: null }));
  }

  static async orderReview(orderId: string): Promise<Review | null> {
    const r = await maybeRow(Api._c().from('reviews').select(REVIEW_COLS).eq('order_id', orderId).maybeSingle());
    return r ? Review.fromMap(r) : null;
  }

  // A second review of the same order replaces the first.
  static async submitReview(comment: string, orderId: string, stars: number, storeId: string): Promise<void> {
    const uid = requireUserId();
    const profile = await Api.profile();
    const name = blankToNull(profile?.name);
    await run(
      Api._c()
        .from('reviews')
        .upsert(
          {
            order_id: orderId,
            store_id: storeId,
            client_id: uid,
            stars: Math.trunc(stars),
            comment: blankToNull(comment),
            client_name: name,
          },
          { onConflict: 'order_id' },
        ),
    );
  }

  // What of an old order can still be ordered from its store.
  static async reorderData(order: Order): Promise<ReorderData> {
    const productIds = new Set<string>();
    const variantIds = new Set<string>();
    for (const it of order.items) {
      if (!isObject(it)) continue;
      const pid = nonEmptyString(it.product_id);
      if (pid) productIds.add(pid);
      const vid = nonEmptyString(it.variant_id);
      if (vid) variantIds.add(vid);
    }
    const products = new Map<string, Product>();
    const variants = new Map<string, ProductVariant>();
    if (productIds.size === 0) return new ReorderData(products, variants);
    const [ps, vs] = await Promise.all([Api.productsByIds([...productIds]), Api.variantsByIds([...variantIds])]);
    for (const p of ps) {
      if (p.store_id === order.store_id && p.status === 'active') products.set(p.id, p);
    }
    for (const v of vs) {
      if (products.has(v.product_id)) variants.set(v.id, v);
    }
    return new ReorderData(products, variants);
  }
}
