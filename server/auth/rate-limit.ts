// Limits on guessing passwords and on creating accounts, in a sliding window.
//
// Sign-ins count failures, not attempts: a guessing burst blocks the addresses it came from and,
// once an account has had too many failures, every address that has failed recently, while the
// owner with the right password from an address with no recent failures still gets in.
// Sign-ups count attempts per address, since each success is what an abuser wants.
export type RateLimit = {
  windowMs: number;
  /** Failed sign-ins from one address, whatever the account. */
  perAddress: number;
  /** Failed sign-ins against one account, from any address. */
  perEmail: number;
  /** Sign-up attempts from one address. */
  signupsPerAddress: number;
};

// Generous enough that tests and demos never meet them unless they set their own.
export const DEFAULT_RATE_LIMIT: RateLimit = {
  windowMs: 5 * 60_000,
  perAddress: 100,
  perEmail: 10,
  signupsPerAddress: 1000,
};

const MAX_KEYS = 10_000;

/** Timestamps of events per key, forgotten once outside the window. */
export class SlidingCounter {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  count(key: string): number {
    const from = this.now() - this.windowMs;
    const list = this.events.get(key);
    if (!list) return 0;
    while (list.length > 0 && list[0] <= from) list.shift();
    if (list.length === 0) this.events.delete(key);
    return list.length;
  }

  record(key: string, cap: number): void {
    if (this.events.size >= MAX_KEYS && !this.events.has(key)) this.prune();
    const list = this.events.get(key) ?? [];
    list.push(this.now());
    // Only whether a key is over its limit matters, so a list never outgrows it.
    if (list.length > cap) list.splice(0, list.length - cap);
    this.events.set(key, list);
  }

  private prune() {
    for (const key of [...this.events.keys()]) this.count(key);
    // Still full of live keys (a flood of distinct addresses): drop the oldest half.
    if (this.events.size >= MAX_KEYS) {
      const keys = [...this.events.keys()];
      for (const key of keys.slice(0, keys.length / 2)) this.events.delete(key);
    }
  }
}

export class SignInLimiter {
  private readonly failures: SlidingCounter;

  constructor(
    private readonly limit: RateLimit,
    now: () => number = Date.now,
  ) {
    this.failures = new SlidingCounter(limit.windowMs, now);
  }

  /** Whether an attempt from `address` on `email` may be checked at all. */
  allows(address: string, email: string): boolean {
    if (this.failures.count(`ip:${address}`) >= this.limit.perAddress) return false;
    if (this.failures.count(`email:${email}`) < this.limit.perEmail) return true;
    return this.failures.count(`pair:${address}:${email}`) === 0;
  }

  failed(address: string, email: string): void {
    this.failures.record(`ip:${address}`, this.limit.perAddress);
    this.failures.record(`email:${email}`, this.limit.perEmail);
    this.failures.record(`pair:${address}:${email}`, 1);
  }
}

export class SignUpLimiter {
  private readonly attempts: SlidingCounter;

  constructor(
    private readonly limit: RateLimit,
    now: () => number = Date.now,
  ) {
    this.attempts = new SlidingCounter(limit.windowMs, now);
  }

  /** Records the attempt; false when the address is over its limit. */
  allow(address: string): boolean {
    if (this.attempts.count(address) >= this.limit.signupsPerAddress) return false;
    this.attempts.record(address, this.limit.signupsPerAddress);
    return true;
  }
}
