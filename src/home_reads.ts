// Home's reads of its store list, and the ones start-up sends ahead for it: free of the page's
// code, so that start-up can send them before that code has run.
import { Api } from '@/api';
import type { Category, Product } from '@/models';
import { warmPictures } from '@/warm_pictures';

// Cards a rail builds at first: as many as the widest column shows. The rest follow once it paints.
export const RAIL_FIRST_CARDS = 4;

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
// so that they travel meanwhile. Each is taken once, by the first Home shown soon after;
// the page still applies them in its own order (the rails only after the stores).
type EarlyReads = {
  stores: ReturnType<typeof loadStores>;
  categories: Promise<Category[]>;
  offers: Promise<Product[]>;
  bestSellers: Promise<Product[]>;
  recommended: Promise<Product[]>;
};
let early: Partial<EarlyReads> = {};
let earlyUntil = 0;
const EARLY_FOR_MS = 30_000;

export function prefetchHome(): void {
  // Not taken, a failure is nobody's business; taken, it is the page's, as its own read's would be.
  const quiet = <T>(p: Promise<T>) => {
    p.catch(() => undefined);
    return p;
  };
  // The pictures the rails open with are asked for as soon as their addresses arrive, not once
  // the page has rendered: the page renders with them.
  const rail = (p: Promise<Product[]>) => {
    p.then(
      (list) => warmPictures(list.slice(0, RAIL_FIRST_CARDS).map((x) => x.media)),
      () => undefined,
    );
    return quiet(p);
  };
  early = {
    stores: quiet(loadStores({ category: null, newestFirst: false }, 0)),
    categories: quiet(Api.categories()),
    offers: rail(Api.offers()),
    bestSellers: rail(Api.bestSellers()),
    recommended: rail(Api.recommended()),
  };
  earlyUntil = Date.now() + EARLY_FOR_MS;
}

export function takeEarly<K extends keyof EarlyReads>(key: K): EarlyReads[K] | undefined {
  const read = early[key];
  delete early[key];
  return Date.now() < earlyUntil ? read : undefined;
}

// After a failed start, trying again reads everything afresh.
export function dropEarly(): void {
  early = {};
}
