// The admin command: `npm run admin -- <command> ...` (see docs/server.md).
// Works on DATA_DIR's database directly; a running server picks the changes up by itself. It says
// which data directory it works on, and never creates a database there (only `restore` puts one).

import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import {
  ALL_COMMANDS,
  parseAdminCommand,
  usage,
  UsageError,
  type AdminCommand,
} from '../../../wire/admin_commands';
import { AccountService } from '../auth/account_service';
import { TokenSigner } from '../auth/tokens';
import { PROJECT_DIR } from '../settings';
import { DATABASE_FILE, openDatabase } from '../storage/database';
import { restoreDatabase, RestoreError } from '../storage/restore';
import { AdminDocuments } from './admin_documents';
import { runAdminCommand, unusedKey } from './commands';

const USAGE = usage('npm run admin --', ALL_COMMANDS);

async function main(argv: string[]): Promise<number> {
  if (argv.length === 0 || argv[0] === 'help') {
    console.log(USAGE);
    return 0;
  }
  let command: AdminCommand;
  try {
    command = parseAdminCommand(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n${USAGE}`);
    return 2;
  }
  const dataDir = resolve(process.env.DATA_DIR || resolve(PROJECT_DIR, 'data'));
  // npm runs scripts from the project; file names are meant relative to where it was typed.
  const cwd = process.env.INIT_CWD || process.cwd();
  console.error(`Data directory: ${dataDir}`);
  if (command.kind === 'restore') {
    try {
      const kept = await restoreDatabase(dataDir, resolve(cwd, command.file));
      console.log(`Restored ${resolve(cwd, command.file)} into ${dataDir}`);
      if (kept) console.log(`The database it replaced is kept as ${kept}`);
      return 0;
    } catch (error) {
      if (!(error instanceof RestoreError)) throw error;
      console.error(error.message);
      return 2;
    }
  }
  // A mistyped DATA_DIR would otherwise get a new, empty database that the server never reads.
  if (!existsSync(join(dataDir, DATABASE_FILE))) {
    console.error(
      `No database in ${dataDir}: set DATA_DIR to the server's data directory, or start the server once to create it there`,
    );
    return 2;
  }
  const db = openDatabase(dataDir);
  try {
    await runAdminCommand(
      {
        db,
        accounts: new AccountService(db, new TokenSigner(unusedKey())),
        docs: new AdminDocuments(db),
        resolvePath: (file) => resolve(cwd, file),
        print: (line) => console.log(line),
      },
      command,
    );
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(error.message);
      return 2;
    }
    throw error;
  } finally {
    db.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('The admin command failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
