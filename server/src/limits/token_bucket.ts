// Per-key token buckets: each key (a client address) may spend `perMinute` tokens a minute, with
// a burst of `burst` (as many as a minute's by default). The table is bounded: when full, the
// buckets that have refilled are dropped, then the least recently used ones.

export class TokenBuckets {
  private readonly buckets = new Map<string, { tokens: number; at: number }>();
  private readonly perMinute: number;
  private readonly burst: number;

  constructor(
    rate: number | { perMinute: number; burst: number },
    private readonly now: () => number = Date.now,
    private readonly maxKeys = 100_000,
  ) {
    this.perMinute = typeof rate === 'number' ? rate : rate.perMinute;
    this.burst = typeof rate === 'number' ? rate : rate.burst;
  }

  /** Takes one token for `key`; false (and nothing taken) when its bucket is empty. */
  take(key: string): boolean {
    const now = this.now();
    const bucket = this.refilled(key, now);
    this.buckets.delete(key);
    if (this.buckets.size >= this.maxKeys) this.prune(now);
    this.buckets.set(key, bucket);
    if (bucket.tokens < 1) return false;
    bucket.tokens -= 1;
    return true;
  }

  /** Spends `amount` for `key`, into debt if need be; the milliseconds until the debt is paid (0: none). */
  spend(key: string, amount: number): number {
    const now = this.now();
    const bucket = this.refilled(key, now);
    this.buckets.delete(key);
    if (this.buckets.size >= this.maxKeys) this.prune(now);
    this.buckets.set(key, bucket);
    bucket.tokens -= amount;
    return bucket.tokens >= 0 ? 0 : Math.ceil((-bucket.tokens * 60_000) / this.perMinute);
  }

  private refilled(key: string, now: number): { tokens: number; at: number } {
    const bucket = this.buckets.get(key);
    if (!bucket) return { tokens: this.burst, at: now };
    const tokens = Math.min(this.burst, bucket.tokens + ((now - bucket.at) * this.perMinute) / 60_000);
    return { tokens, at: now };
  }

  private prune(now: number): void {
    for (const key of [...this.buckets.keys()]) {
      if (this.refilled(key, now).tokens >= this.burst) this.buckets.delete(key);
    }
    for (const key of this.buckets.keys()) {
      if (this.buckets.size < this.maxKeys) break;
      this.buckets.delete(key);
    }
  }
}
