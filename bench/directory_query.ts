// The directory at 100,000 records (`npm run bench:directory [-- N]`): a real server process over
// N graduate records (100,000 by default). A signed-in account opens the directory's own live
// query (the whole collection, which the phone puts in order by name; the home screen's count holds
// the same listen), then the home screen's own record (by userId, limit 1),
// then the newest 50 records (by createdAt, as the administrators' list, limit 50) and, beside it,
// the same query by a field without an index. Prints the time and size of each first result (or
// its refusal) and the server's peak memory.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AuthSession } from '../wire/protocol';
import { connect, memoryOf, seed, startProcess, stop } from './bench_kit';

const DOCS = Number(process.argv[2] ?? 100_000);
const MB = 1024 * 1024;

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'ordalis-directory-'));
  seed(dataDir, DOCS);
  const server = await startProcess(
    ['server/src/main.ts'],
    { PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIR: join(dataDir, 'no-app'), LOG_LEVEL: 'warn' },
    /listening on (http:\/\/\S+)/,
  );
  try {
    const base = server.match;
    const reply = await fetch(`${base}/api/auth/signUp`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'directory@example.com', password: 'bench-password' }),
    });
    const session = (await reply.json()) as AuthSession;
    const ws = await connect(`${base.replace(/^http/, 'ws')}/api/ws`);
    const answers = new Map<number, (text: string) => void>();
    ws.on('message', (data: Buffer) => {
      const text = data.toString();
      const rid = (JSON.parse(text) as { rid: number }).rid;
      answers.get(rid)?.(text);
      answers.delete(rid);
    });
    ws.on('close', (code) => {
      for (const done of answers.values())
        done(JSON.stringify({ t: 'err', message: `the socket closed (${code})` }));
      answers.clear();
    });
    let rid = 0;
    const ask = (message: Record<string, unknown>) =>
      new Promise<{ ms: number; text: string }>((resolve) => {
        const start = performance.now();
        answers.set(++rid, (text) => resolve({ ms: performance.now() - start, text }));
        ws.send(JSON.stringify({ ...message, rid }));
      });
    await ask({ t: 'auth', token: session.idToken });
    const describe = (text: string) => {
      const m = JSON.parse(text) as { t: string; changes?: unknown[]; docs?: unknown[]; message?: string };
      if (m.t === 'err') return `refused: ${m.message ?? ''}`;
      return `${(m.changes ?? m.docs ?? []).length} records, ${(text.length / MB).toFixed(1)} MB of JSON`;
    };
    const directory = await ask({
      t: 'listen',
      target: { collection: 'graduates' },
    });
    const own = await ask({
      t: 'listen',
      target: { collection: 'graduates', where: [['userId', '==', `bench-user-${DOCS - 1}`]], limit: 1 },
    });
    // An administrator's newest records: through the index of `createdAt`, against the same
    // query ordered by a field without an index (read in id order, the whole collection).
    const newest = await ask({
      t: 'listen',
      target: { collection: 'graduates', orderBy: [['createdAt', 'desc']], limit: 50 },
    });
    const unindexed = await ask({
      t: 'listen',
      target: { collection: 'graduates', orderBy: [['batch', 'desc']], limit: 50 },
    });
    const mem = memoryOf(server.child.pid as number);
    console.log(`directory at ${DOCS.toLocaleString('en')} records:`);
    console.log(`  the whole collection: ${directory.ms.toFixed(0)} ms, ${describe(directory.text)}`);
    console.log(`  an own record by userId (limit 1): ${own.ms.toFixed(1)} ms, ${describe(own.text)}`);
    console.log(
      `  the newest 50 by createdAt (its index): ${newest.ms.toFixed(1)} ms, ${describe(newest.text)}`,
    );
    console.log(
      `  the first 50 by batch (no index, for comparison): ${unindexed.ms.toFixed(0)} ms, ${describe(unindexed.text)}`,
    );
    console.log(`  server peak memory ${(mem.peak / MB).toFixed(0)} MB`);
    ws.close();
  } finally {
    await stop(server.child);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
