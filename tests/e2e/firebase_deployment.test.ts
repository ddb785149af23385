// The Firebase deployment in Chromium: the built app in Firebase mode (config.json names the
// Authentication and Cloud Firestore emulators, with firestore.rules in force), its photos uploaded
// to a local stand-in of the image service's unsigned upload. A graduate registers, adds the own
// record with every field and a photo, finds it, edits it, reads the statistics and renames the
// account; a guest complains; an administrator made with firebase/admin.ts goes through the
// dashboard's tabs and adds, edits and deletes an announcement that a guest's ticker shows; an
// administrator removes an account on the users page, and a graduate deletes the own account; the
// admin script finishes each removal (the sign-in account, the photo at the image service).
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import type { Browser, Page } from 'playwright-core';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import {
  addDoc,
  collection,
  connectFirestoreEmulator,
  doc,
  getDocs,
  initializeFirestore,
  serverTimestamp,
  setDoc,
  setLogLevel,
  type DocumentData,
  type Firestore,
} from 'firebase/firestore';
import {
  emulatorProjectId,
  startEmulator,
  startFirestoreEmulator,
  type Emulator,
  type FirestoreEmulator,
} from '../../firebase/emulator';
import { startImageServiceStub } from '../../firebase/image_service_stub';
import {
  cardPhoto,
  launchBrowser,
  newPhone,
  submitRegistration,
  TEST_PASSWORD,
} from '../support/e2e_harness';

/**
 * The parent of tests, two levels above this file, so paths hold whatever directory the run starts
 * from.
 */
const root = new URL('../..', import.meta.url).pathname;
/**
 * The build output is read from disk at each request. Nothing in the hooks below makes it, so the
 * app has to be built before these tests run.
 */
const appDir = join(root, 'dist', 'app');
/**
 * One name shared by the upload path, the delivery address, the app's config.json and the admin
 * script's environment; the parts find each other only while they agree on it.
 */
const cloudName = 'ordalis';
const uploadPreset = 'ordalis_unsigned';
/** Where the stand-in says its photos are; the browser's requests there are answered from memory. */
const deliveryBase = `https://images.ordalis.test/${cloudName}`;
/**
 * Fits both Playwright's waits and Vitest's `expect.poll`. It is an upper bound: a wait ends as
 * soon as its condition holds.
 */
const within20s = { timeout: 20_000 };

/**
 * Port 0 lets the system choose a free port, so runs side by side don't collide. The error
 * listener goes on before `listen`, so a failed bind rejects instead of leaving the promise
 * pending. The address comes back without a trailing slash, ready for a path to be appended.
 */
function listen(server: Server): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      resolve(`http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`);
    });
  });
}

/**
 * Accepts undefined so that the clean-up also works when `beforeAll` stopped halfway.
 * `server.close` calls back only after open connections have ended, which is why the browser is
 * closed first.
 */
const close = (server: Server | undefined) =>
  new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));

/** The image service's unsigned upload as the app uses it: a form with the preset and the file. */
function imageServiceStandIn(uploads: Map<string, Buffer>): Server {
  return createServer((request: IncomingMessage, response: ServerResponse) => {
    // The app's page comes from another port, thus another origin. Set before any branch, this
    // header goes out with error replies too; without it the browser would keep the answer from
    // the page.
    response.setHeader('Access-Control-Allow-Origin', '*');
    const reply = (status: number, body: unknown) => {
      response.writeHead(status, { 'Content-Type': 'application/json' });
      response.end(JSON.stringify(body));
    };
    // The browser's preflight, asked before a cross-origin request that isn't a simple one. It
    // carries no form, so it is answered before the method and path are checked.
    if (request.method === 'OPTIONS') {
      response.setHeader('Access-Control-Allow-Methods', 'POST');
      response.setHeader('Access-Control-Allow-Headers', '*');
      response.writeHead(204).end();
      return;
    }
    // Just one address is served: with the cloud name above, POST to `/v1_1/ordalis/image/upload`.
    // An app that builds the path wrongly gets a 404 and its save fails visibly.
    if (request.method !== 'POST' || request.url !== `/v1_1/${cloudName}/image/upload`) {
      reply(404, { error: { message: 'Not found' } });
      return;
    }
    // Wrapping the incoming stream in a `Request` borrows the platform's multipart parser. The
    // original headers must go along because Content-Type holds the boundary between the parts,
    // and Node demands `duplex: 'half'` for a streamed body. The URL is only there because the
    // constructor needs one; nothing is sent to it.
    const form = new Request('http://stand-in/', {
      method: 'POST',
      headers: request.headers as Record<string, string>,
      body: Readable.toWeb(request) as ReadableStream,
      duplex: 'half',
    } as RequestInit).formData();
    // Two callbacks: the first handles a parsed form, the second answers 400 when the body can't
    // be parsed. `void` marks the promise as deliberately not awaited, since the reply is sent
    // from inside.
    void form.then(
      async (fields) => {
        const file = fields.get('file');
        // The preset is checked before the file, so a form wrong in both respects hears about the
        // preset.
        if (fields.get('upload_preset') !== uploadPreset) {
          reply(400, { error: { message: 'Upload preset not found' } });
          return;
        }
        // A missing field gives null and a plain text field a string; neither is a Blob, so both
        // are refused. An uploaded file is a `File`, which is a Blob.
        if (!(file instanceof Blob)) {
          reply(400, { error: { message: 'Missing required parameter - file' } });
          return;
        }
        // Ten random bytes make 20 hex digits, exactly what the `[0-9a-f]{20}` patterns in the
        // first test look for in the photo's address.
        const id = randomBytes(10).toString('hex');
        const bytes = Buffer.from(await file.arrayBuffer());
        // Stored before the reply goes out, so the bytes are there once the app has the photo's
        // address.
        uploads.set(id, bytes);
        reply(200, {
          public_id: `graduates/${id}`,
          version: 1_700_000_000,
          format: 'jpg',
          resource_type: 'image',
          bytes: bytes.length,
          secure_url: `${deliveryBase}/image/upload/v1700000000/graduates/${id}.jpg`,
        });
      },
      () => reply(400, { error: { message: 'Bad form' } }),
    );
  });
}

/**
 * Keyed by extension with its dot. The types matter: a browser refuses to run a module script that
 * isn't sent with a JavaScript type. An extension not listed goes out as
 * `application/octet-stream`.
 */
const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain',
  '.ico': 'image/x-icon',
};

/** The built app as Hosting serves it (entry page for screen addresses), with this config.json. */
function appHost(config: unknown): Server {
  return createServer((request, response) => {
    void (async () => {
      // `request.url` holds only path and query; the base is there to make it parse. The query is
      // dropped and percent escapes are decoded before the path is used as a file name.
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://host').pathname);
      // Answered from memory before the disk is looked at, so a config.json in the build has no
      // effect here. This answer is what puts the built app in Firebase mode.
      if (path === '/config.json') {
        response.writeHead(200, { 'Content-Type': 'application/json', 'Cache-Control': 'no-cache' });
        response.end(JSON.stringify(config));
        return;
      }
      // The extension decides: `/assets/x.js` maps to that file in the build, while `/` or a
      // screen address such as `/statistics` gets index.html. A missing file with an extension is
      // therefore a 404 and not the entry page.
      const file = normalize(join(appDir, extname(path) ? path : 'index.html'));
      // Checked after decoding and normalizing: `/..%2Fpackage.json` becomes `dist/package.json`,
      // outside `dist/app`, and is answered 404. The separator at the end matters, as a sibling
      // directory such as `dist/app2` would otherwise match the prefix.
      if (!file.startsWith(appDir + sep)) {
        response.writeHead(404).end();
        return;
      }
      try {
        const body = await readFile(file);
        response.writeHead(200, {
          'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream',
        });
        response.end(body);
      } catch {
        // Reached when the file can't be read, for instance because it doesn't exist. The headers
        // are written only after a successful read, so the status can still be chosen here.
        response.writeHead(404).end();
      }
    })();
  });
}

/**
 * These start undefined and are filled one by one in `beforeAll`; `afterAll` uses that to stop
 * just what was started.
 */
let auth: Emulator | undefined;
let firestore: FirestoreEmulator | undefined;
let site: Server | undefined;
let imageService: Server | undefined;
let siteUrl = '';
let browser: Browser | undefined;
let checker: FirebaseApp | undefined;
/** Reads and writes past the rules, as the project's owner: the test's view of the database. */
let db: Firestore;
/**
 * Filled by the upload handler under the id it hands out, and read by the first test, both to
 * compare the bytes and to deliver the photo. It is never emptied.
 */
const uploads = new Map<string, Buffer>();

// The order follows the addresses: the emulators and the image service must be listening before
// the site is made, since its config.json carries their URLs. The long limit covers the start of
// both emulators and the browser.
beforeAll(async () => {
  setLogLevel('silent');
  // Both started at once; one that started is kept (and so stopped after) even if the other failed.
  const [authStart, firestoreStart] = await Promise.allSettled([
    startEmulator('auth'),
    startFirestoreEmulator(),
  ]);
  if (authStart.status === 'fulfilled') auth = authStart.value;
  if (firestoreStart.status === 'fulfilled') firestore = firestoreStart.value;
  // Runs after both assignments, so a failure of one still leaves the other in its variable for
  // `afterAll`. If both failed, the authentication emulator's reason is the one thrown.
  for (const start of [authStart, firestoreStart]) if (start.status === 'rejected') throw start.reason;
  // Can't be reached after the loop above in practice; it narrows both variables to defined values
  // for the type checker.
  if (!auth || !firestore) throw new Error('the emulators did not start');
  // Loaded before the browser starts, so every request of the app meets these rules. They are
  // loaded for the same project id that config.json gives the app.
  await firestore.loadRules(
    emulatorProjectId,
    await readFile(join(root, 'firebase', 'firestore.rules'), 'utf8'),
  );
  imageService = imageServiceStandIn(uploads);
  const imageServiceUrl = await listen(imageService);
  site = appHost({
    backend: 'firebase',
    firebase: {
      apiKey: 'demo-api-key',
      authDomain: `${emulatorProjectId}.firebaseapp.com`,
      projectId: emulatorProjectId,
      appId: 'demo-app',
      authEmulatorUrl: auth.url,
      firestoreEmulatorHost: firestore.host,
    },
    imageService: { apiHost: imageServiceUrl, cloudName, uploadPreset },
  });
  siteUrl = await listen(site);
  browser = await launchBrowser();
  checker = initializeApp({ projectId: emulatorProjectId, apiKey: 'demo-api-key' }, 'e2e-checker');
  db = initializeFirestore(checker, {});
  // Has to come before the first read or write through `db`, because Firestore refuses a change of
  // emulator once the client is in use.
  connectFirestoreEmulator(db, '127.0.0.1', firestore.port, { mockUserToken: 'owner' });
}, 240_000);

// The browser goes first, as its open connections would hold up the closing of the servers. The
// emulators are stopped in `finally`, so a failed step above can't leave their processes running.
afterAll(async () => {
  try {
    await browser?.close();
    if (checker) await deleteApp(checker);
    await Promise.all([close(site), close(imageService)]);
  } finally {
    await Promise.all([auth?.stop(), firestore?.stop()]);
  }
});

/**
 * Reads a whole top-level collection at the moment of the call; it doesn't follow later changes,
 * so a check that has to wait wraps it in `expect.poll`. The document's fields are spread last: a
 * field called `id` would replace the document's id.
 */
async function stored(name: string): Promise<(DocumentData & { id: string })[]> {
  const snapshot = await getDocs(collection(db, name));
  return snapshot.docs.map((d) => ({ id: d.id, ...d.data() }));
}

/** A record's contact documents (its phone and email, and what the rules decide by), by name. */
async function storedContacts(graduateId: string): Promise<Record<string, DocumentData>> {
  // Reads the subcollection `graduates/<id>/contact`. With no documents there the result is an
  // empty object.
  const snapshot = await getDocs(collection(db, 'graduates', graduateId, 'contact'));
  return Object.fromEntries(snapshot.docs.map((d) => [d.id, d.data()]));
}

/** firebase/admin.ts run against the two emulators, as an operator would against the project. */
function adminScript(...args: string[]): Promise<string> {
  return adminScriptWith({}, ...args);
}

/**
 * Resolves with everything the script printed when it exits with 0 and otherwise rejects with the
 * same text. Needs both emulators running, as it reads their addresses.
 */
function adminScriptWith(env: Record<string, string>, ...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    // Later entries win: the caller's `env` overrides the inherited environment, and the emulator
    // settings come last so that neither can point the script at a real project. Standard input is
    // ignored, so the script can't sit waiting for an answer.
    const child = spawn('npx', ['tsx', 'firebase/admin.ts', ...args], {
      cwd: root,
      env: {
        ...process.env,
        ...env,
        FIREBASE_AUTH_EMULATOR_HOST: new URL(auth!.url).host,
        FIRESTORE_EMULATOR_HOST: firestore!.host,
        GCLOUD_PROJECT: emulatorProjectId,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both streams are gathered in one string, so a check on the output covers errors as well as
    // normal messages.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // A script ended by a signal has the code null and counts as failed too. The output is part of
    // the error's message, which lets a test match on the reason the script printed.
    child.on('exit', (code) => (code === 0 ? resolve(output) : reject(new Error(`admin.ts: ${output}`))));
  });
}

/**
 * The counter keeps addresses apart when two are made in the same millisecond; the accounts of all
 * the tests live in one emulator.
 */
let accounts = 0;
const newEmail = (prefix: string) => `${prefix}${Date.now()}${++accounts}@example.org`;

/**
 * Screens are stacked in the page and the last one is the one on top. The locator is evaluated at
 * each use, so a `top(page)` kept in a variable points to whatever screen is on top later.
 */
const top = (page: Page) => page.locator('.screen').last();
/**
 * This button serves as the sign that a registration has gone through and the account is signed
 * in.
 */
const logout = (page: Page) => page.getByRole('button', { name: 'تسجيل الخروج' }).first();
const homeButton = (page: Page, text: string) => top(page).getByRole('button', { name: text, exact: true });

/**
 * Waits for the sign-in form, so it suits a new phone with no session.
 */
async function openApp(page: Page) {
  await page.goto(siteUrl);
  await top(page).getByLabel('البريد الإلكتروني').waitFor(within20s);
}

/**
 * The options are looked up on the page and not in the screen, because Material UI draws an open
 * select's list in a layer outside it. `exact` keeps an option whose text merely contains the
 * wanted one from matching.
 */
async function choose(page: Page, label: string, option: string) {
  await top(page).getByRole('combobox', { name: label }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

/**
 * The entry is sought inside the drawer only, as the screen beneath may have a button of the same
 * name.
 */
async function fromDrawer(page: Page, entry: string) {
  await page.getByRole('button', { name: 'القائمة', exact: true }).click();
  await page.locator('.MuiDrawer-paper').getByRole('button', { name: entry }).click();
}

/** Waits until the message bar says `text`. */
const messageShown = (page: Page, text: string) =>
  expect.poll(() => page.getByRole('status').first().textContent(), within20s).toBe(text);

/**
 * The labels by which the fields are found, and the message after a save. They must equal the
 * app's Arabic texts, so a changed translation there needs the same change here.
 */
const form = {
  name: 'الاسم الكامل',
  surname: 'اسم العائلة',
  batch: 'سنة التخرج (الدفعة)',
  phone: 'رقم الهاتف',
  state: 'الولاية',
  region: 'المنطقة (المدينة/المحلية)',
  currentLocation: 'مكان الإقامة الحالي',
  house: 'الداخلية',
  bio: 'السيرة الذاتية أو نبذة مختصرة',
  save: 'حفظ البيانات',
  pick: 'اضغط لإضافة الصورة أو تغييرها',
  saved: 'تمت إضافة بيانات الخريج بنجاح!',
};

// The tests share one database and run in the order written. The first expects its record to be
// the only graduate and the statistics to total 1, so a test that leaves graduates behind has to
// come after it.
describe('the Firebase deployment end to end', () => {
  it('a graduate registers, adds the own record with every field, finds it, edits it, reads the statistics and renames the account', async () => {
    const { context, page } = await newPhone(browser!);
    try {
      const email = newEmail('graduate');
      await openApp(page);
      await submitRegistration(page, { email, name: 'Sami' });
      await logout(page).waitFor(within20s);
      // The account's document is found by its email, and its id is the uid that the graduate
      // record and the contact documents must carry below.
      const account = (await stored('users')).find((user) => user['email'] === email);
      expect(account).toMatchObject({ name: 'Sami', role: 'graduate' });
      const uid = account!.id;

      await homeButton(page, 'أضف بياناتك').click();
      const record = top(page);
      await record.getByRole('heading', { name: 'إضافة بيانات خريج' }).waitFor(within20s);
      await record.getByRole('textbox', { name: form.name }).fill('سامي عثمان التجربة');
      await record.getByRole('textbox', { name: form.surname }).fill('الفحيل');
      await choose(page, form.batch, '1975');
      // Typed the local way, with a leading zero and spaces; stored below as `+249912345678`:
      // spaces and zero dropped, country code in front.
      await record.getByRole('textbox', { name: form.phone }).fill('0912 345 678');
      await choose(page, form.state, 'كسلا');
      await record.getByRole('textbox', { name: form.region }).fill('حلفا الجديدة');
      await record.getByRole('textbox', { name: form.currentLocation }).fill('الخرطوم');
      // Only the house is chosen here, yet the stored record must also have `residenceType:
      // 'internal'`.
      await choose(page, form.house, 'داخلية الجبل');
      // Each class choice becomes one line of `studiedGrades`, the year's name followed by the
      // class, in the order of the years.
      await choose(page, 'الفصل 1', 'الرازي');
      await choose(page, 'الفصل 2', 'الجاحظ');
      await choose(page, 'الفصل 3', 'طارق');
      await record.getByRole('textbox', { name: form.bio }).fill('مهندس زراعي');
      // Small on purpose of the check further down: the bytes uploaded must equal these exactly,
      // so the app has to send a picture of 320 by 240 pixels unaltered.
      const photo = await sharp({
        create: { width: 320, height: 240, channels: 3, background: { r: 20, g: 110, b: 190 } },
      })
        .jpeg()
        .toBuffer();
      // The wait is set up before the click and awaited after it; started later, it could miss the
      // event.
      const chooser = page.waitForEvent('filechooser');
      await record.getByRole('button', { name: form.pick }).click();
      await (await chooser).setFiles({ name: 'me.jpg', mimeType: 'image/jpeg', buffer: photo });
      // The preview with a `blob:` address shows that the form has taken the file; saving before
      // that could send the record without its photo.
      await expect.poll(() => record.locator('img[src^="blob:"]').count()).toBe(1);
      await record.getByRole('button', { name: form.save }).click();
      await messageShown(page, form.saved);
      await homeButton(page, 'تعديل بياناتك').waitFor(within20s);

      const [saved, ...others] = await stored('graduates');
      expect(others).toEqual([]);
      // The id, the time and the photo's address can't be known beforehand, so they are taken out
      // and checked apart. `toEqual` on the rest also fails on an additional field, which is how a
      // phone or email written into the record itself would be noticed.
      const { id: _id, createdAt, photoUrl, ...fields } = saved!;
      expect(fields).toEqual({
        userId: uid,
        name: 'سامي عثمان التجربة',
        surname: 'الفحيل',
        state: 'كسلا',
        region: 'حلفا الجديدة',
        residenceType: 'internal',
        residenceName: 'داخلية الجبل',
        currentLocation: 'الخرطوم',
        studiedGrades: ['الصف الأول: الرازي', 'الصف الثاني: الجاحظ', 'الصف الثالث: طارق'],
        batch: '1975',
        bio: 'مهندس زراعي',
        phoneVisibility: 'all',
        emailVisibility: 'all',
      });
      // The phone and the email are kept apart, where the rules can refuse them.
      expect(await storedContacts(saved!.id)).toEqual({
        phone: { value: '+249912345678', visibility: 'all', batch: '1975', userId: uid },
        email: { value: email, visibility: 'all', batch: '1975', userId: uid },
      });
      // A wide lower bound of ten minutes: it shows that a present time was stored without
      // depending on clocks agreeing to the second.
      expect(createdAt.toMillis()).toBeGreaterThan(Date.now() - 10 * 60_000);
      // The 20 digits in the stored address lead back to the bytes received, which ties the saved
      // record to this very upload.
      const uploaded = /\/graduates\/([0-9a-f]{20})\.jpg$/.exec(String(photoUrl));
      expect(uploads.get(uploaded?.[1] ?? '')).toEqual(photo);

      // The photo is delivered from the address the upload answered, in the service's rendition.
      await context.route(`${deliveryBase}/**`, (route) => {
        // The pattern is anchored only at the end, so an address with a rendition such as
        // `w_200,h_200,c_fill` in the middle still yields the same id.
        const name = /\/graduates\/([0-9a-f]{20})\.jpg$/.exec(route.request().url())?.[1];
        const bytes = uploads.get(name ?? '');
        return bytes
          ? route.fulfill({ status: 200, contentType: 'image/jpeg', body: bytes })
          : route.fulfill({ status: 404 });
      });
      await homeButton(page, 'عرض قائمة الخريجين').click();
      const list = top(page);
      await list.getByPlaceholder('ابحث عن خريج...').first().fill('عثمان');
      const card = list.getByRole('button', { name: /سامي عثمان التجربة/ });
      await card.waitFor(within20s);
      expect(await list.getByRole('listitem').count()).toBe(1);
      // The address must ask for the 200 pixel rendition, but the width stays 320, because the
      // route above answers with the original bytes and doesn't scale them.
      await expect
        .poll(() => cardPhoto(card), within20s)
        .toEqual({
          address: String(photoUrl).replace('/image/upload/', '/image/upload/w_200,h_200,c_fill/'),
          width: 320,
        });
      // A search without a match has to empty the list; the next search then brings the card back
      // before it is opened.
      await list.getByPlaceholder('ابحث عن خريج...').first().fill('لا أحد');
      await list.getByText('لم يُعثر على خريجين').waitFor();
      await list.getByPlaceholder('ابحث عن خريج...').first().fill('سامي');
      await card.click();
      const details = top(page);
      await details.getByText('تفاصيل الخريج').waitFor(within20s);
      for (const text of ['الفحيل', '1975', '+249912345678', 'كسلا', 'الخرطوم', 'داخلية (داخلية الجبل)']) {
        await details.getByText(text, { exact: true }).waitFor();
      }
      // Each step back is taken once the screen before it is on top again.
      await page.goBack();
      await top(page).getByPlaceholder('ابحث عن خريج...').first().waitFor(within20s);
      await page.goBack();

      await homeButton(page, 'تعديل بياناتك').click();
      const edit = top(page);
      await edit.getByRole('heading', { name: 'تعديل بياناتك' }).waitFor(within20s);
      // The fields may be filled after the heading appears, so the test waits for the stored
      // region before changing anything.
      await expect
        .poll(() => edit.getByRole('textbox', { name: form.region }).inputValue())
        .toBe('حلفا الجديدة');
      await choose(page, form.batch, '1980');
      await edit.getByRole('textbox', { name: form.bio }).fill('مهندس زراعي ومزارع');
      await edit.getByRole('button', { name: form.save }).click();
      // One screen left means that the edit form has closed after its save; only then is the
      // database read.
      await expect.poll(() => page.locator('.screen').count(), within20s).toBe(1);
      const [edited] = await stored('graduates');
      // The later keys replace those from `fields`: batch 1975 gives way to 1980 and the bio to
      // its new text, while all the other fields and the photo's address must be as before the
      // edit.
      expect(edited).toMatchObject({ ...fields, photoUrl, batch: '1980', bio: 'مهندس زراعي ومزارع' });
      // The contact documents follow the record's batch; the values stay.
      expect(await storedContacts(edited!.id)).toMatchObject({
        phone: { value: '+249912345678', batch: '1980' },
        email: { value: email, batch: '1980' },
      });
      // An edit must keep the time at which the record was first made.
      expect(edited!['createdAt'].toMillis()).toBe(createdAt.toMillis());

      await fromDrawer(page, 'إحصائيات الخريجين');
      const stats = top(page);
      await stats.getByTestId('total').waitFor(within20s);
      expect(await stats.getByTestId('total').textContent()).toBe('1');
      // The row's label and its count are read as one text: `19801` is the batch 1980 followed by
      // a count of 1.
      expect(await stats.getByTestId('batch-row').allTextContents()).toEqual(['الدفعة (سنة التخرج)  19801']);
      await page.goBack();

      await fromDrawer(page, 'بيانات الدخول');
      const accountForm = top(page);
      // Waits until the current name has been loaded into the field, so that loading can't
      // overwrite what is typed next.
      await expect.poll(() => accountForm.getByLabel('اسم المستخدم').inputValue(), within20s).toBe('Sami');
      await accountForm.getByLabel('اسم المستخدم').fill('سامي الفحيل');
      await accountForm.getByRole('button', { name: 'حفظ التغييرات' }).click();
      await messageShown(page, 'تم تحديث الحساب بنجاح');
      await expect.poll(() => page.locator('.screen').count(), within20s).toBe(1);
      // The new name has to reach two places, the account's document and the graduate record,
      // whose name was entered separately in the form.
      expect((await stored('users')).find((user) => user.id === uid)?.['name']).toBe('سامي الفحيل');
      expect((await stored('graduates'))[0]?.['name']).toBe('سامي الفحيل');
    } finally {
      await context.close();
    }
  }, 180_000);

  it("a guest's complaint and announcements reach an administrator made with the admin script, and the guest's ticker", async () => {
    // A record written elsewhere, for the graduates tab, with its phone where this deployment keeps it.
    const seeded = await addDoc(collection(db, 'graduates'), {
      userId: 'someone',
      name: 'Hiba Seeded',
      batch: '1990',
      region: 'Bahri',
      phoneVisibility: 'admins',
      createdAt: serverTimestamp(),
    });
    await setDoc(doc(db, 'graduates', seeded.id, 'contact', 'phone'), {
      value: '+249911111111',
      visibility: 'admins',
      batch: '1990',
      userId: 'someone',
    });

    // This page stays open, without a reload, until the end of the test: its ticker has to follow
    // what the administrator does in another context.
    const guest = await newPhone(browser!);
    await openApp(guest.page);
    await guest.page.getByRole('button', { name: 'الدخول كزائر' }).click();
    await fromDrawer(guest.page, 'إرسال شكوى/اقتراح');
    const complaint = top(guest.page);
    await complaint.getByLabel('الاسم (اختياري)').fill('Guest');
    await complaint.getByLabel('نص الشكوى أو الاقتراح').fill('The list is slow');
    await complaint.getByRole('button', { name: 'إرسال', exact: true }).click();
    await messageShown(guest.page, 'تم إرسال الشكوى/الاقتراح بنجاح');
    expect((await stored('complaints')).map((c) => c['message'])).toEqual(['The list is slow']);

    const email = newEmail('admin');
    // The account registers as an ordinary one in a phone of its own, which is then closed. The
    // role is granted afterwards, and the sign-in below starts without a session, so the dashboard
    // opens for an account that already has the role.
    const registration = await newPhone(browser!);
    await openApp(registration.page);
    await submitRegistration(registration.page, { email, name: 'Admin' });
    await logout(registration.page).waitFor(within20s);
    await registration.context.close();
    expect(await adminScript('grant-admin', email)).toContain(email);

    const { context, page } = await newPhone(browser!);
    try {
      await openApp(page);
      await top(page).getByLabel('البريد الإلكتروني').fill(email);
      await top(page).getByLabel('كلمة المرور', { exact: true }).fill(TEST_PASSWORD);
      await top(page).getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
      await page.getByRole('heading', { name: 'لوحة التحكم' }).waitFor(within20s);
      // Reads one tile of the dashboard by name. It is polled because the number may arrive after
      // the heading.
      const count = (name: string) => page.getByTestId(`stat-${name}`).getByTestId('count').textContent();
      await expect.poll(() => count('complaints'), within20s).toBe('1');
      // Limited to the navigation, so a button with the same words in a tab's content isn't
      // clicked.
      const tab = (label: string) => page.getByRole('navigation').getByRole('button', { name: label });

      await tab('إدارة الخريجين').click();
      const hiba = page.getByTestId('graduate-card').filter({ hasText: 'Hiba Seeded' });
      await hiba.waitFor(within20s);
      // Opened, it shows the phone its owner hides from everyone but administrators.
      await hiba.getByRole('button').first().click();
      await hiba.getByText('+249911111111').waitFor(within20s);
      await tab('إدارة الشكاوى').click();
      await page.getByTestId('complaint-card').filter({ hasText: 'The list is slow' }).waitFor(within20s);
      await tab('إدارة المستخدمين').click();
      await page.getByTestId('user-card').filter({ hasText: email }).waitFor(within20s);

      await tab('الإعلانات').click();
      await page.getByRole('button', { name: 'إضافة إعلان' }).click();
      const adding = page.getByRole('dialog', { name: 'إضافة إعلان' });
      await adding.getByLabel('نص الإعلان').fill('Reunion on Friday');
      await adding.getByRole('button', { name: 'حفظ' }).click();
      await adding.waitFor({ state: 'detached', ...within20s });
      // The commercial ticker, below the home screen's body (a new announcement is commercial).
      const tickers = guest.page.locator('[role="marquee"]:not(main [role="marquee"])');
      // A locator is looked up anew at each poll, so it can be made now although the guest's page
      // may not show a ticker yet.
      const ticker = tickers.first();
      // The guest's page isn't reloaded, so the text can only get there by a live update.
      await expect.poll(() => ticker.textContent(), within20s).toContain('Reunion on Friday');

      const card = page.getByTestId('ad-card');
      await card
        .filter({ hasText: 'Reunion on Friday' })
        .getByRole('button', { name: 'تعديل الإعلان' })
        .click();
      const editing = page.getByRole('dialog', { name: 'تعديل الإعلان' });
      await editing.getByLabel('نص الإعلان').fill('Reunion on Saturday');
      await editing.getByRole('button', { name: 'حفظ' }).click();
      await editing.waitFor({ state: 'detached', ...within20s });
      await expect.poll(() => ticker.textContent(), within20s).toContain('Reunion on Saturday');
      const [ad] = await stored('ads');
      expect(ad).toMatchObject({ text: 'Reunion on Saturday', type: 'commercial' });
      // Only a text was entered in the dialogs, so both dates come from the app; the end has to
      // lie after the start.
      expect(ad!['endDate'].toMillis()).toBeGreaterThan(ad!['startDate'].toMillis());

      // This click only opens the question; the deletion follows from the button in the
      // confirmation dialog.
      await card.filter({ hasText: 'Reunion on Saturday' }).getByRole('button', { name: 'حذف' }).click();
      const confirm = page.getByRole('dialog', { name: 'تأكيد الحذف' });
      await confirm.getByRole('button', { name: 'حذف' }).click();
      await page.getByText('لا توجد إعلانات').waitFor(within20s);
      await expect.poll(() => stored('ads'), within20s).toEqual([]);
      // With no commercial announcement left, the ticker must be gone from the guest's page
      // altogether and not stay as an empty strip.
      await expect.poll(() => tickers.count(), within20s).toBe(0);
    } finally {
      await context.close();
      await guest.context.close();
    }
  }, 180_000);
  it('an administrator removes an account on the users page, and the admin script finishes the removal', async () => {
    // Holds one photo under the id `leaver-photo` and records in `destroyed` what it is asked to
    // delete. The name, key and secret must be the same as those given to the admin script below.
    const photos = await startImageServiceStub({
      cloudName,
      apiKey: 'e2e-key',
      apiSecret: 'e2e-secret',
      stored: ['leaver-photo'],
    });
    const leaverEmail = newEmail('leaver');
    const adminEmail = newEmail('remover');
    // Each registration gets its own context, so the second doesn't start in the first one's
    // session.
    for (const [email, name] of [
      [leaverEmail, 'Leaver'],
      [adminEmail, 'Remover'],
    ] as const) {
      const phone = await newPhone(browser!);
      await openApp(phone.page);
      await submitRegistration(phone.page, { email, name });
      await logout(phone.page).waitFor(within20s);
      await phone.context.close();
    }
    const leaver = (await stored('users')).find((user) => user['email'] === leaverEmail)!;
    // No upload is needed: the record just names a photo the service holds. The last part of the
    // address without its extension, `leaver-photo`, is the id the script must work out; `v1` is
    // the version and not part of it.
    await setDoc(doc(db, 'graduates', leaver.id), {
      userId: leaver.id,
      name: 'Leaver',
      batch: '2001',
      photoUrl: `https://res.cloudinary.com/${cloudName}/image/upload/v1/leaver-photo.jpg`,
      createdAt: serverTimestamp(),
    });
    await setDoc(doc(db, 'graduates', leaver.id, 'contact', 'phone'), {
      value: '+249912345678',
      visibility: 'all',
      batch: '2001',
      userId: leaver.id,
    });
    expect(await adminScript('grant-admin', adminEmail)).toContain(adminEmail);

    const { context, page } = await newPhone(browser!);
    try {
      await openApp(page);
      await top(page).getByLabel('البريد الإلكتروني').fill(adminEmail);
      await top(page).getByLabel('كلمة المرور', { exact: true }).fill(TEST_PASSWORD);
      await top(page).getByRole('button', { name: 'تسجيل الدخول', exact: true }).click();
      await page.getByRole('heading', { name: 'لوحة التحكم' }).waitFor(within20s);
      await page.getByRole('navigation').getByRole('button', { name: 'إدارة المستخدمين' }).click();
      // The card is picked by the leaver's address, since the list also holds the administrator
      // and the accounts of the earlier tests.
      await page
        .getByTestId('user-card')
        .filter({ hasText: leaverEmail })
        .getByRole('button', { name: 'إزالة الحساب كلياً' })
        .click();
      const confirm = page.getByRole('dialog', { name: 'إزالة هذا الحساب كلياً؟' });
      // It says what happens now and what the admin script does later.
      await confirm.getByText('ثم يحذف سكربت الإدارة الحساب نفسه وصوره', { exact: false }).waitFor(within20s);
      await confirm.getByRole('button', { name: 'إزالة', exact: true }).click();
      // Its documents are gone at once; it stays listed until the admin script has finished.
      await page
        .getByTestId('account-only-card')
        .filter({ hasText: leaverEmail })
        .getByText('الإزالة جارية', { exact: false })
        .waitFor(within20s);
      expect((await stored('graduates')).map((g) => g.id)).not.toContain(leaver.id);
      expect((await stored('users')).map((u) => u.id)).not.toContain(leaver.id);
      // Checked apart from the record, because Firestore doesn't delete a document's
      // subcollections with it: the phone could outlive the graduate it belongs to.
      expect(await getDocs(collection(db, 'graduates', leaver.id, 'contact'))).toHaveProperty('empty', true);

      const output = await adminScriptWith(
        {
          CLOUDINARY_CLOUD_NAME: cloudName,
          CLOUDINARY_API_KEY: 'e2e-key',
          CLOUDINARY_API_SECRET: 'e2e-secret',
          CLOUDINARY_API_HOST: photos.url,
        },
        'finish-removals',
      );
      expect(output).toContain(`${leaverEmail}: removed`);
      // Covers standard output and error output alike, as the helper joins them.
      expect(output).not.toContain('e2e-secret');
      expect(photos.destroyed).toEqual(['leaver-photo']);
      // The request for removal is itself deleted once carried out. This expects the whole
      // collection to be empty, so no other removal may be pending here.
      expect(await stored('account_removals')).toEqual([]);
      // Neither the sign-in account nor the removal is left to find by the address.
      await expect(adminScript('remove-account', leaverEmail)).rejects.toThrow(
        'No account has this email address.',
      );
    } finally {
      await context.close();
      await photos.stop();
    }
  }, 180_000);
  it('a graduate deletes the own account, and the admin script deletes its photo at the image service', async () => {
    // A new service with its own photo, so `destroyed` below contains nothing from the previous
    // test.
    const photos = await startImageServiceStub({
      cloudName,
      apiKey: 'e2e-key',
      apiSecret: 'e2e-secret',
      stored: ['own-photo'],
    });
    const email = newEmail('self');
    const { context, page } = await newPhone(browser!);
    try {
      await openApp(page);
      await submitRegistration(page, { email, name: 'Self' });
      await logout(page).waitFor(within20s);
      const uid = (await stored('users')).find((user) => user['email'] === email)!.id;
      // The record is stored under the account's uid and names the photo held by the service, so
      // the deletion has a document and a picture to deal with.
      await setDoc(doc(db, 'graduates', uid), {
        userId: uid,
        name: 'Self',
        batch: '2001',
        photoUrl: `https://res.cloudinary.com/${cloudName}/image/upload/v1/own-photo.jpg`,
        createdAt: serverTimestamp(),
      });

      await fromDrawer(page, 'بيانات الدخول');
      await top(page).getByRole('button', { name: 'حذف حسابي' }).click();
      const dialog = page.getByRole('dialog', { name: 'حذف حسابك؟' });
      // The password is entered again in the dialog, although the account is already signed in.
      await dialog.getByLabel('كلمة المرور', { exact: true }).fill(TEST_PASSWORD);
      await dialog.getByRole('button', { name: 'حذف نهائي' }).click();
      await messageShown(page, 'تم حذف حسابك');
      // The sign-in button shows that deleting the account has also ended the session.
      await top(page).getByRole('button', { name: 'تسجيل الدخول', exact: true }).waitFor(within20s);
      expect((await stored('graduates')).map((g) => g.id)).not.toContain(uid);
      expect((await stored('users')).map((u) => u.id)).not.toContain(uid);
      // What the deletion leaves for the admin script. The photo's address has to be copied here,
      // because the graduate record that held it is already gone.
      expect((await stored('account_removals')).find((r) => r.id === uid)).toMatchObject({
        requestedBy: uid,
        email,
        photoUrls: [`https://res.cloudinary.com/${cloudName}/image/upload/v1/own-photo.jpg`],
      });

      const output = await adminScriptWith(
        {
          CLOUDINARY_CLOUD_NAME: cloudName,
          CLOUDINARY_API_KEY: 'e2e-key',
          CLOUDINARY_API_SECRET: 'e2e-secret',
          CLOUDINARY_API_HOST: photos.url,
        },
        'finish-removals',
      );
      expect(output).toContain(`${email}: removed`);
      // From `.../v1/own-photo.jpg` in the removal request the script must arrive at the id
      // `own-photo`, and ask for nothing else to be deleted.
      expect(photos.destroyed).toEqual(['own-photo']);
      expect(await stored('account_removals')).toEqual([]);
    } finally {
      await context.close();
      await photos.stop();
    }
  }, 180_000);
});
