// The Firebase deployment keeps a graduate's phone and email in `graduates/{id}/contact/{field}`,
// each with what the rules decide by (who may see it, the record's batch and owner), so that the
// rules can refuse a value to a reader the owner did not choose. A record is written with its
// contact documents in one batch.

import { FirebaseError } from 'firebase/app';
import { deleteField, doc, getDoc, writeBatch, type DocumentData, type Firestore } from 'firebase/firestore';
import {
  CONTACT_COLLECTION,
  CONTACT_FIELDS,
  splitContactWrite,
  type ContactField,
} from '../../../../../wire/graduate_contact';
import type { ContactValues, GraduateContacts } from '../port';

export function firestoreGraduateContacts(firestore: Firestore): GraduateContacts {
  const contactRef = (graduateId: string, field: ContactField) =>
    doc(firestore, 'graduates', graduateId, CONTACT_COLLECTION, field);

  const readOne = async (graduateId: string, field: ContactField): Promise<string | null> => {
    try {
      const snapshot = await getDoc(contactRef(graduateId, field));
      const value: unknown = snapshot.data()?.value;
      return typeof value === 'string' ? value : '';
    } catch (error) {
      if (error instanceof FirebaseError && error.code === 'permission-denied') return null;
      throw error;
    }
  };

  return {
    async read(graduateId): Promise<ContactValues> {
      const [phone, email] = await Promise.all(CONTACT_FIELDS.map((field) => readOne(graduateId, field)));
      return { phone: phone ?? null, email: email ?? null };
    },

    async write(graduateId, data, kind) {
      const recordRef = doc(firestore, 'graduates', graduateId);
      const stored = kind === 'update' ? ((await getDoc(recordRef)).data() ?? null) : null;
      const { record, contacts } = splitContactWrite(data, stored);
      const batch = writeBatch(firestore);
      if (kind === 'set') {
        batch.set(recordRef, record);
      } else {
        // A record from before the contact documents loses the values it still holds.
        const leftovers: DocumentData = {};
        for (const field of CONTACT_FIELDS) if (stored && field in stored) leftovers[field] = deleteField();
        batch.update(recordRef, { ...record, ...leftovers });
      }
      for (const field of CONTACT_FIELDS) {
        const contact = contacts[field];
        if (contact) batch.set(contactRef(graduateId, field), contact, { merge: true });
      }
      await batch.commit();
    },
  };
}
