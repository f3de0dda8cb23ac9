// Back-off after wrong access keys, per client address: a few free tries, then a wait that doubles
// with each further wrong key up to a short ceiling, so guessing slows to a crawl while the right
// key is never kept out for long. Kept in memory, per relay.

export interface BackoffOptions {
  /** Wrong keys allowed before the first wait. */
  free: number;
  /** The first wait; each further wrong key doubles it. */
  firstWaitMs: number;
  /** The longest wait. */
  maxWaitMs: number;
  /** An address is forgotten this long after its last wrong key. */
  forgetMs: number;
  /** Addresses remembered at most (the oldest are dropped first). */
  maxAddresses: number;
}

export const DEFAULT_BACKOFF: BackoffOptions = {
  free: 5,
  firstWaitMs: 1000,
  maxWaitMs: 30_000,
  forgetMs: 15 * 60_000,
  maxAddresses: 10_000,
};

interface Entry {
  wrong: number;
  lastAt: number;
  until: number;
}

export class KeyBackoff {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly clock: () => number = Date.now,
    private readonly opts: BackoffOptions = DEFAULT_BACKOFF,
  ) {}

  /** Milliseconds this address must still wait before a key is checked again; 0 when it may try. */
  waitMs(address: string): number {
    const e = this.entry(address);
    return e ? Math.max(0, e.until - this.clock()) : 0;
  }

  /** A wrong key from this address. */
  wrong(address: string): void {
    const now = this.clock();
    const e = this.entry(address) ?? { wrong: 0, lastAt: now, until: 0 };
    e.wrong++;
    e.lastAt = now;
    if (e.wrong >= this.opts.free)
      e.until = now + Math.min(this.opts.maxWaitMs, this.opts.firstWaitMs * 2 ** (e.wrong - this.opts.free));
    // Re-inserted, so that the map stays in order of last use.
    this.entries.delete(address);
    this.entries.set(address, e);
    while (this.entries.size > this.opts.maxAddresses) this.entries.delete(this.entries.keys().next().value!);
  }

  /** The right key from this address: its count starts again. */
  right(address: string): void {
    this.entries.delete(address);
  }

  private entry(address: string): Entry | undefined {
    const e = this.entries.get(address);
    if (e && this.clock() - e.lastAt > this.opts.forgetMs) {
      this.entries.delete(address);
      return undefined;
    }
    return e;
  }
}
