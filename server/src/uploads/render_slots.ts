// The bounded parts of making renditions: a cache of results bounded in bytes, a table of failed
// images bounded in entries, and slots that run a few renditions at once with a bounded queue.

export class RenditionError extends Error {
  constructor(
    readonly status: number,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** A least-recently-used cache bounded by the total size of its entries. */
export class ByteBoundedCache {
  private readonly entries = new Map<string, Buffer>();
  private bytes = 0;

  constructor(private readonly maxBytes: number) {}

  get(key: string): Buffer | undefined {
    const value = this.entries.get(key);
    if (value === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  set(key: string, value: Buffer): void {
    if (value.length > this.maxBytes) return;
    const old = this.entries.get(key);
    if (old) {
      this.bytes -= old.length;
      this.entries.delete(key);
    }
    this.entries.set(key, value);
    this.bytes += value.length;
    for (const [oldest, buffer] of this.entries) {
      if (this.bytes <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.bytes -= buffer.length;
    }
  }

  /** Drops every entry whose key `matches`. */
  deleteWhere(matches: (key: string) => boolean): void {
    for (const [key, buffer] of this.entries) {
      if (!matches(key)) continue;
      this.entries.delete(key);
      this.bytes -= buffer.length;
    }
  }

  get size(): number {
    return this.bytes;
  }
}

/** A least-recently-used set of keys bounded in number (images that could not be rendered). */
export class BoundedKeySet {
  private readonly keys = new Set<string>();

  constructor(private readonly maxKeys: number) {}

  has(key: string): boolean {
    if (!this.keys.has(key)) return false;
    this.keys.delete(key);
    this.keys.add(key);
    return true;
  }

  add(key: string): void {
    this.keys.delete(key);
    this.keys.add(key);
    for (const oldest of this.keys) {
      if (this.keys.size <= this.maxKeys) break;
      this.keys.delete(oldest);
    }
  }

  get size(): number {
    return this.keys.size;
  }
}

/** The refusal of a job whose requester went away before it started. */
export class AbandonedError extends Error {
  constructor() {
    super('The request was abandoned');
  }
}

/**
 * Runs at most `concurrent` jobs at once, with at most `queued` waiting. A job whose signal aborts
 * while it waits leaves the queue at once and never starts.
 */
export class Slots {
  private running = 0;
  private readonly waiting: { start: () => void }[] = [];

  constructor(
    private readonly concurrent: number,
    private readonly queued: number,
  ) {}

  async run<T>(job: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    if (signal?.aborted) throw new AbandonedError();
    if (this.running >= this.concurrent) {
      if (this.waiting.length >= this.queued) {
        throw new RenditionError(503, 'Too many images are being prepared; try again shortly');
      }
      await new Promise<void>((resolve, reject) => {
        const entry = {
          start: () => {
            signal?.removeEventListener('abort', abandon);
            resolve();
          },
        };
        const abandon = () => {
          const at = this.waiting.indexOf(entry);
          if (at >= 0) this.waiting.splice(at, 1);
          reject(new AbandonedError());
        };
        signal?.addEventListener('abort', abandon, { once: true });
        this.waiting.push(entry);
      });
    } else {
      this.running += 1;
    }
    try {
      return await job();
    } finally {
      const next = this.waiting.shift();
      // The slot passes straight to the next job in line.
      if (next) next.start();
      else this.running -= 1;
    }
  }

  /** Jobs waiting for a slot. */
  get queueLength(): number {
    return this.waiting.length;
  }
}
