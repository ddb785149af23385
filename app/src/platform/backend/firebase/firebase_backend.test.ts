// The account functions of the Firebase deployment against the official Authentication emulator.
// The phone runs the SDK's browser build, whose local persistence really stores the sign-in; Node's
// build keeps it in memory only. So these tests load the browser build, and a restart is a new
// Firebase app of the same name on the same storage, after the first one was deleted.

import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { deleteApp, getApps } from 'firebase/app';
import { getIdToken, type User as SdkUser } from 'firebase/auth';
import type { BackendModule } from '../port';
import { createFirebaseBackend } from './firebase_backend';
import { emulatorProjectId, startEmulator, type Emulator } from '../../../../../firebase/emulator';

vi.mock('firebase/auth', async () => {
  const { createRequire } = await import('node:module');
  const { dirname, join } = await import('node:path');
  const { pathToFileURL } = await import('node:url');
  const root = dirname(createRequire(import.meta.url).resolve('@firebase/auth/package.json'));
  return import(pathToFileURL(join(root, 'dist/esm/index.js')).href);
});

let emulator: Emulator;
let serial = 0;

beforeAll(async () => {
  emulator = await startEmulator('auth');
});

afterAll(async () => {
  await emulator?.stop();
});

afterEach(async () => {
  await Promise.all(getApps().map((app) => deleteApp(app)));
  localStorage.clear();
});

function options() {
  return {
    apiKey: 'demo-api-key',
    authDomain: `${emulatorProjectId}.firebaseapp.com`,
    projectId: emulatorProjectId,
    appId: 'demo-app',
    authEmulatorUrl: emulator.url,
  };
}

const freshEmail = () => `graduate${++serial}.${Date.now()}@example.com`;
const password = 'secret123';

async function startApp(): Promise<BackendModule> {
  const backend = await createFirebaseBackend(options(), `accounts-${++serial}`);
  await backend.getAuth().authStateReady();
  return backend;
}

async function withAccount(): Promise<{ backend: BackendModule; email: string }> {
  const backend = await startApp();
  const email = freshEmail();
  await backend.createUserWithEmailAndPassword(backend.getAuth(), email, password);
  return { backend, email };
}

describe('accounts of the Firebase deployment', () => {
  it('creates an account, signs out and signs in again', async () => {
    const backend = await startApp();
    const auth = backend.getAuth();
    const email = freshEmail();

    const created = await backend.createUserWithEmailAndPassword(auth, email, password);
    expect(created.user.email).toBe(email);
    expect(auth.currentUser?.uid).toBe(created.user.uid);

    await backend.signOut(auth);
    expect(auth.currentUser).toBeNull();

    const signedIn = await backend.signInWithEmailAndPassword(auth, email, password);
    expect(signedIn.user.uid).toBe(created.user.uid);
    expect(auth.currentUser?.uid).toBe(created.user.uid);
  });

  it.each([
    {
      failure: 'a wrong password',
      code: 'wrong-password',
      attempt: (b: BackendModule, email: string) =>
        b.signInWithEmailAndPassword(b.getAuth(), email, 'not-the-password'),
    },
    {
      failure: 'an unknown address',
      code: 'user-not-found',
      attempt: (b: BackendModule) => b.signInWithEmailAndPassword(b.getAuth(), freshEmail(), password),
    },
    {
      failure: 'an address in use',
      code: 'email-already-in-use',
      attempt: (b: BackendModule, email: string) =>
        b.createUserWithEmailAndPassword(b.getAuth(), email, password),
    },
    {
      failure: 'a weak password',
      code: 'weak-password',
      attempt: (b: BackendModule) => b.createUserWithEmailAndPassword(b.getAuth(), freshEmail(), '12345'),
    },
    {
      failure: 'a malformed address at sign-up',
      code: 'invalid-email',
      attempt: (b: BackendModule) =>
        b.createUserWithEmailAndPassword(b.getAuth(), 'not-an-address', password),
    },
    {
      failure: 'a malformed address at sign-in',
      code: 'invalid-email',
      attempt: (b: BackendModule) => b.signInWithEmailAndPassword(b.getAuth(), 'not-an-address', password),
    },
  ])('reports $failure as `$code` and leaves nobody signed in', async ({ code, attempt }) => {
    const { backend, email } = await withAccount();
    await backend.signOut(backend.getAuth());

    await expect(attempt(backend, email)).rejects.toMatchObject({ code });
    expect(backend.getAuth().currentUser).toBeNull();
  });

  it('changes the display name and the password on the service', async () => {
    const { backend, email } = await withAccount();
    const auth = backend.getAuth();

    await backend.updateProfile(auth.currentUser!, { displayName: 'أحمد' });
    await backend.updatePassword(auth.currentUser!, 'another456');
    await expect(backend.updatePassword(auth.currentUser!, '123')).rejects.toMatchObject({
      code: 'weak-password',
    });
    await backend.signOut(auth);

    await expect(backend.signInWithEmailAndPassword(auth, email, password)).rejects.toMatchObject({
      code: 'wrong-password',
    });
    const again = await backend.signInWithEmailAndPassword(auth, email, 'another456');
    expect(again.user.displayName).toBe('أحمد');
  });

  it('confirms the password again for a sensitive operation, and refuses a wrong one', async () => {
    const { backend } = await withAccount();
    const user = backend.getAuth().currentUser!;
    await expect(backend.reauthenticateWithPassword(user, 'not-the-password')).rejects.toMatchObject({
      code: 'wrong-password',
    });
    await backend.reauthenticateWithPassword(user, password);
    expect(backend.getAuth().currentUser?.uid).toBe(user.uid);
  });
});

describe('a forgotten password on the Firebase deployment', () => {
  /** The codes the emulator would have mailed (it exposes them instead of sending mail). */
  async function resetCodeFor(email: string): Promise<string> {
    const reply = await fetch(`${emulator.url}/emulator/v1/projects/${emulatorProjectId}/oobCodes`);
    const { oobCodes } = (await reply.json()) as {
      oobCodes: { email: string; oobCode: string; requestType: string }[];
    };
    const mine = oobCodes.filter((c) => c.email === email && c.requestType === 'PASSWORD_RESET');
    return mine.at(-1)!.oobCode;
  }

  it('mails a code that sets a new password once, and answers alike for an unknown address', async () => {
    const { backend, email } = await withAccount();
    const auth = backend.getAuth();
    await backend.signOut(auth);
    await expect(backend.sendPasswordResetEmail(auth, freshEmail())).resolves.toBeUndefined();
    await backend.sendPasswordResetEmail(auth, email);
    const code = await resetCodeFor(email);

    await backend.confirmPasswordReset(auth, code, 'reset-pass1');
    await expect(backend.confirmPasswordReset(auth, code, 'reset-pass2')).rejects.toMatchObject({
      code: 'invalid-action-code',
    });
    await expect(backend.signInWithEmailAndPassword(auth, email, password)).rejects.toMatchObject({
      code: 'wrong-password',
    });
    expect((await backend.signInWithEmailAndPassword(auth, email, 'reset-pass1')).user.email).toBe(email);
  });
});

describe('a sign-in kept on the device', () => {
  /** Ends the running app as a closed page would and starts it again the way start-up does: same
   * app name, then waiting until a sign-in kept on the device is restored. */
  async function restart(name: string): Promise<BackendModule> {
    await Promise.all(getApps().map((app) => deleteApp(app)));
    const backend = await createFirebaseBackend(options(), name);
    await backend.getAuth().authStateReady();
    return backend;
  }

  it('survives a restart of the app, and so does a sign-out', async () => {
    const name = `restart-${++serial}`;
    const first = await restart(name);
    const email = freshEmail();
    const { user } = await first.createUserWithEmailAndPassword(first.getAuth(), email, password);

    const second = await restart(name);
    const restored = second.getAuth().currentUser as SdkUser | null;
    expect(second.getAuth()).not.toBe(first.getAuth());
    expect(restored?.uid).toBe(user.uid);
    expect(restored?.email).toBe(email);
    // The restored session is one the service still accepts: it issues a fresh token for it.
    await expect(getIdToken(restored!, true)).resolves.toEqual(expect.any(String));

    await second.signOut(second.getAuth());
    const third = await restart(name);
    expect(third.getAuth().currentUser).toBeNull();
  });

  // The SDK's in-memory store outlives a deleted app within one page, so this is what shows that the
  // sign-in above came back from the device's storage and not from memory.
  it('lives in the device storage: with the storage cleared, a restart finds nobody', async () => {
    const name = `cleared-${++serial}`;
    const first = await restart(name);
    await first.createUserWithEmailAndPassword(first.getAuth(), freshEmail(), password);

    localStorage.clear();
    const second = await restart(name);
    expect(second.getAuth().currentUser).toBeNull();
  });
});
