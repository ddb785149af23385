// `npm start`: installs what is missing, builds the app and starts the embedded server, which
// serves the app and prints its address. Settings come from the environment (docs/configuration.md).
import { ensurePackages, root, run } from './setup.mjs';

ensurePackages();
if (!process.argv.includes('--no-build')) {
  console.log('Building the app…');
  run('npx', ['vite', 'build', '--logLevel', 'warn']);
}
run('npx', ['tsx', 'server/src/main.ts'], { cwd: root });
