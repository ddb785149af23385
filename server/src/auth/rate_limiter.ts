// Failed sign-ins, counted per address and per client in a sliding window; too many lock the key
// out for a while. Attempts still being checked count too, so that guesses sent all at once cannot
// pass the check before the first of them has failed. In memory: a restart forgets, which is
// acceptable for one small server.

export interface RateLimitOptions {
  limit: number;
  windowMs: number;
  lockMs: number;
}

export class FailureCounter {
  private readonly failures = new Map<string, number[]>();
  private readonly lockedUntil = new Map<string, number>();
  private readonly pending = new Map<string, number>();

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
      this.lockedUntil.set(key, now + this.options.lockMs);
      this.failures.delete(key);
    } else {
      this.failures.set(key, recent);
    }
    if (this.failures.size > 100_000) this.prune(now);
  }

  reset(key: string): void {
    this.failures.delete(key);
  }

  private prune(now: number): void {
    for (const [key, times] of this.failures) {
      if (!times.some((t) => t > now - this.options.windowMs)) this.failures.delete(key);
    }
  }
}
