import { beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { setBackend, type BackendModule, type DocumentData } from '../platform/backend/backend';
import { FirebaseService } from './firebase_service';

class AccountError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const marker = { isEqual: () => true, kind: 'serverTimestamp' };
const fake = {
  getAuth: vi.fn(() => ({ currentUser: null, authStateReady: async () => {} })),
  getFirestore: vi.fn(() => ({ type: 'firestore' })),
  doc: vi.fn((_db: unknown, ...segments: string[]) => ({ type: 'document', path: segments.join('/') })),
  getDoc: vi.fn(),
  setDoc: vi.fn(),
  serverTimestamp: vi.fn(() => marker),
  signInWithEmailAndPassword: vi.fn(),
  createUserWithEmailAndPassword: vi.fn(),
};

function docSnapshot(data: DocumentData | undefined) {
  return { exists: () => data !== undefined, data: () => data };
}

let log: MockInstance<typeof console.log>;

beforeAll(() => {
  setBackend({ ...fake, Timestamp: class {} } as unknown as BackendModule);
});

beforeEach(() => {
  fake.getDoc.mockReset();
  fake.setDoc.mockReset().mockResolvedValue(undefined);
  fake.signInWithEmailAndPassword.mockReset().mockResolvedValue({ user: { uid: 'u1' } });
  fake.createUserWithEmailAndPassword.mockReset().mockResolvedValue({ user: { uid: 'u2' } });
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  return () => log.mockRestore();
});

const logged = () => log.mock.calls.map((call) => call[0]);

describe('FirebaseService.signIn', () => {
  it('gives the stored users document unchanged', async () => {
    const stored = { uid: 'u1', email: 'a@b.co', name: 'Ali', role: 'مشرف', extra: 1 };
    fake.getDoc.mockResolvedValue(docSnapshot(stored));
    await expect(FirebaseService.signIn('a@b.co', 'secret1')).resolves.toEqual(stored);
    expect(fake.signInWithEmailAndPassword).toHaveBeenCalledWith(expect.anything(), 'a@b.co', 'secret1');
    expect(fake.doc).toHaveBeenLastCalledWith(expect.anything(), 'users', 'u1');
    expect(logged()).toEqual([]);
  });

  it('gives role graduate and the uid for an account without a users document, writing nothing', async () => {
    fake.getDoc.mockResolvedValue(docSnapshot(undefined));
    await expect(FirebaseService.signIn('a@b.co', 'secret1')).resolves.toEqual({
      role: 'graduate',
      uid: 'u1',
    });
    expect(fake.setDoc).not.toHaveBeenCalled();
  });

  it.each(['invalid-credential', 'wrong-password', 'network-request-failed', 'too-many-requests'])(
    'gives the account error code %s and logs it with its message',
    async (code) => {
      fake.signInWithEmailAndPassword.mockRejectedValue(new AccountError(code, 'It went wrong.'));
      await expect(FirebaseService.signIn('a@b.co', 'x')).resolves.toBe(code);
      expect(logged()).toEqual([`Login Error: ${code} - It went wrong.`]);
      expect(fake.getDoc).not.toHaveBeenCalled();
    },
  );

  it('gives null for a failed read after the sign-in, logging the failure', async () => {
    fake.getDoc.mockRejectedValue(new AccountError('permission-denied', 'Missing permissions'));
    await expect(FirebaseService.signIn('a@b.co', 'secret1')).resolves.toBeNull();
    expect(logged()).toEqual(['Login Error: Error: Missing permissions']);
  });

  it('gives null for a failure without a code, and for a credential without a user', async () => {
    fake.signInWithEmailAndPassword.mockRejectedValueOnce(new TypeError('boom'));
    await expect(FirebaseService.signIn('a@b.co', 'x')).resolves.toBeNull();
    expect(logged()).toEqual(['Login Error: TypeError: boom']);
    fake.signInWithEmailAndPassword.mockResolvedValueOnce({ user: null });
    await expect(FirebaseService.signIn('a@b.co', 'x')).resolves.toBeNull();
    expect(fake.getDoc).not.toHaveBeenCalled();
  });
});

describe('FirebaseService.signUp', () => {
  it('writes the users document in order with role graduate and a server timestamp, and gives it', async () => {
    const result = await FirebaseService.signUp('n@b.co', 'secret1', 'Nour');
    const expected = { uid: 'u2', email: 'n@b.co', name: 'Nour', role: 'graduate', createdAt: marker };
    expect(result).toEqual(expected);
    expect(Object.keys(result as DocumentData)).toEqual(['uid', 'email', 'name', 'role', 'createdAt']);
    expect(fake.doc).toHaveBeenLastCalledWith(expect.anything(), 'users', 'u2');
    expect(fake.setDoc).toHaveBeenCalledWith({ type: 'document', path: 'users/u2' }, expected);
  });

  it('gives email-already-in-use and writes no document', async () => {
    fake.createUserWithEmailAndPassword.mockRejectedValue(
      new AccountError('email-already-in-use', 'In use.'),
    );
    await expect(FirebaseService.signUp('n@b.co', 'secret1', 'Nour')).resolves.toBe('email-already-in-use');
    expect(fake.setDoc).not.toHaveBeenCalled();
    expect(logged()).toEqual(['Signup Error: email-already-in-use - In use.']);
  });

  it('gives null when the users document cannot be written, logging the failure', async () => {
    fake.setDoc.mockRejectedValue(new Error('offline'));
    await expect(FirebaseService.signUp('n@b.co', 'secret1', 'Nour')).resolves.toBeNull();
    expect(logged()).toEqual(['Signup Error: Error: offline']);
  });
});
