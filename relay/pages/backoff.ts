// Back-off after wrong access keys: a few free tries per client address, then a wait that doubles
// with each further wrong key up to a short ceiling, so guessing slows to a crawl while the right
// key is never kept out for long. The same holds for the address's network (IPv4 /24, IPv6 /64)
// with more free tries, and all addresses together may have only so many keys compared a minute.
// Each key is counted before it is compared, in one statement of the store, so that of many keys
// sent at once only those the counts allow are compared; a key that was right is then taken back.
// The counts live in the relay's store, so every relay of one database sees the same counts.
import { isIPv6 } from 'node:net';
import type { BackoffOptions, KeyFailures, RelayStore } from '../store/contract.js';

export const DEFAULT_BACKOFF: BackoffOptions = {
  free: 5,
  firstWaitMs: 1000,
  maxWaitMs: 30_000,
  forgetMs: 15 * 60_000,
  maxAddresses: 10_000,
  freePerNetwork: 20,
  perMinute: 60,
};

/** How often (by the relay's clock) one relay removes forgotten addresses and those over the cap. */
export const PRUNE_EVERY_MS = 1000;

/** The count of all addresses together. */
export const ALL_ADDRESSES = '*';
const MINUTE = 60_000;

/** Whose count holds a key back: the address's own, its network's, or that of all addresses. */
export type WaitScope = 'address' | 'network' | 'all';

export type KeyAttempt = { got: 'ok' } | { got: 'wrong' } | { got: 'wait'; waitMs: number; scope: WaitScope };

type BackoffStore = Pick<
  RelayStore,
  'keyFailures' | 'countWrongKey' | 'countKeyInWindow' | 'clearWrongKeys' | 'refundKey' | 'pruneWrongKeys'
>;

/** The count name of an address's network: its IPv4 /24 or IPv6 /64 (anything else stands for itself). */
export function networkOf(address: string): string {
  const v4 = /^(?:::ffff:)?(\d{1,3}\.\d{1,3}\.\d{1,3})\.\d{1,3}$/i.exec(address);
  if (v4) return `net:${v4[1]}.0/24`;
  const bare = address.split('%')[0];
  if (!isIPv6(bare)) return `net:${address}`;
  const [head, tail = ''] = bare.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = bare.includes('::') && tail ? tail.split(':') : [];
  const groups = bare.includes('::') ? [...left, ...Array(8 - left.length - right.length).fill('0'), ...right] : left;
  return `net:${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export class KeyBackoff {
  private lastPrune = -Infinity;
  private readonly networkRules: BackoffOptions;

  constructor(
    private readonly store: BackoffStore,
    private readonly clock: () => number = Date.now,
    private readonly opts: BackoffOptions = DEFAULT_BACKOFF,
  ) {
    this.networkRules = { ...opts, free: opts.freePerNetwork };
  }

  /** Milliseconds this address must still wait before a key is checked again; 0 when it may try. */
  async waitMs(address: string): Promise<number> {
    return this.remaining(await this.store.keyFailures(address), this.clock());
  }

  /**
   * One key from this address. It is counted first (for the address, its network and all
   * addresses) and looked at (`isRight` called) only when every count takes it; a count that is
   * full answers the wait, and nothing further is counted. A wrong key stays counted for every
   * relay of the store; the right one clears the address's count and is taken back from the others.
   */
  async attempt(address: string, isRight: () => boolean): Promise<KeyAttempt> {
    const now = this.clock();
    const network = networkOf(address);
    // A network or all addresses already held: the address's own count is left alone.
    const held = await this.held(network, now);
    if (held) return held;
    if (!(await this.store.countWrongKey(address, now, this.opts))) return this.wait('address', address, now);
    if (!(await this.store.countWrongKey(network, now, this.networkRules))) return this.wait('network', network, now);
    if (!(await this.store.countKeyInWindow(ALL_ADDRESSES, now, this.opts.perMinute, MINUTE)))
      return this.wait('all', ALL_ADDRESSES, now);
    if (isRight()) {
      await this.store.clearWrongKeys(address);
      await this.store.refundKey([network, ALL_ADDRESSES]);
      return { got: 'ok' };
    }
    if (now - this.lastPrune >= PRUNE_EVERY_MS || now < this.lastPrune) {
      this.lastPrune = now;
      await this.store.pruneWrongKeys(now - this.opts.forgetMs, this.opts.maxAddresses);
    }
    return { got: 'wrong' };
  }

  /** The wait a network's count or that of all addresses sets now, if any. */
  private async held(network: string, now: number): Promise<KeyAttempt | null> {
    const net = this.remaining(await this.store.keyFailures(network), now);
    if (net > 0) return { got: 'wait', waitMs: net, scope: 'network' };
    const all = this.windowRemaining(await this.store.keyFailures(ALL_ADDRESSES), now);
    return all > 0 ? { got: 'wait', waitMs: all, scope: 'all' } : null;
  }

  /** The wait of a count that did not take the key (another request may have filled it meanwhile). */
  private async wait(scope: WaitScope, name: string, now: number): Promise<KeyAttempt> {
    const seen = await this.store.keyFailures(name);
    const ms = scope === 'all' ? this.windowRemaining(seen, now) : this.remaining(seen, now);
    return { got: 'wait', waitMs: Math.max(1, ms), scope };
  }

  private remaining(seen: KeyFailures | null, now: number): number {
    if (!seen || now - seen.lastAt > this.opts.forgetMs) return 0;
    return Math.max(0, seen.untilAt - now);
  }

  private windowRemaining(seen: KeyFailures | null, now: number): number {
    return seen && seen.wrong >= this.opts.perMinute ? Math.max(0, seen.untilAt - now) : 0;
  }
}
