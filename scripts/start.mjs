// `npm start`: installs what running the app needs when it is missing, builds the app and the
// server where their sources changed since the last build (`--no-build`: neither), and runs the
// built server, which serves the app and prints its address. Settings come from the environment
// (docs/configuration.md). A signal to this process (Ctrl-C, SIGTERM) is passed on to the server,
// and this process ends with the server's exit code.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { constants } from 'node:os';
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

const child = spawn(process.execPath, [server], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
  });
}
child.once('error', (error) => {
  console.error(`✗ The server could not be started: ${error.message}`);
  process.exit(1);
});
child.once('exit', (code, signal) => {
  process.exit(code ?? 128 + (signal ? constants.signals[signal] : 0));
});
