// The admin command's whole run, from its words to its exit code, without touching the process:
// the command line (cli.ts) and the tests call the same function. It says which data directory it
// works on, and never creates a database there (only `restore` puts one).

import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  EMBEDDED_COMMANDS,
  parseAdminCommand,
  usage,
  UsageError,
  type AdminCommand,
} from '../../../wire/admin_commands';
import { AccountService, DEFAULT_ACCOUNT_LIMITS } from '../auth/account_service';
import { PasswordHasher } from '../auth/passwords';
import { TokenSigner } from '../auth/tokens';
import { hashCostSetting, PROJECT_DIR, type Env } from '../settings';
import { DATABASE_FILE, openDatabase } from '../storage/database';
import { restoreDatabase, RestoreError } from '../storage/restore';
import { AdminDocuments } from './admin_documents';
import { runAdminCommand, unusedKey } from './commands';

const USAGE = usage('npm run admin --', EMBEDDED_COMMANDS);

export interface AdminRun {
  /** DATA_DIR and HASH_COST are read from here. */
  env: Env;
  /** Where file names given on the command line are relative to. */
  cwd: string;
  print: (line: string) => void;
  printError: (line: string) => void;
}

/** Runs one admin command: 0 when done, 2 for words it does not take or a refused request. */
export async function runAdmin(argv: string[], run: AdminRun): Promise<number> {
  if (argv.length === 0 || argv[0] === 'help') {
    run.print(USAGE);
    return 0;
  }
  let command: AdminCommand;
  try {
    command = parseAdminCommand(argv, EMBEDDED_COMMANDS);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    run.printError(`${error.message}\n${USAGE}`);
    return 2;
  }
  const dataDir = resolve(run.env.DATA_DIR || resolve(PROJECT_DIR, 'data'));
  run.printError(`Data directory: ${dataDir}`);
  if (command.kind === 'restore') {
    const file = resolve(run.cwd, command.file);
    try {
      const kept = await restoreDatabase(dataDir, file);
      run.print(`Restored ${file} into ${dataDir}`);
      if (kept) run.print(`The database it replaced is kept as ${kept}`);
      return 0;
    } catch (error) {
      if (!(error instanceof RestoreError)) throw error;
      run.printError(error.message);
      return 2;
    }
  }
  // A mistyped DATA_DIR would otherwise get a new, empty database that the server never reads.
  if (!existsSync(join(dataDir, DATABASE_FILE))) {
    run.printError(
      `No database in ${dataDir}: set DATA_DIR to the server's data directory, or start the server once to create it there`,
    );
    return 2;
  }
  const db = openDatabase(dataDir);
  // One password at most is hashed per command: one thread, gone with the command.
  const hasher = new PasswordHasher({ threads: 1, cost: hashCostSetting(run.env) });
  try {
    await runAdminCommand(
      {
        db,
        accounts: new AccountService(
          db,
          new TokenSigner(unusedKey()),
          Date.now,
          DEFAULT_ACCOUNT_LIMITS,
          hasher,
        ),
        docs: new AdminDocuments(db),
        dataDir,
        appBase: run.env.PUBLIC_URL || `http://127.0.0.1:${run.env.PORT || 8080}`,
        resolvePath: (file) => resolve(run.cwd, file),
        print: run.print,
      },
      command,
    );
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      run.printError(error.message);
      return 2;
    }
    throw error;
  } finally {
    db.close();
    await hasher.close();
  }
}
