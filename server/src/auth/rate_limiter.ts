// Failed sign-ins, counted per address and per client in a sliding window; too many lock the key
// out for a while. In memory: a restart forgets, which is acceptable for one small server.

export interface RateLimitOptions {
  limit: number;
  windowMs: number;
  lockMs: number;
}

export class FailureCounter {
  private readonly failures = new Map<string, number[]>();
  private readonly lockedUntil = new Map<string, number>();

  constructor(
    private readonly options: RateLimitOptions,
    private readonly now: () => number = Date.now,
  ) {}

  isLocked(key: string): boolean {
    const until = this.lockedUntil.get(key);
    if (until === undefined) return false;
    if (until > this.now()) return true;
    this.lockedUntil.delete(key);
    return false;
  }

  fail(key: string): void {
    const now = this.now();
    const recent = (this.failures.get(key) ?? []).filter((t) => t > now - this.options.windowMs);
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
