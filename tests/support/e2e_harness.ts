// End-to-end harness: a real embedded server on 127.0.0.1 with a fresh data directory, serving
// the built app (dist/app, built by the test command), and Debian's Chromium driven by
// playwright-core at phone size.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

export { submitRegistration, TEST_PASSWORD } from './registration';
import {
  newDataDir,
  removeDataDir,
  startServer as startServerProcess,
  type ServerProcess,
} from './server_process';
import { runAdmin } from '../../server/src/admin/run_admin';
import { ROOMY_LIMITS } from './test_server';

const root = new URL('../..', import.meta.url).pathname;

export interface TestServer {
  url: string;
  dataDir: string;
  /** Runs the admin command against this server's data directory. */
  admin(...args: string[]): Promise<string>;
  /** Stops the server's process, as a power cut would; the data directory stays for `resume`. */
  halt(): Promise<void>;
  /** Starts the server again after `halt`, on the same port and data directory. */
  resume(): Promise<void>;
  /** Stops the server and removes its data directory. */
  stop(): Promise<void>;
}

export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = newDataDir();
  let server: ServerProcess | null = await startServerProcess(dataDir, 0, env);
  const { url, port } = server;
  const halt = async () => {
    const running = server;
    server = null;
    await running?.stop();
  };
  const resume = async () => {
    if (server) throw new Error('the server is running');
    server = await startServerProcess(dataDir, port, env);
  };
  const stop = async () => {
    await halt();
    removeDataDir(dataDir);
  };
  const admin = async (...args: string[]) => {
    let out = '';
    const code = await runAdmin(args, {
      env: { DATA_DIR: dataDir, HASH_COST: ROOMY_LIMITS.HASH_COST },
      cwd: dataDir,
      print: (line) => (out += `${line}\n`),
      printError: (line) => (out += `${line}\n`),
    });
    if (code !== 0) throw new Error(`admin ${args.join(' ')}: ${out}`);
    return out;
  };
  return { url, dataDir, admin, halt, resume, stop };
}

/**
 * One server and one browser for the tests of a file: started before them, stopped after.
 * The getters are read inside the tests.
 */
export function useServerAndBrowser(env: Record<string, string> = {}): {
  server: () => TestServer;
  browser: () => Browser;
} {
  let server: TestServer | undefined;
  let browser: Browser | undefined;
  beforeAll(async () => {
    server = await startServer(env);
    browser = await launchBrowser();
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });
  return {
    server: () => server ?? fail('server not started'),
    browser: () => browser ?? fail('browser not started'),
  };
}

function fail(message: string): never {
  throw new Error(message);
}

export const phone = { width: 390, height: 844 };

/** Chromium's flags for this machine's closed network. */
export const browserArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH;
  if (!executablePath) throw new Error('CHROMIUM_PATH is not set (npm test sets it)');
  return chromium.launch({ executablePath, headless: true, args: browserArgs });
}

export async function newPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: phone,
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('page error:', error));
  return { context, page };
}

/** Saves a screenshot under screenshots/ (ignored by git) for a person to look at. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = join(root, 'screenshots');
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: join(dir, `${name}.png`) });
}

/**
 * After `page.goBack()`: resolves once the app has drawn its answer to the step back (two frames
 * later), or once the page it left for has loaded.
 */
export async function answeredStepBack(page: Page): Promise<void> {
  await page
    .evaluate(
      () =>
        new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
    )
    .catch(async (error: Error) => {
      if (!/context was destroyed/.test(error.message)) throw error;
      await page.waitForLoadState();
    });
}

/**
 * Resolves once nothing on the page is moving: two frames for a transition to begin, then until
 * every finite animation and transition (a drawer sliding, a dialog fading in) has finished.
 * Endless ones (a spinner) do not count.
 */
export async function motionDone(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const frames = () =>
      new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
    await frames();
    for (;;) {
      const moving = document
        .getAnimations()
        .filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity);
      if (moving.length === 0) return;
      await Promise.all(moving.map((a) => a.finished.catch(() => undefined)));
      await frames();
    }
  });
}

/**
 * The photo a directory card shows over its letter, once loaded: its address and its width in
 * pixels (read from the image the address gives); null while the card shows the letter.
 */
export async function cardPhoto(card: Locator): Promise<{ address: string; width: number } | null> {
  return card.locator('.graduate-card__photo').evaluate(async (layer: HTMLElement) => {
    const address = layer.hidden ? undefined : /^url\("(.*)"\)$/.exec(layer.style.backgroundImage)?.[1];
    if (!address) return null;
    const image = new Image();
    image.src = address;
    await image.decode();
    return { address, width: image.naturalWidth };
  });
}
