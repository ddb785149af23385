// Live-query benchmark (`npm run bench`; `npm run bench -- --100k` adds 100,000 documents): a real
// server process over a real database of N graduate records, 200 listeners on real WebSockets
// (offering permessage-deflate, as browsers do), and one writer that changes its own record.
//
// The floor is a plain WebSocket server that relays each message to 200 clients. Listeners of
// both parse every message and read the changed record out of it. App rounds and floor rounds
// alternate in one loop, so both see the same machine at the same moment; the floor relays the
// very text the app sent for the same change.
//
// Scenarios, for each N:
//  - shared: the 200 listen to one query (the 10,000 newest records and the writer's: the whole
//    collection at 10,000), opened at the same moment: time and bytes of the first results, the server's peak
//    memory for them, then write → all 200 against the floor;
//  - distinct: the 200 listen to 200 different queries that all hold the written record;
//  - in both, writes per second counting writes whose change reached every listener;
//  - accounts: sign-ups and sign-ins per second with 8 at once, the cost of one hash alone, and a
//    3 KB stylesheet's answer time idle and during the sign-ins.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type WebSocket from 'ws';
import type { AuthSession, WireTarget, WireValue } from '../wire/protocol';
import { makeStoredDoc } from '../server/src/documents/stored_doc';
import { accountsLoad, writeBenchApp, type AccountsResult } from './accounts_load';
import {
  connect,
  graduate,
  guardMemory,
  inBatches,
  memoryOf,
  peakFromNow,
  percentile,
  RunGuard,
  seed,
  SEEDED_FROM,
  startBenchServer,
  startProcess,
  stop,
  WAIT_MS,
  wireBytes,
  benchFailed,
} from './bench_kit';

const LISTENERS = 200;
const TIMED_ROUNDS = 200;
const WARM_UP_ROUNDS = 20;
const BURST_WRITES = 1000;
const WINDOW = 10_000;
/** The writer's record: under its account's uid, as an account's one record is (set at sign-up). */
let mine = '';
const MEMORY_CAP_BYTES = Number(process.env.BENCH_MEMORY_CAP_MB ?? 6144) * 1024 * 1024;

/** The wire form of the creation time of seeded record `i` (before the first: all of them). */
function since(i: number): WireValue {
  return { $t: [SEEDED_FROM + Math.max(0, i), 0] };
}

/** A listener of the app or of the floor: it parses every message and keeps the writer's bio. */
interface Listener {
  ws: WebSocket;
  rid: number;
  first: { at: number; bytes: number } | null;
  lastBio: string | null;
  lastText: string;
  waiting: { bio: string; done: () => void } | null;
  onFirst: (() => void) | null;
}

function listen(ws: WebSocket, floor: boolean, guard: RunGuard): Listener {
  const l: Listener = { ws, rid: 0, first: null, lastBio: null, lastText: '', waiting: null, onFirst: null };
  guard.watch(ws, floor ? 'a listener of the floor' : 'a listener');
  ws.on('message', (data: Buffer) => {
    const text = data.toString();
    const m = JSON.parse(text) as {
      t: string;
      rid: number;
      reset?: boolean;
      code?: string;
      message?: string;
      changes?: { op: string; doc?: { id: string; data: { bio?: string } } }[];
    };
    if (!floor && m.t === 'err' && m.rid === l.rid) {
      guard.abort(new Error(`the server refused a listen: ${m.code} (${m.message})`));
      return;
    }
    if (m.t !== 'snap' || (!floor && m.rid !== l.rid)) return;
    if (m.reset) {
      l.first = { at: performance.now(), bytes: data.length };
      l.onFirst?.();
      return;
    }
    for (const c of m.changes ?? []) {
      if (c.op === 'put' && c.doc?.id === mine) l.lastBio = c.doc.data.bio ?? null;
    }
    l.lastText = text;
    if (l.waiting && l.lastBio === l.waiting.bio) {
      const w = l.waiting;
      l.waiting = null;
      w.done();
    }
  });
  return l;
}

/** Resolves when every listener holds the record with this bio. */
function reachedAll(listeners: Listener[], bio: string, guard: RunGuard): Promise<void> {
  const reached = new Promise<void>((resolve) => {
    let left = 0;
    for (const l of listeners) {
      if (l.lastBio === bio) continue;
      left++;
      l.waiting = { bio, done: () => --left === 0 && resolve() };
    }
    if (left === 0) resolve();
  });
  return guard.wait(reached, `the change "${bio}" reaching every listener`);
}

/** Opens the listens at the same moment; resolves with the time until all have their first result. */
async function openListens(
  listeners: Listener[],
  rid: number,
  target: (i: number) => WireTarget,
  guard: RunGuard,
  docs: number,
) {
  const before = listeners.map((l) => wireBytes(l.ws));
  const start = performance.now();
  const all = Promise.all(
    listeners.map(
      (l, i) =>
        new Promise<void>((resolve) => {
          l.rid = rid;
          l.first = null;
          l.onFirst = () => {
            l.onFirst = null;
            resolve();
          };
          l.ws.send(JSON.stringify({ t: 'listen', rid, target: target(i) }));
        }),
    ),
  );
  // Each distinct query reads the whole collection: at 100,000 documents the 200 take minutes.
  await guard.wait(
    all,
    () =>
      `the first results of ${listeners.length} listens (${listeners.filter((l) => l.first).length} had theirs)`,
    Math.max(WAIT_MS, docs * 5),
  );
  return {
    allMs: performance.now() - start,
    wireBytes:
      listeners.reduce((sum, l, i) => sum + wireBytes(l.ws) - (before[i] as number), 0) / listeners.length,
    jsonBytes: listeners.reduce((sum, l) => sum + (l.first?.bytes ?? 0), 0) / listeners.length,
  };
}

interface Timings {
  appMedian: number;
  appP99: number;
  floorMedian: number;
  floorP99: number;
  appBytes: number;
  floorBytes: number;
  writesPerSecond: number;
}

interface Result {
  docs: number;
  windowDocs: number;
  firstAllMs: number;
  firstWireBytes: number;
  firstJsonBytes: number;
  peakRss: number;
  idleRss: number;
  distinctFirstAllMs: number;
  shared: Timings;
  distinct: Timings;
  accounts: AccountsResult;
}

async function run(docs: number): Promise<Result> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ordalis-bench-'));
  seed(dataDir, docs);
  const appDir = join(dataDir, 'app');
  writeBenchApp(appDir);
  // While it opens the 200 distinct queries of 100,000 documents, the server answers nothing else
  // for minutes; its pings would go unanswered in that time and it would cut the listeners.
  const server = await startBenchServer(`bench-live-queries-${docs}`, dataDir, {
    APP_DIR: appDir,
    SOCKET_PING_MS: String(15 * 60_000),
  });
  const guard = guardMemory(server.child, MEMORY_CAP_BYTES);
  const run = new RunGuard();
  run.follow(server);
  const floorServer = await startProcess(['bench/broadcast_server.ts'], {}, /broadcast listening on (\d+)/);
  try {
    const base = server.url;
    const wsUrl = `${base.replace(/^http/, 'ws')}/api/ws`;
    const signUp = await run.wait(
      fetch(`${base}/api/auth/signUp`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'bench@example.com', password: 'bench-password' }),
      }),
      'the sign-up',
    );
    if (!signUp.ok) throw new Error(`the sign-up was refused (${signUp.status}): ${await signUp.text()}`);
    const session = (await signUp.json()) as AuthSession;
    mine = session.user.uid;

    // The writer owns one record, created now (so last in every query below), and changes it.
    const writer = run.watch(await run.wait(connect(wsUrl), "the writer's socket"), 'the writer');
    const replies = new Map<number, () => void>();
    writer.on('message', (data: Buffer) => {
      const m = JSON.parse(data.toString()) as { rid: number; t: string; code?: string; message?: string };
      if (m.t === 'err') run.abort(new Error(`the server refused a write: ${m.code} (${m.message})`));
      replies.get(m.rid)?.();
      replies.delete(m.rid);
    });
    let rid = 0;
    const request = (message: Record<string, unknown>) =>
      run.wait(
        new Promise<void>((r) => {
          rid++;
          replies.set(rid, r);
          writer.send(JSON.stringify({ ...message, rid }));
        }),
        `the answer to "${String(message.t)}"`,
      );
    const write = (bio: string) => {
      rid++;
      writer.send(JSON.stringify({ t: 'update', rid, path: `graduates/${mine}`, data: { bio } }));
    };
    await request({ t: 'auth', token: session.idToken });
    const record = JSON.parse(makeStoredDoc('graduates', mine, graduate(0, session.user.uid), 0).dataJson);
    record.createdAt = { $sv: 'serverTimestamp' };
    record.email = session.user.email;
    await request({ t: 'set', path: `graduates/${mine}`, data: record });

    const sockets = await inBatches(LISTENERS, 20, async () => {
      const ws = await run.wait(connect(wsUrl), "a listener's socket");
      await run.wait(
        new Promise<void>((r) => {
          ws.once('message', () => r());
          ws.send(JSON.stringify({ t: 'auth', rid: 1, token: session.idToken }));
        }),
        "a listener's sign-in",
      );
      return ws;
    });
    const listeners = sockets.map((ws) => listen(ws, false, run));
    const idleRss = memoryOf(server.child.pid as number).rss;

    // Shared: one query, 200 listens opened at once; the peak counts from here (not the sign-up's hash).
    const meter = peakFromNow(server.child.pid as number);
    const shared = await openListens(
      listeners,
      2,
      () => ({ collection: 'graduates', where: [['createdAt', '>=', since(docs - WINDOW)]] }),
      run,
      docs,
    );
    const peakRss = meter.peak();
    meter.stop();

    const floorUrl = `ws://127.0.0.1:${floorServer.match}`;
    const floorSender = run.watch(await connect(floorUrl), "the floor's sender");
    const floorListeners = await inBatches(LISTENERS, 20, async () =>
      listen(await connect(floorUrl), true, run),
    );

    const timeRounds = async (name: string): Promise<Timings> => {
      const app: number[] = [];
      const floor: number[] = [];
      let appWire = 0;
      let floorWire = 0;
      const total = WARM_UP_ROUNDS + TIMED_ROUNDS;
      for (let i = 0; i < total; i++) {
        const timed = i >= WARM_UP_ROUNDS;
        const bio = `${name} ${i}`;
        const appRound = async () => {
          const before = listeners.reduce((s, l) => s + wireBytes(l.ws), 0);
          const start = performance.now();
          write(bio);
          await reachedAll(listeners, bio, run);
          if (!timed) return;
          app.push(performance.now() - start);
          appWire += listeners.reduce((s, l) => s + wireBytes(l.ws), 0) - before;
        };
        const floorRound = async () => {
          // The text the app sent for its last change, with this round's bio.
          const message = JSON.parse((listeners[0] as Listener).lastText) as {
            changes: { op: string; doc?: { data: { bio: string } } }[];
          };
          for (const c of message.changes) if (c.doc) c.doc.data.bio = bio;
          const text = JSON.stringify(message);
          const before = floorListeners.reduce((s, l) => s + wireBytes(l.ws), 0);
          const start = performance.now();
          floorSender.send(text);
          await reachedAll(floorListeners, bio, run);
          if (!timed) return;
          floor.push(performance.now() - start);
          floorWire += floorListeners.reduce((s, l) => s + wireBytes(l.ws), 0) - before;
        };
        // Alternate which goes first, so neither always follows the other's garbage.
        if (i % 2 === 0) {
          await appRound();
          await floorRound();
        } else {
          await floorRound();
          await appRound();
        }
      }

      // Writes sent back to back; counted when the last one has reached every listener.
      const start = performance.now();
      for (let i = 0; i < BURST_WRITES; i++) write(`${name} burst ${i}`);
      await reachedAll(listeners, `${name} burst ${BURST_WRITES - 1}`, run);
      const writesPerSecond = BURST_WRITES / ((performance.now() - start) / 1000);

      return {
        appMedian: percentile(app, 50),
        appP99: percentile(app, 99),
        floorMedian: percentile(floor, 50),
        floorP99: percentile(floor, 99),
        appBytes: appWire / TIMED_ROUNDS / LISTENERS,
        floorBytes: floorWire / TIMED_ROUNDS / LISTENERS,
        writesPerSecond,
      };
    };

    const sharedTimings = await timeRounds('shared');

    // Distinct: 200 different windows, each holding the writer's record and the 50 to 249 newest others.
    for (const l of listeners) l.ws.send(JSON.stringify({ t: 'unlisten', rid: 2 }));
    const distinct = await openListens(
      listeners,
      3,
      (i) => ({ collection: 'graduates', where: [['createdAt', '>=', since(docs - 50 - i)]] }),
      run,
      docs,
    );
    const distinctTimings = await timeRounds('distinct');

    run.end();
    for (const l of [...listeners, ...floorListeners]) l.ws.close();
    floorSender.close();
    writer.close();

    const accounts = await run.wait(accountsLoad(base), 'the accounts under load');
    return {
      docs,
      windowDocs: Math.min(docs, WINDOW) + 1,
      firstAllMs: shared.allMs,
      firstWireBytes: shared.wireBytes,
      firstJsonBytes: shared.jsonBytes,
      peakRss,
      idleRss,
      distinctFirstAllMs: distinct.allMs,
      shared: sharedTimings,
      distinct: distinctTimings,
      accounts,
    };
  } catch (error) {
    if (guard.tripped()) {
      throw new Error(`the server passed ${MEMORY_CAP_BYTES / 2 ** 20} MB and was stopped`, { cause: error });
    }
    throw error;
  } finally {
    guard.stop();
    run.end();
    await server.stop();
    await stop(floorServer.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

function report(results: Result[]): void {
  const ms = (v: number) => `${v.toFixed(2)} ms`;
  const kb = (v: number) => `${(v / 1024).toFixed(1)} KB`;
  const mb = (v: number) => `${(v / 2 ** 20).toFixed(0)} MB`;
  const per = (v: number) => `${v.toFixed(1)}/s`;
  const ratio = (a: number, b: number) => `${(a / b).toFixed(2)}×`;
  const timingRows = (name: string, pick: (r: Result) => Timings): [string, ...string[]][] => [
    [`${name}: write → all 200, median`, ...results.map((r) => ms(pick(r).appMedian))],
    [`${name}: write → all 200, p99`, ...results.map((r) => ms(pick(r).appP99))],
    [`${name}: floor, median`, ...results.map((r) => ms(pick(r).floorMedian))],
    [`${name}: floor, p99`, ...results.map((r) => ms(pick(r).floorP99))],
    [`${name}: median ÷ floor median`, ...results.map((r) => ratio(pick(r).appMedian, pick(r).floorMedian))],
    [`${name}: p99 ÷ floor p99`, ...results.map((r) => ratio(pick(r).appP99, pick(r).floorP99))],
    [`${name}: bytes per change per listener`, ...results.map((r) => `${pick(r).appBytes.toFixed(0)} B`)],
    [`${name}: floor bytes per message`, ...results.map((r) => `${pick(r).floorBytes.toFixed(0)} B`)],
    [`${name}: writes/s reaching all 200`, ...results.map((r) => per(pick(r).writesPerSecond))],
  ];
  const rows: [string, ...string[]][] = [
    ['documents in the collection', ...results.map((r) => String(r.docs))],
    ['documents in the shared query', ...results.map((r) => String(r.windowDocs))],
    ['200 first results at once: all in', ...results.map((r) => ms(r.firstAllMs))],
    ['first result per listener, on the wire', ...results.map((r) => kb(r.firstWireBytes))],
    ['first result per listener, JSON', ...results.map((r) => kb(r.firstJsonBytes))],
    ['server RSS before the listens', ...results.map((r) => mb(r.idleRss))],
    ['server peak RSS with 200 first results', ...results.map((r) => mb(r.peakRss))],
    ...timingRows('shared', (r) => r.shared),
    ['distinct: 200 first results at once', ...results.map((r) => ms(r.distinctFirstAllMs))],
    ...timingRows('distinct', (r) => r.distinct),
    ['one password hash alone', ...results.map((r) => ms(r.accounts.hashMs))],
    ['sign-ups per second, 8 at once', ...results.map((r) => per(r.accounts.signUpsPerSecond))],
    ['sign-ins per second, 8 at once', ...results.map((r) => per(r.accounts.signInsPerSecond))],
    [
      '3 KB stylesheet idle, median / p99',
      ...results.map((r) => `${ms(r.accounts.staticIdleMedian)} / ${ms(r.accounts.staticIdleP99)}`),
    ],
    [
      '… during 8 sign-ins, median / p99',
      ...results.map((r) => `${ms(r.accounts.staticBusyMedian)} / ${ms(r.accounts.staticBusyP99)}`),
    ],
  ];
  const width = Math.max(...rows.map((r) => r[0].length));
  console.log('');
  for (const [label, ...cells] of rows)
    console.log(`${label.padEnd(width)}  ${cells.map((c) => c.padStart(22)).join('')}`);

  const small = results[0] as Result;
  const checks: [string, boolean][] = [
    [
      'shared: p99 within 1.5× the floor p99',
      results.every((r) => r.shared.appP99 <= 1.5 * r.shared.floorP99),
    ],
    [
      'distinct: p99 within 2× the floor p99',
      results.every((r) => r.distinct.appP99 <= 2 * r.distinct.floorP99),
    ],
    [
      'bytes per change not growing with the collection',
      results.every((r) => r.shared.appBytes <= small.shared.appBytes + 16),
    ],
    ['200 first results of 10,000 within 3 s', small.firstAllMs <= 3000],
    ['peak RSS for them under 500 MB', small.peakRss < 500 * 2 ** 20],
    [
      'static file during 8 sign-ins within 5 ms of idle (p99)',
      results.every((r) => r.accounts.staticBusyP99 <= r.accounts.staticIdleP99 + 5),
    ],
  ];
  console.log('');
  for (const [name, ok] of checks) console.log(`${ok ? 'met   ' : 'MISSED'}  ${name}`);
}

async function main(): Promise<void> {
  const counts = process.argv.includes('--100k') ? [10_000, 100_000] : [10_000];
  const results: Result[] = [];
  for (const docs of counts) {
    console.log(`Running with ${docs} documents and ${LISTENERS} listeners…`);
    results.push(await run(docs));
  }
  report(results);
}

main().then(() => process.exit(0), benchFailed);
