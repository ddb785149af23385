// The admin command: `npm run admin -- <command> ...` (see docs/server.md).
// Works on DATA_DIR's database directly; a running server picks the changes up by itself.

import { runAdmin } from './run_admin';

runAdmin(process.argv.slice(2), {
  env: process.env,
  // npm runs scripts from the project; file names are meant relative to where it was typed.
  cwd: process.env.INIT_CWD || process.cwd(),
  print: (line) => console.log(line),
  printError: (line) => console.error(line),
}).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('The admin command failed:', error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
