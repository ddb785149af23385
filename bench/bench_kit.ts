// What the benchmarks share: a seeded database, the server and the floor as child processes, their
// peak memory, sockets, percentiles.

import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { makeStoredDoc } from '../server/src/documents/stored_doc';
import { Timestamp, type Data } from '../server/src/documents/values';
import { migrate } from '../server/src/storage/database';

/** When the first seeded record was created, in seconds. */
export const SEEDED_FROM = 1_700_000_000;

export const ROOT = resolve(fileURLToPath(import.meta.url), '../..');

/** A graduate's record as the app writes it; the seeded ones are created one second apart. */
export function graduate(i: number, userId = `bench-user-${i}`): Data {
  return {
    userId,
    name: `Graduate number ${i} محمد أحمد`,
    surname: 'Surname',
    state: 'الخرطوم',
    region: `Region ${i % 50}`,
    residenceType: 'internal',
    residenceName: '',
    currentLocation: 'Khartoum',
    studiedGrades: ['الصف الأول: أ', 'الصف الثاني: ب', 'الصف الثالث: ج'],
    photoUrl: `https://res.example/image/upload/v1/${i}.jpg`,
    batch: String(1990 + (i % 35)),
    email: `graduate${i}@example.com`,
    phone: '+249912345678',
    bio: 'A short biography of this graduate, as typed in the form.',
    createdAt: new Timestamp(SEEDED_FROM + i, 0),
  };
}

export function seed(dataDir: string, count: number): void {
  const db = new Database(join(dataDir, 'ordalis.db'));
  db.pragma('journal_mode = WAL');
  migrate(db);
  const insert = db.prepare('INSERT INTO documents (collection, id, data, update_time) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const id = `g${String(i).padStart(6, '0')}`;
      const doc = makeStoredDoc('graduates', id, graduate(i), Date.now() * 1000);
      insert.run('graduates', doc.id, doc.dataJson, doc.updateTime);
    }
  })();
  db.close();
}

export interface Child {
  child: ChildProcess;
  match: string;
}

/** How long a bench waits for anything (a process to start, an answer, a result) before it gives up. */
export const WAIT_MS = Number(process.env.BENCH_WAIT_SECONDS ?? 120) * 1000;

/**
 * Rejects with "<what>: no answer within N s" when `promise` takes longer than `ms`, so that a run
 * whose server stopped answering ends with a message instead of waiting forever. `what` may be a
 * function, to say how far the wait got.
 */
export function withTimeout<T>(promise: Promise<T>, what: string | (() => string), ms = WAIT_MS): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    const name = () => (typeof what === 'string' ? what : what());
    timer = setTimeout(() => reject(new Error(`${name()}: no answer within ${ms / 1000} s`)), ms);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/**
 * Starts `node --import tsx <args>` and resolves with the first match of `pattern` in its output.
 * With `log`, the output goes to that file (the bench prints where) instead of being kept here.
 */
export function startProcess(
  args: string[],
  env: Record<string, string>,
  pattern: RegExp,
  log?: string,
): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A bench that dies of an error takes its server and floor with it.
  process.once('exit', () => child.kill('SIGKILL'));
  const file = log ? createWriteStream(log) : null;
  const started = new Promise<Child>((resolvePromise, reject) => {
    let output = '';
    let matched = false;
    const onData = (chunk: Buffer) => {
      file?.write(chunk);
      if (matched) return;
      output = (output + chunk.toString()).slice(-20_000);
      const m = pattern.exec(output);
      if (m) {
        matched = true;
        output = '';
        resolvePromise({ child, match: m[1] as string });
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code, signal) => {
      file?.end();
      const where = log ? `; its log: ${log}` : `: ${output.slice(-2000)}`;
      if (!matched) reject(new Error(`${args[0]} exited (${code ?? signal}) before it started${where}`));
    });
  });
  return withTimeout(started, `${args[0]} did not start`).catch((error: unknown) => {
    child.kill('SIGKILL');
    throw error;
  });
}

/** Where a bench's server writes its log: logs/<name>.log under the project (not in git). */
export function logFile(name: string): string {
  const dir = join(ROOT, 'logs');
  mkdirSync(dir, { recursive: true });
  return join(dir, `${name}.log`);
}

/**
 * The settings a bench's server runs with: room for the bench's many sign-ups, complaints and
 * uploads from one address, and the production password-hashing cost whatever the environment says.
 */
export const BENCH_SERVER_ENV: Record<string, string> = {
  HOST: '127.0.0.1',
  SIGNUPS_PER_MINUTE: '100000',
  COMPLAINTS_PER_MINUTE: '100000',
  UPLOADS_PER_MINUTE: '100000',
  HASH_COST: '17',
};

export interface BenchServer {
  child: ChildProcess;
  url: string;
  log: string;
  /** Rejects, with the log's place, when the server exits before `stop` is called. */
  exited: Promise<never>;
  stop(): Promise<void>;
}

/**
 * The embedded server as a process on 127.0.0.1 (a free port) over `dataDir`, with the bench's
 * settings (or, with `productionLimits`, the default limits) and `env` on top; its log goes to
 * logs/<name>.log.
 */
export async function startBenchServer(
  name: string,
  dataDir: string,
  env: Record<string, string> = {},
  options: { productionLimits?: boolean } = {},
): Promise<BenchServer> {
  const log = logFile(name);
  const limits = options.productionLimits
    ? { HOST: '127.0.0.1', HASH_COST: BENCH_SERVER_ENV.HASH_COST as string }
    : BENCH_SERVER_ENV;
  const server = await startProcess(
    ['server/src/main.ts'],
    { ...limits, PORT: '0', DATA_DIR: dataDir, ...env },
    /Ordalis server listening on (http:\/\/\S+)/,
    log,
  );
  const { child } = server;
  let stopping = false;
  const exited = new Promise<never>((_, reject) => {
    child.once('exit', (code, signal) => {
      if (!stopping)
        reject(new Error(`the server exited (${code ?? signal}) during the run; its log: ${log}`));
    });
  });
  exited.catch(() => {});
  console.log(`server log: ${log}`);
  return {
    child,
    url: server.match.replace(/\/$/, ''),
    log,
    exited,
    stop: () => {
      stopping = true;
      return stop(child);
    },
  };
}

export function stop(child: ChildProcess): Promise<void> {
  return new Promise((r) => {
    if (child.exitCode !== null || child.signalCode !== null) return r();
    child.once('exit', () => r());
    child.kill('SIGTERM');
    // A server that does not stop in time is killed, so the bench still ends.
    setTimeout(() => child.kill('SIGKILL'), 10_000).unref();
  });
}

/** Resident memory of a process now and at its peak (VmRSS, VmHWM), in bytes. */
export function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
}

/**
 * The peak resident memory of a process from now on: the kernel's peak is reset (clear_refs) so
 * that what came before (the start, a first password hash) is not counted; RSS is also sampled
 * every 20 ms, which is what counts where the reset is not allowed.
 */
export function peakFromNow(pid: number): { peak(): number; stop(): void } {
  let reset = false;
  try {
    writeFileSync(`/proc/${pid}/clear_refs`, '5');
    reset = true;
  } catch {
    // Not allowed here: the samples are the measure.
  }
  let sampled = 0;
  const sample = () => {
    try {
      sampled = Math.max(sampled, memoryOf(pid).rss);
    } catch {
      // The process is gone.
    }
  };
  sample();
  const timer = setInterval(sample, 20);
  return {
    peak: () => {
      sample();
      let kernel = 0;
      try {
        kernel = reset ? memoryOf(pid).peak : 0;
      } catch {
        // The process is gone.
      }
      return Math.max(sampled, kernel);
    },
    stop: () => clearInterval(timer),
  };
}

/** Stops the server if it grows past `capBytes`, so a run cannot take the machine's memory. */
export function guardMemory(child: ChildProcess, capBytes: number): { stop(): void; tripped(): boolean } {
  let tripped = false;
  const timer = setInterval(() => {
    if (!child.pid || child.exitCode !== null) return;
    try {
      if (memoryOf(child.pid).rss > capBytes) {
        tripped = true;
        child.kill('SIGKILL');
      }
    } catch {
      // The process is gone.
    }
  }, 50);
  return { stop: () => clearInterval(timer), tripped: () => tripped };
}

/** A socket that offers permessage-deflate, as browsers do; the server decides whether to use it. */
export function connect(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url, { perMessageDeflate: true });
  const opened = new Promise<WebSocket>((r, reject) => {
    ws.once('open', () => r(ws));
    ws.once('error', reject);
    ws.once('close', (code, reason) =>
      reject(new Error(`the socket was closed before it opened (${code} ${reason.toString()})`)),
    );
  });
  return withTimeout(opened, `opening a socket to ${url}`).catch((error: unknown) => {
    ws.terminate();
    throw error;
  });
}

/** Why a socket closed, for a message: its code and the server's reason. */
export function closedReason(code: number, reason: Buffer): string {
  const text = reason.toString();
  return `the server closed a socket (${code}${text ? `: ${text}` : ''})`;
}

/** Bytes the socket has read from the network (compressed frames as they came). */
export function wireBytes(ws: WebSocket): number {
  return (ws as unknown as { _socket: { bytesRead: number } })._socket.bytesRead;
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] as number;
}

export async function inBatches<T>(
  count: number,
  size: number,
  make: (i: number) => Promise<T>,
): Promise<T[]> {
  const out: T[] = [];
  for (let start = 0; start < count; start += size) {
    const batch = Array.from({ length: Math.min(size, count - start) }, (_, k) => make(start + k));
    out.push(...(await Promise.all(batch)));
  }
  return out;
}

/**
 * What ends a run early with a clear message: a socket the server closed, a refusal, the server's
 * exit. Every wait of the run goes through `wait`, which also gives up after WAIT_MS.
 */
export class RunGuard {
  readonly failed: Promise<never>;
  private fail: (error: Error) => void = () => {};
  private ending = false;

  constructor() {
    this.failed = new Promise<never>((_, reject) => {
      this.fail = reject;
    });
    this.failed.catch(() => {});
  }

  abort(error: Error): void {
    if (!this.ending) this.fail(error);
  }

  /** From now on, sockets closing are the bench's own doing. */
  end(): void {
    this.ending = true;
  }

  wait<T>(promise: Promise<T>, what: string | (() => string), ms = WAIT_MS): Promise<T> {
    return withTimeout(Promise.race([promise, this.failed]), what, ms);
  }

  /** A socket the server closes ends the run, saying what the socket was for. */
  watch(ws: WebSocket, what: string): WebSocket {
    ws.on('close', (code, reason) => this.abort(new Error(`${closedReason(code, reason)} (${what})`)));
    ws.on('error', (error) => this.abort(new Error(`${what}: ${error.message}`)));
    return ws;
  }

  /** Follows the server: its exit ends the run. */
  follow(server: BenchServer): void {
    server.exited.catch((error: Error) => this.abort(error));
  }
}

/** Ends a bench that failed: what went wrong, in a line (the stack with BENCH_DEBUG=1). */
export function benchFailed(error: unknown): never {
  if (process.env.BENCH_DEBUG) console.error(error);
  const lines: string[] = [];
  for (let e: unknown = error; e !== undefined; e = e instanceof Error ? e.cause : undefined) {
    lines.push(e instanceof Error ? e.message : String(e));
  }
  console.error(`\n✗ the bench stopped: ${lines.join(': ')}`);
  process.exit(1);
}
