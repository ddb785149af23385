// For tests: starts one of the official Firebase emulators on free ports of 127.0.0.1, waits until
// it answers, and stops it again. The Authentication and Hosting emulators come with npm's
// `firebase-tools` (plain Node, started with a generated firebase.json); the Cloud Firestore
// emulator is Debian's google-cloud-cli-firestore-emulator (a Java program), started directly.

import { execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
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

export const FIRESTORE_EMULATOR_PACKAGE = 'google-cloud-cli-firestore-emulator';

/**
 * The emulator's start script, from the Debian package's file list. Throws a message naming the
 * package when it is not installed.
 */
export function firestoreEmulatorScript(): string {
  let files = '';
  try {
    files = execFileSync('dpkg', ['-L', FIRESTORE_EMULATOR_PACKAGE], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
  } catch {
    // Not installed, or no dpkg: the message below says what to install.
  }
  const script = files.split('\n').find((line) => line.endsWith('/cloud_firestore_emulator'));
  if (!script || !existsSync(script)) {
    throw new Error(
      `The Cloud Firestore emulator is not installed: install the Debian package ` +
        `${FIRESTORE_EMULATOR_PACKAGE} (it runs on Java 17), e.g. apt-get install ${FIRESTORE_EMULATOR_PACKAGE}.`,
    );
  }
  return script;
}

export interface FirestoreEmulator {
  /** host:port, for `connectFirestoreEmulator` and FIRESTORE_EMULATOR_HOST. */
  readonly host: string;
  readonly port: number;
  /** The emulator's REST address, e.g. http://127.0.0.1:8080 */
  readonly url: string;
  /** Puts a rules file in force for one project (each project id has its own data and rules). */
  loadRules(projectId: string, rules: string): Promise<void>;
  /** Removes every document of one project. */
  clear(projectId: string): Promise<void>;
  stop(): Promise<void>;
}

async function expectOk(response: Response, what: string): Promise<void> {
  const body = await response.text();
  if (!response.ok) throw new Error(`${what}: ${response.status} ${body}`);
}

/**
 * Starts the Cloud Firestore emulator on a free port of 127.0.0.1 and waits (polling, with a
 * generous deadline for a loaded machine) until it answers. Its start script runs Java under a
 * shell, so the emulator gets a process group of its own and `stop` ends the whole group; so does
 * the test process's exit if `stop` was never reached.
 */
export async function startFirestoreEmulator({ timeoutMs = 180_000 } = {}): Promise<FirestoreEmulator> {
  const script = firestoreEmulatorScript();
  const localhost = '127.0.0.1';
  const port = await freePort();
  const child = spawn(script, ['start', `--host=${localhost}`, `--port=${port}`], {
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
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
  child.once('error', (error) => (output += String(error)));
  const group = child.pid;
  const killGroup = (signal: NodeJS.Signals) => {
    if (group === undefined) return;
    try {
      process.kill(-group, signal);
    } catch {
      // The group is gone already.
    }
  };
  const onExit = () => killGroup('SIGKILL');
  process.once('exit', onExit);

  const groupAlive = () => {
    if (group === undefined) return false;
    try {
      process.kill(-group, 0);
      return true;
    } catch {
      return false;
    }
  };
  const stop = async (): Promise<void> => {
    process.removeListener('exit', onExit);
    killGroup('SIGTERM');
    const forced = setTimeout(() => killGroup('SIGKILL'), 10_000);
    if (!hasExited) await exited;
    // The shell exits at once; the Java program under it holds the port until it is gone.
    while (groupAlive()) await new Promise((resolve) => setTimeout(resolve, 50));
    clearTimeout(forced);
  };

  const url = `http://${localhost}:${port}`;
  const deadline = Date.now() + timeoutMs;
  while (!(await answers(url))) {
    if (hasExited || Date.now() > deadline) {
      await stop();
      throw new Error(`The Cloud Firestore emulator (${script}) did not start:\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }

  const projectPath = (projectId: string) => `${url}/emulator/v1/projects/${encodeURIComponent(projectId)}`;
  return {
    host: `${localhost}:${port}`,
    port,
    url,
    async loadRules(projectId, rules) {
      const response = await fetch(`${projectPath(projectId)}:securityRules`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
      });
      await expectOk(response, 'Loading the rules');
    },
    async clear(projectId) {
      const response = await fetch(`${projectPath(projectId)}/databases/(default)/documents`, {
        method: 'DELETE',
      });
      await expectOk(response, 'Clearing the documents');
    },
    stop,
  };
}
