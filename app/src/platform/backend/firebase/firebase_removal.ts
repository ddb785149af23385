// The app's part of removing an account on Firebase (wire/account_removal.ts): the removal request
// first, then the contact documents, the graduate records and the `users` document. What a browser
// cannot do (the sign-in account of another, the photos at the image service) the admin script's
// `finish-removals` does, and the request stays listed for the administrators until then. Each step
// can be run again: a retry finds the request made and deletes what is left.

import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  where,
  type Firestore,
} from 'firebase/firestore';
import {
  ACCOUNT_REMOVALS,
  CONTACT_COLLECTION,
  CONTACT_FIELDS,
  photoUrlsOf,
  type RemovalRequest,
} from '../../../../../wire/account_removal';
import type { AccountWithoutProfile } from '../port';

/**
 * Removes the documents of account `uid` for `requestedBy` (an administrator, or the account
 * itself), after recording the removal. `email` is the account's where the caller knows it.
 */
export async function removeAccountDocuments(
  firestore: Firestore,
  uid: string,
  requestedBy: string,
  email?: string,
): Promise<void> {
  const records = (await getDocs(query(collection(firestore, 'graduates'), where('userId', '==', uid)))).docs;
  const users = doc(firestore, 'users', uid);
  const request = doc(firestore, ACCOUNT_REMOVALS, uid);
  if (!(await getDoc(request)).exists()) {
    const profile = email === undefined ? (await getDoc(users)).data() : undefined;
    const data: RemovalRequest = {
      uid,
      email: email ?? (typeof profile?.email === 'string' ? profile.email : ''),
      requestedBy,
      // One record per account here; the rules take at most ten.
      photoUrls: photoUrlsOf(records.map((r) => r.data())).slice(0, 10),
      requestedAt: serverTimestamp(),
    };
    await setDoc(request, data);
  }
  for (const id of new Set([uid, ...records.map((r) => r.id)])) {
    for (const field of CONTACT_FIELDS)
      await deleteDoc(doc(firestore, 'graduates', id, CONTACT_COLLECTION, field));
  }
  for (const record of records) await deleteDoc(record.ref);
  await deleteDoc(users);
}

/** The removals under way, as accounts without a `users` document for the users page. */
export async function removalsUnderWay(firestore: Firestore): Promise<AccountWithoutProfile[]> {
  const requests = await getDocs(collection(firestore, ACCOUNT_REMOVALS));
  return requests.docs.map((request) => {
    const data = request.data();
    const at = data.requestedAt;
    return {
      uid: request.id,
      email: typeof data.email === 'string' ? data.email : '',
      displayName: null,
      disabled: false,
      createdAt: at instanceof Timestamp ? at.toMillis() : 0,
      removalUnderWay: true,
    };
  });
}
