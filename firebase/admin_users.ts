// The Firebase admin script's side of a role change: the account's `users` document in Firestore.

import { FieldValue, type DocumentReference } from 'firebase-admin/firestore';
import type { UsersDocument } from '../server/src/admin/admin_commands';

export function firestoreUsersDocument(
  ref: Pick<DocumentReference, 'get' | 'update' | 'create'>,
): UsersDocument {
  return {
    read: async () => (await ref.get()).data(),
    update: async (role) => {
      await ref.update({ role });
    },
    create: async (data) => {
      await ref.create({ ...data, createdAt: FieldValue.serverTimestamp() });
    },
  };
}
