// The Firebase admin script's `remove-account`: the account stops signing in at once (disabled,
// its refresh tokens revoked), then its graduate records and `users` document are deleted, and last
// the Authentication account itself. Run again after a failure, it finds the account by its email
// (still there until the last step) and finishes.

import type { Auth } from 'firebase-admin/auth';
import type { Firestore } from 'firebase-admin/firestore';
import { removalLine } from '../server/src/admin/admin_commands';

export async function removeFirebaseAccount(
  auth: Pick<Auth, 'getUserByEmail' | 'updateUser' | 'revokeRefreshTokens' | 'deleteUser'>,
  firestore: Pick<Firestore, 'collection'>,
  email: string,
): Promise<string> {
  const { uid } = await auth.getUserByEmail(email);
  await auth.updateUser(uid, { disabled: true });
  await auth.revokeRefreshTokens(uid);
  const records = await firestore.collection('graduates').where('userId', '==', uid).get();
  for (const record of records.docs) await record.ref.delete();
  const users = firestore.collection('users').doc(uid);
  const usersDocument = (await users.get()).exists;
  if (usersDocument) await users.delete();
  await auth.deleteUser(uid);
  return `${removalLine(email, { usersDocument, records: records.docs.map((d) => d.id), photos: 0 })}; photos at the image service are deleted there`;
}
