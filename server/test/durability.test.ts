/*
 * Runs the real server as a child process, floods it with writes over a socket, kills it with
 * SIGKILL and then looks in its SQLite file for every write it had acknowledged. Both runs of the
 * server use the same temporary data directory, so the second start meets exactly what the first
 * one left behind. Each child is also recorded in a shared list, so the clean-up ends it even when
 * the test fails halfway.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import type { ServerMessage } from '../../wire/protocol';
import { PROJECT_DIR } from '../src/settings';
import { complaint } from '../../tests/support/access_cases';
import { substitute } from '../../tests/support/server_fixtures';
import { RawClient, ROOMY_LIMITS } from '../../tests/support/test_server';

const dataDir = mkdtempSync(join(tmpdir(), 'ordalis-kill-'));
const children: ChildProcess[] = [];

function startProcess(): Promise<{ child: ChildProcess; url: string }> {
  // The server's own process (no npx in between), so that the signals reach it directly.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: PROJECT_DIR,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, ...ROOMY_LIMITS },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  // Port 0 lets the system choose a free port, so the address has to be read from the server's own
  // output. The output is accumulated because one line may arrive in several chunks. An exit after
  // the promise has resolved changes nothing; an earlier one rejects with all the output so far.
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Ordalis server listening on (http:\/\/\S+)/.exec(output);
      if (match) resolve({ child, url: match[1] as string });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`server exited (${code}): ${output}`)));
  });
}

function kill(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  return new Promise((resolve) => {
    // A child that has already ended emits no second 'exit', so waiting for one would hang. A
    // normal end sets exitCode, a signal sets signalCode.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

afterAll(async () => {
  for (const child of children) await kill(child, 'SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
});

describe('a server killed in the middle of writes', () => {
  it('loses none of the writes it acknowledged', async () => {
    const { child, url } = await startProcess();
    const client = await RawClient.connect(url);
    const acknowledged: string[] = [];
    let killed = false;
    const data = substitute(complaint({ message: 'durable' }), {}) as Record<string, unknown>;
    await new Promise<void>((resolve) => {
      // Each call keeps one request outstanding and starts the next when its reply arrives, so the
      // 32 calls below keep up to 32 writes in flight.
      const sendOne = () => {
        if (killed) return;
        client.request({ t: 'add', collection: 'complaints', data }).then((reply: ServerMessage) => {
          if (reply.t === 'ok' && reply.id) acknowledged.push(reply.id);
          if (acknowledged.length >= 300 && !killed) {
            // Set before the signal is sent, so that only one reply triggers the kill and the
            // other chains stop at their next sendOne.
            killed = true;
            // Writes are still in flight when the process dies.
            void kill(child, 'SIGKILL').then(resolve);
          }
          sendOne();
        });
      };
      for (let i = 0; i < 32; i++) sendOne();
    });
    client.ws.terminate();
    expect(acknowledged.length).toBeGreaterThanOrEqual(300);

    const db = new Database(join(dataDir, 'ordalis.db'));
    const stored = new Set(
      db
        .prepare<[], { id: string }>("SELECT id FROM documents WHERE collection = 'complaints'")
        .all()
        .map((r) => r.id),
    );
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();
    // The check goes one way only: a write may be stored without its reply having got out, so
    // extra rows are no failure.
    expect(acknowledged.filter((id) => !stored.has(id))).toEqual([]);

    // And the server starts again on the same data.
    const again = await startProcess();
    const probe = await RawClient.connect(again.url);
    expect(await probe.request({ t: 'get', target: { doc: 'settings/app_links' } })).toMatchObject({
      t: 'ok',
    });
    probe.close();
    await kill(again.child, 'SIGTERM');
    // A process ended by the signal itself would have a null exitCode; 0 means that the server
    // handled SIGTERM and exited normally.
    expect(again.child.exitCode).toBe(0);
  });
});
