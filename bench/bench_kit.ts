// What the benchmarks share: a seeded database, the server and the floor as child processes, their
// peak memory, sockets, percentiles.

import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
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

export function startProcess(args: string[], env: Record<string, string>, pattern: RegExp): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A bench that dies of an error takes its server and floor with it.
  process.once('exit', () => child.kill('SIGKILL'));
  return new Promise((resolvePromise, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = pattern.exec(output);
      if (m) resolvePromise({ child, match: m[1] as string });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`${args[0]} exited (${code}): ${output.slice(-2000)}`)));
  });
}

export function stop(child: ChildProcess): Promise<void> {
  return new Promise((r) => {
    if (child.exitCode !== null || child.signalCode !== null) return r();
    child.once('exit', () => r());
    child.kill('SIGTERM');
  });
}

/** Resident memory of a process now and at its peak (VmRSS, VmHWM), in bytes. */
export function memoryOf(pid: number): { rss: number; peak: number } {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (name: string) => Number(new RegExp(`${name}:\\s+(\\d+) kB`).exec(status)?.[1] ?? 0) * 1024;
  return { rss: kb('VmRSS'), peak: kb('VmHWM') };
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
  return new Promise((r, reject) => {
    ws.once('open', () => r(ws));
    ws.once('error', reject);
  });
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
