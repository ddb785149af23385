// Shared set-up steps of `npm start` and `npm test`: the packages, and (for the tests) a Chromium and
// the Cloud Firestore emulator.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';

export const root = new URL('..', import.meta.url).pathname;

export function run(cmd, args, options = {}) {
  const result = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...options });
  if (result.status !== 0) {
    console.error(`\n✗ ${cmd} ${args.join(' ')} failed (exit ${result.status ?? result.signal})`);
    process.exit(result.status || 1);
  }
}

/** Installs the locked packages when node_modules is missing or older than the lock file. */
export function ensurePackages() {
  const marker = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (existsSync(marker) && statSync(marker).mtimeMs >= statSync(lock).mtimeMs) return;
  console.log('Installing packages (npm ci)…');
  run('npm', ['ci', '--no-audit', '--no-fund']);
}

function onPath(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return null;
}

const browserNames = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * Finds Chromium: the CHROMIUM_PATH setting, then PATH. As root on Debian it installs Debian's
 * Chromium and colour emoji font when they are missing; otherwise it says what is missing.
 */
export function ensureChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (existsSync(configured)) return configured;
    console.error(`✗ CHROMIUM_PATH is set to ${configured}, which does not exist.`);
    process.exit(1);
  }
  const isRoot = process.getuid?.() === 0;
  const hasApt = existsSync('/usr/bin/apt-get');
  const emojiFont = '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf';
  let found = onPath(browserNames);
  if ((!found || !existsSync(emojiFont)) && isRoot && hasApt) {
    console.log('Installing Debian packages: chromium fonts-noto-color-emoji…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    run('apt-get', ['install', '-y', '-qq', 'chromium', 'fonts-noto-color-emoji'], { env });
    found = onPath(browserNames);
  }
  if (!found) {
    console.error(
      '✗ No Chromium found. Install one (Debian: apt-get install chromium fonts-noto-color-emoji)\n' +
        '  or point CHROMIUM_PATH at a Chromium or Chrome executable, then run npm test again.',
    );
    process.exit(1);
  }
  try {
    execFileSync(found, ['--version'], { stdio: 'ignore' });
  } catch {
    console.error(`✗ ${found} does not start.`);
    process.exit(1);
  }
  return found;
}

const firestoreEmulatorPackage = 'google-cloud-cli-firestore-emulator';

/**
 * Checks that Debian's Cloud Firestore emulator and a Java to run it are installed (the tests
 * start it themselves; see firebase/emulator.ts). As root on Debian a missing Java is installed;
 * otherwise it says what is missing.
 */
export function ensureFirestoreEmulator() {
  const listed = spawnSync('dpkg', ['-L', firestoreEmulatorPackage], { encoding: 'utf8' });
  const script = (listed.stdout ?? '').split('\n').find((line) => line.endsWith('/cloud_firestore_emulator'));
  if (listed.status !== 0 || !script || !existsSync(script)) {
    console.error(
      `✗ The Cloud Firestore emulator is missing: install the Debian package ${firestoreEmulatorPackage}\n` +
        '  (it runs on Java 17), then run npm test again.',
    );
    process.exit(1);
  }
  const hasJava = () => spawnSync('java', ['-version'], { stdio: 'ignore' }).status === 0;
  if (!hasJava() && process.getuid?.() === 0 && existsSync('/usr/bin/apt-get')) {
    console.log('Installing Debian package: openjdk-17-jre-headless…');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update', '-qq'], { env });
    run('apt-get', ['install', '-y', '-qq', 'openjdk-17-jre-headless'], { env });
  }
  if (!hasJava()) {
    console.error(
      '✗ No Java found for the Cloud Firestore emulator. Install Java 17\n' +
        '  (Debian: apt-get install openjdk-17-jre-headless), then run npm test again.',
    );
    process.exit(1);
  }
}
