// `npm start`: installs what running the app needs when it is missing, builds the app and the
// server where their sources changed since the last build (`--no-build`: neither), and runs the
// built server, which serves the app and prints its address. Settings come from the environment
// (docs/configuration.md). The server runs in this very process (a second Node would add its own
// start-up), so a signal to it (Ctrl-C, SIGTERM) reaches the server's own handlers, and this
// process ends with the server's exit code.
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { build, PARTS } from './build.mjs';
import { ensurePackages, root } from './setup.mjs';

ensurePackages('runtime');
if (!process.argv.includes('--no-build')) {
  for (const part of Object.keys(PARTS)) build(part, { ifChanged: true });
}
const server = join(root, PARTS.server.output);
if (!existsSync(server)) {
  console.error('✗ The server is not built: run `npm run build` (or `npm start` without --no-build).');
  process.exit(1);
}
createRequire(import.meta.url)(server);
