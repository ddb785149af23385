// The admin command: `npm run admin -- <command> ...` (see docs/server.md).
// Works on DATA_DIR's database directly; a running server picks the changes up by itself.

import { resolve } from 'node:path';
import { AccountService } from '../auth/account_service';
import { TokenSigner } from '../auth/tokens';
import { PROJECT_DIR } from '../settings';
import { openDatabase } from '../storage/database';
import { AdminDocuments } from './admin_documents';
import { COMMANDS, UsageError, unusedKey } from './commands';

function usage(): string {
  return ['Usage: npm run admin -- <command>', ...Object.values(COMMANDS).map((c) => `  ${c.usage}`)].join(
    '\n',
  );
}

async function main(argv: string[]): Promise<number> {
  const [name, ...args] = argv;
  const command = name ? COMMANDS[name] : undefined;
  if (!command) {
    console.error(name && name !== 'help' ? `Unknown command "${name}"\n${usage()}` : usage());
    return name && name !== 'help' ? 2 : 0;
  }
  const dataDir = resolve(process.env.DATA_DIR || resolve(PROJECT_DIR, 'data'));
  // npm runs scripts from the project; file names are meant relative to where it was typed.
  const cwd = process.env.INIT_CWD || process.cwd();
  const db = openDatabase(dataDir);
  try {
    await command.run(
      {
        db,
        accounts: new AccountService(db, new TokenSigner(unusedKey())),
        docs: new AdminDocuments(db),
        resolvePath: (file) => resolve(cwd, file),
        print: (line) => console.log(line),
      },
      args,
    );
    return 0;
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${error.message}\nUsage: npm run admin -- ${command.usage}`);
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
