// Server start to first page (`npm run bench:start`, after `npm run build`): from the moment a
// command is started until GET / answers 200 with the app's page, asked every 5 ms; the median of
// 5 starts each (`-- --runs=N`), over a data directory that exists (a restart, the common case).
// Side by side: the floor (bare Node serving the same page), the built server alone, `npm start`'s
// own process (which checks the packages and the builds first), `npm start` through npm, and the
// server compiled from its TypeScript at start (tsx), as it ran before.

import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { benchFailed, percentile, ROOT, stop, WAIT_MS } from './bench_kit';

const RUNS = Number(/^--runs=(\d+)$/.exec(process.argv[2] ?? '')?.[1] ?? 5);
const INDEX = join(ROOT, 'dist/app/index.html');

const FLOOR = `
const { createServer } = require('node:http');
const { readFileSync } = require('node:fs');
const page = readFileSync(${JSON.stringify(INDEX)});
createServer((_, res) => res.writeHead(200, { 'content-type': 'text/html' }).end(page))
  .listen(Number(process.env.PORT), '127.0.0.1');
`;

const COMMANDS: [string, string, string[]][] = [
  ['floor: bare node serving the page', process.execPath, ['-e', FLOOR]],
  ['built server (node dist/server/main.cjs)', process.execPath, ['dist/server/main.cjs']],
  ['node scripts/start.mjs (checks, then the built server)', process.execPath, ['scripts/start.mjs']],
  ['npm start', 'npm', ['start', '--silent']],
  [
    'from TypeScript at start (tsx server/src/main.ts)',
    process.execPath,
    ['--import', 'tsx', 'server/src/main.ts'],
  ],
];

/** A port nothing listens on now, for one start. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

/** Resolves once GET / on the port answers 200. */
function firstPage(port: number, deadline: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const attempt = () => {
      if (performance.now() > deadline) {
        reject(new Error(`no page on port ${port} within ${WAIT_MS / 1000} s`));
        return;
      }
      const req = request({ host: '127.0.0.1', port, path: '/', agent: false }, (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : setTimeout(attempt, 5)));
      });
      req.on('error', () => setTimeout(attempt, 5));
      req.end();
    };
    attempt();
  });
}

async function once(command: string, args: string[], dataDir: string): Promise<number> {
  const port = await freePort();
  const start = performance.now();
  const child = spawn(command, args, {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: 'ignore',
  });
  let took: number;
  try {
    await firstPage(port, start + WAIT_MS);
    took = performance.now() - start;
  } finally {
    await stop(child);
  }
  // A server left behind (a start command that did not pass the signal on) would answer the next run.
  if (await answers(port)) throw new Error(`${command} ${args.join(' ')} left its server running on ${port}`);
  return took;
}

function answers(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const req = request({ host: '127.0.0.1', port, path: '/', agent: false }, (res) => {
      res.resume();
      resolve(true);
    });
    req.on('error', () => resolve(false));
    req.end();
  });
}

async function main(): Promise<void> {
  if (!existsSync(INDEX) || !existsSync(join(ROOT, 'dist/server/main.cjs'))) {
    console.error('No build: run `npm run build` first.');
    process.exit(2);
  }
  console.log(`Start to first page, median of ${RUNS} starts each:`);
  for (const [name, command, args] of COMMANDS) {
    const dataDir = mkdtempSync(join(tmpdir(), 'ordalis-bench-start-'));
    try {
      await once(command, args, dataDir); // creates the data directory: not counted
      const times: number[] = [];
      for (let i = 0; i < RUNS; i++) times.push(await once(command, args, dataDir));
      console.log(
        `  ${name.padEnd(58)} ${percentile(times, 50).toFixed(0).padStart(5)} ms  (max ${Math.max(...times).toFixed(0)} ms)`,
      );
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }
}

main().then(() => process.exit(0), benchFailed);
