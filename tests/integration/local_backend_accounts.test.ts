// The local backend's accounts against a real server: sign-up, sign-in, the errors' codes, the
// session surviving a new start of the app, profile and password changes, sign-out.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createLocalBackend,
  type LocalBackend,
} from '../../app/src/platform/backend/local/api/local_backend';
import type { User } from '../../app/src/platform/backend/port';
import { FakeLocalStorage, saveOwnRecord, uniqueEmail } from '../support/client_fixtures';
import { newDataDir, removeDataDir, startServer, type ServerProcess } from '../support/server_process';

/**
 * Runs client backends against one server process with a new data directory, shared by the whole
 * suite. Accounts stay on the server from test to test, so addresses come from `uniqueEmail`. A
 * storage object plays the part of one device: a second backend over the same storage finds what a
 * new start of the app would find. Backends are collected as they are made, so that the teardown
 * can end them before it stops the server.
 */
let server: ServerProcess;
const backends: LocalBackend[] = [];

/**
 * The default address is read at the time of the call, so this works only after `beforeAll` has
 * set `server`. Waiting for `authStateReady` lets a session kept in the storage be restored, or
 * found absent, before a test looks at `currentUser`.
 */
async function backend(storage = new FakeLocalStorage(), serverUrl = server.url): Promise<LocalBackend> {
  const created = await createLocalBackend({ serverUrl }, { storage });
  backends.push(created);
  await created.getAuth().authStateReady();
  return created;
}

beforeAll(async () => {
  server = await startServer(newDataDir());
});

afterAll(async () => {
  await Promise.all(backends.map((b) => b.terminate()));
  // `server` is undefined when its start failed, and this hook still runs then; the checks keep a
  // second error from joining the first.
  await server?.stop();
  if (server) removeDataDir(server.dataDir);
});

describe('accounts through the local backend', () => {
  it('signs up (signed in at once), keeps the sign-in for a new start, signs out for both', async () => {
    const storage = new FakeLocalStorage();
    const first = await backend(storage);
    const auth = first.getAuth();
    const seen: (string | null)[] = [];
    first.onAuthStateChanged(auth, (user: User | null) => seen.push(user?.email ?? null));
    const email = uniqueEmail('sam');
    const { user } = await first.createUserWithEmailAndPassword(auth, email, 'secret123');
    expect(auth.currentUser).toBe(user);
    expect(user).toMatchObject({ email, displayName: null });
    expect(user.uid).toMatch(/^\w{20,}$/);

    const again = await backend(storage);
    expect(again.getAuth().currentUser?.uid).toBe(user.uid);
    // Sign-up makes the account only: the read is accepted for the restored session, yet finds no
    // users document.
    const snap = await again.getDoc(again.doc(again.getFirestore(), 'users', user.uid));
    expect(snap.exists()).toBe(false);

    await first.signOut(auth);
    expect(auth.currentUser).toBeNull();
    // One entry each for the signed-out start, the sign-up and the sign-out; a repeated
    // notification would add a fourth.
    expect(seen).toEqual([null, email, null]);
    const afterSignOut = await backend(storage);
    expect(afterSignOut.getAuth().currentUser).toBeNull();
  });

  it('sign-up fails with invalid-email, weak-password and email-already-in-use, signing nobody in', async () => {
    const other = await backend();
    const taken = uniqueEmail('taken');
    await other.createUserWithEmailAndPassword(other.getAuth(), taken, 'secret123');
    const b = await backend();
    // Each row is wrong in one point only, so that its code has one possible cause: the weak
    // password comes with a free address, and the taken address, registered by the other backend,
    // with a password that was accepted.
    const cases: [string, string, string][] = [
      ['invalid-email', 'not-an-address', 'secret123'],
      ['weak-password', uniqueEmail('weak'), '12345'],
      ['email-already-in-use', taken, 'secret123'],
    ];
    for (const [code, email, password] of cases) {
      await expect(b.createUserWithEmailAndPassword(b.getAuth(), email, password)).rejects.toMatchObject({
        code,
      });
    }
    expect(b.getAuth().currentUser).toBeNull();
  });

  it('sign-in: the same invalid-credential for a wrong password and an unknown address', async () => {
    const b = await backend();
    const auth = b.getAuth();
    const email = uniqueEmail('nadia');
    await b.createUserWithEmailAndPassword(auth, email, 'secret123');
    await b.signOut(auth);
    await expect(b.signInWithEmailAndPassword(auth, email, 'wrong-one')).rejects.toMatchObject({
      code: 'invalid-credential',
    });
    // The code must match the one above, or the answer would tell a caller which addresses have
    // accounts.
    await expect(
      b.signInWithEmailAndPassword(auth, uniqueEmail('nobody'), 'secret123'),
    ).rejects.toMatchObject({
      code: 'invalid-credential',
    });
    const { user } = await b.signInWithEmailAndPassword(auth, email, 'secret123');
    expect(auth.currentUser).toBe(user);
  });

  it('changes the display name and the password; the new password signs in', async () => {
    const b = await backend();
    const auth = b.getAuth();
    const email = uniqueEmail('omar');
    const { user } = await b.createUserWithEmailAndPassword(auth, email, 'secret123');
    await b.updateProfile(user, { displayName: 'عمر' });
    expect(auth.currentUser?.displayName).toBe('عمر');
    await b.updatePassword(user, 'another456');
    // The session still works after the change (its tokens were replaced).
    await b.setDoc(b.doc(b.getFirestore(), 'users', user.uid), {
      uid: user.uid,
      email,
      name: 'Omar',
      role: 'graduate',
      createdAt: b.serverTimestamp(),
    });
    await b.signOut(auth);
    await expect(b.signInWithEmailAndPassword(auth, email, 'secret123')).rejects.toMatchObject({
      code: 'invalid-credential',
    });
    const again = await b.signInWithEmailAndPassword(auth, email, 'another456');
    expect(again.user.displayName).toBe('عمر');
  });

  it('deletes the account after the password is confirmed, signed out, its documents gone', async () => {
    const storage = new FakeLocalStorage();
    const b = await backend(storage);
    const auth = b.getAuth();
    const email = uniqueEmail('leila');
    const { user } = await b.createUserWithEmailAndPassword(auth, email, 'secret123');
    const firestore = b.getFirestore();
    await b.setDoc(b.doc(firestore, 'users', user.uid), {
      uid: user.uid,
      email,
      name: 'Leila',
      role: 'graduate',
      createdAt: b.serverTimestamp(),
    });
    const record = await saveOwnRecord(b, 'Leila');
    // The read after the deletion needs someone still signed in: the deleted account no longer is,
    // and guests are refused the graduates.
    const watcher = await backend();
    await watcher.createUserWithEmailAndPassword(watcher.getAuth(), uniqueEmail('watcher'), 'secret123');
    const seen: (string | null)[] = [];
    b.onAuthStateChanged(auth, (u: User | null) => seen.push(u?.uid ?? null));

    await expect(b.reauthenticateWithPassword(user, 'not-mine')).rejects.toMatchObject({
      code: 'invalid-credential',
    });
    await b.reauthenticateWithPassword(user, 'secret123');
    await b.deleteUser(user);
    expect(auth.currentUser).toBeNull();
    // The listener was added while signed in, so its first entry is the uid, not null. Neither the
    // failed nor the accepted password check adds an entry.
    expect(seen).toEqual([user.uid, null]);
    expect((await backend(storage)).getAuth().currentUser).toBeNull();
    const gone = await watcher.getDoc(watcher.doc(watcher.getFirestore(), 'graduates', record.id));
    expect(gone.exists()).toBe(false);
    await expect(b.signInWithEmailAndPassword(auth, email, 'secret123')).rejects.toMatchObject({
      code: 'invalid-credential',
    });
  });

  it('reports network-request-failed when the server cannot be reached', async () => {
    // With an empty storage `authStateReady` must settle without a server, or the helper would not
    // get as far as the sign-in. The test relies on nothing listening at this port.
    const b = await backend(new FakeLocalStorage(), 'http://127.0.0.1:9');
    await expect(b.signInWithEmailAndPassword(b.getAuth(), 'a@b.co', 'secret123')).rejects.toMatchObject({
      code: 'network-request-failed',
    });
  });
});
