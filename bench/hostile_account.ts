// One hostile account (`npm run bench:hostile`): 300 of the largest graduate records the field caps
// allow (about 11 KB each), then one account opens 300 distinct live queries that match all of
// them, over 3 sockets, at once. Meanwhile another account opens a new live query of its own
// record every 100 ms and a guest reads the announcements: their answer times are what the
// attack costs others (target: within 1 s). Then the attacker leaves: the server's CPU in the
// following second and the answer times after it show the recovery. Prints the attacker's answers
// (results and refusals by message), the server's peak memory (VmHWM) and those times.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import type WebSocket from 'ws';
import { FIELD_LIMITS } from '../wire/field_limits';
import type { AuthSession } from '../wire/protocol';
import { makeStoredDoc } from '../server/src/documents/stored_doc';
import { migrate } from '../server/src/storage/database';
import { connect, graduate, memoryOf, percentile, startProcess, stop } from './bench_kit';

const RECORDS = 300;
const LISTENS = 300;
const SOCKETS = 3;
const MB = 1024 * 1024;

function seedLarge(dataDir: string): void {
  const db = new Database(join(dataDir, 'ordalis.db'));
  db.pragma('journal_mode = WAL');
  migrate(db);
  const L = FIELD_LIMITS.graduates;
  const insert = db.prepare('INSERT INTO documents (collection, id, data, update_time) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < RECORDS; i++) {
      const data = {
        ...graduate(i),
        name: `${String(i).padStart(4, '0')} ${'م'.repeat(L.name - 5)}`,
        surname: 'س'.repeat(L.surname),
        currentLocation: 'ك'.repeat(L.currentLocation),
        residenceName: 'د'.repeat(L.residenceName),
        studiedGrades: [
          'أ'.repeat(L.studiedGrades),
          'ب'.repeat(L.studiedGrades),
          'ج'.repeat(L.studiedGrades),
        ],
        photoUrl: `https://res.example/image/upload/${'p'.repeat(L.photoUrl - 40)}.jpg`,
        bio: 'ع'.repeat(L.bio),
      };
      const doc = makeStoredDoc('graduates', `g${String(i).padStart(6, '0')}`, data, Date.now() * 1000);
      insert.run('graduates', doc.id, doc.dataJson, doc.updateTime);
    }
  })();
  db.close();
}

async function signUp(base: string, email: string): Promise<AuthSession> {
  const reply = await fetch(`${base}/api/auth/signUp`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password: 'bench-password' }),
  });
  return (await reply.json()) as AuthSession;
}

/** A socket signed in as `session` (or a guest), with a way to wait for a request's first answer. */
async function client(wsUrl: string, session: AuthSession | null) {
  const ws: WebSocket = await connect(wsUrl);
  const waiting = new Map<number, (m: { t: string; message?: string }) => void>();
  ws.on('message', (data: Buffer) => {
    // Only the head of a large result is read (`{"t":"snap","rid":N,...`): this process also runs
    // the others' probes, whose times must be the server's, not this process parsing megabytes.
    const head = /^\{"t":"(\w+)","rid":(\d+)/.exec(data.subarray(0, 64).toString());
    const m =
      head && head[1] !== 'err'
        ? { t: head[1] as string, rid: Number(head[2]) }
        : (JSON.parse(data.toString()) as { t: string; rid: number; message?: string });
    const done = waiting.get(m.rid);
    if (done) {
      waiting.delete(m.rid);
      done(m);
    }
  });
  let rid = 0;
  const request = (message: Record<string, unknown>) =>
    new Promise<{ t: string; message?: string }>((resolve) => {
      rid++;
      waiting.set(rid, resolve);
      ws.send(JSON.stringify({ ...message, rid }));
    });
  await request({ t: 'auth', token: session?.idToken ?? null });
  return { ws, request };
}

function cpuTicks(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]?.split(' ') ?? [];
  return Number(fields[11]) + Number(fields[12]);
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ordalis-hostile-'));
  seedLarge(dataDir);
  const server = await startProcess(
    ['server/src/main.ts'],
    { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), LOG_LEVEL: 'warn' },
    /listening on (http:\/\/\S+)/,
  );
  const pid = server.child.pid as number;
  try {
    const base = server.match;
    const wsUrl = `${base.replace(/^http/, 'ws')}/api/ws`;
    const attacker = await signUp(base, 'attacker@example.com');
    const honest = await signUp(base, 'honest@example.com');
    const rssBefore = memoryOf(pid).rss;

    // The others: a new live query of an own record every 100 ms, and a guest's read.
    const other = await client(wsUrl, honest);
    const guest = await client(wsUrl, null);
    const times: { phase: string; ms: number }[] = [];
    let phase = 'attack';
    let probing = true;
    const probes = (async () => {
      for (let i = 0; probing; i++) {
        const start = performance.now();
        await Promise.all([
          other.request({
            t: 'listen',
            target: { collection: 'graduates', where: [['userId', '==', `probe-${i}`]], limit: 1 },
          }),
          guest.request({ t: 'get', target: { collection: 'ads', limit: 5 } }),
        ]);
        times.push({ phase, ms: performance.now() - start });
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    })();

    const sockets = await Promise.all(Array.from({ length: SOCKETS }, () => client(wsUrl, attacker)));
    const start = performance.now();
    const answers = await Promise.all(
      Array.from({ length: LISTENS }, (_, i) =>
        (sockets[i % SOCKETS] as Awaited<ReturnType<typeof client>>).request({
          t: 'listen',
          target: { collection: 'graduates', orderBy: [['name', 'asc']], limit: 1000 + i },
        }),
      ),
    );
    const answeredMs = performance.now() - start;
    const outcomes = new Map<string, number>();
    for (const a of answers) {
      const key = a.t === 'snap' ? 'a whole result' : `refused: ${a.message ?? ''}`;
      outcomes.set(key, (outcomes.get(key) ?? 0) + 1);
    }

    // The attacker leaves.
    for (const s of sockets) s.ws.close();
    phase = 'after';
    const ticks = cpuTicks(pid);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const cpuAfter = (cpuTicks(pid) - ticks) / 100;
    await new Promise((resolve) => setTimeout(resolve, 1000));
    probing = false;
    await probes;

    const during = times.filter((t) => t.phase === 'attack').map((t) => t.ms);
    const after = times.filter((t) => t.phase === 'after').map((t) => t.ms);
    const mem = memoryOf(pid);
    console.log(
      `hostile account: ${RECORDS} records of ~11 KB, ${LISTENS} distinct listens over ${SOCKETS} sockets`,
    );
    console.log(`  every listen answered in ${(answeredMs / 1000).toFixed(2)} s:`);
    for (const [what, n] of outcomes) console.log(`    ${n} × ${what}`);
    console.log(
      `  server memory: ${(rssBefore / MB).toFixed(0)} MB before, peak ${(mem.peak / MB).toFixed(0)} MB, ` +
        `${(mem.rss / MB).toFixed(0)} MB after (target: bounded by the settings, not by the attack)`,
    );
    const line = (values: number[]) =>
      values.length === 0
        ? 'none'
        : `p50 ${percentile(values, 50).toFixed(0)} ms, p99 ${percentile(values, 99).toFixed(0)} ms, ` +
          `max ${Math.max(...values).toFixed(0)} ms (${values.length} probes)`;
    console.log(`  others during the attack: ${line(during)} (target: within 1 s)`);
    console.log(
      `  after the attacker left: server CPU ${(cpuAfter * 100).toFixed(0)}% in the first second; others ${line(after)}`,
    );
    other.ws.close();
    guest.ws.close();
  } finally {
    await stop(server.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
