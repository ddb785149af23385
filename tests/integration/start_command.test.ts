// `npm start` (npm, then scripts/start.mjs running the built server): a signal to it stops the
// server too, and it ends with the server's exit code.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';

const root = new URL('../..', import.meta.url).pathname;
const dirs: string[] = [];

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

/** Whether something accepts connections on the port. */
function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function start(env: Record<string, string>) {
  const dataDir = mkdtempSync(join(tmpdir(), 'ordalis-start-'));
  dirs.push(dataDir);
  const child = spawn('npm', ['start', '--silent', '--', '--no-build'], {
    cwd: root,
    env: { ...process.env, HOST: '127.0.0.1', DATA_DIR: dataDir, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const listening = new Promise<void>((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      if (/Ordalis server listening on http:\/\/\S+/.test(output)) resolve();
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', () => reject(new Error(`npm start ended before the server listened:\n${output}`)));
  });
  listening.catch(() => {});
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, listening, exited, output: () => output };
}

beforeAll(() => {
  // The built server, as `npm start` runs it (rebuilt only when its sources changed).
  const build = spawnSync(process.execPath, ['scripts/build.mjs', 'server', '--if-changed'], {
    cwd: root,
    encoding: 'utf8',
  });
  expect(build.status, build.stderr).toBe(0);
});

afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('npm start', () => {
  it.each(['SIGTERM', 'SIGINT'] as const)('stops the server on %s and ends with its code', async (signal) => {
    const port = await freePort();
    const started = start({ PORT: String(port) });
    await started.listening;
    expect(await accepts(port)).toBe(true);

    started.child.kill(signal);
    expect(await started.exited).toBe(0);
    // The start command ends only once the server has gone: nothing listens on its port.
    expect(await accepts(port)).toBe(false);
  });

  it('ends with the exit code of a server that cannot start', async () => {
    const started = start({ PORT: 'not-a-port' });
    expect(await started.exited).toBe(1);
    expect(started.output()).toContain('PORT must be a whole number');
  });
});
