// First-result benchmark (`npx tsx bench/first_results.ts [documents] [listeners]`): a real
// server process over a real database of N graduate documents; L clients (each its own socket,
// compression offered as a browser does, every message parsed) open a listen of the whole
// collection at the same moment. The clients run in 8 processes of their own, so that parsing 200 whole
// results is not timed as the server's work. Prints the time until every listener has its first result
// (median, p99, last), the bytes each received on the wire, and the server's peak RSS (VmHWM)
// from before the listens to the end. Targets: 200 listens of 10,000 documents under 500 MB and
// within 3 s.

import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { memoryOf, percentile, ROOT, seed } from './bench_kit';
import type { AuthSession } from '../wire/protocol';

const IS_WORKER = process.argv[2] === '--clients';
const DOCS = IS_WORKER ? 0 : Number(process.argv[2] ?? 10_000);
const LISTENERS = IS_WORKER ? 0 : Number(process.argv[3] ?? 200);
const WORKERS = Number(process.env.BENCH_CLIENT_PROCESSES ?? 8);

function startServer(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, PORT: '0', DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app') },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((done, fail) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /listening on (http:\/\/\S+)/.exec(output);
      if (m) done({ child, url: m[1] as string });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => fail(new Error(`the server exited (${code}): ${output}`)));
  });
}

interface Client {
  ws: WebSocket;
  /** When the first result had arrived (decompressed), and when it had been parsed too. */
  first: Promise<{ arrived: number; parsed: number }>;
}

async function openClient(wsUrl: string, token: string, docs: number, start: () => number): Promise<Client> {
  const ws = new WebSocket(wsUrl, { perMessageDeflate: true });
  await new Promise<void>((r, reject) => {
    ws.once('open', () => r());
    ws.once('error', reject);
  });
  const authed = new Promise<void>((r) => {
    ws.once('message', () => r());
  });
  ws.send(JSON.stringify({ t: 'auth', rid: 1, token }));
  await authed;
  const first = new Promise<{ arrived: number; parsed: number }>((r, reject) => {
    ws.on('message', (data) => {
      const arrived = Date.now() - start();
      const message = JSON.parse(data.toString()) as { rid: number; t: string; changes?: unknown[] };
      if (message.rid !== 2) return;
      if (message.t !== 'snap' || message.changes?.length !== docs)
        reject(new Error(data.toString().slice(0, 200)));
      else r({ arrived, parsed: Date.now() - start() });
    });
  });
  return { ws, first };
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
  let startedAt = 0;
  const clients: Client[] = [];
  for (let i = 0; i < job.count; i++)
    clients.push(await openClient(job.wsUrl, job.token, job.docs, () => startedAt));
  port.postMessage({ ready: true });
  port.once('message', async (go: { at: number }) => {
    startedAt = go.at;
    for (const c of clients)
      c.ws.send(JSON.stringify({ t: 'listen', rid: 2, target: { collection: 'graduates' } }));
    const firsts = await Promise.all(clients.map((c) => c.first));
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
  const { child, url } = await startServer(dataDir);
  try {
    const signUp = await fetch(`${url}/api/auth/signUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'bench@example.com', password: 'bench-secret' }),
    });
    const session = (await signUp.json()) as AuthSession;
    const wsUrl = `${url.replace(/^http/, 'ws')}/api/ws`;
    const workers = Array.from({ length: WORKERS }, (_, w) => {
      const count = Math.floor(LISTENERS / WORKERS) + (w < LISTENERS % WORKERS ? 1 : 0);
      const job: WorkerJob = { wsUrl, token: session.idToken, docs: DOCS, count };
      const child = fork(fileURLToPath(import.meta.url), ['--clients'], { execArgv: ['--import', 'tsx'] });
      child.send(job);
      return child;
    });
    await Promise.all(workers.map((w) => new Promise((r) => w.once('message', r))));
    const rssBefore = memoryOf(child.pid as number).rss / 2 ** 20;
    const results = workers.map(
      (w) =>
        new Promise<{ times: number[]; arrivals: number[]; bytes: number[]; compressed: number }>((r) =>
          w.once('message', r),
        ),
    );
    const at = Date.now();
    for (const w of workers) w.send({ at });
    const all = await Promise.all(results);
    const peak = memoryOf(child.pid as number).peak / 2 ** 20;
    for (const w of workers) w.kill();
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
    console.log(`  server RSS: ${rssBefore.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB (VmHWM)`);
  } finally {
    child.kill('SIGTERM');
    await new Promise((r) => child.once('exit', r));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (!IS_WORKER) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
} else {
  process.once('message', (job) => void worker(job as WorkerJob));
}
