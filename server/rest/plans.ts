// Reads planned once per request text. A plan and its statement follow from the request and the
// catalogue alone, never from the caller, whose role and claims go with the run; so a plan made
// for one caller serves another, and one made on an older catalogue is never used.
import type { CatalogData } from './catalog';
import type { RestRequest } from './request';
import type { Plan } from './resolve';
import type { Statement } from './sql';

export type Planned = { catalog: CatalogData; plan: Plan; statement: Statement | null };

/** Everything of a read that parsing looks at: method, path, query and the three headers it reads. */
export function planKey(req: RestRequest): string | null {
  if (req.method !== 'GET' && req.method !== 'HEAD') return null;
  const h = req.headers;
  return `${req.method} ${req.path}?${req.query.toString()}\n${h.get('range') ?? ''}\n${h.get('prefer') ?? ''}\n${h.get('accept') ?? ''}`;
}

export class PlanCache {
  private readonly entries = new Map<string, Planned>();

  // Request texts are the client's to choose: bounded, and emptied when full.
  constructor(private readonly maxEntries = 1000) {}

  get(key: string, catalog: CatalogData): Planned | undefined {
    const hit = this.entries.get(key);
    return hit && hit.catalog === catalog ? hit : undefined;
  }

  set(key: string, planned: Planned): void {
    if (this.entries.size >= this.maxEntries) this.entries.clear();
    this.entries.set(key, planned);
  }
}
