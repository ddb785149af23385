// Document rows in SQLite. Data is the wire's JSON of the document's fields. Nothing reads every
// row at once: queries read a collection page by page in id order (the primary key's order), only
// the rows whose field holds a given text, through that field's index (see INDEXED_FIELDS), or the
// rows of an ordered field in its order (order_index.ts). Queries first read the rows' references
// (id, version, size) and then the data of those whose version is not held already.

import type Database from 'better-sqlite3';
import type { Db } from './database';
import { ORDERED_FIELDS, orderKeySql, type OrderKey } from './order_index';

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

/**
 * A row as a query's read first sees it: its id, version and size. Its data is read only when the
 * version is not held already (documents/shared_docs.ts).
 */
export interface RowRef {
  id: string;
  update_time: number;
  /** Bytes of its data. */
  bytes: number;
}

/** A place in an ordered index: the rows after it (before it, descending) are read next. */
export interface OrderedCursor extends OrderKey {
  id: string;
}

/** A row of an ordered index, with its key there. */
export interface OrderedRef extends RowRef, OrderKey {}

type OrderedStatements = {
  asc: Database.Statement<[number, number | string, string, number, number | string], OrderedRef>;
  desc: Database.Statement<[number, number | string, string, number, number | string], OrderedRef>;
  key: Database.Statement<[string], { rank: number | null; value: number | string }>;
};

const REF_COLUMNS = 'id, update_time, octet_length(data) AS bytes';

/** Rows of an iterator until `maxRows` rows or `maxBytes` bytes (at least one when there is one). */
function take<R extends RowRef>(rows: IterableIterator<R>, maxRows: number, maxBytes: number): R[] {
  const out: R[] = [];
  let bytes = 0;
  for (const row of rows) {
    out.push(row);
    bytes += row.bytes;
    // Leaving the loop ends the statement (the iterator's return), so the rest is never read.
    if (out.length >= maxRows || bytes >= maxBytes) break;
  }
  return out;
}

export interface OutsideWrite {
  seq: number;
  collection: string;
  id: string;
}

export class DocumentStore {
  private readonly selectPage;
  private readonly selectRefPage;
  private readonly selectByField = new Map<string, Database.Statement<[string, string], RowRef>>();
  private readonly ordered = new Map<string, OrderedStatements>();
  private readonly selectOne;
  private readonly selectMany;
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
    this.selectRefPage = db.prepare<[string, string], RowRef>(
      `SELECT ${REF_COLUMNS} FROM documents WHERE collection = ? AND id > ? ORDER BY id`,
    );
    for (const [collection, fields] of Object.entries(INDEXED_FIELDS)) {
      for (const [field, index] of Object.entries(fields ?? {})) {
        // Literal names: the partial index serves only a statement that names its collection, and
        // is named so that the planner's guesses (a table without statistics) cannot pass it by.
        this.selectByField.set(
          `${collection}/${field}`,
          db.prepare<[string, string], RowRef>(
            `SELECT ${REF_COLUMNS} FROM documents INDEXED BY ${index}
             WHERE collection = '${collection}' AND json_extract(data, '$.${field}') = ? AND id > ?
             ORDER BY id`,
          ),
        );
      }
    }
    for (const [collection, fields] of Object.entries(ORDERED_FIELDS)) {
      for (const field of fields ?? []) {
        const key = orderKeySql(field, 'd');
        const from = `SELECT id, update_time, bytes, rank, value FROM document_order
          WHERE collection = '${collection}' AND field = '${field}'`;
        this.ordered.set(`${collection}/${field}`, {
          asc: db.prepare(
            `${from} AND (rank, value, id) > (?, ?, ?) AND (rank, value) < (?, ?) ORDER BY rank, value, id`,
          ),
          desc: db.prepare(
            `${from} AND (rank, value, id) < (?, ?, ?) AND (rank, value) >= (?, ?)
             ORDER BY rank DESC, value DESC, id DESC`,
          ),
          key: db.prepare(`SELECT ${key.rank} AS rank, ${key.value} AS value FROM (SELECT ? AS d)`),
        });
      }
    }
    this.selectMany = db.prepare<[string, string], DocumentRow>(
      `SELECT collection, id, data, update_time FROM documents
       WHERE collection = ? AND id IN (SELECT value FROM json_each(?))`,
    );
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
   * rows or `maxBytes` bytes of data have been read (at least one row when there is one).
   */
  page(collection: string, afterId: string, maxRows: number, maxBytes: number): DocumentRow[] {
    const rows: DocumentRow[] = [];
    let bytes = 0;
    for (const row of this.selectPage.iterate(collection, afterId)) {
      rows.push(row);
      bytes += row.data.length;
      // Leaving the loop ends the statement (the iterator's return), so the rest is never read.
      if (rows.length >= maxRows || bytes >= maxBytes) break;
    }
    return rows;
  }

  /**
   * As `page`, the rows' references only; with `equal`, only the rows whose field (one of
   * INDEXED_FIELDS) holds that text.
   */
  refs(
    collection: string,
    afterId: string,
    maxRows: number,
    maxBytes: number,
    equal?: { field: string; text: string },
  ): RowRef[] {
    const byField = equal ? this.selectByField.get(`${collection}/${equal.field}`) : undefined;
    if (equal && !byField) throw new Error(`No index of ${collection}.${equal.field}`);
    const iterator = byField
      ? byField.iterate(equal?.text as string, afterId)
      : this.selectRefPage.iterate(collection, afterId);
    return take(iterator, maxRows, maxBytes);
  }

  /** Whether `field` of `collection` has an ordered index. */
  hasOrderIndex(collection: string, field: string): boolean {
    return this.ordered.has(`${collection}/${field}`);
  }

  /** The key a document's JSON has in the ordered index of `field` (null: it has no such field). */
  orderKey(collection: string, field: string, dataJson: string): OrderKey | null {
    const row = this.statementsFor(collection, field).key.get(dataJson) as OrderKey | { rank: null };
    return row.rank === null ? null : row;
  }

  /**
   * The rows of an ordered index after `after` (before it, descending), up to `end` (exclusive
   * ascending, inclusive descending), until `maxRows` rows or `maxBytes` bytes of data have
   * been read (at least one row when there is one).
   */
  orderedPage(
    collection: string,
    field: string,
    descending: boolean,
    after: OrderedCursor,
    end: OrderKey,
    maxRows: number,
    maxBytes: number,
  ): OrderedRef[] {
    const statements = this.statementsFor(collection, field);
    const statement = descending ? statements.desc : statements.asc;
    return take(statement.iterate(after.rank, after.value, after.id, end.rank, end.value), maxRows, maxBytes);
  }

  private statementsFor(collection: string, field: string): OrderedStatements {
    const statements = this.ordered.get(`${collection}/${field}`);
    if (!statements) throw new Error(`No ordered index of ${collection}.${field}`);
    return statements;
  }

  /** The rows of the given ids that exist (in no particular order). */
  getMany(collection: string, ids: readonly string[]): DocumentRow[] {
    return this.selectMany.all(collection, JSON.stringify(ids));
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
