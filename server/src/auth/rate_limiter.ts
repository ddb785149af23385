// Failed sign-ins, counted per key (an address and an email, or an address) in a sliding window;
// too many lock the key out for a while, and with `backoff` each lock of the same key lasts twice
// as long as the one before (until a success, or a day without a lock). Attempts still being checked count too, so that guesses sent all at once cannot
// pass the check before the first of them has failed. In memory: a restart forgets, which is
// acceptable for one small server.

export interface RateLimitOptions {
  limit: number;
  windowMs: number;
  lockMs: number;
  backoff?: boolean;
}

const MAX_LOCK_MS = 24 * 3600 * 1000;

export class FailureCounter {
  private readonly failures = new Map<string, number[]>();
  private readonly lockedUntil = new Map<string, number>();
  private readonly pending = new Map<string, number>();
  /** Locks so far of a key, and when the last one ended. */
  private readonly strikes = new Map<string, { count: number; until: number }>();

  constructor(
    private readonly options: RateLimitOptions,
    private readonly now: () => number = Date.now,
  ) {}

  isLocked(key: string): boolean {
    const until = this.lockedUntil.get(key);
    if (until !== undefined) {
      if (until > this.now()) return true;
      this.lockedUntil.delete(key);
    }
    const pending = this.pending.get(key) ?? 0;
    return pending > 0 && this.recent(key, this.now()).length + pending >= this.options.limit;
  }

  /** Counts an attempt as under way until the returned function is called (after fail or reset). */
  begin(key: string): () => void {
    this.pending.set(key, (this.pending.get(key) ?? 0) + 1);
    return () => {
      const left = (this.pending.get(key) ?? 1) - 1;
      if (left > 0) this.pending.set(key, left);
      else this.pending.delete(key);
    };
  }

  private recent(key: string, now: number): number[] {
    return (this.failures.get(key) ?? []).filter((t) => t > now - this.options.windowMs);
  }

  fail(key: string): void {
    const now = this.now();
    const recent = this.recent(key, now);
    recent.push(now);
    if (recent.length >= this.options.limit) {
      const until = now + this.lockLength(key, now);
      this.lockedUntil.set(key, until);
      this.failures.delete(key);
    } else {
      this.failures.set(key, recent);
    }
    if (this.failures.size + this.strikes.size > 100_000) this.prune(now);
  }

  reset(key: string): void {
    this.failures.delete(key);
    this.strikes.delete(key);
  }

  private lockLength(key: string, now: number): number {
    if (!this.options.backoff) return this.options.lockMs;
    const last = this.strikes.get(key);
    const count = last && now - last.until < MAX_LOCK_MS ? last.count : 0;
    const length = Math.min(MAX_LOCK_MS, this.options.lockMs * 2 ** Math.min(count, 20));
    this.strikes.set(key, { count: count + 1, until: now + length });
    return length;
  }

  private prune(now: number): void {
    for (const [key, times] of this.failures) {
      if (!times.some((t) => t > now - this.options.windowMs)) this.failures.delete(key);
    }
    for (const [key, until] of this.lockedUntil) if (until <= now) this.lockedUntil.delete(key);
    for (const [key, last] of this.strikes) if (now - last.until >= MAX_LOCK_MS) this.strikes.delete(key);
  }
}
