// Domain records built from backend rows. Constructors never throw: a missing or odd value falls
// back to the field's default, so one bad row never breaks a list.
import { storeOpenNow, todayHoursLabel } from '@/hours';
import { asText, isObject, nonEmptyString, type Row } from '@/values';

function asRow(v: unknown): Row {
  return isObject(v) ? v : {};
}

export function _i(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  const t = asText(v).trim();
  if (!/^[+-]?\d+$/.test(t)) return 0;
  const n = Number.parseInt(t, 10);
  return n === 0 ? 0 : n; // no -0
}

const REAL_RE = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

export function _d(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0;
  const t = asText(v).trim();
  if (!REAL_RE.test(t)) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

export function _s(v: unknown): string | null {
  if (v === null || v === undefined) return null;
  return asText(v);
}

// ISO 8601: a date alone, or a date and time with optional seconds, fraction and zone. Postgres
// sends "2024-05-01 12:34:56.123456+00"; JS Date would read a bare date as UTC, hence a parser
// of our own (without a zone the time is local).
const ISO_RE =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

export function _dt(v: unknown): Date | null {
  if (v === null || v === undefined) return null;
  const m = ISO_RE.exec(asText(v).trim());
  if (!m) return null;
  const [, ys, mos, ds, hs, mis, ss, frac, zone] = m;
  const y = Number(ys);
  const mo = Number(mos);
  const d = Number(ds);
  const h = hs ? Number(hs) : 0;
  const mi = mis ? Number(mis) : 0;
  const s = ss ? Number(ss) : 0;
  const ms = frac ? Number(frac.slice(0, 3).padEnd(3, '0')) : 0;
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  let date: Date;
  if (zone) {
    let offsetMin = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
    }
    const wall = new Date(0);
    wall.setUTCFullYear(y, mo - 1, d);
    wall.setUTCHours(h, mi, s, ms);
    // A day past the month's end (30 February) does not parse.
    if (wall.getUTCDate() !== d) return null;
    date = new Date(wall.getTime() - offsetMin * 60_000);
  } else {
    date = new Date(0);
    date.setFullYear(y, mo - 1, d);
    date.setHours(h, mi, s, ms);
    if (date.getDate() !== d) return null;
  }
  if (Number.isNaN(date.getTime())) return null;
  return date;
}

function text(v: unknown, fallback: string): string {
  return v === null || v === undefined ? fallback : asText(v);
}

function optReal(v: unknown): number | null {
  return v === null || v === undefined ? null : _d(v);
}

function flag(v: unknown): boolean {
  return v === true;
}

function epoch(): Date {
  return new Date(0);
}

function present(v: string | null | undefined): v is string {
  return typeof v === 'string' && v !== '';
}

// The fields of a record, without its derived getters.
type Fields<T, Derived extends keyof T> = Omit<T, Derived>;

export class Store {
  readonly id!: string;
  readonly name!: string;
  readonly slug!: string;
  readonly category!: string;
  readonly city!: string;
  readonly rating!: number;
  readonly reviews_count!: number;
  readonly logo_url!: string | null;
  readonly banner_url!: string | null;
  readonly video_url!: string | null;
  readonly description!: string | null;
  readonly opening_hours!: readonly unknown[] | null;
  readonly sponsored_until!: Date | null;

  constructor(f: Fields<Store, 'openNow' | 'todayHours' | 'sponsored'>) {
    Object.assign(this, f);
  }

  static fromMap(row: unknown): Store {
    const r = asRow(row);
    const hours = r.opening_hours;
    return new Store({
      id: asText(r.id),
      name: text(r.name, ''),
      slug: text(r.slug, ''),
      category: text(r.category, ''),
      city: text(r.city, ''),
      rating: _d(r.rating),
      reviews_count: _i(r.reviews_count),
      logo_url: _s(r.logo_url),
      banner_url: _s(r.banner_url),
      video_url: _s(r.video_url),
      description: _s(r.description),
      opening_hours: Array.isArray(hours) && hours.length === 7 ? [...hours] : null,
      sponsored_until: _dt(r.sponsored_until),
    });
  }

  get openNow(): boolean {
    return storeOpenNow(this.opening_hours);
  }

  get todayHours(): string {
    return todayHoursLabel(this.opening_hours);
  }

  get sponsored(): boolean {
    return this.sponsored_until !== null && this.sponsored_until.getTime() > Date.now();
  }
}

export class Product {
  readonly id!: string;
  readonly store_id!: string;
  readonly name!: string;
  readonly status!: string;
  readonly price!: number;
  readonly old_price!: number | null;
  readonly img_url!: string | null;
  readonly gif_url!: string | null;
  readonly video_url!: string | null;
  readonly description!: string | null;
  readonly section!: string | null;
  readonly images!: readonly string[];
  readonly variantStocks!: readonly number[];
  readonly stock_qty!: number;
  readonly sold!: number;

  constructor(f: Fields<Product, 'thumb' | 'media' | 'gallery' | 'hasVideo' | 'discount' | 'outOfStock'>) {
    Object.assign(this, f);
  }

  static fromMap(row: unknown): Product {
    const r = asRow(row);
    const images = Array.isArray(r.images)
      ? r.images.filter((e): e is string => typeof e === 'string' && e.trim() !== '')
      : [];
    const variantStocks = Array.isArray(r.product_variants)
      ? r.product_variants.filter(isObject).map((v) => _i(v.stock_qty))
      : [];
    return new Product({
      id: asText(r.id),
      store_id: text(r.store_id, ''),
      name: text(r.name, ''),
      status: text(r.status, 'active'),
      price: _d(r.price),
      old_price: optReal(r.old_price),
      img_url: _s(r.img_url),
      gif_url: _s(r.gif_url),
      video_url: _s(r.video_url),
      description: _s(r.description),
      section: _s(r.section),
      images,
      variantStocks,
      stock_qty: _i(r.stock_qty),
      sold: _i(r.sold),
    });
  }

  get thumb(): string | null {
    return present(this.img_url) ? this.img_url : null;
  }

  get media(): string | null {
    if (present(this.gif_url)) return this.gif_url;
    return this.thumb;
  }

  get gallery(): string[] {
    const out: string[] = [];
    for (const u of [this.thumb, this.gif_url, ...this.images]) {
      if (present(u) && !out.includes(u)) out.push(u);
    }
    return out;
  }

  get hasVideo(): boolean {
    return present(this.video_url);
  }

  // Percent off the previous price, halves away from zero.
  get discount(): number | null {
    const old = this.old_price;
    if (old === null || !(this.price < old)) return null;
    const pct = ((old - this.price) / old) * 100;
    // A zero or negative previous price gives no meaningful percentage.
    if (!Number.isFinite(pct)) return null;
    return Math.sign(pct) * Math.round(Math.abs(pct));
  }

  get outOfStock(): boolean {
    if (this.variantStocks.length > 0) return this.variantStocks.every((s) => s < 1);
    return this.stock_qty < 1;
  }
}

export class ProductVariant {
  readonly id!: string;
  readonly product_id!: string;
  readonly label!: string;
  readonly price!: number | null;
  readonly stock_qty!: number;

  constructor(f: Fields<ProductVariant, never>) {
    Object.assign(this, f);
  }

  static fromMap(row: unknown): ProductVariant {
    const r = asRow(row);
    return new ProductVariant({
      id: asText(r.id),
      product_id: text(r.product_id, ''),
      label: text(r.label, ''),
      price: optReal(r.price),
      stock_qty: _i(r.stock_qty),
    });
  }
}

export class Address {
  readonly id!: string;
  readonly label!: string;
  readonly line!: string;
  readonly city!: string;
  readonly state!: string;
  readonly zip!: string;
  readonly complement!: string | null;
  readonly condo_block!: string | null;
  readonly condo_unit!: string | null;
  readonly is_default!: boolean;
  readonly is_condo!: boolean;

  constructor(f: Fields<Address, never>) {
    Object.assign(this, f);
  }

  static fromMap(row: unknown): Address {
    const r = asRow(row);
    return new Address({
      id: asText(r.id),
      label: text(r.label, 'Endereço'),
      line: text(r.line, ''),
      city: text(r.city, ''),
      state: text(r.state, ''),
      zip: text(r.zip, ''),
      complement: _s(r.complement),
      condo_block: _s(r.condo_block),
      condo_unit: _s(r.condo_unit),
      is_default: flag(r.is_default),
      is_condo: flag(r.is_condo),
    });
  }
}

// Quantity of one order item: a missing value counts as 1, a real is truncated.
export function orderItemQty(item: unknown): number {
  const q = asRow(item).qty;
  return q === null || q === undefined ? 1 : _i(q);
}

// Unit price of one order item when ordered; missing counts as 0.
export function orderItemPrice(item: unknown): number {
  return _d(asRow(item).price_at_order);
}

export class Order {
  readonly id!: string;
  readonly store_id!: string;
  readonly display_id!: string;
  readonly status!: string;
  readonly address!: string;
  readonly payment_method!: string;
  readonly total!: number;
  readonly subtotal!: number;
  readonly delivery_fee!: number;
  readonly cashback_used!: number;
  readonly change_for!: number | null;
  readonly delivery_code!: string | null;
  readonly pickup!: boolean;
  readonly created_at!: Date;
  readonly items!: readonly unknown[];

  constructor(f: Fields<Order, 'finished' | 'totalQty'>) {
    Object.assign(this, f);
  }

  static fromMap(row: unknown): Order {
    const r = asRow(row);
    return new Order({
      id: asText(r.id),
      store_id: text(r.store_id, ''),
      display_id: text(r.display_id, ''),
      status: text(r.status, ''),
      address: text(r.address, ''),
      payment_method: text(r.payment_method, ''),
      total: _d(r.total),
      subtotal: _d(r.subtotal),
      delivery_fee: _d(r.delivery_fee),
      cashback_used: _d(r.cashback_used),
      change_for: optReal(r.change_for),
      delivery_code: _s(r.delivery_code),
      pickup: flag(r.pickup),
      created_at: _dt(r.created_at) ?? epoch(),
      items: Array.isArray(r.items) ? [...r.items] : [],
    });
  }

  get finished(): boolean {
    return this.status === 'entregue' || this.status === 'cancelado';
  }

  get totalQty(): number {
    return this.items.reduce<number>((sum, item) => sum + orderItemQty(item), 0);
  }
}

export class Coupon {
  readonly id!: string;
  readonly kind!: string;
  readonly amount!: number;
  readonly expires_at!: Date | null;

  constructor(f: Fields<Coupon, never>) {
    Object.assign(this, f);
  }

  static fromMap(row: unknown): Coupon {
    const r = asRow(row);
    return new Coupon({
      id: asText(r.id),
      kind: text(r.kind, ''),
      amount: _d(r.amount),
      expires_at: _dt(r.expires_at),
    });
  }
}

export class Review {
  readonly id!: string;
  readonly stars!: number;
  readonly comment!: string | null;
  readonly reply!: string | null;
  readonly client_name!: string | null;
  readonly created_at!: Date;

  constructor(f: Fields<Review, never>) {
    Object.assign(this, f);
  }

  static fromMap(row: unknown): Review {
    const r = asRow(row);
    return new Review({
      id: asText(r.id),
      stars: _i(r.stars),
      comment: _s(r.comment),
      reply: _s(r.reply),
      client_name: _s(r.client_name),
      created_at: _dt(r.created_at) ?? epoch(),
    });
  }
}

export class Notif {
  readonly id!: string;
  readonly type!: string;
  readonly title!: string;
  readonly sub!: string;
  readonly payload!: Readonly<Record<string, unknown>> | null;
  readonly read_at!: Date | null;
  readonly created_at!: Date;

  constructor(f: Fields<Notif, 'productId'>) {
    Object.assign(this, f);
  }

  static fromMap(row: unknown): Notif {
    const r = asRow(row);
    return new Notif({
      id: asText(r.id),
      type: text(r.type, ''),
      title: text(r.title, ''),
      sub: text(r.sub, ''),
      payload: isObject(r.payload) ? { ...r.payload } : null,
      read_at: _dt(r.read_at),
      created_at: _dt(r.created_at) ?? epoch(),
    });
  }

  get productId(): string | null {
    return nonEmptyString(this.payload?.product_id);
  }
}

export class Category {
  readonly id!: string;
  readonly label!: string;
  readonly emoji!: string | null;

  constructor(f: Fields<Category, never>) {
    Object.assign(this, f);
  }

  static fromMap(row: unknown): Category {
    const r = asRow(row);
    const id = asText(r.id);
    return new Category({
      id,
      label: text(r.label, id),
      emoji: _s(r.emoji),
    });
  }
}

export class DeliveryZone {
  readonly id!: string;
  readonly name!: string;
  readonly fee!: number;

  constructor(f: Fields<DeliveryZone, never>) {
    Object.assign(this, f);
  }

  static fromMap(row: unknown): DeliveryZone {
    const r = asRow(row);
    return new DeliveryZone({
      id: asText(r.id),
      name: text(r.name, ''),
      fee: _d(r.fee),
    });
  }
}

// The store's checkout row, fields named as its columns. The fees are absent when the store left
// them empty; the checkout decides what an absent fee means.
export class StoreCheckout {
  readonly id!: string;
  readonly name!: string;
  readonly slug!: string;
  readonly status!: string;
  readonly address!: string | null;
  readonly opening_hours!: readonly unknown[] | null;
  readonly delivery_base_fee!: number | null;
  readonly delivery_free_above!: number | null;
  readonly delivery_condo_extra!: number | null;
  readonly fee_percent!: number | null;
  readonly has_card_machine!: boolean;
  readonly accepts_card_online!: boolean;

  constructor(f: Fields<StoreCheckout, never>) {
    Object.assign(this, f);
  }

  static fromMap(row: unknown): StoreCheckout {
    const r = asRow(row);
    return new StoreCheckout({
      id: asText(r.id),
      name: text(r.name, ''),
      slug: text(r.slug, ''),
      status: text(r.status, ''),
      address: _s(r.address),
      // Handed to the hours functions as it came: they judge its shape.
      opening_hours: Array.isArray(r.opening_hours) ? [...r.opening_hours] : null,
      delivery_base_fee: optReal(r.delivery_base_fee),
      delivery_free_above: optReal(r.delivery_free_above),
      delivery_condo_extra: optReal(r.delivery_condo_extra),
      fee_percent: optReal(r.fee_percent),
      has_card_machine: flag(r.has_card_machine),
      accepts_card_online: flag(r.accepts_card_online),
    });
  }
}

// What of an old order can still be ordered: active products of its store, and their variants.
export class ReorderData {
  constructor(
    readonly products: ReadonlyMap<string, Product>,
    readonly variants: ReadonlyMap<string, ProductVariant>,
  ) {}

  get isEmpty(): boolean {
    return this.products.size === 0;
  }
}

export const ORDER_STATUS_LABELS: Readonly<Record<string, string>> = {
  pending: 'Recebido',
  preparando: 'Preparando',
  'a-caminho': 'A caminho',
  entregue: 'Entregue',
  cancelado: 'Cancelado',
};

export const ORDER_STATUSES = Object.keys(ORDER_STATUS_LABELS);

export function statusLabel(word: string): string {
  return Object.prototype.hasOwnProperty.call(ORDER_STATUS_LABELS, word) ? ORDER_STATUS_LABELS[word] : word;
}

export const PAYMENT_LABELS: Readonly<Record<string, string>> = {
  pix: 'PIX na entrega',
  cash: 'Dinheiro na entrega',
  card_machine: 'Cartão na maquininha',
  card: 'Cartão online',
};

export const PAYMENT_METHODS = Object.keys(PAYMENT_LABELS);

export function paymentLabel(word: string): string {
  return Object.prototype.hasOwnProperty.call(PAYMENT_LABELS, word) ? PAYMENT_LABELS[word] : word;
}

// "frete" waives the delivery fee; "valor" takes `amount` reais off. Other kinds do nothing.
export const COUPON_KINDS = ['frete', 'valor'] as const;
export type CouponKind = (typeof COUPON_KINDS)[number];
