// Indexes of the fields the app orders by, whose order is the query order of their values.
//
// Each ordered field has two generated (virtual) columns, its key in the index: a rank and a
// value, computed from the row's JSON. The index of a collection's field holds (rank, value, id).
// For the values whose order SQL can express exactly, SQLite's order of the key is the query
// order of the values (wire/order.ts), ties broken by id:
//   null (0, 0) < false (1, 0) < true (1, 1) < NaN (1.5, 0) < numbers (2, n, ±Infinity as ±9e999)
//   < times (3, 'SSSSSSSSSSSSNNNNNNNNN': seconds from year 1 and nanoseconds, as fixed-width digits)
//   < texts (4, the text: UTF-8 bytes, the query order of texts under MAX_ORDERED_TEXT_BYTES).
// Every other value has rank -1 ("unkeyed", its value 0): arrays, maps, and texts the database
// cannot order as the server does (a lone surrogate or control character, written escaped as \u in
// the JSON; or MAX_ORDERED_TEXT_BYTES bytes or more, ordered by their prefix only). A read takes the
// unkeyed rows first (rare: none in the app's own writes), then the keyed ones in index order, and
// orders them all in JavaScript as any other query: the index only chooses which rows are read,
// and in which order. A row without the field has no rank (an ordering by it leaves it out).
//
// The columns' expressions are part of the migration that creates them: changing them needs a
// new migration (new columns and indexes), never an edit of this one.

import { compareStrings, MAX_ORDERED_TEXT_BYTES } from '../../../wire/order';

/** The fields with an ordered index, by collection. */
export const ORDERED_FIELDS: Readonly<Partial<Record<string, readonly string[]>>> = {
  graduates: ['name', 'createdAt'],
  users: ['createdAt'],
  ads: ['endDate'],
  complaints: ['createdAt'],
};

export function orderIndexName(collection: string, field: string): string {
  return `documents_${collection}_by_${field}_order`;
}

/** The generated columns holding a field's key. */
export function orderColumns(field: string): { rank: string; value: string } {
  return { rank: `order_${field}_rank`, value: `order_${field}_value` };
}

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

/** The migration that creates every ordered field's columns and each collection's index. */
export function orderIndexesMigration(): string {
  const statements: string[] = [];
  const fields = new Set(Object.values(ORDERED_FIELDS).flatMap((f) => f ?? []));
  for (const field of fields) {
    const sql = orderKeySql(field);
    const columns = orderColumns(field);
    statements.push(
      `ALTER TABLE documents ADD COLUMN ${columns.rank} ANY AS ${sql.rank} VIRTUAL;`,
      `ALTER TABLE documents ADD COLUMN ${columns.value} ANY AS ${sql.value} VIRTUAL;`,
    );
  }
  for (const [collection, ofCollection] of Object.entries(ORDERED_FIELDS)) {
    for (const field of ofCollection ?? []) {
      const { rank, value } = orderColumns(field);
      statements.push(
        `CREATE INDEX ${orderIndexName(collection, field)} ON documents (${rank}, ${value}, id)
          WHERE collection = '${collection}' AND ${rank} IS NOT NULL;`,
      );
    }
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
