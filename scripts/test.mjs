// `npm test`: installs what is missing (packages; Debian's Chromium and Java when run as root),
// checks that the Cloud Firestore emulator is installed, then runs every check: lint and
// formatting, the type checker, the build, and all tests (unit, component, server integration, the
// Firebase emulators' and end-to-end in Chromium).
import { ensureChromium, ensureFirestoreEmulator, ensurePackages, run } from './setup.mjs';

ensurePackages();
const chromium = ensureChromium();
ensureFirestoreEmulator();
const env = { ...process.env, CHROMIUM_PATH: chromium };

console.log('\n▶ lint');
run('npx', ['eslint', '.', '--max-warnings', '0']);
console.log('\n▶ format');
run('npx', ['prettier', '--check', '.', '--log-level', 'warn']);
console.log('\n▶ typecheck');
// The browser code (DOM, no Node), the server and tools (Node, no DOM), then everything with tests.
for (const project of ['tsconfig.app.json', 'tsconfig.node.json', 'tsconfig.json']) {
  run('npx', ['tsc', '-p', project, '--noEmit']);
}
console.log('\n▶ build');
run('npx', ['vite', 'build', '--logLevel', 'warn']);
console.log('\n▶ tests');
run('npx', ['vitest', 'run', ...process.argv.slice(2)], { env });
