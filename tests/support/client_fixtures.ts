// Small helpers of the client integration tests: a shared fake local storage, graduate records
// that fit the collection's shape (with the signed-in account's email), and a listener that
// records every snapshot it is given.
import { expect, vi } from 'vitest';
import type {
  BackendModule,
  DocumentData,
  DocumentReference,
  Query,
  QuerySnapshot,
} from '../../app/src/platform/backend/port';

/** A local storage that several backend instances share, as the tabs of one browser do. */
export { MemoryStorage as FakeLocalStorage } from '../../app/src/platform/backend/local/store/session_store';

let counter = 0;
export function uniqueEmail(prefix: string): string {
  counter += 1;
  return `${prefix}${counter}.${Date.now()}@example.com`;
}

export function graduate(backend: BackendModule, userId: string, name: string): DocumentData {
  return {
    userId,
    name,
    surname: '',
    state: '',
    region: 'Omdurman',
    residenceType: 'internal',
    residenceName: '',
    currentLocation: '',
    studiedGrades: [],
    photoUrl: null,
    batch: '2001',
    email: backend.getAuth().currentUser?.email ?? '',
    phone: '',
    bio: '',
    createdAt: backend.serverTimestamp(),
  };
}

/**
 * Saves the signed-in account's graduate record where the app does: under the account's uid (an
 * account has one record).
 */
export async function saveOwnRecord(
  backend: BackendModule,
  name: string,
  extra: DocumentData = {},
): Promise<DocumentReference> {
  const uid = backend.getAuth().currentUser?.uid;
  if (!uid) throw new Error('saveOwnRecord needs a signed-in account');
  const ref = backend.doc(backend.getFirestore(), 'graduates', uid);
  await backend.setDoc(ref, { ...graduate(backend, uid, name), ...extra });
  return ref;
}

/** Records the names of each delivered result; `until` waits for a delivery that fits. */
export function recordNames(backend: BackendModule, q: Query) {
  const results: string[][] = [];
  const errors: unknown[] = [];
  const stop = backend.onSnapshot(
    q,
    (snapshot: QuerySnapshot) => results.push(snapshot.docs.map((d) => String(d.data().name))),
    (error) => errors.push(error),
  );
  return {
    results,
    errors,
    stop,
    last: () => results[results.length - 1],
    until: (names: string[], timeout = 10000) =>
      vi.waitFor(() => expect(results[results.length - 1]).toEqual(names), { timeout, interval: 20 }),
  };
}
