// For tests: starts one of the official Firebase emulators (npm `firebase-tools`) on free ports of
// 127.0.0.1 with a generated firebase.json, waits until it answers, and stops it again. The
// Authentication and Hosting emulators are plain Node: they need neither Java nor the network.

import { spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export const emulatorProjectId = 'demo-ordalis';

export interface Emulator {
  /** The emulator's address, e.g. for `connectAuthEmulator`. */
  readonly url: string;
  /** The folder holding the generated firebase.json; relative paths in it start here. */
  readonly dir: string;
  stop(): Promise<void>;
}

export interface EmulatorOptions {
  /** Further top-level sections of firebase.json (e.g. `hosting`). */
  config?: Record<string, unknown>;
  /** Writes files into the folder before the emulator starts. */
  prepare?: (dir: string) => Promise<void>;
  timeoutMs?: number;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

async function answers(url: string): Promise<boolean> {
  try {
    await (await fetch(url)).arrayBuffer();
    return true;
  } catch {
    return false;
  }
}

export async function startEmulator(
  kind: 'auth' | 'hosting',
  { config = {}, prepare, timeoutMs = 45_000 }: EmulatorOptions = {},
): Promise<Emulator> {
  const localhost = '127.0.0.1';
  const [port, hubPort, loggingPort] = [await freePort(), await freePort(), await freePort()];
  const dir = await mkdtemp(join(tmpdir(), `${kind}-emulator-`));
  await prepare?.(dir);
  await writeFile(
    join(dir, 'firebase.json'),
    JSON.stringify({
      ...config,
      emulators: {
        [kind]: { host: localhost, port },
        hub: { host: localhost, port: hubPort },
        logging: { host: localhost, port: loggingPort },
        ui: { enabled: false },
      },
    }),
  );
  const cli = createRequire(import.meta.url).resolve('firebase-tools/lib/bin/firebase.js');
  const child = spawn(
    process.execPath,
    [cli, 'emulators:start', '--only', kind, '--project', emulatorProjectId],
    {
      cwd: dir,
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, NO_UPDATE_NOTIFIER: '1' },
    },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  let hasExited = false;
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      hasExited = true;
      resolve();
    }),
  );

  const stop = async (): Promise<void> => {
    if (!hasExited) {
      child.kill('SIGTERM');
      const forced = setTimeout(() => child.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(forced);
    }
    await rm(dir, { recursive: true, force: true });
  };

  const url = `http://${localhost}:${port}`;
  const deadline = Date.now() + timeoutMs;
  // The CLI says when every emulator is up; the port answering alone may come a moment early.
  while (!output.includes('All emulators ready') || !(await answers(url))) {
    if (hasExited || Date.now() > deadline) {
      await stop();
      throw new Error(`The ${kind} emulator did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  return { url, dir, stop };
}
