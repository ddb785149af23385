// The SQLite database in the data directory: write-ahead log, commits synced to disk before they
// return (so a write is durable before the client is told), versioned migrations. Its files are
// readable by their owner only (they hold password hashes). One server per data directory.

import Database from 'better-sqlite3';
import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { join } from 'node:path';
import { migrations } from './migrations';

export type Db = Database.Database;

export const DATABASE_FILE = 'ordalis.db';
export const LOCK_FILE = 'server.lock';

/**
 * Creates `file` for its owner only if missing, and takes access from others if not. An existing
 * file is never opened here: closing any descriptor of a file drops every lock this process holds
 * on it, SQLite's included.
 */
function ownerOnly(file: string): void {
  if (!existsSync(file)) closeSync(openSync(file, 'a', 0o600));
  chmodSync(file, 0o600);
}

export function openDatabase(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, DATABASE_FILE);
  // SQLite gives its -wal and -shm files the database file's mode; older ones are fixed here.
  ownerOnly(file);
  for (const extra of [`${file}-wal`, `${file}-shm`]) if (existsSync(extra)) chmodSync(extra, 0o600);
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // The admin command and the server may write at the same moment; wait instead of failing.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

export function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(`The database is at version ${current}, newer than this server (${migrations.length})`);
  }
  for (let version = current; version < migrations.length; version++) {
    db.transaction(() => {
      db.exec(migrations[version] as string);
      db.pragma(`user_version = ${version + 1}`);
    }).immediate();
  }
}

/**
 * Holds the data directory for this process until the returned function is called. The lock is an
 * exclusive transaction on a small SQLite file: the operating system drops it when the process
 * ends, however it ends, so a crash leaves no stale lock behind (a lock file with a process id
 * would have to guess whether that id still means our server). The admin command does not take it.
 */
export function lockDataDir(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = join(dataDir, LOCK_FILE);
  ownerOnly(file);
  const lock = new Database(file, { timeout: 0 });
  try {
    lock.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    lock.close();
    if ((error as { code?: string }).code === 'SQLITE_BUSY') {
      throw new Error(`Another server is already running on the data directory ${dataDir}`, {
        cause: error,
      });
    }
    throw error;
  }
  return () => lock.close();
}
