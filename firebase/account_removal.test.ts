// Removing an account on Firebase, on the Authentication and Cloud Firestore emulators with
// firestore.rules in force and a local stand-in of the image service: the app's part (an
// administrator on the dashboard, an account deleting itself) and the admin script's part, which
// finishes it, also after a failure half-way.

import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  deleteApp as deleteClientApp,
  initializeApp as initializeClientApp,
  type FirebaseApp,
} from 'firebase/app';
import {
  connectFirestoreEmulator,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  collection,
  initializeFirestore,
  serverTimestamp,
  setDoc,
  setLogLevel,
  updateDoc,
  type Firestore,
} from 'firebase/firestore';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth, type Auth } from 'firebase-admin/auth';
import { FieldValue, getFirestore, type Firestore as AdminFirestore } from 'firebase-admin/firestore';
import {
  removalsUnderWay,
  removeAccountDocuments,
} from '../app/src/platform/backend/firebase/firebase_removal';
import {
  finishRemovals,
  RemovalIncomplete,
  removeFirebaseAccount,
  type RemovalContext,
} from './admin_removal';
import {
  emulatorProjectId,
  startEmulator,
  startFirestoreEmulator,
  type Emulator,
  type FirestoreEmulator,
} from './emulator';
import { ImageServiceError, type ImageServiceSettings } from './image_service';
import { startImageServiceStub, type ImageServiceStub } from './image_service_stub';

/**
 * The working directory for the script that adminScript starts. Its relative paths, such as
 * `firebase/admin.ts`, resolve from here, one level above this file's folder.
 */
const root = new URL('..', import.meta.url).pathname;
/**
 * Shared by the stub, the settings in `images` and the script's environment. The self-deletion
 * test also searches the script's output for this exact text, so it must not be a word the script
 * could print for another reason.
 */
const secret = 'stub-secret-5b1e77';
/**
 * The id is the last path segment without `.jpg`, and the same id is what the tests put in
 * `stub.stored`: `photo('target-own')` has to lead to a deletion of `target-own`.
 */
const photo = (id: string) => `https://res.cloudinary.com/ordalis/image/upload/v1712345678/${id}.jpg`;

/**
 * These stay undefined when start-up fails early, which is why `afterAll` guards each one before
 * stopping it.
 */
let authEmulator: Emulator | undefined;
let firestoreEmulator: FirestoreEmulator | undefined;
let stub: ImageServiceStub;
let admin: App;
let adminAuth: Auth;
let adminDb: AdminFirestore;
let images: ImageServiceSettings;
/**
 * Doubles as a counter: its length names the next client app (`removal-0`, `removal-1`, ...), and
 * `afterAll` closes each app collected here.
 */
const clients: FirebaseApp[] = [];

/** The app's Firestore client signed in as `uid` (the emulator's mock token). */
function clientAs(uid: string, email: string): Firestore {
  // Each call needs an app name of its own, because the SDK keeps one instance per name. That lets
  // an administrator and several graduates be signed in side by side within one test.
  const app = initializeClientApp(
    { projectId: emulatorProjectId, apiKey: 'demo-api-key', appId: 'demo-app' },
    `removal-${clients.length}`,
  );
  clients.push(app);
  const firestore = initializeFirestore(app, {});
  // Has to come before the first read or write on this instance. The rules see `sub` as the
  // caller's uid. No real sign-in takes place, so the client keeps this identity even after its
  // Authentication account is disabled or deleted.
  connectFirestoreEmulator(firestore, '127.0.0.1', firestoreEmulator!.port, {
    mockUserToken: { sub: uid, email },
  });
  return firestore;
}

/**
 * A function, not a constant, because the admin handles are assigned in `beforeAll` and so must be
 * read when a test calls it. Passing false gives `images: null`, the case of an operator without
 * image service credentials.
 */
const context = (withImages = true): RemovalContext => ({
  auth: adminAuth,
  firestore: adminDb,
  images: withImages ? images : null,
});

/**
 * Keeps addresses unique over the whole file, since the tests share one Authentication emulator
 * and it refuses a second account with the same address.
 */
let serial = 0;
/** A graduate: an Authentication account, its `users` document, its record and contact documents. */
async function graduate(role = 'graduate', photoUrl: string | null = null) {
  const email = `removal${++serial}@example.org`;
  const { uid } = await adminAuth.createUser({ email, password: 'secret123' });
  // Written through the Admin SDK, which the rules do not apply to, so a document with the role
  // `admin` can be set up directly.
  await adminDb
    .doc(`users/${uid}`)
    .set({ uid, email, name: `G ${serial}`, role, createdAt: FieldValue.serverTimestamp() });
  await adminDb.doc(`graduates/${uid}`).set({ userId: uid, name: `G ${serial}`, batch: '2010', photoUrl });
  // Contact details live in a subcollection. Firestore does not delete these along with the parent
  // record, so a removal has to delete each one, and the tests check each path separately.
  await adminDb
    .doc(`graduates/${uid}/contact/phone`)
    .set({ value: '+249912345678', visibility: 'batch', batch: '2010', userId: uid });
  await adminDb
    .doc(`graduates/${uid}/contact/email`)
    .set({ value: email, visibility: 'all', batch: '2010', userId: uid });
  return { uid, email, client: clientAs(uid, email) };
}

/**
 * Reads with the Admin SDK, so false means the document is absent and cannot be a refusal by the
 * rules.
 */
const exists = async (path: string) => (await adminDb.doc(path).get()).exists;
/**
 * `getUser` rejects for an unknown uid; turning the rejection into null lets tests compare the
 * result directly.
 */
const accountOf = (uid: string) => adminAuth.getUser(uid).catch(() => null);

/** Whether a client request is refused by the rules. */
const refused = (request: Promise<unknown>) =>
  request.then(
    () => false,
    (error: { code?: string }) => {
      // Other errors are thrown on, so a lost connection or a malformed request fails the test
      // instead of counting as a refusal.
      if (error.code !== 'permission-denied') throw error;
      return true;
    },
  );

beforeAll(async () => {
  setLogLevel('silent');
  [authEmulator, firestoreEmulator] = await Promise.all([startEmulator('auth'), startFirestoreEmulator()]);
  await firestoreEmulator.loadRules(
    emulatorProjectId,
    await readFile(new URL('./firestore.rules', import.meta.url), 'utf8'),
  );
  // Both variables must be set before the admin handles below are created and used, or the Admin
  // SDK would address the real services. They take host and port without a scheme, hence `.host`
  // of the URL. The script started by adminScript inherits them too.
  process.env.FIRESTORE_EMULATOR_HOST = firestoreEmulator.host;
  process.env.FIREBASE_AUTH_EMULATOR_HOST = new URL(authEmulator.url).host;
  // The emulators take any caller; no credential is looked for on the network.
  process.env.METADATA_SERVER_DETECTION = 'none';
  admin = initializeApp({ projectId: emulatorProjectId }, 'removal-admin');
  adminAuth = getAuth(admin);
  adminDb = getFirestore(admin);
  stub = await startImageServiceStub({ cloudName: 'ordalis', apiKey: '4321', apiSecret: secret, stored: [] });
  // `apiHost` points at the stub, so deletions made with these settings arrive there, and they
  // carry the same key and secret the stub was started with.
  images = { cloudName: 'ordalis', apiKey: '4321', apiSecret: secret, apiHost: stub.url };
}, 240_000);

afterAll(async () => {
  // Clients close while the emulators are still running; the `finally` stops the emulators even
  // when closing a client fails, so no emulator process is left behind.
  try {
    await Promise.all(clients.map((app) => deleteClientApp(app)));
    if (admin) await deleteApp(admin);
    await stub?.stop();
  } finally {
    await Promise.all([authEmulator?.stop(), firestoreEmulator?.stop()]);
  }
});

describe("an administrator's removal on the dashboard", () => {
  it('deletes the documents at once, locks the account out, and the admin script finishes it after a failure', async () => {
    const boss = await graduate('admin');
    const target = await graduate('graduate', photo('target-own'));
    // This record keeps showing `shared` after the target is gone, which is what must save that
    // photo from deletion.
    const other = await graduate('graduate', photo('shared'));
    // An older second record of the target shows a photo that another record shows too.
    await adminDb
      .doc('graduates/target-old')
      .set({ userId: target.uid, name: 'Old', photoUrl: photo('shared') });
    stub.stored.add('target-own');
    stub.stored.add('shared');

    // The administrator's own client makes this call, so the rules apply to each of its reads and
    // writes.
    await removeAccountDocuments(boss.client, target.uid, boss.uid);
    for (const path of [
      `users/${target.uid}`,
      `graduates/${target.uid}`,
      'graduates/target-old',
      `graduates/${target.uid}/contact/phone`,
      `graduates/${target.uid}/contact/email`,
    ]) {
      // The path is part of both compared objects so that a failure names the document that
      // survived.
      expect({ path, exists: await exists(path) }).toEqual({ path, exists: false });
    }
    expect(await exists(`graduates/${other.uid}/contact/phone`)).toBe(true);
    // The request must hold the photo addresses of both records, because the records themselves
    // are already deleted. `shared` is still listed at this stage; it is left out of the deletion
    // only when the script runs.
    const request = (await adminDb.doc(`account_removals/${target.uid}`).get()).data();
    expect(request).toMatchObject({ uid: target.uid, email: target.email, requestedBy: boss.uid });
    // The records are read in id order, and the new record's id is a random uid.
    expect([...(request?.['photoUrls'] as string[])].sort()).toEqual([photo('shared'), photo('target-own')]);

    // Still signed in, the removed account reads no record and writes nothing back.
    expect(await refused(getDocs(collection(target.client, 'graduates')))).toBe(true);
    expect(
      await refused(
        setDoc(doc(target.client, 'users', target.uid), {
          uid: target.uid,
          email: target.email,
          name: 'Back',
          role: 'graduate',
          createdAt: serverTimestamp(),
        }),
      ),
    ).toBe(true);

    // The users page lists it as a removal under way, and removing it again changes nothing.
    expect(await removalsUnderWay(boss.client)).toEqual([
      expect.objectContaining({ uid: target.uid, email: target.email, removalUnderWay: true }),
    ]);
    // With the documents already gone, this second call must neither fail nor lose the photo list,
    // since the script's run below still depends on the request.
    await removeAccountDocuments(boss.client, target.uid, boss.uid);

    // The image service fails once: the script stops with the account disabled and the request kept.
    stub.failNext(1);
    await expect(finishRemovals(context())).rejects.toBeInstanceOf(ImageServiceError);
    expect((await accountOf(target.uid))?.disabled).toBe(true);
    expect(await exists(`account_removals/${target.uid}`)).toBe(true);

    // The app already deleted the documents, hence no users document and 0 records. Of the two
    // photos in the request one is counted, because `shared` is still shown by the other graduate.
    expect(await finishRemovals(context())).toBe(
      `${target.email}: removed (sign-in account and sessions; no users document; 0 graduate record(s); 1 photo(s))`,
    );
    expect(await accountOf(target.uid)).toBeNull();
    expect(await exists(`account_removals/${target.uid}`)).toBe(false);
    // One entry in total: the failed first attempt left none, and the successful run deleted the
    // photo once.
    expect(stub.destroyed).toEqual(['target-own']);
    expect(stub.stored.has('shared')).toBe(true);
    expect(await accountOf(boss.uid)).not.toBeNull();
    expect(await finishRemovals(context())).toBe('No removal under way.');
  });
});

describe('an account deleting itself', () => {
  it('records its photos for the admin script, which deletes them without printing the secret', async () => {
    const me = await graduate('graduate', photo('self-own'));
    stub.stored.add('self-own');
    // Here the account is its own requester, and it passes its address as the fourth argument,
    // which the administrator's call leaves out.
    await removeAccountDocuments(me.client, me.uid, me.uid, me.email);
    // Tried again (a retry after a failure half-way), it finds the request and finishes.
    await removeAccountDocuments(me.client, me.uid, me.uid, me.email);
    expect(await exists(`graduates/${me.uid}`)).toBe(false);
    expect(await exists(`graduates/${me.uid}/contact/email`)).toBe(false);
    // The app deletes its sign-in account next; here that step was cut short: the script does it.
    const output = await adminScript('finish-removals');
    expect(output).toContain(`${me.email}: removed`);
    // The output joins standard output and standard error, so this covers error messages as well.
    expect(output).not.toContain(secret);
    expect(await accountOf(me.uid)).toBeNull();
    expect(stub.stored.has('self-own')).toBe(false);
  });
});

describe('remove-account without the image service credentials', () => {
  it('removes the rest and keeps the request for the photos; a later run with them finishes', async () => {
    const spam = await graduate('graduate', photo('spam-own'));
    stub.stored.add('spam-own');
    // The rejection is caught as a value so that its class and its message can both be checked. If
    // the call succeeded, `failure` would be its report text and the next line would fail.
    const failure = await removeFirebaseAccount(context(false), spam.email).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RemovalIncomplete);
    expect((failure as Error).message).toContain('1 photo(s) wait at the image service');
    expect(await accountOf(spam.uid)).toBeNull();
    expect(await exists(`graduates/${spam.uid}`)).toBe(false);
    // The graduate record is gone by now, so the request has to keep the photo address for the
    // later run.
    expect((await adminDb.doc(`account_removals/${spam.uid}`).get()).get('photoUrls')).toEqual([
      photo('spam-own'),
    ]);
    // Found by its address though the sign-in account is gone.
    expect(await removeFirebaseAccount(context(), spam.email)).toContain(`${spam.email}: removed`);
    expect(stub.stored.has('spam-own')).toBe(false);
    expect(await exists(`account_removals/${spam.uid}`)).toBe(false);
  });
});

describe('the rules of removal requests and contact documents', () => {
  // Builds a well-formed request. `extra` is spread last, so it can add a field (`note`) or
  // replace one (`requestedAt`), leaving a refused case with a single thing wrong.
  const request = (uid: string, requestedBy: string, extra: Record<string, unknown> = {}) => ({
    uid,
    email: 'x@example.org',
    requestedBy,
    photoUrls: [],
    requestedAt: serverTimestamp(),
    ...extra,
  });

  it('lets only the account itself or an administrator begin one, and nobody change it', async () => {
    const boss = await graduate('admin');
    const a = await graduate();
    const b = await graduate();
    const c = await graduate();
    // Order matters, because the rows share documents. The refused attempts on `a` come before
    // `a`'s own request is accepted, so each is still a creation. The administrator's request for
    // `b` must exist before the rows that read, change and delete it. Each request is wrapped in a
    // function so that it starts only when its turn comes.
    const cases: [string, () => Promise<unknown>, boolean][] = [
      [
        'a graduate for another',
        () => setDoc(doc(a.client, 'account_removals', b.uid), request(b.uid, a.uid)),
        false,
      ],
      [
        'naming someone else as requester',
        () => setDoc(doc(a.client, 'account_removals', a.uid), request(a.uid, boss.uid)),
        false,
      ],
      [
        'with another field',
        () => setDoc(doc(a.client, 'account_removals', a.uid), request(a.uid, a.uid, { note: 'x' })),
        false,
      ],
      [
        'a client time',
        () =>
          setDoc(
            doc(a.client, 'account_removals', a.uid),
            request(a.uid, a.uid, { requestedAt: new Date() }),
          ),
        false,
      ],
      [
        'the account itself',
        () => setDoc(doc(a.client, 'account_removals', a.uid), request(a.uid, a.uid)),
        true,
      ],
      [
        'an administrator',
        () => setDoc(doc(boss.client, 'account_removals', b.uid), request(b.uid, boss.uid)),
        true,
      ],
      ['reading another account’s', () => getDoc(doc(c.client, 'account_removals', b.uid)), false],
      ['an administrator reading it', () => getDoc(doc(boss.client, 'account_removals', b.uid)), true],
      [
        'an administrator changing it',
        () => updateDoc(doc(boss.client, 'account_removals', b.uid), { email: '' }),
        false,
      ],
      ['an administrator deleting it', () => deleteDoc(doc(boss.client, 'account_removals', b.uid)), false],
      [
        'a graduate deleting another’s contact',
        () => deleteDoc(doc(c.client, 'graduates', boss.uid, 'contact', 'phone')),
        false,
      ],
      [
        'the owner deleting its contact',
        () => deleteDoc(doc(c.client, 'graduates', c.uid, 'contact', 'phone')),
        true,
      ],
    ];
    for (const [what, run, allowed] of cases) {
      expect({ what, allowed: !(await refused(run())) }).toEqual({ what, allowed });
    }
    // Two requests, for `a` and `b`, were accepted above. The rules let no client in these cases
    // delete them, so the Admin SDK clears them; left in place, they would be picked up by a later
    // `finishRemovals`.
    await adminDb.recursiveDelete(adminDb.collection('account_removals'));
  });
});

/** firebase/admin.ts against the emulators and the image service stand-in, as an operator runs it. */
function adminScript(...args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    // Runs the script with the same Node binary as the tests. The inherited environment carries
    // the emulator hosts, and the entries after the spread override any image service settings
    // already present on the machine.
    const child = spawn(
      process.execPath,
      [join('node_modules', 'tsx', 'dist', 'cli.mjs'), 'firebase/admin.ts', ...args],
      {
        cwd: root,
        env: {
          ...process.env,
          GCLOUD_PROJECT: emulatorProjectId,
          CLOUDINARY_CLOUD_NAME: 'ordalis',
          CLOUDINARY_API_KEY: '4321',
          CLOUDINARY_API_SECRET: secret,
          CLOUDINARY_API_HOST: stub.url,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    // A non-zero exit rejects with the collected output, so the test report shows what the script
    // printed. An end by signal gives a null code and rejects as well.
    child.on('exit', (code) => (code === 0 ? resolve(output) : reject(new Error(`admin.ts: ${output}`))));
  });
}
