// Filling a data directory's database directly, before a server starts on it (fast, in one
// transaction, as a large existing database would be).

import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { makeStoredDoc } from '../../server/src/documents/stored_doc';
import type { CollectionName } from '../../server/src/documents/paths';
import type { Data } from '../../server/src/documents/values';
import { openDatabase } from '../../server/src/storage/database';

export function seededDataDir(
  collection: CollectionName,
  count: number,
  make: (i: number) => Data,
  id: (i: number) => string = (i) => `d${String(i).padStart(6, '0')}`,
): string {
  const dir = mkdtempSync(join(tmpdir(), 'ordalis-seeded-'));
  const db = openDatabase(dir);
  const insert = db.prepare('INSERT INTO documents (collection, id, data, update_time) VALUES (?, ?, ?, ?)');
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const doc = makeStoredDoc(collection, id(i), make(i), 1_700_000_000_000_000 + i);
      insert.run(collection, doc.id, doc.dataJson, doc.updateTime);
    }
  })();
  db.close();
  return dir;
}
