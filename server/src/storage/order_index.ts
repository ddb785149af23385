// Indexes of the fields the app orders by, whose order is the query order of their values.
//
// The table `document_order` holds, for each document of a collection with ordered fields and each
// such field it has, the field's key: a rank and a value computed from the document's JSON by SQL
// expressions, kept by triggers on `documents` (so every writer keeps it, the admin command and
// any other connection alike). Its primary key (collection, field, rank, value, id) is the index:
// a range of it is read without touching the documents. For the values whose order SQL can express
// exactly, SQLite's order of the key is the query order of the values (wire/order.ts), ties broken
// by id:
//   null (0, 0) < false (1, 0) < true (1, 1) < NaN (1.5, 0) < numbers (2, n, ±Infinity as ±9e999)
//   < times (3, 'SSSSSSSSSSSSNNNNNNNNN': seconds from year 1 and nanoseconds, as fixed-width digits)
//   < texts (4, the text: UTF-8 bytes, the query order of texts under MAX_ORDERED_TEXT_BYTES).
// Every other value has rank -1 ("unkeyed", its value 0): arrays, maps, and texts the database
// cannot order as the server does (a lone surrogate or control character, written escaped as \u in
// the JSON; or MAX_ORDERED_TEXT_BYTES bytes or more, ordered by their prefix only). A read takes the
// unkeyed rows first (rare: none in the app's own writes), then the keyed ones in index order, and
// orders them all in JavaScript as any other query: the index only chooses which rows are read,
// and in which order. A document without the field has no row (an ordering by it leaves it out).
//
// The expressions are part of the migration that creates the table and its triggers: changing them
// needs a new migration (dropping and filling the table again), never an edit of this one.

import { compareStrings, MAX_ORDERED_TEXT_BYTES } from '../../../wire/order';

/** The fields with an ordered index, by collection. */
export const ORDERED_FIELDS: Readonly<Partial<Record<string, readonly string[]>>> = {
  graduates: ['name', 'createdAt'],
  users: ['createdAt'],
  ads: ['endDate'],
  complaints: ['createdAt'],
};

/** Seconds from 1 January of year 1 (the earliest time stored) to 1970. */
const YEAR_ONE = 62_135_596_800;
const LAST_SECOND = 253_402_300_799;

/** The key's two SQL expressions for a top-level `field` of the JSON in column `data`. */
export function orderKeySql(field: string, data = 'data'): { rank: string; value: string } {
  if (!/^[A-Za-z][A-Za-z0-9]*$/.test(field)) throw new Error(`Not an indexable field: ${field}`);
  const path = `'$.${field}'`;
  const kind = `json_type(${data}, ${path})`;
  const text = `json_extract(${data}, ${path})`;
  const oddText = `(instr(${data} -> ${path}, '\\u') > 0 OR length(CAST(${text} AS BLOB)) >= ${MAX_ORDERED_TEXT_BYTES})`;
  const seconds = `json_extract(${data}, '$.${field}."$t"[0]')`;
  const nanos = `json_extract(${data}, '$.${field}."$t"[1]')`;
  const special = `json_extract(${data}, '$.${field}."$d"')`;
  const isTime = `json_type(${data}, '$.${field}."$t"') = 'array'`;
  const rank = `(CASE ${kind}
    WHEN 'null' THEN 0 WHEN 'true' THEN 1 WHEN 'false' THEN 1
    WHEN 'integer' THEN 2 WHEN 'real' THEN 2
    WHEN 'text' THEN CASE WHEN ${oddText} THEN -1 ELSE 4 END
    WHEN 'object' THEN CASE
      WHEN ${isTime} THEN CASE WHEN ${seconds} BETWEEN -${YEAR_ONE} AND ${LAST_SECOND} AND ${nanos} BETWEEN 0 AND 999999999 THEN 3 ELSE -1 END
      WHEN ${special} = 'NaN' THEN 1.5
      WHEN ${special} IN ('Infinity', '-Infinity') THEN 2
      ELSE -1 END
    WHEN 'array' THEN -1
    END)`;
  const value = `(CASE ${kind}
    WHEN 'true' THEN 1
    WHEN 'integer' THEN ${text} WHEN 'real' THEN ${text}
    WHEN 'text' THEN CASE WHEN ${oddText} THEN 0 ELSE ${text} END
    WHEN 'object' THEN CASE
      WHEN ${isTime} THEN printf('%012d%09d', ${seconds} + ${YEAR_ONE}, ${nanos})
      WHEN ${special} = 'Infinity' THEN 9e999
      WHEN ${special} = '-Infinity' THEN -9e999
      ELSE 0 END
    ELSE 0 END)`;
  return { rank, value };
}

/** The migration that creates `document_order`, fills it and keeps it with triggers. */
export function orderIndexesMigration(): string {
  const statements = [
    `CREATE TABLE document_order (
      collection TEXT NOT NULL,
      field TEXT NOT NULL,
      rank ANY NOT NULL,
      value ANY NOT NULL,
      id TEXT NOT NULL,
      update_time INTEGER NOT NULL,
      bytes INTEGER NOT NULL, -- of the document's data
      PRIMARY KEY (collection, field, rank, value, id)
    ) STRICT, WITHOUT ROWID;`,
  ];
  for (const [collection, fields] of Object.entries(ORDERED_FIELDS)) {
    const add: string[] = [];
    const remove: string[] = [];
    for (const field of fields ?? []) {
      const key = (data: string) => orderKeySql(field, data);
      const added = key('NEW.data');
      add.push(
        `INSERT INTO document_order (collection, field, rank, value, id, update_time, bytes)
          SELECT '${collection}', '${field}', r, v, NEW.id, NEW.update_time, octet_length(NEW.data)
          FROM (SELECT ${added.rank} AS r, ${added.value} AS v) WHERE r IS NOT NULL;`,
      );
      // A key is removed by its whole primary key, computed from the old JSON as it was added.
      const removed = key('OLD.data');
      remove.push(
        `DELETE FROM document_order WHERE collection = '${collection}' AND field = '${field}'
          AND rank = ${removed.rank} AND value = ${removed.value} AND id = OLD.id;`,
      );
      const existing = key('data');
      statements.push(
        `INSERT INTO document_order (collection, field, rank, value, id, update_time, bytes)
          SELECT collection, '${field}', r, v, id, update_time, bytes FROM
          (SELECT collection, id, update_time, octet_length(data) AS bytes, ${existing.rank} AS r,
            ${existing.value} AS v FROM documents WHERE collection = '${collection}') WHERE r IS NOT NULL;`,
      );
    }
    statements.push(
      `CREATE TRIGGER document_order_${collection}_insert AFTER INSERT ON documents
        WHEN NEW.collection = '${collection}' BEGIN ${add.join(' ')} END;`,
      `CREATE TRIGGER document_order_${collection}_update AFTER UPDATE ON documents
        WHEN OLD.collection = '${collection}' BEGIN ${remove.join(' ')} ${add.join(' ')} END;`,
      `CREATE TRIGGER document_order_${collection}_delete AFTER DELETE ON documents
        WHEN OLD.collection = '${collection}' BEGIN ${remove.join(' ')} END;`,
    );
  }
  return statements.join('\n');
}

/** A key: rank and value as SQLite gives them (a rank of null: the field is missing). */
export interface OrderKey {
  rank: number;
  value: number | string;
}

/** Below every key of rank `rank` (numbers sort before texts, -Infinity first). */
export const lowest = (rank: number): OrderKey => ({ rank, value: -Infinity });

/** SQLite's order of two keys (ranks and numbers by value; texts, valid ones, by UTF-8 bytes). */
export function compareKeys(a: OrderKey, b: OrderKey): number {
  if (a.rank !== b.rank) return a.rank - b.rank;
  const x = a.value;
  const y = b.value;
  if (typeof x === 'number') return typeof y === 'number' ? (x < y ? -1 : x > y ? 1 : 0) : -1;
  if (typeof y === 'number') return 1;
  return compareStrings(x, y);
}
