// What one connection and one account may have being built at once: distinct queries whose first
// result is being read from the database (a query already held, or being read for someone else,
// costs nothing to join). A query past the count waits for its turn before a row is read; the
// bytes of what is being read are counted as rows are read, and a build that passes its
// connection's or account's bytes is refused with the error naming that bound.

export interface Builder {
  /** The connection that asked for the query. */
  readonly connection: string;
  /** Its account, or null for a guest. */
  readonly account: string | null;
}

export interface BuildLimits {
  buildsPerSocket: number;
  buildsPerAccount: number;
  listenBytesPerSocket: number;
  listenBytesPerAccount: number;
}

function keys(builder: Builder): string[] {
  return builder.account === null
    ? [`c:${builder.connection}`]
    : [`c:${builder.connection}`, `a:${builder.account}`];
}

export class BuildBudget {
  private readonly builds = new Map<string, number>();
  private readonly bytes = new Map<string, number>();

  constructor(private readonly limits: BuildLimits) {}

  private countCap(key: string): number {
    return key.startsWith('c:') ? this.limits.buildsPerSocket : this.limits.buildsPerAccount;
  }

  /** Takes a build for `builder` if both its connection and its account have room. */
  tryStart(builder: Builder): boolean {
    const ks = keys(builder);
    if (ks.some((k) => (this.builds.get(k) ?? 0) >= this.countCap(k))) return false;
    for (const k of ks) this.builds.set(k, (this.builds.get(k) ?? 0) + 1);
    return true;
  }

  /** Ends a build taken with tryStart, with the bytes it was last given. */
  finish(builder: Builder, bytes: number): void {
    this.resize(builder, bytes, 0);
    for (const k of keys(builder)) {
      const n = (this.builds.get(k) ?? 1) - 1;
      if (n <= 0) this.builds.delete(k);
      else this.builds.set(k, n);
    }
  }

  /**
   * Records that a build's bytes went from `from` to `to`; null when that fits, else the refusal
   * (the bytes are recorded either way: the caller ends the build with `finish`).
   */
  resize(builder: Builder, from: number, to: number): string | null {
    let refusal: string | null = null;
    for (const k of keys(builder)) {
      const n = (this.bytes.get(k) ?? 0) + to - from;
      if (n <= 0) this.bytes.delete(k);
      else this.bytes.set(k, n);
      if (to > from && refusal === null) {
        const account = k.startsWith('a:');
        const cap = account ? this.limits.listenBytesPerAccount : this.limits.listenBytesPerSocket;
        if (n > cap)
          refusal = `The queries this ${account ? 'account' : 'connection'} is reading would pass ${cap} bytes; narrow them with filters or a limit`;
      }
    }
    return refusal;
  }

  /** Builds and bytes under way (for tests and statistics). */
  get active(): number {
    let n = 0;
    for (const [k, count] of this.builds) if (k.startsWith('c:')) n += count;
    return n;
  }
}
