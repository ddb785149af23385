// Document rows in SQLite. Data is the wire's JSON of the document's fields. Nothing reads every
// row at once: queries read a collection page by page in id order (the primary key's order), or
// only the rows whose field holds a given text, through that field's index (see INDEXED_FIELDS).

import type Database from 'better-sqlite3';
import type { Db } from './database';

export interface DocumentRow {
  collection: string;
  id: string;
  data: string;
  update_time: number;
}

/**
 * The fields of a collection with an index of their values (migrations.ts). A query with an
 * equality filter on one, against a text, reads only the rows holding that text there: a text is
 * stored as a JSON string, which SQLite's json_extract gives back as the same text, so every row
 * that matches is among them (rows that do not are matched away as any other).
 */
export const INDEXED_FIELDS: Readonly<Partial<Record<string, Readonly<Record<string, string>>>>> = {
  // field: the index's name
  graduates: { userId: 'documents_graduates_by_user' },
};

export interface OutsideWrite {
  seq: number;
  collection: string;
  id: string;
}

export class DocumentStore {
  private readonly selectPage;
  private readonly selectByField = new Map<string, Database.Statement<[string, string], DocumentRow>>();
  private readonly selectOne;
  private readonly upsert;
  private readonly remove;
  private readonly logOutside;
  private readonly selectOutside;
  private readonly clearOutside;
  private readonly lastOutside;

  /**
   * `outside` is true for any writer but the server (the admin command): its writes are logged
   * so that a running server picks them up.
   */
  constructor(
    readonly db: Db,
    private readonly outside = false,
  ) {
    this.selectPage = db.prepare<[string, string], DocumentRow>(
      `SELECT collection, id, data, update_time FROM documents
       WHERE collection = ? AND id > ? ORDER BY id`,
    );
    for (const [collection, fields] of Object.entries(INDEXED_FIELDS)) {
      for (const [field, index] of Object.entries(fields ?? {})) {
        // Literal names: the partial index serves only a statement that names its collection, and
        // is named so that the planner's guesses (a table without statistics) cannot pass it by.
        this.selectByField.set(
          `${collection}/${field}`,
          db.prepare<[string, string], DocumentRow>(
            `SELECT collection, id, data, update_time FROM documents INDEXED BY ${index}
             WHERE collection = '${collection}' AND json_extract(data, '$.${field}') = ? AND id > ?
             ORDER BY id`,
          ),
        );
      }
    }
    this.selectOne = db.prepare<[string, string], DocumentRow>(
      'SELECT collection, id, data, update_time FROM documents WHERE collection = ? AND id = ?',
    );
    this.upsert = db.prepare<[string, string, string, number]>(
      `INSERT INTO documents (collection, id, data, update_time) VALUES (?, ?, ?, ?)
       ON CONFLICT (collection, id) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
    );
    this.remove = db.prepare<[string, string]>('DELETE FROM documents WHERE collection = ? AND id = ?');
    this.logOutside = db.prepare<[string, string]>(
      'INSERT INTO outside_writes (collection, id) VALUES (?, ?)',
    );
    this.selectOutside = db.prepare<[number], OutsideWrite>(
      'SELECT seq, collection, id FROM outside_writes WHERE seq > ? ORDER BY seq',
    );
    this.clearOutside = db.prepare<[number]>('DELETE FROM outside_writes WHERE seq <= ?');
    this.lastOutside = db.prepare<[], { seq: number | null }>('SELECT max(seq) AS seq FROM outside_writes');
  }

  /**
   * The rows of a collection after id `afterId` ('' for the first), in id order, until `maxRows`
   * rows or `maxBytes` bytes of data have been read (at least one row when there is one). With
   * `equal`, only the rows whose field (one of INDEXED_FIELDS) holds that text.
   */
  page(
    collection: string,
    afterId: string,
    maxRows: number,
    maxBytes: number,
    equal?: { field: string; text: string },
  ): DocumentRow[] {
    const rows: DocumentRow[] = [];
    let bytes = 0;
    const byField = equal ? this.selectByField.get(`${collection}/${equal.field}`) : undefined;
    if (equal && !byField) throw new Error(`No index of ${collection}.${equal.field}`);
    const iterator = byField
      ? byField.iterate(equal?.text as string, afterId)
      : this.selectPage.iterate(collection, afterId);
    for (const row of iterator) {
      rows.push(row);
      bytes += row.data.length;
      // Leaving the loop ends the statement (the iterator's return), so the rest is never read.
      if (rows.length >= maxRows || bytes >= maxBytes) break;
    }
    return rows;
  }

  get(collection: string, id: string): DocumentRow | undefined {
    return this.selectOne.get(collection, id);
  }

  /** Writes (data) or deletes (null) one document in its own durable transaction. */
  write(collection: string, id: string, data: string | null, updateTime: number): void {
    this.db
      .transaction(() => {
        if (data === null) this.remove.run(collection, id);
        else this.upsert.run(collection, id, data, updateTime);
        if (this.outside) this.logOutside.run(collection, id);
      })
      .immediate();
  }

  outsideWritesSince(seq: number): OutsideWrite[] {
    return this.selectOutside.all(seq);
  }

  clearOutsideWrites(upTo: number): void {
    this.clearOutside.run(upTo);
  }

  lastOutsideWrite(): number {
    return this.lastOutside.get()?.seq ?? 0;
  }
}
