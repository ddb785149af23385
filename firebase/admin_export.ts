// The Firebase admin script's side of the graduates export: the `graduates` collection read from
// Firestore, and the file written. The file's text is the same as the dashboard's and the embedded
// server's (wire/graduates_csv.ts).

import { writeFileSync } from 'node:fs';
import type { CollectionReference } from 'firebase-admin/firestore';
import { exportedLine, planGraduatesExport } from '../wire/graduates_csv';

export async function exportGraduates(
  graduates: Pick<CollectionReference, 'get'>,
  file: string,
  batch: string | undefined,
): Promise<string> {
  const snapshot = await graduates.get();
  const rows = snapshot.docs.map((doc) => ({ id: doc.id, data: doc.data() }));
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
