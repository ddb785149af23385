// Graduates list benchmark (`npm run bench:filter`):
//  1. filtering 3,000 records per keystroke: a name typed letter by letter in the first row and a
//     batch in the second, each keystroke filtering all 3,000 (median and p95; target < 16 ms);
//     and the first keystroke over records just delivered, which also folds their texts for the
//     search (once per record; later keystrokes reuse them);
//  2. the bytes a first visit of the list downloads with 100 records with photos: the built app on
//     a real server process, in Chromium (CHROMIUM_PATH, or /usr/bin/chromium), counted from the
//     moment the list is opened until the network is quiet: the screen's code, the query over the
//     socket and the avatars (small renditions), against what the same avatars cost as originals.
//     Needs `npx vite build` first; skipped when no Chromium is found.

import { spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { brotliCompressSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { filterGraduates } from '../app/src/models/graduate_filter';
import { Graduate } from '../app/src/models/graduate_model';
import { AdminDocuments } from '../server/src/admin/admin_documents';
import { FATHER_NAMES, FIRST_NAMES, pick, REGIONS, SURNAMES } from '../server/src/admin/demo_data';
import { Timestamp } from '../server/src/documents/values';
import { openDatabase } from '../server/src/storage/database';
import { newDataDir, removeDataDir, startServer } from '../tests/support/server_process';
import { percentile, ROOT } from './bench_kit';

function record(i: number): Record<string, unknown> {
  return {
    name: `${pick(FIRST_NAMES, i * 7)} ${pick(FATHER_NAMES, i * 3 + 1)} ${pick(FATHER_NAMES, i * 11 + 5)}`,
    surname: pick(SURNAMES, i),
    state: 'الخرطوم',
    region: pick(REGIONS, i * 3),
    currentLocation: pick(REGIONS, i * 5),
    residenceType: 'internal',
    residenceName: `داخلية ${pick(REGIONS, i)}`,
    studiedGrades: [`الصف الأول: ${pick(FATHER_NAMES, i)}`, `الصف الثاني: ${pick(FATHER_NAMES, i + 3)}`],
    batch: String(1960 + (i % 35)),
    phone: `+2499${String(10_000_000 + i * 7_654_321).slice(0, 8)}`,
    photoUrl: `https://res.cloudinary.com/school/image/upload/v1/${i}.jpg`,
    bio: 'مهندس مدني',
  };
}

function filterBench(): void {
  const graduates = Array.from({ length: 3000 }, (_, i) => Graduate.fromMap(record(i), `g${i}`));
  const keystrokes: [string, string][] = [];
  const name = 'فاطمة';
  for (let n = 1; n <= name.length; n++) keystrokes.push([name.slice(0, n), '']);
  for (const batch of ['1', '19', '197', '1975']) keystrokes.push([name, batch]);
  const times: number[] = [];
  let kept = 0;
  for (let round = 0; round < 60; round++) {
    for (const [first, second] of keystrokes) {
      const start = performance.now();
      kept = filterGraduates(
        graduates,
        { field: 'name', text: first },
        { field: 'batch', text: second },
      ).length;
      const took = performance.now() - start;
      if (round >= 10) times.push(took);
    }
  }
  const firstTimes: number[] = [];
  for (let round = 0; round < 30; round++) {
    const fresh = Array.from({ length: 3000 }, (_, i) => Graduate.fromMap(record(i), `g${i}`));
    const start = performance.now();
    filterGraduates(fresh, { field: 'name', text: name.slice(0, 1) }, { field: 'batch', text: '' });
    if (round >= 5) firstTimes.push(performance.now() - start);
  }
  console.log(
    `first keystroke over 3,000 records just delivered: median ${percentile(firstTimes, 50).toFixed(3)} ms, ` +
      `p95 ${percentile(firstTimes, 95).toFixed(3)} ms`,
  );
  console.log(
    `filter 3,000 records per keystroke: median ${percentile(times, 50).toFixed(3)} ms, ` +
      `p95 ${percentile(times, 95).toFixed(3)} ms, max ${Math.max(...times).toFixed(3)} ms ` +
      `(${times.length} keystrokes; last kept ${kept}; target < 16 ms)`,
  );
}

function admin(dataDir: string, ...args: string[]): Promise<void> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn('npx', ['tsx', 'server/src/admin/cli.ts', ...args], {
      cwd: ROOT,
      env: { ...process.env, DATA_DIR: dataDir },
      stdio: 'ignore',
    });
    child.on('exit', (code) =>
      code === 0 ? resolvePromise() : reject(new Error(`admin ${args[0]}: ${code}`)),
    );
  });
}

async function firstVisitBench(): Promise<void> {
  const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
  if (!existsSync(executablePath) || !existsSync(join(ROOT, 'dist/app/index.html'))) {
    console.log('first visit of the list: skipped (needs Chromium and `npx vite build`)');
    return;
  }
  const dataDir = newDataDir();
  const server = await startServer(dataDir);
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    // 100 phone-sized photos through the real upload.
    const photos: string[] = [];
    for (let i = 0; i < 100; i++) {
      const bytes = await sharp({
        create: {
          width: 1200,
          height: 1200,
          channels: 3,
          background: { r: 128, g: 128, b: 128 },
          noise: { type: 'gaussian', mean: 120 + i, sigma: 25 },
        },
      })
        .jpeg({ quality: 80 })
        .toBuffer();
      const form = new FormData();
      form.append('upload_preset', 'ordalis_unsigned');
      form.append('file', new Blob([new Uint8Array(bytes)]), `p${i}.jpg`);
      const reply = await fetch(`${server.url}/v1_1/ordalis/image/upload`, { method: 'POST', body: form });
      photos.push(((await reply.json()) as { secure_url: string }).secure_url);
    }
    const db = openDatabase(dataDir);
    const docs = new AdminDocuments(db);
    photos.forEach((photoUrl, i) =>
      docs.set(
        'graduates',
        `g${i}`,
        () => ({ ...record(i), photoUrl, createdAt: Timestamp.fromMillis(Date.now()) }) as never,
      ),
    );
    db.close();
    await admin(dataDir, 'create-user', 'bench@example.org', 'secret12', 'Bench');

    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      // Every byte over the network, none through the offline shell's own fetches.
      serviceWorkers: 'block',
    });
    // Code run in the page is given as text: the bench runner's transform would add helpers to a function.
    await context.addInitScript(`
      const roots = new Set();
      window.__benchRoots = roots;
      window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
        supportsFiber: true, renderers: new Map(), inject: () => 1,
        onCommitFiberRoot: (_id, root) => roots.add(root),
        onCommitFiberUnmount: () => {}, onPostCommitFiberRoot: () => {}, checkDCE: () => {},
      };
    `);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.getByLabel('البريد الإلكتروني').fill('bench@example.org');
    await page.getByLabel('كلمة المرور', { exact: true }).fill('secret12');
    await page.getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
    await page.getByRole('button', { name: 'تسجيل الخروج' }).waitFor({ timeout: 15000 });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const bytesByKind = new Map<string, number>();
    const kindOf = new Map<string, string>();
    const images: string[] = [];
    let lastActivity = performance.now();
    const add = (kind: string, n: number) => {
      bytesByKind.set(kind, (bytesByKind.get(kind) ?? 0) + n);
      lastActivity = performance.now();
    };
    cdp.on('Network.responseReceived', (event) => {
      kindOf.set(event.requestId, event.type);
      if (event.type === 'Image') images.push(event.response.url);
    });
    cdp.on('Network.loadingFinished', (event) =>
      add(kindOf.get(event.requestId) ?? 'Other', event.encodedDataLength),
    );
    cdp.on('Network.webSocketFrameReceived', (event) => add('Socket', event.response.payloadData.length));

    // Opens the list by its route, as the home screen's button does.
    await page.evaluate(`(() => {
      let navigator;
      const visit = (fiber) => {
        for (let f = fiber; f && !navigator; f = f.sibling) {
          const value = f.memoizedProps && f.memoizedProps.value;
          if (value && typeof value.push === 'function' && typeof value.canPop === 'function') navigator = value;
          visit(f.child);
        }
      };
      window.__benchRoots.forEach((root) => visit(root.current));
      navigator.push({ name: 'graduates_list' });
    })()`);
    await page.getByRole('listitem').first().waitFor({ timeout: 15000 });
    while (performance.now() - lastActivity < 2000) await new Promise((r) => setTimeout(r, 200));

    const total = [...bytesByKind.values()].reduce((a, b) => a + b, 0);
    const originals = images
      .map((url) => /\/([a-f0-9]{32}\.jpg)$/.exec(url)?.[1])
      .filter((name): name is string => name !== undefined)
      .reduce((sum, name) => sum + statSync(join(dataDir, 'uploads', name)).size, 0);
    const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
    console.log(`first visit of the list, 100 records with photos: ${kb(total)} in all`);
    for (const [kind, n] of [...bytesByKind].sort((a, b) => b[1] - a[1])) console.log(`  ${kind}: ${kb(n)}`);
    console.log(
      `  avatars loaded: ${images.length} renditions (${kb(bytesByKind.get('Image') ?? 0)}); ` +
        `the same photos as originals: ${kb(originals)}`,
    );
    // The screen's code as the server sends it (brotli), for comparison with the Script line.
    const assets = join(ROOT, 'dist/app/assets');
    const chunk = readdirSync(assets).find((file) => /^graduates_list_screen-.*\.js$/.test(file));
    if (chunk) {
      const served = brotliCompressSync(readFileSync(join(assets, chunk))).length;
      console.log(`  the list screen's own chunk: ${kb(served)} (brotli)`);
    }
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
    removeDataDir(dataDir);
  }
}

filterBench();
await firstVisitBench();
