// Accounts under load: sign-ups and sign-ins per second with 8 at once, next to the cost of one
// password hash alone, and how long a small static file takes to answer while the 8 run.

import { mkdirSync, writeFileSync } from 'node:fs';
import { Agent, request, type ClientRequest } from 'node:http';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { scryptSync } from 'node:crypto';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { percentile, WAIT_MS } from './bench_kit';

const CONCURRENCY = 8;
const PER_WORKER = 6;
const CSS_PATH = '/assets/app-bench.css';
/** One kept-alive connection, so a sample is the server's answer and not a TCP handshake. */
const agent = new Agent({ keepAlive: true, maxSockets: 1 });

export interface AccountsResult {
  hashMs: number;
  signUpsPerSecond: number;
  signInsPerSecond: number;
  staticIdleMedian: number;
  staticIdleP99: number;
  staticBusyMedian: number;
  staticBusyP99: number;
}

/** A built app of one page and one 3 KB stylesheet with its compressed forms, as the build makes them. */
export function writeBenchApp(dir: string): void {
  mkdirSync(join(dir, 'assets'), { recursive: true });
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>bench</title>');
  const css = join(dir, CSS_PATH.slice(1));
  const text = `.a{color:#1976d2}\n`.repeat(170);
  writeFileSync(css, text);
  writeFileSync(`${css}.br`, brotliCompressSync(text));
  writeFileSync(`${css}.gz`, gzipSync(text));
}

function oneHashMs(): number {
  const times: number[] = [];
  for (let i = 0; i < 5; i++) {
    const start = performance.now();
    scryptSync('a password', 'a salt of 16 byt', 32, { N: 2 ** 17, r: 8, p: 1, maxmem: 2 ** 28 });
    times.push(performance.now() - start);
  }
  return percentile(times, 50);
}

function getMs(base: string, path: string): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    request(
      new URL(path, base),
      { agent, headers: { 'accept-encoding': 'br, gzip' }, timeout: WAIT_MS },
      (res) => {
        res.resume();
        res.on('end', () => resolve(performance.now() - start));
      },
    )
      .on('timeout', function (this: ClientRequest) {
        this.destroy(new Error(`GET ${path}: no answer within ${WAIT_MS / 1000} s`));
      })
      .on('error', reject)
      .end();
  });
}

async function post(base: string, path: string, body: unknown): Promise<number> {
  const response = await fetch(new URL(path, base), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(WAIT_MS),
  });
  await response.arrayBuffer();
  return response.status;
}

async function perSecond(what: string, run: (worker: number, i: number) => Promise<number>): Promise<number> {
  const start = performance.now();
  const statuses = (
    await Promise.all(
      Array.from({ length: CONCURRENCY }, async (_, w) => {
        const out: number[] = [];
        for (let i = 0; i < PER_WORKER; i++) out.push(await run(w, i));
        return out;
      }),
    )
  ).flat();
  const failed = statuses.filter((s) => s !== 200);
  if (failed.length > 0) {
    const counts = new Map<number, number>();
    for (const status of failed) counts.set(status, (counts.get(status) ?? 0) + 1);
    const byStatus = [...counts].map(([status, n]) => `${n}× HTTP ${status}`).join(', ');
    throw new Error(`${failed.length} of ${statuses.length} ${what} were refused (${byStatus})`);
  }
  return statuses.length / ((performance.now() - start) / 1000);
}

async function sample(base: string, count: number): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < count; i++) times.push(await getMs(base, CSS_PATH));
  return times;
}

export async function accountsLoad(base: string): Promise<AccountsResult> {
  const hashMs = oneHashMs();
  await sample(base, 20);
  const idle = await sample(base, 200);

  const email = (w: number, i: number) => `load-${w}-${i}@example.com`;
  const signUpsPerSecond = await perSecond('sign-ups', (w, i) =>
    post(base, '/api/auth/signUp', { email: email(w, i), password: 'load-password' }),
  );

  // Static files sampled one after another for as long as the 8 sign-ins run.
  let running = true;
  const busy: number[] = [];
  const sampler = (async () => {
    while (running) busy.push(await getMs(base, CSS_PATH));
  })();
  const signInsPerSecond = await perSecond('sign-ins', (w, i) =>
    post(base, '/api/auth/signIn', { email: email(w, i), password: 'load-password' }),
  );
  running = false;
  await sampler;

  return {
    hashMs,
    signUpsPerSecond,
    signInsPerSecond,
    staticIdleMedian: percentile(idle, 50),
    staticIdleP99: percentile(idle, 99),
    staticBusyMedian: percentile(busy, 50),
    staticBusyP99: percentile(busy, 99),
  };
}
