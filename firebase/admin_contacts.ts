// The Firebase admin script's migration of graduates' phone and email into the records' contact
// documents (graduates/{id}/contact/{phone,email}), where the rules can refuse them to readers the
// owner did not choose. Each record moves in one batch with its contact documents, so a run that
// stops half-way leaves every record either moved or as it was; a record that holds no contact
// value any more is passed over, so running it again finishes the rest and changes nothing else.

import { FieldValue, type DocumentData, type Firestore } from 'firebase-admin/firestore';
import { CONTACT_COLLECTION, CONTACT_FIELDS, splitContactWrite } from '../wire/graduate_contact';

/** Records per batch: three writes each, within a batch's 500. */
const RECORDS_PER_BATCH = 150;

/** What moving one record writes, or null when it holds no contact value. */
export function contactMigration(data: DocumentData): ReturnType<typeof splitContactWrite> | null {
  if (!CONTACT_FIELDS.some((field) => field in data)) return null;
  const values: DocumentData = { ...data };
  // A value of another kind (never written by the app) moves as its text.
  for (const field of CONTACT_FIELDS)
    if (field in values) values[field] = values[field] == null ? '' : String(values[field]);
  const { record, contacts } = splitContactWrite(values, null);
  // Only the values the record holds; a contact document it has already is left alone.
  const moved = Object.fromEntries(Object.entries(contacts).filter(([, contact]) => 'value' in contact));
  return { record, contacts: moved };
}

export async function migrateContacts(firestore: Firestore): Promise<string> {
  const graduates = await firestore.collection('graduates').get();
  let moved = 0;
  let batch = firestore.batch();
  let inBatch = 0;
  for (const record of graduates.docs) {
    const plan = contactMigration(record.data());
    if (plan === null) continue;
    for (const [field, contact] of Object.entries(plan.contacts))
      batch.set(record.ref.collection(CONTACT_COLLECTION).doc(field), contact);
    batch.update(record.ref, Object.fromEntries(CONTACT_FIELDS.map((f) => [f, FieldValue.delete()])));
    moved++;
    if (++inBatch === RECORDS_PER_BATCH) {
      await batch.commit();
      batch = firestore.batch();
      inBatch = 0;
    }
  }
  if (inBatch > 0) await batch.commit();
  return `${moved} of ${graduates.size} graduate records: phone and email moved to their contact documents`;
}
