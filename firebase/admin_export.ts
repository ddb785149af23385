// The Firebase admin script's side of the graduates export: the `graduates` collection read from
// Firestore with each record's phone and email from its contact documents, and the file written. The file's text is the same as the dashboard's and the embedded
// server's (wire/graduates_csv.ts).

import { writeFileSync } from 'node:fs';
import type { CollectionReference, DocumentData, QueryDocumentSnapshot } from 'firebase-admin/firestore';
import { CONTACT_COLLECTION } from '../wire/graduate_contact';
import { exportedLine, planGraduatesExport } from '../wire/graduates_csv';

/** A record with its phone and email from its contact documents (a record not yet moved keeps its own). */
async function withContacts(doc: QueryDocumentSnapshot): Promise<DocumentData> {
  const data = doc.data();
  const contacts = await doc.ref.collection(CONTACT_COLLECTION).get();
  for (const contact of contacts.docs) {
    const value: unknown = contact.get('value');
    if (!(contact.id in data) && typeof value === 'string') data[contact.id] = value;
  }
  return data;
}

export async function exportGraduates(
  graduates: Pick<CollectionReference, 'get'>,
  file: string,
  batch: string | undefined,
): Promise<string> {
  const snapshot = await graduates.get();
  const rows = await Promise.all(
    snapshot.docs.map(async (doc) => ({ id: doc.id, data: await withContacts(doc) })),
  );
  const { text, count } = planGraduatesExport(rows, batch);
  try {
    // Never replaces a file; readable by its owner only (phone numbers and addresses).
    writeFileSync(file, text, { encoding: 'utf8', flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      throw new Error(`${file} exists already; choose a new name`, { cause: error });
    }
    throw error;
  }
  return exportedLine(count, batch, file);
}
