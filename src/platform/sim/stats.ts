// Running statistics of one sensor watch over all readings since it was started (Welford).

export class RunningStats {
  count = 0;
  min: number | null = null;
  max: number | null = null;
  last: number | null = null;
  private mean = 0;
  private m2 = 0;

  add(v: number): void {
    this.count += 1;
    const d = v - this.mean;
    this.mean += d / this.count;
    this.m2 += d * (v - this.mean);
    this.min = this.min === null || v < this.min ? v : this.min;
    this.max = this.max === null || v > this.max ? v : this.max;
    this.last = v;
  }

  /** Population standard deviation; null before the first reading. */
  get stddev(): number | null {
    return this.count === 0 ? null : Math.sqrt(this.m2 / this.count);
  }

  get average(): number | null {
    return this.count === 0 ? null : this.mean;
  }
}

/** A small seeded generator, so the simulated noise is the same on every run. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
