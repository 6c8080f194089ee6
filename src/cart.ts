// The customer's bags, one per store: the only business state kept on the device. The in-memory
// model is the truth while the app runs; the document in the preferences follows it.
import type { OrderItemPayload } from '@/api';
import type { Product, ProductVariant } from '@/models';
import { ObservableModel } from '@/observable';

export const CART_KEY = 'vd_cart_v1';

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
}

export interface CartLineJson {
  pid: string;
  name: string;
  storeId: string;
  price: number;
  imgUrl: string | null;
  vid: string | null;
  variantLabel: string | null;
  qty: number;
}

class LineError extends Error {}

// Store ids may look like integers ("12"), and JS objects list integer keys first, whatever order
// they were written in. The document's top level is therefore written and read by hand, member by
// member, so bag order survives a restart; values go through JSON.parse as usual.
function skipWs(text: string, i: number): number {
  while (i < text.length && ' \t\n\r'.includes(text[i])) i++;
  return i;
}

function skipString(text: string, i: number): number {
  // text[i] is the opening quote.
  i++;
  while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
  return i + 1;
}

function skipValue(text: string, i: number): number {
  let depth = 0;
  while (i < text.length) {
    const c = text[i];
    if (c === '"') {
      i = skipString(text, i);
      if (depth === 0) return i;
      continue;
    }
    if (c === '{' || c === '[') depth++;
    else if (c === '}' || c === ']') {
      if (depth === 0) return i;
      depth--;
      if (depth === 0) return i + 1;
    } else if (depth === 0 && (c === ',' || ' \t\n\r'.includes(c))) return i;
    i++;
  }
  return i;
}

// The members of a JSON object text in document order; null when the text is not a JSON object.
export function _objectEntries(text: string): [string, unknown][] | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  // The text is valid JSON from here on, so the scan only has to find the boundaries.
  const out: [string, unknown][] = [];
  let i = skipWs(text, 0) + 1;
  for (;;) {
    i = skipWs(text, i);
    if (text[i] !== '"') break;
    const keyEnd = skipString(text, i);
    const key = JSON.parse(text.slice(i, keyEnd)) as string;
    i = skipWs(text, keyEnd) + 1; // the colon
    i = skipWs(text, i);
    const valueEnd = skipValue(text, i);
    out.push([key, JSON.parse(text.slice(i, valueEnd))]);
    i = skipWs(text, valueEnd);
    if (text[i] !== ',') break;
    i++;
  }
  return out;
}

function textField(o: Record<string, unknown>, key: string): string {
  const v = o[key];
  if (typeof v !== 'string') throw new LineError(key);
  return v;
}

function optTextField(o: Record<string, unknown>, key: string): string | null {
  const v = o[key];
  if (v === null || v === undefined) return null;
  if (typeof v !== 'string') throw new LineError(key);
  return v;
}

export class CartLine {
  constructor(
    readonly pid: string,
    readonly name: string,
    readonly storeId: string,
    readonly price: number,
    readonly imgUrl: string | null,
    readonly vid: string | null,
    readonly variantLabel: string | null,
    readonly qty: number,
  ) {}

  get key(): string {
    return this.vid === null ? this.pid : `${this.pid}|${this.vid}`;
  }

  withQty(qty: number): CartLine {
    return new CartLine(this.pid, this.name, this.storeId, this.price, this.imgUrl, this.vid, this.variantLabel, qty);
  }

  // Key order is part of the persisted format.
  toJson(): CartLineJson {
    return {
      pid: this.pid,
      name: this.name,
      storeId: this.storeId,
      price: this.price,
      imgUrl: this.imgUrl,
      vid: this.vid,
      variantLabel: this.variantLabel,
      qty: this.qty,
    };
  }

  // Throws on a line that does not read; the loader turns that into a silent stop.
  static fromJson(json: unknown): CartLine {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new LineError('line');
    const o = json as Record<string, unknown>;
    const price = o.price;
    if (typeof price !== 'number' || !Number.isFinite(price)) throw new LineError('price');
    const rawQty = o.qty;
    let qty = 1;
    if (rawQty !== null && rawQty !== undefined) {
      if (typeof rawQty !== 'number' || !Number.isInteger(rawQty)) throw new LineError('qty');
      qty = rawQty;
    }
    return new CartLine(
      textField(o, 'pid'),
      textField(o, 'name'),
      textField(o, 'storeId'),
      price,
      optTextField(o, 'imgUrl'),
      optTextField(o, 'vid'),
      optTextField(o, 'variantLabel'),
      qty,
    );
  }
}

export class CartModel extends ObservableModel {
  // Map keeps insertion order: the order in which bags were opened.
  private _bags = new Map<string, readonly CartLine[]>();
  private _writing: Promise<void> | null = null;
  private _dirty = false;

  constructor(private readonly store: KeyValueStore) {
    super();
  }

  get bags(): ReadonlyMap<string, readonly CartLine[]> {
    return this._bags;
  }

  async load(): Promise<void> {
    let text: string | null;
    try {
      text = await this.store.getItem(CART_KEY);
    } catch {
      return; // unreadable preferences: start with empty bags
    }
    if (text === null) return;
    const entries = _objectEntries(text);
    if (entries === null) return;
    this._bags = new Map();
    try {
      for (const [storeId, value] of entries) {
        if (!Array.isArray(value)) return;
        const lines = value.map((e) => CartLine.fromJson(e));
        // A bag exists only while it has lines.
        if (lines.length > 0) this._bags.set(storeId, lines);
      }
    } catch {
      // Bags read before the bad entry stay.
    } finally {
      this._notify();
    }
  }

  add(product: Product, variant?: ProductVariant | null, { qty = 1 }: { qty?: number } = {}): void {
    const price = variant && variant.price !== null ? variant.price : product.price;
    const name = variant ? `${product.name} (${variant.label})` : product.name;
    const vid = variant ? variant.id : null;
    const key = vid === null ? product.id : `${product.id}|${vid}`;
    const lines = this._bags.get(product.store_id) ?? [];
    const i = lines.findIndex((l) => l.key === key);
    let next: CartLine[];
    if (i < 0) {
      const line = new CartLine(
        product.id,
        name,
        product.store_id,
        price,
        product.thumb,
        vid,
        variant ? variant.label : null,
        qty,
      );
      next = [...lines, line];
    } else {
      // The line keeps the name, price and picture it was made with.
      next = lines.map((l, j) => (j === i ? l.withQty(l.qty + qty) : l));
    }
    this._bags.set(product.store_id, next);
    this._persist();
    this._notify();
  }

  setQty(storeId: string, key: string, qty: number): void {
    const lines = this._bags.get(storeId);
    if (!lines) return;
    const i = lines.findIndex((l) => l.key === key);
    if (i < 0) return;
    const next = qty > 0 ? lines.map((l, j) => (j === i ? l.withQty(qty) : l)) : lines.filter((_, j) => j !== i);
    if (next.length === 0) this._bags.delete(storeId);
    else this._bags.set(storeId, next);
    this._persist();
    this._notify();
  }

  clearStore(storeId: string): void {
    this._bags.delete(storeId);
    this._persist();
    this._notify();
  }

  linesFor(storeId: string): readonly CartLine[] {
    return this._bags.get(storeId) ?? [];
  }

  itemsForStore(storeId: string): number {
    return this.linesFor(storeId).reduce((n, l) => n + l.qty, 0);
  }

  get totalItems(): number {
    let n = 0;
    for (const lines of this._bags.values()) for (const l of lines) n += l.qty;
    return n;
  }

  subtotalFor(storeId: string): number {
    return this.linesFor(storeId).reduce((sum, l) => sum + l.price * l.qty, 0);
  }

  itemsPayload(storeId: string): OrderItemPayload[] {
    return this.linesFor(storeId).map((l) =>
      l.vid === null ? { product_id: l.pid, qty: l.qty } : { product_id: l.pid, variant_id: l.vid, qty: l.qty },
    );
  }

  // The document as it would be written now.
  encode(): string {
    const members: string[] = [];
    for (const [storeId, lines] of this._bags) {
      members.push(`${JSON.stringify(storeId)}:${JSON.stringify(lines.map((l) => l.toJson()))}`);
    }
    return `{${members.join(',')}}`;
  }

  // Resolves once every change made so far is written (or its write failed).
  whenSaved(): Promise<void> {
    return this._writing ?? Promise.resolve();
  }

  // Writes run one at a time and each encodes the state of the moment it starts, so a slow write
  // can never land after a newer one and put back an older cart. Changes made while a write is
  // in flight are folded into one follow-up write.
  private _persist(): void {
    this._dirty = true;
    if (this._writing) return;
    this._writing = (async () => {
      try {
        while (this._dirty) {
          this._dirty = false;
          try {
            await this.store.setItem(CART_KEY, this.encode());
          } catch {
            // Not reported: the in-memory bags stand and the next change writes again.
          }
        }
      } finally {
        this._writing = null;
      }
    })();
  }
}
