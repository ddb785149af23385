// Restoring a backup (`backup <file>`) into a data directory. Only with the server stopped: the
// data directory's lock is taken for the whole restore, so a server cannot start meanwhile and a
// running one makes the restore refuse. The backup is checked first (a database of this server, of
// a version it can read, undamaged) and copied next to the database; only then is the current
// database set aside (`ordalis.db.before-restore-<time>`, never deleted) and the copy put in its
// place, and migrated to this server's version.

import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { DATABASE_FILE, LOCK_FILE, lockDataDir, openDatabase } from './database';
import { migrations } from './migrations';

export class RestoreError extends Error {}

function checkBackup(source: Database.Database, file: string): void {
  const version = source.pragma('user_version', { simple: true }) as number;
  const tables = source.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all();
  if (version < 1 || !tables.includes('documents') || !tables.includes('accounts')) {
    throw new RestoreError(`${file} is not a backup of this server's database`);
  }
  if (version > migrations.length) {
    throw new RestoreError(
      `${file} is from a newer server (version ${version}; this one reads ${migrations.length})`,
    );
  }
  const check = source.pragma('quick_check', { simple: true });
  if (check !== 'ok') throw new RestoreError(`${file} is damaged (${String(check)})`);
}

/** Restores `file` into `dataDir`; returns where the database it replaced was kept (null: none). */
export async function restoreDatabase(dataDir: string, file: string): Promise<string | null> {
  if (!existsSync(file)) throw new RestoreError(`${file} does not exist`);
  let unlock: () => void;
  try {
    unlock = lockDataDir(dataDir);
  } catch (error) {
    if (error instanceof Error && error.message.startsWith('Another server is already running')) {
      throw new RestoreError(
        `The server is running on ${dataDir} (it holds ${LOCK_FILE}): stop it, then restore`,
      );
    }
    throw error;
  }
  const temp = join(dataDir, `.restore-${randomBytes(8).toString('hex')}.db`);
  try {
    let source: Database.Database;
    try {
      source = new Database(file, { readonly: true, fileMustExist: true });
    } catch (error) {
      throw new RestoreError(`${file} cannot be opened as a database`, { cause: error });
    }
    try {
      try {
        checkBackup(source, file);
      } catch (error) {
        if (error instanceof RestoreError) throw error;
        throw new RestoreError(`${file} is not a backup of this server's database`, { cause: error });
      }
      await source.backup(temp);
    } finally {
      source.close();
    }
    chmodSync(temp, 0o600);
    const target = join(dataDir, DATABASE_FILE);
    let kept: string | null = null;
    if (existsSync(target)) {
      // Its write-ahead log into the file first, so that what is kept is whole by itself.
      const current = new Database(target);
      current.pragma('wal_checkpoint(TRUNCATE)');
      current.close();
      kept = join(
        dataDir,
        `${DATABASE_FILE}.before-restore-${new Date().toISOString().replace(/[:.]/g, '-')}`,
      );
      renameSync(target, kept);
      for (const extra of ['-wal', '-shm']) rmSync(`${target}${extra}`, { force: true });
    }
    renameSync(temp, target);
    openDatabase(dataDir).close();
    return kept;
  } finally {
    rmSync(temp, { force: true });
    unlock();
  }
}
