// Lighthouse on a phone (`npm run bench:lighthouse`, after `npm run build`): the login page of a
// first visit and the home screen of a signed-in graduate, on the built app served by a real server
// process over a database of 200 graduate records. Lighthouse runs with its defaults (a mobile
// phone, throttled network and CPU), three times per page (`-- --runs=N` for N). Printed: the
// median performance, accessibility, best-practices and SEO scores with each run's, the median of
// the main timings, and where the page Lighthouse saw at the end of the last run was saved
// (screenshots/, not in git), with the last run's report.
//
// The graduate signs up once in Chromium (CHROMIUM_PATH, or /usr/bin/chromium) with a profile of its
// own; the service worker and the caches are then emptied, so that every run is a cold load like the
// login page's, with only the kept sign-in (and the last results the phone keeps) left. Each run
// starts from a fresh copy of that profile and keeps its storage, so the home screen opens on load.
// A run whose page is not the one asked for fails the bench.
//
// Beside them, the floor: a plain MUI page of the home screen's structure in Arabic and Cairo, with
// fixed texts and nothing else (bench/lighthouse_floor, built here with Vite and served by the same
// server), measured the same way.

import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { submitRegistration } from '../tests/support/registration';
import { percentile, ROOT, seed, startBenchServer, withTimeout } from './bench_kit';

const RUNS = Number(/^--runs=(\d+)$/.exec(process.argv[2] ?? '')?.[1] ?? 3);
const GRADUATES = 200;
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
type Category = (typeof CATEGORIES)[number];
const LIGHTHOUSE = join(ROOT, 'node_modules/.bin/lighthouse');

interface Page {
  name: string;
  url: string;
  /** The profile to copy for each run, or null for a fresh one with Lighthouse's storage reset. */
  profile: string | null;
  /** A text of this page among the elements the report names; without it another page was measured. */
  marker: string;
  /** A text of the other page, which must not be among them. */
  absent: string;
  /** The file name of the last run's final screenshot under screenshots/. */
  shot: string;
}

interface Report {
  finalDisplayedUrl: string;
  runtimeError?: { code: string; message: string };
  runWarnings: string[];
  categories: Record<Category, { score: number | null }>;
  audits: Record<string, unknown>;
}

/** Every element text and snippet the report names (its audits' DOM nodes). */
function nodeTexts(value: unknown, out: string[] = []): string[] {
  if (Array.isArray(value)) {
    for (const item of value) nodeTexts(item, out);
  } else if (value !== null && typeof value === 'object') {
    const node = value as { type?: unknown; nodeLabel?: unknown; snippet?: unknown };
    if (node.type === 'node') {
      if (typeof node.nodeLabel === 'string') out.push(node.nodeLabel);
      if (typeof node.snippet === 'string') out.push(node.snippet);
    }
    for (const child of Object.values(value)) nodeTexts(child, out);
  }
  return out;
}

/**
 * Keeps the page as Lighthouse saw it at the end, and the whole report beside it, for a person to
 * look at (screenshots/ is not in git).
 */
function saveFinalScreenshot(report: Report, name: string): void {
  mkdirSync(join(ROOT, 'screenshots'), { recursive: true });
  writeFileSync(join(ROOT, 'screenshots', `${name}.json`), JSON.stringify(report));
  const data = (report.audits['final-screenshot'] as { details?: { data?: string } } | undefined)?.details
    ?.data;
  if (!data) return;
  const dir = join(ROOT, 'screenshots');
  mkdirSync(dir, { recursive: true });
  writeFileSync(
    join(dir, `${name}.jpg`),
    Buffer.from(data.replace(/^data:image\/\w+;base64,/, ''), 'base64'),
  );
}

const median = (values: number[]) => percentile(values, 50);

/** A Lighthouse run that takes longer than this is stopped, and the bench with it. */
const RUN_MS = 5 * 60_000;

function run(command: string, args: string[]): Promise<string> {
  let stopRun = () => {};
  const finished = new Promise<string>((resolvePromise, reject) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] });
    // A bench that dies of an error takes Lighthouse and its browser with it.
    const kill = () => child.kill('SIGKILL');
    process.once('exit', kill);
    const out: Buffer[] = [];
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => out.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.once('exit', (code) => {
      process.off('exit', kill);
      if (code === 0) resolvePromise(Buffer.concat(out).toString());
      else reject(new Error(`${command} exited (${code}): ${err.slice(-2000)}`));
    });
    stopRun = kill;
  });
  return withTimeout(finished, `a Lighthouse run`, RUN_MS).catch((error: unknown) => {
    stopRun();
    throw error;
  });
}

/** Builds the floor page into a folder of its own, for a server of its own to serve. */
async function buildFloor(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'ordalis-bench-lh-floor-'));
  await build({
    configFile: false,
    root: join(ROOT, 'bench/lighthouse_floor'),
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true },
  });
  return out;
}

/** A trace Lighthouse could not record (NO_NAVSTART, now and then on a loaded machine) is taken once more. */
async function lighthouse(url: string, chromiumPath: string, page: Page): Promise<Report> {
  try {
    return await lighthouseOnce(url, chromiumPath, page);
  } catch (error) {
    if (!String(error).includes('NO_NAVSTART')) throw error;
    console.log(`  (${page.name}: Lighthouse recorded no trace; run again)`);
    return lighthouseOnce(url, chromiumPath, page);
  }
}

async function lighthouseOnce(url: string, chromiumPath: string, page: Page): Promise<Report> {
  const profile = mkdtempSync(join(tmpdir(), 'ordalis-bench-lh-run-'));
  try {
    if (page.profile) cpSync(page.profile, profile, { recursive: true });
    const flags = ['--headless=new', '--no-sandbox', '--disable-gpu', `--user-data-dir=${profile}`];
    const json = await run(LIGHTHOUSE, [
      url,
      '--output=json',
      '--output-path=stdout',
      '--quiet',
      `--chrome-path=${chromiumPath}`,
      `--chrome-flags=${flags.join(' ')}`,
      ...(page.profile ? ['--disable-storage-reset'] : []),
    ]);
    const report = JSON.parse(json) as Report;
    if (report.runtimeError) throw new Error(`Lighthouse: ${report.runtimeError.message}`);
    return report;
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Signs a graduate up in a profile of its own, then empties its service worker and caches. */
async function signedInProfile(url: string, chromiumPath: string): Promise<string> {
  const profile = mkdtempSync(join(tmpdir(), 'ordalis-bench-lh-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath,
    headless: true,
    args: ['--disable-gpu', '--no-sandbox'],
    viewport: { width: 412, height: 823 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await submitRegistration(page, { email: 'bench-lighthouse@example.org', name: 'Huda' });
    await page.getByRole('button', { name: 'تسجيل الخروج' }).waitFor({ timeout: 15000 });
    // Once the service worker is installed, it and everything cached go: a cold load, as the login
    // page's, with the kept sign-in and the phone's last results left.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      for (const registration of await navigator.serviceWorker.getRegistrations())
        await registration.unregister();
      for (const key of await caches.keys()) await caches.delete(key);
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.clearBrowserCache');
  } finally {
    await context.close();
  }
  return profile;
}

async function main(): Promise<number> {
  const chromiumPath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  const appDir = join(ROOT, 'dist/app');
  if (!existsSync(join(appDir, 'index.html'))) {
    console.error('No build in dist/app: run `npm run build` first.');
    return 2;
  }
  if (!existsSync(chromiumPath)) {
    console.error(`No Chromium at ${chromiumPath} (set CHROMIUM_PATH).`);
    return 2;
  }
  const dataDir = mkdtempSync(join(tmpdir(), 'ordalis-bench-lh-'));
  seed(dataDir, GRADUATES);
  const server = await startBenchServer('bench-lighthouse', dataDir, { APP_DIR: appDir });
  const floorDir = await buildFloor();
  const floorData = mkdtempSync(join(tmpdir(), 'ordalis-bench-lh-floor-data-'));
  const floorServer = await startBenchServer('bench-lighthouse-floor', floorData, { APP_DIR: floorDir });
  let profile: string | null = null;
  try {
    const url = server.url;
    profile = await signedInProfile(url, chromiumPath);
    const pages: Page[] = [
      {
        name: "floor: a plain MUI page of the home screen's structure",
        url: floorServer.url,
        profile: null,
        marker: 'منصة التواصل بين الخريجين',
        absent: 'كلمة المرور',
        shot: 'lighthouse_floor',
      },
      // The login form's password field; the home screen's count of registered graduates.
      {
        name: 'login page (first visit)',
        url,
        profile: null,
        marker: 'كلمة المرور',
        absent: 'خريج مسجّل',
        shot: 'lighthouse_login',
      },
      {
        name: 'home screen (signed in)',
        url,
        profile,
        marker: 'خريج مسجّل',
        absent: 'كلمة المرور',
        shot: 'lighthouse_home',
      },
    ];
    console.log(`Lighthouse ${RUNS}× per page, mobile defaults, ${url} (floor: ${floorServer.url})`);
    for (const page of pages) {
      const runs: Report[] = [];
      for (let i = 0; i < RUNS; i++) {
        const report = await lighthouse(page.url, chromiumPath, page);
        const texts = nodeTexts(report.audits);
        if (!texts.some((t) => t.includes(page.marker)) || texts.some((t) => t.includes(page.absent))) {
          throw new Error(
            `run ${i + 1} of the ${page.name} measured another page (${report.finalDisplayedUrl})`,
          );
        }
        for (const warning of report.runWarnings) console.log(`  (run ${i + 1}: ${warning})`);
        runs.push(report);
      }
      saveFinalScreenshot(runs.at(-1) as Report, page.shot);
      const score = (report: Report, category: Category) => {
        const value = report.categories[category].score;
        if (value === null) throw new Error(`Lighthouse gave no ${category} score for the ${page.name}`);
        return Math.round(value * 100);
      };
      console.log(`\n${page.name}: ${runs[0]?.finalDisplayedUrl} (screenshots/${page.shot}.jpg)`);
      for (const category of CATEGORIES) {
        const each = runs.map((report) => score(report, category));
        console.log(
          `  ${category.padEnd(15)} ${String(median(each)).padStart(3)}   (runs: ${each.join(', ')})`,
        );
      }
      const metric = (id: string) =>
        median(runs.map((report) => (report.audits[id] as { numericValue?: number }).numericValue ?? NaN));
      console.log(
        `  metrics (median): FCP ${(metric('first-contentful-paint') / 1000).toFixed(1)} s, ` +
          `LCP ${(metric('largest-contentful-paint') / 1000).toFixed(1)} s, ` +
          `TBT ${metric('total-blocking-time').toFixed(0)} ms, CLS ${metric('cumulative-layout-shift').toFixed(3)}`,
      );
    }
    return 0;
  } finally {
    await server.stop();
    await floorServer.stop();
    rmSync(floorDir, { recursive: true, force: true });
    rmSync(floorData, { recursive: true, force: true });
    if (profile) rmSync(profile, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

process.exitCode = await main();
