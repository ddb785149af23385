// The local backend's documents and live queries against a real server: reads and writes,
// server timestamps, refused writes, live results with limit windows, shared listens, and the
// account service of the app running on top of it all.
import { afterAll, beforeAll, describe, expect, it, onTestFinished, vi } from 'vitest';
import { setBackend } from '../../app/src/platform/backend/backend';
import {
  createLocalBackend,
  type LocalBackend,
} from '../../app/src/platform/backend/local/api/local_backend';
import { Timestamp } from '../../app/src/platform/backend/local/model/timestamp';
import type { DocumentSnapshot, User } from '../../app/src/platform/backend/port';
import { Graduate } from '../../app/src/models/graduate_model';
import { FirebaseService } from '../../app/src/services/firebase_service';
import {
  FakeLocalStorage,
  graduate,
  recordNames,
  saveOwnRecord,
  uniqueEmail,
} from '../support/client_fixtures';
import { newDataDir, removeDataDir, startServer, type ServerProcess } from '../support/server_process';

/**
 * Runs documents and live queries through client backends against one server process shared by the
 * whole suite. `b`, signed in as `me`, serves the tests that can share an account; the others make
 * their own backend, as a guest or through `newMember`. Documents stay on the server from test to
 * test, so the result checks select by a uid or by a region made for one test. The record of `me`
 * is first saved in the photo test: an account's second new record is refused, so an earlier save
 * would make that test fail.
 */
let server: ServerProcess;
let b: LocalBackend;
let me: User;
const backends: LocalBackend[] = [];

async function newBackend(): Promise<LocalBackend> {
  // A storage of its own for each backend keeps the sessions apart: signing in or out on one
  // leaves the others as they are.
  const created = await createLocalBackend({ serverUrl: server.url }, { storage: new FakeLocalStorage() });
  backends.push(created);
  await created.getAuth().authStateReady();
  return created;
}

/** A backend signed in to an account of its own (an account has one graduate record). */
async function newMember(): Promise<LocalBackend> {
  const member = await newBackend();
  await member.createUserWithEmailAndPassword(member.getAuth(), uniqueEmail('member'), 'secret123');
  return member;
}

beforeAll(async () => {
  server = await startServer(newDataDir());
  b = await newBackend();
  me = (await b.createUserWithEmailAndPassword(b.getAuth(), uniqueEmail('grad'), 'secret123')).user;
});

afterAll(async () => {
  await Promise.all(backends.map((x) => x.terminate()));
  await server?.stop();
  if (server) removeDataDir(server.dataDir);
});

describe('documents through the local backend', () => {
  it('writes a users document with a server timestamp and reads it back', async () => {
    const before = Date.now();
    const ref = b.doc(b.getFirestore(), 'users', me.uid);
    await b.setDoc(ref, {
      uid: me.uid,
      email: me.email,
      name: 'Sami',
      role: 'graduate',
      createdAt: b.serverTimestamp(),
    });
    const snap = await b.getDoc(ref);
    expect(snap.exists()).toBe(true);
    expect(snap.id).toBe(me.uid);
    expect(snap.get('name')).toBe('Sami');
    const createdAt = snap.data()?.createdAt as Timestamp;
    expect(createdAt).toBeInstanceOf(Timestamp);
    // A second of slack on either side, so that a small difference between the test's clock
    // reading and the server's does not fail the test.
    expect(createdAt.toMillis()).toBeGreaterThanOrEqual(before - 1000);
    expect(createdAt.toMillis()).toBeLessThanOrEqual(Date.now() + 1000);
  });

  it('fails to update a missing document with not-found, and refuses what the rules forbid', async () => {
    const db = b.getFirestore();
    await expect(b.updateDoc(b.doc(db, 'graduates', 'no-such-record'), { bio: 'x' })).rejects.toMatchObject({
      code: 'not-found',
    });
    // The document id is the account's own uid, but the data names another owner: a matching path
    // alone is not enough.
    await expect(
      b.setDoc(b.doc(db, 'graduates', me.uid), graduate(b, 'someone-else', 'X')),
    ).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // An account's record is kept under its uid: never one under an id of its own.
    await expect(b.addDoc(b.collection(db, 'graduates'), graduate(b, me.uid, 'X'))).rejects.toMatchObject({
      code: 'permission-denied',
    });
    // The same fields as in the accepted write of the first test, except for the role.
    await expect(
      b.setDoc(b.doc(db, 'users', me.uid), {
        uid: me.uid,
        email: me.email,
        name: 'Sami',
        role: 'admin',
        createdAt: b.serverTimestamp(),
      }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
    // One segment after the database names a collection, not a document. The error is thrown by
    // the call itself and not through a promise, hence the wrapping function and `toThrow`.
    expect(() => b.doc(db, 'graduates')).toThrow(expect.objectContaining({ code: 'invalid-argument' }));
    await expect(b.addDoc(b.collection(db, 'graduates'), { name: undefined })).rejects.toMatchObject({
      code: 'invalid-argument',
    });
  });

  it('saves the own record under the uid, finds it by userId, updates it, and refuses a second one', async () => {
    const member = await newMember();
    const db = member.getFirestore();
    const uid = member.getAuth().currentUser?.uid as string;
    const ref = await saveOwnRecord(member, 'Amna');
    expect(ref.path).toBe(`graduates/${uid}`);
    await member.updateDoc(ref, { bio: 'Class of 2001' });
    // The form's save of a new record, again: it finds the stored one and may not reset it.
    await expect(saveOwnRecord(member, 'Amna again')).rejects.toMatchObject({ code: 'permission-denied' });
    // The result shows three things at once: the update merged `bio` and left the name alone, the
    // refused save changed nothing ("Amna", not "Amna again"), and there is still one record for
    // this uid.
    const found = await member.getDocs(
      member.query(member.collection(db, 'graduates'), member.where('userId', '==', uid)),
    );
    expect(found.size).toBe(1);
    expect(found.docs[0]?.data()).toMatchObject({ name: 'Amna', bio: 'Class of 2001', userId: uid });
  });
});

// A 1x1 PNG, as a picked photo.
const PHOTO = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

describe('the writes the screens make, through the local backend and the rules', () => {
  it('saves a record with an uploaded photo, then saves it again as the form does, createdAt kept', async () => {
    const form = new FormData();
    form.append('upload_preset', 'ordalis_unsigned');
    form.append('file', new Blob([PHOTO], { type: 'application/octet-stream' }), 'me.png');
    // No content type is set by hand: `fetch` derives it from the form, with the boundary that
    // separates the parts.
    const upload = await fetch(`${server.url}/v1_1/ordalis/image/upload`, { method: 'POST', body: form });
    const photoUrl = ((await upload.json()) as { secure_url: string }).secure_url;
    expect(photoUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//);

    const ref = await saveOwnRecord(b, 'Amna', { photoUrl });
    const stored = (await b.getDoc(ref)).data()?.createdAt as Timestamp;
    const record = Graduate.fromFirestore(await b.getDoc(ref));
    // Everything but userId; createdAt is the record's date, which holds milliseconds only.
    const { userId: _u, ...fields } = graduate(b, me.uid, 'Amna A.');
    // Keys after the spread win, so the photo, address and date read from the stored record
    // replace whatever the fixture gave for them.
    await b.updateDoc(ref, {
      ...fields,
      photoUrl: record.photoUrl,
      email: record.email,
      createdAt: record.createdAt,
    });
    const saved = (await b.getDoc(ref)).data();
    expect(saved).toMatchObject({ name: 'Amna A.', photoUrl, email: me.email, userId: me.uid });
    // A stored time can be finer than a millisecond, and a `Date` drops the fraction: a stored
    // 1700000000123.456 comes back as 1700000000123, which the rules must still take as unchanged.
    expect((saved?.createdAt as Timestamp).toMillis()).toBe(Math.floor(stored.toMillis()));

    // One millisecond later is already a different date: the allowance covers the dropped fraction
    // and nothing more.
    await expect(
      b.updateDoc(ref, { createdAt: new Date(record.createdAt.getTime() + 1) }),
    ).rejects.toMatchObject({ code: 'permission-denied' });
  });

  it('sends a complaint as a guest', async () => {
    const guest = await newBackend();
    const ref = await guest.addDoc(guest.collection(guest.getFirestore(), 'complaints'), {
      name: '',
      phone: '',
      message: 'The list is slow',
      status: 'جديد',
      createdAt: guest.serverTimestamp(),
    });
    expect(ref.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(ref.path).toBe(`complaints/${ref.id}`);
  });

  it('registers with an address typed in capitals', async () => {
    // `signUp` logs its failures, so the spy both keeps the output quiet and lets the test check
    // that nothing was logged. `onTestFinished` puts the real log back even when an expectation
    // fails.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    onTestFinished(() => log.mockRestore());
    const app = await newBackend();
    // `FirebaseService` is given no backend in its calls; it works on the one set here, so this
    // must come before them.
    setBackend(app);
    const email = uniqueEmail('Mixed').replace('example.com', 'Example.COM');
    // A failed sign-up would resolve to an error code, a string, which does not match an object.
    // The address must come back as typed, capitals included.
    await expect(FirebaseService.signUp(email, 'secret123', 'Layla')).resolves.toMatchObject({ email });
    expect(log).not.toHaveBeenCalled();
  });
});

describe('live queries through the local backend', () => {
  it('keeps a limited window right as documents enter and leave it', async () => {
    const db = b.getFirestore();
    // A region of this run's own keeps the records of other tests on the same server out of the
    // window.
    const region = `window-${Date.now()}`;
    // One account per record; each renames its own.
    const owners = new Map<string, LocalBackend>();
    const put = async (name: string) => {
      const member = await newMember();
      owners.set(name, member);
      return saveOwnRecord(member, name, { region });
    };
    const q = b.query(
      b.collection(db, 'graduates'),
      b.where('region', '==', region),
      b.orderBy('name'),
      b.limit(3),
    );
    const live = recordNames(b, q);
    // The empty first result is awaited before any write, so what follows arrives as changes to a
    // running listen.
    await live.until([]);
    const refs = new Map<string, Awaited<ReturnType<typeof put>>>();
    for (const name of ['d', 'b', 'f']) refs.set(name, await put(name));
    await live.until(['b', 'd', 'f']);
    // The order is now a, b, d, f, and the limit of three pushes out f.
    refs.set('a', await put('a'));
    await live.until(['a', 'b', 'd']);
    // Renamed to z, the record sorts last (b, d, f, z) and leaves the window. The free place must
    // be filled by f, which the previous result did not hold.
    await owners.get('a')!.updateDoc(refs.get('a')!, { name: 'z' });
    await live.until(['b', 'd', 'f']);
    // Here the record stays inside the window under a new name, so the same three documents
    // remain.
    await owners.get('d')!.updateDoc(refs.get('d')!, { name: 'c' });
    await live.until(['b', 'c', 'f']);
    expect(live.errors).toEqual([]);
    // A single read of the same query must agree with what the live result arrived at step by
    // step.
    const once = await b.getDocs(q);
    expect(once.docs.map((d) => d.data().name)).toEqual(['b', 'c', 'f']);
    live.stop();
  });

  it('gives listeners of the same query the same results, a late one the current result at once', async () => {
    const db = b.getFirestore();
    const region = `shared-${Date.now()}`;
    // A function, so that each listener gets a query object of its own: the two are the same by
    // content, not by identity.
    const q = () =>
      b.query(b.collection(db, 'graduates'), b.where('region', '==', region), b.orderBy('name', 'desc'));
    const first = recordNames(b, q());
    await first.until([]);
    await saveOwnRecord(await newMember(), 'm', { region });
    await first.until(['m']);
    // Nothing is written between this listen and its first result, so "m" has to come from what is
    // already stored.
    const late = recordNames(b, q());
    await late.until(['m']);
    // Stopping one listener must not end the other: "n" reaches `late`, ahead of "m" in the
    // descending order, while `first` stays at its last result.
    first.stop();
    await saveOwnRecord(await newMember(), 'n', { region });
    await late.until(['n', 'm']);
    expect(first.last()).toEqual(['m']);
    late.stop();
  });

  it('delivers a document listen on every change and ends a listen the new identity may not read', async () => {
    const other = await newBackend();
    const { user } = await other.createUserWithEmailAndPassword(
      other.getAuth(),
      uniqueEmail('doc'),
      'secret123',
    );
    const db = other.getFirestore();
    const ref = other.doc(db, 'users', user.uid);
    const seen: (string | undefined)[] = [];
    const errors: unknown[] = [];
    // An own write shows at once with the phone's estimate of the server time, then again as the
    // server stored it: the names are what this follows.
    other.onSnapshot(
      ref,
      (s: DocumentSnapshot) => {
        const name = s.exists() ? String(s.get('name')) : undefined;
        // The check for an empty list is needed because `at(-1)` of an empty list is undefined,
        // the same value as the name of a missing document; without it the first result would be
        // skipped. After that, repeats of a name are dropped.
        if (seen.length === 0 || seen.at(-1) !== name) seen.push(name);
      },
      (e) => errors.push(e),
    );
    // The missing document has to be seen before the write; otherwise the first result could
    // already hold "Hiba".
    await vi.waitFor(() => expect(seen).toEqual([undefined]));
    await other.setDoc(ref, {
      uid: user.uid,
      email: user.email,
      name: 'Hiba',
      role: 'graduate',
      createdAt: other.serverTimestamp(),
    });
    await vi.waitFor(() => expect(seen).toEqual([undefined, 'Hiba']));
    await other.updateDoc(ref, { name: 'Hiba A.' });
    await vi.waitFor(() => expect(seen).toEqual([undefined, 'Hiba', 'Hiba A.']));
    // Signing out turns the running listen into a guest's, who may not read this document. It ends
    // through the error callback, with one error.
    await other.signOut(other.getAuth());
    await vi.waitFor(() => expect(errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]));
  });

  it('refuses a guest listening to the graduates', async () => {
    const guest = await newBackend();
    const live = recordNames(guest, guest.collection(guest.getFirestore(), 'graduates'));
    await vi.waitFor(() =>
      expect(live.errors).toEqual([expect.objectContaining({ code: 'permission-denied' })]),
    );
    // The refusal must come with no result before it: an empty list would look like a collection
    // without records.
    expect(live.results).toEqual([]);
  });
});

describe('the account service on the local backend', () => {
  it('signs up with a users document and signs in with its data', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    onTestFinished(() => log.mockRestore());
    const app = await newBackend();
    setBackend(app);
    const email = uniqueEmail('fs');
    const made = await FirebaseService.signUp(email, 'secret123', 'Layla');
    expect(made).toMatchObject({ email, name: 'Layla', role: 'graduate' });
    // Signed out directly on the backend, so that `signIn` starts without the session the sign-up
    // left.
    await app.signOut(app.getAuth());
    const signedIn = await FirebaseService.signIn(email, 'secret123');
    expect(signedIn).toMatchObject({ email, name: 'Layla', role: 'graduate' });
    expect((signedIn as { createdAt: unknown }).createdAt).toBeInstanceOf(Timestamp);
    // The service does not reject on a failure: it resolves to the code as a string, so callers
    // must tell a string from the account's data.
    await expect(FirebaseService.signIn(email, 'wrong-pass')).resolves.toBe('invalid-credential');
    await expect(FirebaseService.signUp(email, 'secret123', 'Layla')).resolves.toBe('email-already-in-use');
    // The text before the first " - " is compared, leaving out the rest of the message. The two
    // failures log one line each, in this order, and the successful calls none.
    expect(log.mock.calls.map((c) => String(c[0]).split(' - ')[0])).toEqual([
      'Login Error: invalid-credential',
      'Signup Error: email-already-in-use',
    ]);
  });
});
