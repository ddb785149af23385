// Document writes of the admin command. They go straight to the database, logged in
// outside_writes; a running server reads that log (it polls SQLite's data_version) and passes the
// changes to its live queries, so open screens update within a moment.

import { CommitClock, timestampFromMicros } from '../documents/commit_clock';
import type { CollectionName } from '../documents/paths';
import { makeStoredDoc, storedDocFromRow } from '../documents/stored_doc';
import type { Data, Timestamp } from '../documents/values';
import type { Db } from '../storage/database';
import { DocumentStore } from '../storage/document_store';

export class AdminDocuments {
  private readonly store: DocumentStore;
  private readonly clock = new CommitClock();

  constructor(db: Db) {
    this.store = new DocumentStore(db, true);
  }

  get(collection: CollectionName, id: string): Data | null {
    const row = this.store.get(collection, id);
    return row ? storedDocFromRow(collection, id, row.data, row.update_time).data : null;
  }

  /** Every document of a collection, in id order, read a page at a time. */
  all(collection: CollectionName): { id: string; data: Data }[] {
    const docs: { id: string; data: Data }[] = [];
    let after = '';
    for (;;) {
      const rows = this.store.page(collection, after, 500, 4 * 1024 * 1024);
      if (rows.length === 0) return docs;
      for (const row of rows) {
        docs.push({ id: row.id, data: storedDocFromRow(collection, row.id, row.data, row.update_time).data });
      }
      after = rows[rows.length - 1]!.id;
    }
  }

  /** Writes a whole document; `build` gets the commit time for its server timestamps. */
  set(collection: CollectionName, id: string, build: (now: Timestamp) => Data): void {
    const micros = this.clock.next();
    const doc = makeStoredDoc(collection, id, build(timestampFromMicros(micros)), micros);
    this.store.write(collection, id, doc.dataJson, micros);
  }

  delete(collection: CollectionName, id: string): void {
    this.store.write(collection, id, null, this.clock.next());
  }
}
