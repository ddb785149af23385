// First-result benchmark (`npx tsx bench/first_results.ts [documents] [listeners]`): a real
// server process over a real database of N graduate documents; L clients (each its own socket,
// compression offered as a browser does, every message parsed) open a listen of the whole
// collection at the same moment. The clients run in 8 processes of their own, so that parsing 200 whole
// results is not timed as the server's work. Prints the time until every listener has its first result
// (median, p99, last), the bytes each received on the wire, and the server's peak RSS (VmHWM)
// from before the listens to the end. Targets: 200 listens of 10,000 documents under 500 MB and
// within 3 s.

import { fork, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import {
  closedReason,
  memoryOf,
  peakFromNow,
  percentile,
  RunGuard,
  seed,
  startBenchServer,
  withTimeout,
  benchFailed,
} from './bench_kit';
import type { AuthSession } from '../wire/protocol';

const IS_WORKER = process.argv[2] === '--clients';
const DOCS = IS_WORKER ? 0 : Number(process.argv[2] ?? 10_000);
const LISTENERS = IS_WORKER ? 0 : Number(process.argv[3] ?? 200);
const WORKERS = Number(process.env.BENCH_CLIENT_PROCESSES ?? 8);

interface Client {
  ws: WebSocket;
  /** When the first result had arrived (decompressed), and when it had been parsed too. */
  first: Promise<{ arrived: number; parsed: number }>;
}

async function openClient(wsUrl: string, token: string, docs: number, start: () => number): Promise<Client> {
  const ws = new WebSocket(wsUrl, { perMessageDeflate: true });
  // A socket the server closes fails whatever the client waits for.
  const closed = new Promise<never>((_, reject) => {
    ws.once('close', (code, reason) => reject(new Error(closedReason(code, reason))));
    ws.once('error', reject);
  });
  closed.catch(() => {});
  await withTimeout(
    Promise.race([new Promise((r) => ws.once('open', r)), closed]),
    "opening a client's socket",
  );
  const authed = new Promise<void>((r) => {
    ws.once('message', () => r());
  });
  ws.send(JSON.stringify({ t: 'auth', rid: 1, token }));
  await withTimeout(Promise.race([authed, closed]), "a client's sign-in");
  const first = new Promise<{ arrived: number; parsed: number }>((r, reject) => {
    ws.on('message', (data) => {
      const arrived = Date.now() - start();
      const message = JSON.parse(data.toString()) as {
        rid: number;
        t: string;
        code?: string;
        message?: string;
        changes?: unknown[];
      };
      if (message.rid !== 2) return;
      if (message.t === 'err')
        reject(new Error(`the server refused the query: ${message.code} (${message.message})`));
      else if (message.t !== 'snap' || message.changes?.length !== docs)
        reject(new Error(`an unexpected first result: ${data.toString().slice(0, 200)}`));
      else r({ arrived, parsed: Date.now() - start() });
    });
  });
  return { ws, first: Promise.race([first, closed]) };
}

interface WorkerJob {
  wsUrl: string;
  token: string;
  docs: number;
  count: number;
}

/** A worker: opens its clients, says ready, and on "go" listens and reports times and bytes. */
async function worker(job: WorkerJob): Promise<void> {
  const port = {
    postMessage: (message: unknown) => (process.send as (m: unknown) => void)(message),
    once: (_event: 'message', handler: (message: { at: number }) => void) =>
      process.once('message', handler as (m: unknown) => void),
  };
  // A failure goes to the bench as a message, and ends this process.
  const fail = (error: unknown) => {
    const message = error instanceof Error ? error.message : String(error);
    (process.send as (m: unknown, callback: () => void) => void)({ error: message }, () => process.exit(1));
  };
  let startedAt = 0;
  const clients: Client[] = [];
  try {
    for (let i = 0; i < job.count; i++)
      clients.push(await openClient(job.wsUrl, job.token, job.docs, () => startedAt));
  } catch (error) {
    fail(error);
    return;
  }
  port.postMessage({ ready: true });
  port.once('message', async (go: { at: number }) => {
    startedAt = go.at;
    for (const c of clients)
      c.ws.send(JSON.stringify({ t: 'listen', rid: 2, target: { collection: 'graduates' } }));
    let firsts: { arrived: number; parsed: number }[];
    try {
      firsts = await withTimeout(Promise.all(clients.map((c) => c.first)), 'the first results');
    } catch (error) {
      fail(error);
      return;
    }
    const times = firsts.map((f) => f.parsed);
    const arrivals = firsts.map((f) => f.arrived);
    const bytes = clients.map((c) => (c.ws as unknown as { _socket: Socket })._socket.bytesRead);
    const compressed = clients.filter((c) => c.ws.extensions.includes('permessage-deflate')).length;
    for (const c of clients) c.ws.close();
    port.postMessage({ times, arrivals, bytes, compressed });
  });
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ordalis-bench-first-'));
  seed(dataDir, DOCS);
  const server = await startBenchServer(`bench-first-results-${DOCS}`, dataDir, {
    APP_DIR: join(dataDir, 'no-app'),
  });
  const { child, url } = server;
  const run = new RunGuard();
  run.follow(server);
  let workers: ChildProcess[] = [];
  try {
    const signUp = await run.wait(
      fetch(`${url}/api/auth/signUp`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: 'bench@example.com', password: 'bench-secret' }),
      }),
      'the sign-up',
    );
    if (!signUp.ok) throw new Error(`the sign-up was refused (${signUp.status}): ${await signUp.text()}`);
    const session = (await signUp.json()) as AuthSession;
    const wsUrl = `${url.replace(/^http/, 'ws')}/api/ws`;
    workers = Array.from({ length: WORKERS }, (_, w) => {
      const count = Math.floor(LISTENERS / WORKERS) + (w < LISTENERS % WORKERS ? 1 : 0);
      const job: WorkerJob = { wsUrl, token: session.idToken, docs: DOCS, count };
      const child = fork(fileURLToPath(import.meta.url), ['--clients'], { execArgv: ['--import', 'tsx'] });
      child.send(job);
      return child;
    });
    // The next message of a worker: its report, or its failure, which ends the run.
    const next = <T>(w: ChildProcess) =>
      new Promise<T>((resolve, reject) => {
        const onExit = (code: number | null) => reject(new Error(`a client process exited (${code})`));
        w.once('exit', onExit);
        w.once('message', (message: T & { error?: string }) => {
          w.off('exit', onExit);
          if (message.error) reject(new Error(message.error));
          else resolve(message);
        });
      });
    await run.wait(Promise.all(workers.map((w) => next(w))), "the clients' sockets");
    const rssBefore = memoryOf(child.pid as number).rss / 2 ** 20;
    const results = workers.map((w) =>
      next<{ times: number[]; arrivals: number[]; bytes: number[]; compressed: number }>(w),
    );
    // The peak counts from the listens on (not the sign-up's password hash).
    const meter = peakFromNow(child.pid as number);
    const at = Date.now();
    for (const w of workers) w.send({ at });
    const all = await run.wait(Promise.all(results), 'the first results');
    const peak = meter.peak() / 2 ** 20;
    meter.stop();
    const times = all.flatMap((r) => r.times);
    const arrivals = all.flatMap((r) => r.arrivals);
    const bytes = all.flatMap((r) => r.bytes);
    const compressed = all.reduce((n, r) => n + r.compressed, 0);
    console.log(`${LISTENERS} listens of ${DOCS} documents, opened at once (${compressed} compressed)`);
    console.log(
      `  first result: median ${percentile(times, 50).toFixed(0)} ms, p99 ${percentile(times, 99).toFixed(0)} ms, last ${Math.max(...times).toFixed(0)} ms`,
    );
    console.log(
      `  arrived (before the client's parse): median ${percentile(arrivals, 50).toFixed(0)} ms, last ${Math.max(...arrivals).toFixed(0)} ms`,
    );
    console.log(`  bytes on the wire per listener: ${(percentile(bytes, 50) / 1024).toFixed(0)} KB`);
    console.log(
      `  server RSS: ${rssBefore.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB from the listens on`,
    );
  } finally {
    for (const w of workers) w.kill();
    run.end();
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (!IS_WORKER) {
  main().then(() => process.exit(0), benchFailed);
} else {
  process.once('message', (job) => void worker(job as WorkerJob));
}
