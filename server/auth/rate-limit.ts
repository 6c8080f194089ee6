// Sliding-window limits on sign-in and sign-up attempts, per client address and per e-mail.
export type RateLimit = { windowMs: number; perAddress: number; perEmail: number };

// Generous enough that tests and demos never meet them unless they set their own.
export const DEFAULT_RATE_LIMIT: RateLimit = { windowMs: 5 * 60_000, perAddress: 1000, perEmail: 100 };

export class RateLimiter {
  private readonly hits = new Map<string, number[]>();

  constructor(
    private readonly limit: RateLimit,
    private readonly now: () => number = Date.now,
  ) {}

  /** Records one attempt under every key; false (and nothing recorded) when any key is over its limit. */
  allow(keys: string[]): boolean {
    const t = this.now();
    const from = t - this.limit.windowMs;
    const lists = keys.map((k) => {
      const kept = (this.hits.get(k) ?? []).filter((x) => x > from);
      this.hits.set(k, kept);
      return { k, kept };
    });
    const over = lists.some(
      ({ k, kept }) => kept.length >= (k.startsWith('email:') ? this.limit.perEmail : this.limit.perAddress),
    );
    if (over) return false;
    for (const { kept } of lists) kept.push(t);
    if (this.hits.size > 10_000) this.prune(from);
    return true;
  }

  private prune(from: number) {
    for (const [k, v] of this.hits) if (!v.some((x) => x > from)) this.hits.delete(k);
  }
}
