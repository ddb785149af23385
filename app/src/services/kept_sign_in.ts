// The role of an account still signed in from an earlier run: one read of its `users` document.
// Start-up begins the read without waiting for it, while the login screen is first drawn; the login
// screen's resume of the sign-in then takes that same read instead of making a second one.
import { doc, getDoc, getFirestore } from '../platform/backend/backend';

let begun: { uid: string; role: Promise<string> } | null = null;

async function readRole(uid: string): Promise<string> {
  const snapshot = await getDoc(doc(getFirestore(), 'users', uid));
  if (!snapshot.exists()) return 'graduate';
  const role: unknown = snapshot.data()?.['role'];
  if (role !== undefined && role !== null && typeof role !== 'string') {
    throw new TypeError(`role is not a text: ${JSON.stringify(role)}`);
  }
  return role ?? 'graduate';
}

/**
 * Begins the read of the account's role (`graduate` when its document or its `role` is missing;
 * fails when the document cannot be read or `role` is not a text), kept for `takeKeptRole`.
 */
export function beginKeptRoleRead(uid: string): Promise<string> {
  const role = readRole(uid);
  // Nobody may be waiting on it yet: a failure is reported by whoever takes it.
  role.catch(() => undefined);
  begun = { uid, role };
  return role;
}

/** The read begun for this account, once (a second call reads again); a new read otherwise. */
export function takeKeptRole(uid: string): Promise<string> {
  if (begun?.uid !== uid) return readRole(uid);
  const { role } = begun;
  begun = null;
  return role;
}
