// Password hashes: scrypt with a random salt; parameters are stored with each hash so that they can
// be raised later without breaking older accounts. Hashing runs on a pool of worker threads of its
// own, so a burst of sign-ins never holds up file serving or the event loop; at most `threads`
// hashes run and `queue` wait, and past that a request is refused at once with too-many-requests.

import { availableParallelism, totalmem } from 'node:os';
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Piscina } from 'piscina';
import { AuthError } from './auth_error';

/** log2 of scrypt's N for new hashes; each hash keeps the N it was made with. */
export const DEFAULT_HASH_COST = 17;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_BYTES = 16;

function maxmem(n: number, r: number): number {
  return 128 * n * r * 2;
}

/**
 * Threads sized to the machine: half its cores, so the event loop, libuv's threads and the garbage
 * collector keep the other half while a burst of sign-ins runs; and a quarter of its memory at most.
 */
export function defaultHashThreads(cost = DEFAULT_HASH_COST): number {
  const byMemory = Math.floor(totalmem() / 4 / maxmem(2 ** cost, R));
  return Math.max(1, Math.min(Math.floor(availableParallelism() / 2), byMemory));
}

/**
 * The pool's worker module. A test environment that imitates a browser gives this module an http
 * address of its own; the worker is then found from the project folder.
 */
function workerFile(): string {
  const own = new URL('./hash_worker.mjs', import.meta.url);
  return own.protocol === 'file:' ? own.href : pathToFileURL(resolve('server/src/auth/hash_worker.mjs')).href;
}

export interface HasherOptions {
  /** Hashes computed at once. */
  threads?: number;
  /** Hashes waiting for a thread; one more is refused. */
  queue?: number;
  /** log2 of scrypt's N for new hashes (verifying uses each hash's own). */
  cost?: number;
}

interface DeriveTask {
  password: string;
  salt: Uint8Array;
  keyLength: number;
  N: number;
  r: number;
  p: number;
  maxmem: number;
}

export class PasswordHasher {
  readonly threads: number;
  readonly queue: number;
  /** scrypt's N for new hashes. */
  readonly n: number;
  private pool: Promise<Piscina<DeriveTask, Uint8Array>> | null = null;
  private closed = false;
  private admitted = 0;
  private decoy: Promise<string> | null = null;

  constructor(options: HasherOptions = {}) {
    this.n = 2 ** (options.cost ?? DEFAULT_HASH_COST);
    this.threads = options.threads ?? defaultHashThreads(options.cost);
    this.queue = options.queue ?? Math.max(32, 4 * this.threads);
  }

  /** The pool, made for the first hash: loading it takes a good part of the server's start. */
  private opened(): Promise<Piscina<DeriveTask, Uint8Array>> {
    if (this.closed) return Promise.reject(new Error('The password hasher is closed'));
    return (this.pool ??= import('piscina').then(
      ({ Piscina }) =>
        new Piscina<DeriveTask, Uint8Array>({
          filename: workerFile(),
          minThreads: 0,
          maxThreads: this.threads,
          idleTimeout: 60_000,
        }),
    ));
  }

  private async derive(task: DeriveTask): Promise<Buffer> {
    if (this.admitted >= this.threads + this.queue) {
      throw new AuthError('too-many-requests', 'The server is busy. Try again in a moment.');
    }
    this.admitted++;
    try {
      return Buffer.from(await (await this.opened()).run(task));
    } finally {
      this.admitted--;
    }
  }

  /** `scrypt$N$r$p$salt$hash`, base64url parts. */
  async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_BYTES);
    const key = await this.derive({
      password,
      salt,
      keyLength: KEY_LENGTH,
      N: this.n,
      r: R,
      p: P,
      maxmem: maxmem(this.n, R),
    });
    return ['scrypt', this.n, R, P, salt.toString('base64url'), key.toString('base64url')].join('$');
  }

  async verify(password: string, stored: string): Promise<boolean> {
    const parts = stored.split('$');
    if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
    const [n, r, p] = parts.slice(1, 4).map(Number) as [number, number, number];
    const salt = Buffer.from(parts[4] as string, 'base64url');
    const expected = Buffer.from(parts[5] as string, 'base64url');
    const key = await this.derive({
      password,
      salt,
      keyLength: expected.length,
      N: n,
      r,
      p,
      maxmem: maxmem(n, r),
    });
    return timingSafeEqual(key, expected);
  }

  /** A hash of a random password, checked against when no account matches, to take the same time. */
  decoyHash(): Promise<string> {
    if (!this.decoy) {
      const made = this.hash(randomBytes(16).toString('hex'));
      // A refused or failed first try is not kept: the next sign-in makes it again.
      made.catch(() => {
        if (this.decoy === made) this.decoy = null;
      });
      this.decoy = made;
    }
    return this.decoy;
  }

  async close(): Promise<void> {
    this.closed = true;
    const pool = await this.pool?.catch(() => null);
    await pool?.destroy();
  }
}
