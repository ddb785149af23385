// Queries: checking a wire target into a normalised query, matching documents against it and
// ordering them, with the database's semantics:
// - a filter on a field leaves out documents without that field; `<` and `>=` only match values
//   of the operand's kind, in the kinds' own order (so NaN, the smallest number, is `<` any other
//   number, and `>=` null matches the nulls);
// - ordering by a field leaves out documents without it;
// - an inequality filter's field must be the first ordering (and is the implicit one if none is
//   given); ties break by document id in the direction of the last ordering.

import type { WireDirection, WireOp, WireTarget } from '../../../wire/protocol';
import { encodeValue } from '../../../wire/values';
import { decodeInputValue, InputError, parseFieldPath } from './input';
import { compareForOrder } from './order';
import { checkCollection, type CollectionName } from './paths';
import {
  compareStrings,
  compareValues,
  getField,
  kindOf,
  serverCodec,
  type Data,
  type Value,
} from './values';

export interface Filter {
  field: string;
  path: string[];
  op: WireOp;
  value: Value;
}

export interface Ordering {
  field: string;
  path: string[];
  direction: WireDirection;
}

export interface Query {
  collection: CollectionName;
  filters: Filter[];
  /** The effective orderings (explicit or implied), without the final tie-break by id. */
  orderings: Ordering[];
  /** Direction of the tie-break by document id. */
  idDirection: WireDirection;
  limit: number | null;
  /** A canonical text of the query: equal keys mean equal results. */
  key: string;
}

export interface QueryDoc {
  id: string;
  data: Data;
}

const MAX_FILTERS = 10;
const MAX_ORDERINGS = 10;
const OPS: readonly string[] = ['==', '<', '>='];

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Checks a query target from the wire. Throws InputError for anything the database would refuse. */
export function parseQuery(target: WireTarget | unknown): Query {
  if (!isObject(target)) throw new InputError('A query must be an object');
  for (const key of Object.keys(target)) {
    if (!['collection', 'where', 'orderBy', 'limit'].includes(key))
      throw new InputError(`Unknown query field "${key}"`);
  }
  const collection = checkCollection(target.collection);

  const filters: Filter[] = [];
  if (target.where !== undefined) {
    if (!Array.isArray(target.where)) throw new InputError('`where` must be a list');
    if (target.where.length > MAX_FILTERS) throw new InputError(`At most ${MAX_FILTERS} filters`);
    for (const clause of target.where) {
      if (!Array.isArray(clause) || clause.length !== 3)
        throw new InputError('A filter is [field, op, value]');
      const [field, op, raw] = clause as [unknown, unknown, unknown];
      const path = parseFieldPath(field);
      if (typeof op !== 'string' || !OPS.includes(op))
        throw new InputError(
          typeof op === 'string'
            ? `Unsupported filter operator ${JSON.stringify(op)}`
            : 'A filter operator is a string',
        );
      const value = decodeInputValue(raw, false) as Value;
      filters.push({ field: field as string, path, op: op as WireOp, value });
    }
  }

  const explicit: Ordering[] = [];
  if (target.orderBy !== undefined) {
    if (!Array.isArray(target.orderBy)) throw new InputError('`orderBy` must be a list');
    if (target.orderBy.length > MAX_ORDERINGS) throw new InputError(`At most ${MAX_ORDERINGS} orderings`);
    for (const clause of target.orderBy) {
      if (!Array.isArray(clause) || clause.length !== 2)
        throw new InputError('An ordering is [field, direction]');
      const [field, direction] = clause as [unknown, unknown];
      const path = parseFieldPath(field);
      if (direction !== 'asc' && direction !== 'desc')
        throw new InputError('An ordering direction is "asc" or "desc"');
      if (explicit.some((o) => o.field === field))
        throw new InputError(`Field "${field as string}" is ordered twice`);
      explicit.push({ field: field as string, path, direction });
    }
  }

  let limit: number | null = null;
  if (target.limit !== undefined) {
    if (!Number.isSafeInteger(target.limit) || (target.limit as number) < 1) {
      throw new InputError('`limit` must be a positive whole number');
    }
    limit = target.limit as number;
  }

  const inequalityFields = [...new Set(filters.filter((f) => f.op !== '==').map((f) => f.field))];
  if (inequalityFields.length > 1) {
    throw new InputError('Inequality filters must all be on one field');
  }
  const inequality = inequalityFields[0];
  let orderings = explicit;
  if (inequality !== undefined) {
    if (explicit.length === 0) {
      orderings = [{ field: inequality, path: parseFieldPath(inequality), direction: 'asc' }];
    } else if (explicit[0]?.field !== inequality) {
      throw new InputError(
        `With an inequality filter on "${inequality}", the first ordering must be by "${inequality}"`,
      );
    }
  }
  const idDirection = orderings.length > 0 ? (orderings[orderings.length - 1] as Ordering).direction : 'asc';

  const key = JSON.stringify([
    collection,
    filters.map((f) => [f.field, f.op, encodeValue(f.value, serverCodec)]),
    orderings.map((o) => [o.field, o.direction]),
    limit,
  ]);
  return { collection, filters, orderings, idDirection, limit, key };
}

function filterMatches(filter: Filter, data: Data): boolean {
  const value = getField(data, filter.path);
  if (value === undefined) return false;
  if (filter.op === '==') {
    // Two texts are equal when their code units are (a native comparison).
    if (typeof value === 'string' && typeof filter.value === 'string') return value === filter.value;
    return compareValues(value, filter.value) === 0;
  }
  if (kindOf(value) !== kindOf(filter.value)) return false;
  const c = compareForOrder(value, filter.value);
  return filter.op === '<' ? c < 0 : c >= 0;
}

/** Whether a document belongs to the query's result (before the limit). */
export function matches(query: Query, data: Data): boolean {
  for (const filter of query.filters) if (!filterMatches(filter, data)) return false;
  for (const ordering of query.orderings) if (getField(data, ordering.path) === undefined) return false;
  return true;
}

/** The query's order over matching documents. */
export function compareDocs(query: Query, a: QueryDoc, b: QueryDoc): number {
  for (const ordering of query.orderings) {
    const c = compareForOrder(
      getField(a.data, ordering.path) as Value,
      getField(b.data, ordering.path) as Value,
    );
    if (c !== 0) return ordering.direction === 'asc' ? c : -c;
  }
  const c = compareStrings(a.id, b.id);
  return query.idDirection === 'asc' ? c : -c;
}

/** The query's result over a set of documents. */
export function runQuery<T extends QueryDoc>(query: Query, docs: Iterable<T>): T[] {
  const result: T[] = [];
  for (const doc of docs) if (matches(query, doc.data)) result.push(doc);
  result.sort((a, b) => compareDocs(query, a, b));
  return query.limit === null ? result : result.slice(0, query.limit);
}
