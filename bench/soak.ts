// Soak under attack (`npm run bench:soak -- [--seconds=120] [--floods=complaints,signups,...]`): one real server process on loopback,
// and, for the given time, every flood at once, each from its own loopback address (127.0.66.x):
// complaints (some over the size cap), sign-ups, photo uploads, uploads that stall half-way, slow
// connections that never finish their headers, and a guest opening many live queries. Meanwhile
// 200 honest guests, each from an address of its own (127.1.x.y), keep a live query open, read a
// document every second, load /config.json every 5 s and send a complaint every 30 s.
//
// Prints the server's peak RSS, the honest requests' latency (p50, p99, max) and how many honest
// requests were refused or lost (the target is none), and what each flood got through. Latencies
// include this process's own event loop, which drives every client.

import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import type { ServerMessage } from '../wire/protocol';
import { memoryOf, peakFromNow, ROOT, startBenchServer } from './bench_kit';

/**
 * Takes whole digits only: `--seconds=30` gives 30, while `--seconds=1.5` fails the pattern and
 * falls back to 120.
 */
const SECONDS = Number(
  /^--seconds=(\d+)$/.exec(process.argv.find((a) => a.startsWith('--seconds=')) ?? '')?.[1] ?? 120,
);
/**
 * The names must match those given to `flood()` in `attack()`; an unknown one starts nothing.
 * `main()` passes the list on inside a template string, which joins the array with commas again,
 * so it is split here the same way in both processes.
 */
const FLOODS = (
  process.argv.find((a) => a.startsWith('--floods='))?.slice('--floods='.length) ??
  'complaints,signups,uploads,stalled,slow,listens'
).split(',');
const HONEST = 200;
const SLOW_CONNECTIONS = 2000;
const STALLED_UPLOADS = 50;
/**
 * Comes first in both kinds of upload body, followed by zero bytes that make up the size.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const sv = { $sv: 'serverTimestamp' };

/**
 * Every loop polls this flag, which goes from false to true once. Each process has its own copy:
 * `main()` sets one when the time is up, SIGTERM sets the other.
 */
let stopping = false;
/**
 * Read by `http()` and `keepOpen()` at call time, so it must be set before any client starts: from
 * the server's URL in `main()`, from `--port=` in `attack()`.
 */
let port = 0;

// ---- the server ----

// ---- clients ----

class Client {
  private nextRid = 1;
  /**
   * Resolvers of the requests still unanswered, keyed by the `rid` the reply will carry.
   */
  private readonly waiting = new Map<number, (m: ServerMessage) => void>();
  closedUnexpectedly = false;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const message = JSON.parse(data.toString()) as ServerMessage;
      // The entry goes at the first message with its `rid`, so a request settles once. Later
      // messages for a live query, and everything sent for `listen()`, find no entry and are
      // dropped.
      const done = this.waiting.get(message.rid);
      if (done) {
        this.waiting.delete(message.rid);
        done(message);
      }
    });
    // Answers every pending request with an error, otherwise their callers would wait for ever and
    // the run could not wind down. The `rid` of 0 does no harm, as callers look only at `t` and
    // `code`. A close after `stopping` is part of the shutdown and does not count as a loss.
    ws.on('close', () => {
      if (!stopping) this.closedUnexpectedly = true;
      for (const done of this.waiting.values())
        done({ t: 'err', rid: 0, code: 'unavailable', message: 'closed' });
      this.waiting.clear();
    });
  }

  static connect(url: string, localAddress: string): Promise<Client> {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/api/ws`, { localAddress });
    return new Promise((ok, fail) => {
      ws.once('open', () => ok(new Client(ws)));
      ws.once('error', fail);
    });
  }

  /**
   * Does not reject when the socket is closed: it resolves with an `unavailable` error at once. A
   * loop around it therefore needs its own pause or its own check that the socket is open.
   */
  request(message: Record<string, unknown>): Promise<ServerMessage> {
    const rid = this.nextRid++;
    return new Promise((done) => {
      if (this.ws.readyState !== WebSocket.OPEN) {
        done({ t: 'err', rid, code: 'unavailable', message: 'not open' });
        return;
      }
      this.waiting.set(rid, done);
      // `rid` comes after the spread so that it wins over one in `message`; the reply could not be
      // matched otherwise.
      this.ws.send(JSON.stringify({ ...message, rid }));
    });
  }

  /**
   * Registers no resolver, so the caller hears nothing back. It still takes its `rid` from the
   * shared counter, which keeps the query's messages from settling some other request.
   */
  listen(target: unknown): void {
    this.ws.send(JSON.stringify({ t: 'listen', rid: this.nextRid++, target }));
  }
}

/**
 * Resolves with the status code, or with 0 when the connection fails, breaks off or stays idle for
 * 30 s, so callers need no catch. `agent: false` gives each call a new connection from
 * `localAddress`.
 */
function http(
  localAddress: string,
  method: string,
  path: string,
  headers: Record<string, string | number> = {},
  body?: Buffer,
): Promise<number> {
  return new Promise((done) => {
    const req = httpRequest(
      { host: '127.0.0.1', port, method, path, headers, localAddress, agent: false },
      (res) => {
        // The body is not used but must be drained, since `end` does not come until it has been
        // read.
        res.resume();
        res.on('end', () => done(res.statusCode ?? 0));
        res.on('error', () => done(0));
      },
    );
    req.on('error', () => done(0));
    // Destroying the request raises an error on it or on its response, and either handler resolves
    // with 0.
    req.setTimeout(30_000, () => req.destroy());
    req.end(body);
  });
}

const json = (value: unknown) => Buffer.from(JSON.stringify(value));

/**
 * The boundary stands bare in the header, with two leading dashes before each part and two more
 * after the last. `content-length` covers the whole body, framing included; `stalledUpload()`
 * relies on that to announce more than it sends.
 */
function multipart(file: Buffer): { headers: Record<string, string | number>; body: Buffer } {
  const boundary = 'soakBOUNDARY';
  const body = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\ncontent-disposition: form-data; name="upload_preset"\r\n\r\nordalis_unsigned\r\n` +
        `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="a.png"\r\ncontent-type: image/png\r\n\r\n`,
    ),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': body.length },
    body,
  };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// ---- floods ----

interface Tally {
  accepted: number;
  refused: number;
}
const floods: Record<string, Tally> = {};
/**
 * Creates the entry on first use and returns the object itself, so floods count in place and
 * `floods` is up to date whenever it is printed. The name is also the label in the report.
 */
const tally = (name: string): Tally => (floods[name] ??= { accepted: 0, refused: 0 });

async function complaintFlood(url: string): Promise<void> {
  const t = tally('complaints (12 KB, some 250 KB)');
  // Four sockets with eight loops each keep up to 32 complaints in flight from one address.
  const sockets = await Promise.all([1, 2, 3, 4].map(() => Client.connect(url, '127.0.66.1')));
  let n = 0;
  await Promise.all(
    sockets.flatMap((socket) =>
      Array.from({ length: 8 }, async () => {
        // The socket check matters: on a closed socket `request()` resolves at once, and a loop of
        // such awaits would never let timers or I/O run, so `stopping` could not be set.
        while (!stopping && socket.ws.readyState === WebSocket.OPEN) {
          // `n` is shared by all the loops, so one complaint in ten is large: numbers 0, 10, 20
          // carry 250,000 characters, the others 12,000.
          const size = n++ % 10 === 0 ? 250_000 : 12_000;
          const data = { name: 'x', phone: '', message: 'x'.repeat(size), status: 'New', createdAt: sv };
          const reply = await socket.request({ t: 'add', collection: 'complaints', data });
          if (reply.t === 'ok') t.accepted++;
          else t.refused++;
        }
      }),
    ),
  );
}

async function signUpFlood(): Promise<void> {
  const t = tally('sign-ups');
  // Shared by the 20 loops, so each attempt has an address not used before in this run: flood0,
  // flood1 and so on.
  let n = 0;
  await Promise.all(
    Array.from({ length: 20 }, async () => {
      while (!stopping) {
        const status = await http(
          '127.0.66.2',
          'POST',
          '/api/auth/signUp',
          { 'content-type': 'application/json' },
          json({ email: `flood${n++}@soak.example`, password: 'secret123' }),
        );
        if (status === 200) t.accepted++;
        else t.refused++;
      }
    }),
  );
}

async function uploadFlood(): Promise<void> {
  const t = tally('uploads (1 MB)');
  // Built once and sent by all four loops, so that building bodies does not slow the flood.
  const { headers, body } = multipart(Buffer.concat([PNG, Buffer.alloc(1024 * 1024)]));
  await Promise.all(
    Array.from({ length: 4 }, async () => {
      while (!stopping) {
        const status = await http('127.0.66.3', 'POST', '/v1_1/ordalis/image/upload', headers, body);
        if (status === 200) t.accepted++;
        else t.refused++;
      }
    }),
  );
}

/** Opens `count` raw connections from `localAddress`, each running `behave`, reopening the closed ones. */
async function keepOpen(count: number, localAddress: string, name: string, behave: (s: Socket) => void) {
  const t = tally(name);
  // One slot: open a connection, wait for it to close, pause a second, open the next. The pause
  // keeps a server that refuses at once from being met with a tight loop of reconnects.
  const one = async (): Promise<void> => {
    while (!stopping) {
      await new Promise<void>((done) => {
        const socket = connect({ host: '127.0.0.1', port, localAddress });
        let answered = false;
        socket.on('connect', () => behave(socket));
        socket.on('data', (chunk: Buffer) => (answered ||= chunk.toString().startsWith('HTTP/1.1 429')));
        // An `error` event without a listener would throw and end the process. Nothing is counted
        // here because `close` follows and does it.
        socket.on('error', () => {});
        socket.on('close', () => {
          if (answered) t.refused++;
          else t.accepted++;
          done();
        });
        // Nothing signals a change of `stopping`, so each socket looks every 500 ms. Destroying it
        // raises `close`, which ends the wait; with the pause after it, a slot winds down in about
        // 1.5 s.
        const stop = setInterval(() => stopping && socket.destroy(), 500);
        socket.once('close', () => clearInterval(stop));
      });
      await sleep(1000);
    }
  };
  await Promise.all(Array.from({ length: count }, one));
}

/**
 * The blank line that ends the headers is never sent, so the request stays incomplete, with one
 * more header every 5 s. Over 2000 connections that makes about 400 small writes a second. The
 * timer must end with the socket, or it would go on writing to a closed one.
 */
function slowHeaders(socket: Socket): void {
  socket.write('GET /config.json HTTP/1.1\r\nhost: 127.0.0.1\r\n');
  const drip = setInterval(() => socket.write('x-drip: 1\r\n'), 5000);
  socket.once('close', () => clearInterval(drip));
}

function stalledUpload(socket: Socket): void {
  const { headers, body } = multipart(Buffer.concat([PNG, Buffer.alloc(4 * 1024 * 1024)]));
  const head =
    `POST /v1_1/ordalis/image/upload HTTP/1.1\r\nhost: 127.0.0.1\r\ncontent-type: ${headers['content-type']}\r\n` +
    `content-length: ${headers['content-length']}\r\n\r\n`;
  socket.write(head);
  // The header announces a little over 4 MB, but only the first 1 MB follows, which leaves the
  // server waiting for some 3 MB.
  socket.write(body.subarray(0, 1024 * 1024));
}

async function listenFlood(url: string): Promise<void> {
  const t = tally('live queries opened by one guest');
  const client = await Client.connect(url, '127.0.66.6');
  // Up to 400 rounds of two listens. The limits run from 1 to 400 for complaints and from 1000
  // down to 601 for ads, so no two targets are alike and no query repeats an earlier one.
  for (let i = 0; i < 400 && !stopping; i++) {
    const reply = await client.request({
      t: 'listen',
      target: { collection: 'complaints', orderBy: [['createdAt', 'desc']], limit: i + 1 },
    });
    // Guests may not read complaints: each listen is refused at once.
    if (reply.t === 'err') t.refused++;
    else t.accepted++;
    const ads = await client.request({ t: 'listen', target: { collection: 'ads', limit: 1000 - i } });
    if (ads.t === 'err') t.refused++;
    else t.accepted++;
  }
  // Holds the socket, and with it the queries that were accepted, until the run ends.
  while (!stopping) await sleep(500);
}

// ---- honest guests ----

const latencies: number[] = [];
const byKind: Record<string, number[]> = { 'socket get': [], 'GET /config.json': [], complaint: [] };
/**
 * `refused` also takes in guests who could not connect, though these add nothing to `requests`.
 * `lost` counts sockets, not requests.
 */
const honest = { requests: 0, refused: 0, lost: 0, reasons: new Map<string, number>() };

function refusedHonest(reason: string): void {
  honest.refused++;
  honest.reasons.set(reason, (honest.reasons.get(reason) ?? 0) + 1);
}

async function honestGuest(url: string, i: number): Promise<void> {
  const address = `127.1.${i >> 8}.${(i & 255) + 1}`;
  let client: Client;
  try {
    client = await Client.connect(url, address);
  } catch {
    refusedHonest('socket refused');
    return;
  }
  client.listen({ collection: 'ads', orderBy: [['endDate', 'asc']] });
  // Different starting ticks spread the rarer requests out: guest 29 sends a complaint on its
  // first tick, guest 0 on its thirtieth.
  let tick = i % 30;
  while (!stopping) {
    // Between 0.8 and 1.2 s, one second on average, so ticks roughly count seconds while the
    // guests drift out of step.
    await sleep(800 + Math.random() * 400);
    if (stopping) break;
    tick++;
    const start = performance.now();
    const reply = await client.request({ t: 'get', target: { doc: 'settings/app_links' } });
    // Checked after every await: a reply cut off by the shutdown is an error too, and would be
    // counted as a refusal.
    if (stopping) break;
    honest.requests++;
    latencies.push(performance.now() - start);
    byKind['socket get']?.push(performance.now() - start);
    if (reply.t !== 'ok') refusedHonest(`get: ${reply.t === 'err' ? reply.code : reply.t}`);
    if (tick % 5 === 0) {
      const began = performance.now();
      const status = await http(address, 'GET', '/config.json');
      if (stopping) break;
      honest.requests++;
      latencies.push(performance.now() - began);
      byKind['GET /config.json']?.push(performance.now() - began);
      if (status !== 200) refusedHonest(`GET /config.json: ${status}`);
    }
    if (tick % 30 === 0) {
      const data = { name: 'Honest', phone: '', message: 'The list is slow', status: 'New', createdAt: sv };
      const began = performance.now();
      const added = await client.request({ t: 'add', collection: 'complaints', data });
      if (stopping) break;
      honest.requests++;
      latencies.push(performance.now() - began);
      byKind.complaint?.push(performance.now() - began);
      if (added.t !== 'ok') refusedHonest(`complaint: ${added.t === 'err' ? added.code : added.t}`);
    }
  }
  // A guest does not reconnect. After its socket closes, each further get fails with `unavailable`
  // and counts as refused, while the socket counts here once.
  if (client.closedUnexpectedly) honest.lost++;
  client.ws.terminate();
}

// ---- the run ----

function percentile(sorted: number[], p: number): number {
  return sorted.length === 0
    ? 0
    : (sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] as number);
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ordalis-soak-'));
  // Inside the data directory, so a single removal at the end clears both.
  const appDir = join(dataDir, 'app');
  mkdirSync(appDir);
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>app</title>');
  // The server keeps its default limits: what the floods get through is what is measured.
  const server = await startBenchServer(
    'bench-soak',
    dataDir,
    { APP_DIR: appDir },
    { productionLimits: true },
  );
  const { child, url } = server;
  server.exited.catch((error: Error) => console.error(error.message));
  port = Number(new URL(url).port);
  // Last resort for a hang, 180 s after this point in a default run. `unref` keeps the timer from
  // holding the process open by itself.
  const hardStop = setTimeout(
    () => {
      console.error('the soak ran past its time; stopping');
      child.kill('SIGKILL');
      process.exit(1);
    },
    (SECONDS + 60) * 1000,
  );
  hardStop.unref();

  // The peak counts from the start of the floods, not the server's own start.
  const meter = peakFromNow(child.pid as number);

  console.log(`Soak: ${SECONDS} s against ${url}, ${HONEST} honest guests, every flood at once`);
  const started = Date.now();
  // The floods run in a process of their own, so that their work does not slow the honest clients.
  const attacker = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      fileURLToPath(import.meta.url),
      '--role=floods',
      `--port=${port}`,
      `--floods=${FLOODS}`,
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let attackerOutput = '';
  attacker.stdout?.on('data', (chunk: Buffer) => (attackerOutput += chunk.toString()));
  const attackerDone = new Promise((r) => attacker.once('exit', r));
  // Each guest has its own catch, so one failure is printed and the others carry on.
  const running = Array.from({ length: HONEST }, (_, i) => honestGuest(url, i)).map((p) =>
    p.catch((error: unknown) => console.error('a client failed:', error)),
  );

  await sleep(SECONDS * 1000);
  // Both fields are needed: a process ended by a signal has a null `exitCode` and a set
  // `signalCode`.
  const alive = child.exitCode === null && child.signalCode === null;
  const rssAtEnd = alive ? memoryOf(child.pid as number).rss : 0;
  const peak = meter.peak();
  // The order matters. Memory is read while the load is still on, and the flag is set before
  // anything is shut down, so that sockets closing from here on are not reported as lost.
  stopping = true;
  attacker.kill('SIGTERM');
  // Waits 10 s at most, so a request that hangs cannot hold back the report.
  await Promise.race([Promise.all([...running, attackerDone]), sleep(10_000)]);
  // Takes the text from the first brace to the closing one at the end of the output. If the flood
  // process printed no tallies, `{}` is used and the report lists no floods.
  Object.assign(floods, JSON.parse(/\{.*\}\s*$/s.exec(attackerOutput)?.[0] ?? '{}') as typeof floods);
  meter.stop();
  await server.stop();

  // Needs the comparison function, as the default sort orders numbers as text, with 10 before 9.
  const sorted = [...latencies].sort((a, b) => a - b);
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;
  console.log(`ran ${((Date.now() - started) / 1000).toFixed(0)} s; server ${alive ? 'still up' : 'DIED'}`);
  console.log(`server peak RSS: ${mb(peak)} (RSS at the end ${mb(rssAtEnd)})`);
  console.log(
    `honest requests: ${honest.requests}, latency p50 ${percentile(sorted, 0.5).toFixed(1)} ms, ` +
      `p99 ${percentile(sorted, 0.99).toFixed(1)} ms, max ${(sorted.at(-1) ?? 0).toFixed(1)} ms`,
  );
  for (const [kind, list] of Object.entries(byKind)) {
    const each = [...list].sort((a, b) => a - b);
    console.log(
      `  ${kind}: ${each.length}, p50 ${percentile(each, 0.5).toFixed(1)} ms, p99 ${percentile(each, 0.99).toFixed(1)} ms`,
    );
  }
  console.log(`honest requests refused: ${honest.refused}; honest sockets lost: ${honest.lost}`);
  for (const [reason, count] of honest.reasons) console.log(`  ${reason}: ${count}`);
  console.log('floods (accepted / refused; for raw connections: held until cut / refused with 429):');
  for (const [name, t] of Object.entries(floods)) console.log(`  ${name}: ${t.accepted} / ${t.refused}`);
  rmSync(dataDir, { recursive: true, force: true });
  // Exits 0 whatever the counts are, so the result has to be read from the printed lines.
  process.exit(0);
}

/** The attacking process: every flood until SIGTERM, then its tallies as JSON. */
async function attack(): Promise<void> {
  port = Number(/^--port=(\d+)$/.exec(process.argv.find((a) => a.startsWith('--port=')) ?? '')?.[1]);
  const url = `http://127.0.0.1:${port}`;
  // With `once`, a second SIGTERM meets the default action and ends the process before the tallies
  // are written.
  process.once('SIGTERM', () => (stopping = true));
  // Returns a list of one or none for spreading into `running`. A chosen flood starts right here,
  // while that array is being built.
  const flood = (name: string, run: () => Promise<void>) => (FLOODS.includes(name) ? [run()] : []);
  const running = [
    ...flood('complaints', () => complaintFlood(url)),
    ...flood('signups', signUpFlood),
    ...flood('uploads', uploadFlood),
    ...flood('stalled', () =>
      keepOpen(STALLED_UPLOADS, '127.0.66.4', 'uploads stalled after 1 MB', stalledUpload),
    ),
    ...flood('slow', () =>
      keepOpen(SLOW_CONNECTIONS, '127.0.66.5', 'connections with endless headers', slowHeaders),
    ),
    ...flood('listens', () => listenFlood(url)),
  ].map((p) => p.catch((error: unknown) => console.error('a flood failed:', error)));
  await Promise.race([Promise.all(running), new Promise((r) => setTimeout(r, (SECONDS + 30) * 1000))]);
  await Promise.race([Promise.all(running), sleep(5000)]);
  // Exits from the write's callback so that the line is handed over first. `main()` parses this
  // output, which is why flood errors go to stderr instead.
  process.stdout.write(`${JSON.stringify(floods)}\n`, () => process.exit(0));
}

// The same file plays both parts: `main()` starts it again with `--role=floods`.
(process.argv.includes('--role=floods') ? attack() : main()).catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
