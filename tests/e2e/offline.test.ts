// The installed app in Chromium: installable; started again from its cache with the kept sign-in and
// the last results while the phone has no network and the server is down, and a complaint written
// then stored once after the server is back on its port and data; a write made offline sent once
// when the network is back; and a new release offered as a reload.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { chromium, type Browser, type Page } from 'playwright-core';
import { AdminDocuments } from '../../server/src/admin/admin_documents';
import { graduateFields } from '../support/graduate_record';
import { Timestamp } from '../../server/src/documents/values';
import { openDatabase, type Db } from '../../server/src/storage/database';
import {
  browserArgs,
  launchBrowser,
  newPhone,
  submitRegistration,
  phone,
  screenshot,
  startServer,
  type TestServer,
} from '../support/e2e_harness';

const root = new URL('../..', import.meta.url).pathname;

// A copy of the build of its own, so that a test can serve "the next release" from it.
const appDir = mkdtempSync(join(tmpdir(), 'ordalis-app-'));
let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  cpSync(join(root, 'dist/app'), appDir, { recursive: true });
  server = await startServer({ APP_DIR: appDir });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  rmSync(appDir, { recursive: true, force: true });
});

const top = (page: Page) => page.locator('.screen').last();
/** Waits until the service worker has finished installing and taken over; gives its state. */
const serviceWorkerReady = (page: Page) =>
  page.evaluate(async () => {
    const worker = (await navigator.serviceWorker.ready).active;
    if (worker && worker.state !== 'activated') {
      await new Promise<void>((resolve) =>
        worker.addEventListener('statechange', () => worker.state === 'activated' && resolve()),
      );
    }
    return worker?.state;
  });

async function register(page: Page, email: string) {
  await page.goto(server.url);
  await submitRegistration(page, { email, name: 'Huda' });
  await page.getByRole('button', { name: 'تسجيل الخروج' }).waitFor();
}

/** Reads or writes the server's database as the admin command does; a running server sees the writes. */
function withDatabase<T>(use: (db: Db) => T): T {
  const db = openDatabase(server.dataDir);
  try {
    return use(db);
  } finally {
    db.close();
  }
}

const uidOf = (email: string) =>
  withDatabase(
    (db) => (db.prepare('SELECT uid FROM accounts WHERE email = ?').get(email) as { uid: string }).uid,
  );

const countGraduates = () =>
  withDatabase(
    (db) =>
      (
        db.prepare("SELECT count(*) AS n FROM documents WHERE collection = 'graduates'").get() as {
          n: number;
        }
      ).n,
  );

function writeGraduate(id: string, userId: string): void {
  withDatabase((db) =>
    new AdminDocuments(db).set('graduates', id, (now) => ({
      ...graduateFields(userId, 'Sami'),
      createdAt: now,
    })),
  );
}

/** A social announcement running from yesterday to tomorrow. */
function writeAd(id: string, text: string): void {
  const at = (ms: number) => Timestamp.fromMillis(ms);
  const day = 24 * 60 * 60 * 1000;
  withDatabase((db) =>
    new AdminDocuments(db).set('ads', id, (now) => ({
      text,
      type: 'social',
      startDate: at(Date.now() - day),
      endDate: at(Date.now() + day),
      createdAt: now,
    })),
  );
}

/** How many stored complaints carry this message. */
function complaintsWith(message: string): number {
  const rows = withDatabase(
    (db) =>
      db.prepare("SELECT data FROM documents WHERE collection = 'complaints'").all() as { data: string }[],
  );
  return rows.filter((row) => (JSON.parse(row.data) as { message?: string }).message === message).length;
}

/** The results the phone has kept for a start without network (the app's IndexedDB store), as text. */
const keptResults = (page: Page) =>
  page.evaluate(async () => {
    const texts: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name?.startsWith('ordalis-results:')) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const rows = await new Promise<{ json: string }[]>((resolve, reject) => {
        const request = db.transaction('results').objectStore('results').getAll();
        request.onsuccess = () => resolve(request.result as { json: string }[]);
        request.onerror = () => reject(request.error);
      });
      db.close();
      texts.push(...rows.map((row) => row.json));
    }
    return texts;
  });

/** The keys of the phone's kept results and of its local storage. */
const keptOnPhone = (page: Page) =>
  page.evaluate(async () => {
    const keys: string[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name?.startsWith('ordalis-results:')) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      const rows = await new Promise<{ key: string; json: string }[]>((resolve, reject) => {
        const request = db.transaction('results').objectStore('results').getAll();
        request.onsuccess = () => resolve(request.result as { key: string; json: string }[]);
        request.onerror = () => reject(request.error);
      });
      db.close();
      keys.push(...rows.map((row) => `${row.key} ${row.json}`));
    }
    const stored = Object.keys(localStorage).map((key) => `${key} ${localStorage.getItem(key)}`);
    return { results: keys, stored };
  });

describe('the installed app', () => {
  it('meets the install criteria: manifest with PNG icons, a service worker, no installability errors', async () => {
    // A profile on disk: the browser never offers to install from a private window.
    const profile = mkdtempSync(join(tmpdir(), 'ordalis-profile-'));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath: process.env.CHROMIUM_PATH,
      headless: true,
      args: browserArgs,
      viewport: phone,
    });
    onTestFinished(() => rmSync(profile, { recursive: true, force: true }));
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url);
    expect(await serviceWorkerReady(page)).toBe('activated');
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installabilityErrors).toEqual([]);
    const manifest = (await (await page.request.get(`${server.url}/manifest.webmanifest`)).json()) as {
      icons: { sizes: string; type: string; purpose: string }[];
    };
    expect(manifest.icons).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ sizes: '192x192', type: 'image/png' }),
        expect.objectContaining({ sizes: '512x512', type: 'image/png', purpose: 'maskable' }),
      ]),
    );
    expect(await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')).toMatch(/\.png$/);
    await context.close();
  });

  it('opens from its cache with the server down: the last results, the offline bar, a complaint sent once when back', async () => {
    const { context, page } = await newPhone(browser);
    let halted = false;
    onTestFinished(async () => {
      await context.close();
      // Whatever happened, the next case has its server.
      if (halted) await server.resume();
    });
    const others = [`offline-a-${Date.now()}`, `offline-b-${Date.now()}`];
    const before = countGraduates();
    for (const id of others) writeGraduate(id, `someone-${id}`);
    const adText = `Reunion on Friday ${Date.now()}`;
    writeAd(`offline-ad-${Date.now()}`, adText);
    const adBar = page.locator('main [role="marquee"]', { hasText: adText });
    const email = `offline${Date.now()}@example.org`;
    await register(page, email);
    expect(await serviceWorkerReady(page)).toBe('activated');
    const own = `own-${Date.now()}`;
    writeGraduate(own, uidOf(email));
    const registered = page.getByRole('button', { name: /خريج مسجّل/ });
    const shownCount = async () => Number(/\d+/.exec((await registered.textContent()) ?? '')?.[0]);
    await page.getByRole('button', { name: 'تعديل بياناتك' }).waitFor({ timeout: 15000 });
    await expect.poll(shownCount, { timeout: 15000 }).toBe(before + 3);
    await adBar.waitFor({ timeout: 15000 });
    // The phone has kept the results it shows: the whole collection (the count) and the own record.
    const keptWithOwn = async () => (await keptResults(page)).filter((json) => json.includes(own));
    await expect.poll(async () => (await keptWithOwn()).length, { timeout: 15000 }).toBeGreaterThanOrEqual(2);
    await expect
      .poll(async () => (await keptResults(page)).some((json) => json.includes(adText)), { timeout: 15000 })
      .toBe(true);
    expect(await keptWithOwn()).toEqual(
      expect.arrayContaining([expect.stringMatching(new RegExp(others.join('.*')))]),
    );

    // No network, and no server behind it either.
    await context.setOffline(true);
    await server.halt();
    halted = true;
    await page.reload();
    await page.getByRole('button', { name: 'تسجيل الخروج' }).waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'تعديل بياناتك' }).waitFor({ timeout: 15000 });
    await expect.poll(shownCount, { timeout: 15000 }).toBe(before + 3);
    expect(await page.getByText('لا يوجد اتصال بالشبكة').isVisible()).toBe(true);
    // The announcement bar too, though its query's "now" has moved on since it was kept.
    await adBar.waitFor({ timeout: 15000 });
    await screenshot(page, 'offline_home_ar');

    await top(page).getByRole('button', { name: 'القائمة' }).click();
    await page.getByRole('button', { name: 'إرسال شكوى/اقتراح' }).click();
    const message = `offline complaint ${Date.now()}`;
    await top(page).getByLabel('نص الشكوى أو الاقتراح').fill(message);
    await top(page).getByRole('button', { name: 'إرسال', exact: true }).click();
    // The write waits for the server, neither failing nor reported as sent.
    await top(page).getByRole('progressbar').waitFor();
    expect(await page.getByText('تم إرسال الشكوى/الاقتراح بنجاح').count()).toBe(0);
    expect(await page.getByText('حدث خطأ').count()).toBe(0);

    await server.resume();
    halted = false;
    await context.setOffline(false);
    await page.getByText('تم إرسال الشكوى/الاقتراح بنجاح').waitFor({ timeout: 30000 });
    await expect.poll(() => page.getByText('لا يوجد اتصال بالشبكة').count()).toBe(0);
    expect(complaintsWith(message)).toBe(1);
  });

  it('keeps nothing of an account after its sign-out, and never sends its unsent write as a guest', async () => {
    const { context, page } = await newPhone(browser);
    let halted = false;
    onTestFinished(async () => {
      await context.close();
      if (halted) await server.resume();
    });
    const email = `signout${Date.now()}@example.org`;
    await register(page, email);
    expect(await serviceWorkerReady(page)).toBe('activated');
    const uid = uidOf(email);
    const ofAccount = async () => {
      const { results, stored } = await keptOnPhone(page);
      return [...results, ...stored].filter((text) => text.includes(uid) || text.includes(email));
    };
    // The account's own `users` document is kept, as is its session.
    await expect.poll(async () => (await ofAccount()).length, { timeout: 15000 }).toBeGreaterThanOrEqual(2);

    // A start without network and server: a complaint written then waits for them.
    await context.setOffline(true);
    await server.halt();
    halted = true;
    await page.reload();
    await top(page).getByRole('button', { name: 'القائمة' }).click();
    await page.getByRole('button', { name: 'إرسال شكوى/اقتراح' }).click();
    const unsent = `unsent complaint ${Date.now()}`;
    await top(page).getByLabel('نص الشكوى أو الاقتراح').fill(unsent);
    await top(page).getByRole('button', { name: 'إرسال', exact: true }).click();
    await top(page).getByRole('progressbar').waitFor();
    await top(page).getByRole('button', { name: 'رجوع' }).click();

    // The sign-out says first what would be lost.
    await top(page).getByRole('button', { name: 'تسجيل الخروج' }).click();
    const warning = page.getByRole('dialog');
    await warning.getByText('1 من التغييرات لم تُرسل بعد وستضيع').waitFor();
    await screenshot(page, 'sign_out_unsent_ar');
    await warning.getByRole('button', { name: 'تسجيل الخروج' }).click();
    await top(page).getByLabel('البريد الإلكتروني').waitFor();
    expect(await ofAccount()).toEqual([]);

    // Back online as a guest: the guest's complaint is stored; the account's, due before it, is not.
    await server.resume();
    halted = false;
    await context.setOffline(false);
    await top(page).getByRole('button', { name: 'الدخول كزائر' }).click();
    await top(page).getByRole('button', { name: 'القائمة' }).click();
    await page.getByRole('button', { name: 'إرسال شكوى/اقتراح' }).click();
    const guest = `guest complaint ${Date.now()}`;
    await top(page).getByLabel('نص الشكوى أو الاقتراح').fill(guest);
    await top(page).getByRole('button', { name: 'إرسال', exact: true }).click();
    await page.getByText('تم إرسال الشكوى/الاقتراح بنجاح').waitFor({ timeout: 30000 });
    expect(complaintsWith(guest)).toBe(1);
    expect(complaintsWith(unsent)).toBe(0);
    // The guest's results are kept by now; still nothing of the account.
    await expect
      .poll(async () => (await keptOnPhone(page)).results.some((row) => row.startsWith('|')), {
        timeout: 15000,
      })
      .toBe(true);
    expect(await ofAccount()).toEqual([]);
  });

  it('offers a reload when a new release has been installed in the background', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(server.url);
    expect(await serviceWorkerReady(page)).toBe('activated');
    // A running app, as on any day after the first: its page is served by the installed release.
    await page.reload();
    await top(page).getByLabel('البريد الإلكتروني').waitFor();
    const worker = join(appDir, 'sw.js');
    const before = readFileSync(worker, 'utf8');
    try {
      // The next release: a service worker that differs by a byte.
      writeFileSync(worker, `${before}\n// next release\n`);
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      const offer = page.getByRole('status').filter({ hasText: 'إصدار جديد من التطبيق جاهز' });
      await offer.waitFor({ timeout: 15000 });
      await screenshot(page, 'update_offer_ar');
      const reloaded = page.waitForEvent('load');
      await offer.getByRole('button', { name: 'إعادة التحميل' }).click();
      await reloaded;
      await top(page).getByLabel('البريد الإلكتروني').waitFor();
    } finally {
      writeFileSync(worker, before);
      await context.close();
    }
  });

  it('sends a complaint written without network once the network is back, and stores it once', async () => {
    const { context, page } = await newPhone(browser);
    await page.goto(server.url);
    await top(page).getByRole('button', { name: 'الدخول كزائر' }).click();
    await top(page).getByRole('button', { name: 'القائمة' }).click();
    await page.getByRole('button', { name: 'إرسال شكوى/اقتراح' }).click();
    const message = `offline complaint ${Date.now()}`;
    await top(page).getByLabel('نص الشكوى أو الاقتراح').fill(message);

    await context.setOffline(true);
    await top(page).getByRole('button', { name: 'إرسال', exact: true }).click();
    // Without network the write waits in the outbox, as the database's own client's does.
    await page.waitForFunction(() =>
      Object.keys(localStorage).some(
        (key) => key.startsWith('ordalis:outbox:') && localStorage.getItem(key) !== '{}',
      ),
    );
    expect(await page.getByText('تم إرسال الشكوى/الاقتراح بنجاح').count()).toBe(0);

    await context.setOffline(false);
    await page.getByText('تم إرسال الشكوى/الاقتراح بنجاح').waitFor({ timeout: 20000 });
    expect(complaintsWith(message)).toBe(1);
    await context.close();
  });
});
