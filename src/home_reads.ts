// Home's reads of its store list, and the ones start-up sends ahead for it: free of the page's
// code, so that start-up can send them before that code has run.
import { Api } from '@/api';
import { FRAME_MAX_WIDTH } from '@/frame_width';
import type { Category, Product } from '@/models';
import { warmPictures } from '@/warm_pictures';

// A rail's geometry: Home lays its rails out with these.
export const RAIL = { cardWidth: 156, gap: 10, margin: 16 } as const;

// Cards a rail builds at first, and whose pictures are asked for early: those a column this wide
// shows at once, the last one cut off. The rest follow once the page paints.
export function railFirstCards(columnWidth: number): number {
  return Math.max(1, Math.ceil((columnWidth - RAIL.margin) / (RAIL.cardWidth + RAIL.gap)));
}

// The column's width where start-up can know it without the app's code (the web's window, within
// the column's limit); else the web's widest column.
function startingWidth(): number {
  const w = (globalThis as { innerWidth?: unknown }).innerWidth;
  return typeof w === 'number' && w > 0 ? Math.min(w, FRAME_MAX_WIDTH) : FRAME_MAX_WIDTH;
}

export type StoreListing = { category: string | null; newestFirst: boolean };

// Sponsored stores come with a first page only, never with a further one.
export async function loadStores({ category, newestFirst }: StoreListing, offset: number) {
  if (offset > 0) return Api.stores(category, newestFirst, { offset });
  const [sponsored, page] = await Promise.all([
    Api.sponsoredStores(category),
    Api.stores(category, newestFirst, { offset: 0 }),
  ]);
  return { ...page, head: sponsored };
}

// Home's first reads, sent by start-up (src/start.ts) before the rest of the app's code has run,
// so that they travel meanwhile. Each is taken once, by the first Home shown soon after. A read
// that has answered by the time that Home is created is also there as its answer, so the page can
// start with it instead of a loading state.
type EarlyReads = {
  stores: ReturnType<typeof loadStores>;
  categories: Promise<Category[]>;
  offers: Promise<Product[]>;
  bestSellers: Promise<Product[]>;
  recommended: Promise<Product[]>;
};
type Answers = { [K in keyof EarlyReads]: Awaited<EarlyReads[K]> };
let early: Partial<EarlyReads> = {};
let answers: Partial<Answers> = {};
let earlyUntil = 0;
const EARLY_FOR_MS = 30_000;

export function prefetchHome(): void {
  const reads: Partial<EarlyReads> = {};
  const found: Partial<Answers> = {};
  // Not taken, a failure is nobody's business; taken, it is the page's, as its own read's would be.
  const keep = <K extends keyof EarlyReads>(key: K, p: EarlyReads[K]) => {
    (p as Promise<Answers[K]>).then(
      (value) => {
        found[key] = value;
      },
      () => undefined,
    );
    reads[key] = p;
  };
  // The pictures the rails open with are asked for as soon as their addresses arrive, not once
  // the page has rendered: the page renders with them.
  const rail = (p: Promise<Product[]>) => {
    p.then(
      (list) => warmPictures(list.slice(0, railFirstCards(startingWidth())).map((x) => x.media)),
      () => undefined,
    );
    return p;
  };
  keep('stores', loadStores({ category: null, newestFirst: false }, 0));
  keep('categories', Api.categories());
  keep('offers', rail(Api.offers()));
  keep('bestSellers', rail(Api.bestSellers()));
  keep('recommended', rail(Api.recommended()));
  early = reads;
  answers = found;
  earlyUntil = Date.now() + EARLY_FOR_MS;
}

export function takeEarly<K extends keyof EarlyReads>(key: K): EarlyReads[K] | undefined {
  const read = early[key];
  delete early[key];
  delete answers[key];
  return Date.now() < earlyUntil ? read : undefined;
}

// What the early reads have answered and nobody has taken yet; nothing once they are too old.
// Looking takes nothing: the page takes what it used with takeEarly.
export function earlyAnswers(): Partial<Answers> {
  return Date.now() < earlyUntil ? { ...answers } : {};
}

// Resolves once the reads Home starts with (its stores and chips) have answered, either way, or
// after `ms`, whichever comes first; at once when start-up sent none.
export function firstReadsAnswered(ms: number): Promise<void> {
  const { stores, categories } = early;
  if (!stores || !categories) return Promise.resolve();
  return new Promise((done) => {
    const timer = setTimeout(done, ms);
    void Promise.allSettled([stores, categories]).then(() => {
      clearTimeout(timer);
      done();
    });
  });
}

// After a failed start, trying again reads everything afresh.
export function dropEarly(): void {
  early = {};
  answers = {};
}
