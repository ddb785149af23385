// Live-query benchmark (`npm run bench`): a real server process over a real database with N
// graduate documents, 200 clients each listening to the whole `graduates` collection over real
// WebSockets, and one writer. Prints, for 1,000 and 10,000 documents:
//  - the time from one write to its arrival at all 200 listeners (median, p99), and the bytes
//    each listener received for it;
//  - the same for a plain WebSocket broadcast to 200 clients (the floor);
//  - time and bytes of the first full result;
//  - acknowledged writes per second with the 200 listeners attached.

import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import type { AuthSession } from '../wire/protocol';
import { makeStoredDoc } from '../server/src/documents/stored_doc';
import { Timestamp, type Data } from '../server/src/documents/values';
import { migrate } from '../server/src/storage/database';

const ROOT = resolve(fileURLToPath(import.meta.url), '../..');
const LISTENERS = 200;
const TIMED_WRITES = 300;
const THROUGHPUT_WRITES = 2000;
const WARM_UP_WRITES = 30;

function graduate(i: number, userId = `bench-user-${i}`): Data {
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
    createdAt: new Timestamp(1_700_000_000 + i, 0),
  };
}

function seed(dataDir: string, count: number): void {
  const db = new Database(join(dataDir, 'ordalis.db'));
  db.pragma('journal_mode = WAL');
  migrate(db);
  const insert = db.prepare('INSERT INTO documents (collection, id, data, update_time) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const doc = makeStoredDoc(
        'graduates',
        `g${String(i).padStart(6, '0')}`,
        graduate(i),
        Date.now() * 1000,
      );
      insert.run('graduates', doc.id, doc.dataJson, doc.updateTime);
    }
  })();
  db.close();
}

function startProcess(
  args: string[],
  env: Record<string, string>,
  pattern: RegExp,
): Promise<{ child: ChildProcess; match: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolvePromise, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = pattern.exec(output);
      if (m) resolvePromise({ child, match: m[1] as string });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`${args[0]} exited (${code}): ${output}`)));
  });
}

function stop(child: ChildProcess): Promise<void> {
  return new Promise((r) => {
    if (child.exitCode !== null) return r();
    child.once('exit', () => r());
    child.kill('SIGTERM');
  });
}

function connect(url: string): Promise<WebSocket> {
  const ws = new WebSocket(url, { perMessageDeflate: false });
  return new Promise((r, reject) => {
    ws.once('open', () => r(ws));
    ws.once('error', reject);
  });
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] as number;
}

interface Listener {
  ws: WebSocket;
  firstAt: number | null;
  firstBytes: number;
  lastBytes: number;
  onChange: ((bytes: number) => void) | null;
}

/** Waits until every listener has received one more message after `send()`. */
async function fanOut(listeners: Listener[], send: () => void): Promise<{ ms: number; bytes: number[] }> {
  const bytes: number[] = [];
  const start = performance.now();
  await new Promise<void>((r) => {
    let left = listeners.length;
    for (const l of listeners) {
      l.onChange = (b) => {
        l.onChange = null;
        bytes.push(b);
        if (--left === 0) r();
      };
    }
    send();
  });
  return { ms: performance.now() - start, bytes };
}

interface Result {
  docs: number;
  firstMs: number;
  firstBytes: number;
  firstAllMs: number;
  changeMedian: number;
  changeP99: number;
  changeBytes: number;
  floorMedian: number;
  floorP99: number;
  floorBytes: number;
  writesPerSecond: number;
}

async function run(docs: number, timedWrites: number): Promise<Result> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ordalis-bench-'));
  seed(dataDir, docs);
  const server = await startProcess(
    ['server/src/main.ts'],
    { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: join(dataDir, 'none') },
    /listening on (http:\/\/\S+)/,
  );
  const floorServer = await startProcess(['bench/broadcast_server.ts'], {}, /broadcast listening on (\d+)/);
  try {
    const base = server.match;
    const wsUrl = `${base.replace(/^http/, 'ws')}/api/ws`;
    const signUp = await fetch(`${base}/api/auth/signUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'bench@example.com', password: 'bench-password' }),
    });
    const session = (await signUp.json()) as AuthSession;

    // The writer owns one record and changes it.
    const writer = await connect(wsUrl);
    const replies = new Map<number, () => void>();
    writer.on('message', (data) => {
      const m = JSON.parse(data.toString()) as { rid: number; t: string; id?: string; message?: string };
      if (m.t === 'err') throw new Error(`write failed: ${m.message}`);
      replies.get(m.rid)?.();
      replies.delete(m.rid);
    });
    let rid = 0;
    const request = (message: Record<string, unknown>) =>
      new Promise<void>((r) => {
        rid++;
        replies.set(rid, r);
        writer.send(JSON.stringify({ ...message, rid }));
      });
    await request({ t: 'auth', token: session.idToken });
    const mine = 'zz-bench-writer';
    const record = JSON.parse(makeStoredDoc('graduates', mine, graduate(0, session.user.uid), 0).dataJson);
    record.createdAt = { $sv: 'serverTimestamp' };
    record.email = session.user.email;
    await request({ t: 'set', path: `graduates/${mine}`, data: record });

    const listeners: Listener[] = [];
    let firstMs = 0;
    const firstAllStart = performance.now();
    for (let i = 0; i < LISTENERS; i++) {
      const ws = await connect(wsUrl);
      await new Promise<void>((r) => {
        ws.once('message', () => r());
        ws.send(JSON.stringify({ t: 'auth', rid: 1, token: session.idToken }));
      });
      const l: Listener = { ws, firstAt: null, firstBytes: 0, lastBytes: 0, onChange: null };
      const sentAt = performance.now();
      await new Promise<void>((r) => {
        ws.on('message', (data: Buffer) => {
          if (l.firstAt === null) {
            l.firstAt = performance.now();
            l.firstBytes = data.length;
            if (i === 0) firstMs = l.firstAt - sentAt;
            r();
            return;
          }
          if (data.toString().startsWith('{"t":"snap"')) l.onChange?.(data.length);
        });
        ws.send(JSON.stringify({ t: 'listen', rid: 2, target: { collection: 'graduates' } }));
      });
      listeners.push(l);
    }
    const firstAllMs = performance.now() - firstAllStart;
    const firstBytes = listeners[0]?.firstBytes ?? 0;

    const change: number[] = [];
    let changeBytes = 0;
    // Untimed warm-up writes, so the timings are of the steady state.
    for (let i = 0; i < WARM_UP_WRITES; i++) {
      await fanOut(listeners, () => {
        rid++;
        writer.send(
          JSON.stringify({ t: 'update', rid, path: `graduates/${mine}`, data: { bio: `Warm ${i}` } }),
        );
      });
    }
    for (let i = 0; i < timedWrites; i++) {
      const { ms, bytes } = await fanOut(listeners, () => {
        rid++;
        writer.send(
          JSON.stringify({ t: 'update', rid, path: `graduates/${mine}`, data: { bio: `Changed ${i}` } }),
        );
      });
      change.push(ms);
      changeBytes = Math.max(changeBytes, ...bytes);
    }

    // The floor: the same number of clients, a message of the same size, a plain broadcast.
    const floorUrl = `ws://127.0.0.1:${floorServer.match}`;
    const floorSender = await connect(floorUrl);
    const floorListeners: Listener[] = [];
    for (let i = 0; i < LISTENERS; i++) {
      const ws = await connect(floorUrl);
      const l: Listener = { ws, firstAt: 0, firstBytes: 0, lastBytes: 0, onChange: null };
      ws.on('message', (data: Buffer) => {
        JSON.parse(data.toString());
        l.onChange?.(data.length);
      });
      floorListeners.push(l);
    }
    const payload = JSON.stringify({
      t: 'snap',
      rid: 2,
      changes: [{ op: 'put', doc: { id: mine, data: record }, at: 0 }],
    });
    const floor: number[] = [];
    let floorBytes = 0;
    for (let i = 0; i < WARM_UP_WRITES; i++) await fanOut(floorListeners, () => floorSender.send(payload));
    for (let i = 0; i < timedWrites; i++) {
      const { ms, bytes } = await fanOut(floorListeners, () => floorSender.send(payload));
      floor.push(ms);
      floorBytes = Math.max(floorBytes, ...bytes);
    }
    for (const l of floorListeners) l.ws.close();
    floorSender.close();

    // Throughput: pipelined updates, every one fanned out to the 200 listeners.
    const start = performance.now();
    const pending: Promise<void>[] = [];
    for (let i = 0; i < THROUGHPUT_WRITES; i++) {
      pending.push(request({ t: 'update', path: `graduates/${mine}`, data: { bio: `Burst ${i}` } }));
    }
    await Promise.all(pending);
    const writesPerSecond = THROUGHPUT_WRITES / ((performance.now() - start) / 1000);

    for (const l of listeners) l.ws.close();
    writer.close();
    return {
      docs,
      firstMs,
      firstBytes,
      firstAllMs,
      changeMedian: percentile(change, 50),
      changeP99: percentile(change, 99),
      changeBytes,
      floorMedian: percentile(floor, 50),
      floorP99: percentile(floor, 99),
      floorBytes,
      writesPerSecond,
    };
  } finally {
    await stop(server.child);
    await stop(floorServer.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const results: Result[] = [];
  for (const docs of [1_000, 10_000]) {
    console.log(`Running with ${docs} documents and ${LISTENERS} listeners…`);
    results.push(await run(docs, TIMED_WRITES));
  }
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  const kb = (v: number) => `${(v / 1024).toFixed(2)} KB`;
  const rows: [string, ...string[]][] = [
    ['documents in the collection', ...results.map((r) => String(r.docs))],
    ['write → all 200 listeners, median', ...results.map((r) => ms(r.changeMedian))],
    ['write → all 200 listeners, p99', ...results.map((r) => ms(r.changeP99))],
    ['plain WebSocket to 200 (floor), median', ...results.map((r) => ms(r.floorMedian))],
    ['plain WebSocket to 200 (floor), p99', ...results.map((r) => ms(r.floorP99))],
    ['p99 ÷ floor p99', ...results.map((r) => `${(r.changeP99 / r.floorP99).toFixed(2)}×`)],
    ['bytes per change per listener', ...results.map((r) => `${r.changeBytes} B`)],
    ['bytes per floor message', ...results.map((r) => `${r.floorBytes} B`)],
    ['first full result, time (one client)', ...results.map((r) => ms(r.firstMs))],
    ['first full result, bytes', ...results.map((r) => kb(r.firstBytes))],
    ['200 listens started, total time', ...results.map((r) => ms(r.firstAllMs))],
    ['writes per second (200 listeners)', ...results.map((r) => r.writesPerSecond.toFixed(0))],
  ];
  const width = Math.max(...rows.map((r) => r[0].length));
  console.log('');
  for (const [label, ...cells] of rows)
    console.log(`${label.padEnd(width)}  ${cells.map((c) => c.padStart(14)).join('')}`);
  const big = results[results.length - 1] as Result;
  const small = results[0] as Result;
  const checks: [string, boolean][] = [
    ['p99 under 25 ms', big.changeP99 < 25],
    ['p99 within 5× the floor', big.changeP99 <= 5 * big.floorP99],
    ['bytes per change under 2 KB', big.changeBytes < 2048],
    ['bytes per change not growing with the collection', big.changeBytes <= small.changeBytes + 16],
    ['first result of 10,000 under 1 s', big.firstMs < 1000],
  ];
  console.log('');
  for (const [name, ok] of checks) console.log(`${ok ? 'met   ' : 'MISSED'}  ${name}`);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
