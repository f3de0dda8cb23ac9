// Back-off after wrong access keys, per client address: a few free tries, then a wait that doubles
// with each further wrong key up to a short ceiling, so guessing slows to a crawl while the right
// key is never kept out for long. The counts live in the relay's store, so every relay of one
// database sees the same count for an address.
import type { BackoffOptions, KeyFailures, RelayStore } from '../store/contract.js';

export const DEFAULT_BACKOFF: BackoffOptions = {
  free: 5,
  firstWaitMs: 1000,
  maxWaitMs: 30_000,
  forgetMs: 15 * 60_000,
  maxAddresses: 10_000,
};

/** How often (by the relay's clock) one relay removes forgotten addresses and those over the cap. */
export const PRUNE_EVERY_MS = 1000;

export type KeyAttempt = { got: 'ok' } | { got: 'wrong' } | { got: 'wait'; waitMs: number };

type BackoffStore = Pick<RelayStore, 'keyFailures' | 'countWrongKey' | 'clearWrongKeys' | 'pruneWrongKeys'>;

export class KeyBackoff {
  private lastPrune = -Infinity;

  constructor(
    private readonly store: BackoffStore,
    private readonly clock: () => number = Date.now,
    private readonly opts: BackoffOptions = DEFAULT_BACKOFF,
  ) {}

  /** Milliseconds this address must still wait before a key is checked again; 0 when it may try. */
  async waitMs(address: string): Promise<number> {
    return this.remaining(await this.store.keyFailures(address), this.clock());
  }

  /**
   * One key from this address. While it must wait, the key is not looked at (`isRight` is not
   * called) and nothing is counted. A wrong key is counted for every relay of the store; the right
   * one clears the count.
   */
  async attempt(address: string, isRight: () => boolean): Promise<KeyAttempt> {
    const now = this.clock();
    const seen = await this.store.keyFailures(address);
    const wait = this.remaining(seen, now);
    if (wait > 0) return { got: 'wait', waitMs: wait };
    if (isRight()) {
      if (seen) await this.store.clearWrongKeys(address);
      return { got: 'ok' };
    }
    if (now - this.lastPrune >= PRUNE_EVERY_MS || now < this.lastPrune) {
      this.lastPrune = now;
      await this.store.pruneWrongKeys(now - this.opts.forgetMs, this.opts.maxAddresses);
    }
    if (await this.store.countWrongKey(address, now, this.opts)) return { got: 'wrong' };
    // Another request from this address (on this relay or another) started a wait meanwhile.
    return { got: 'wait', waitMs: Math.max(1, await this.waitMs(address)) };
  }

  private remaining(seen: KeyFailures | null, now: number): number {
    if (!seen || now - seen.lastAt > this.opts.forgetMs) return 0;
    return Math.max(0, seen.untilAt - now);
  }
}
