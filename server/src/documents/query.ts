// Queries: checking a wire target into a normalised query, and matching and ordering documents
// by the query rules shared with the phone (wire/query_rules.ts), over the server's values.

import { isPlainObject } from '../../../wire/guards';
import type { WireOp, WireTarget } from '../../../wire/protocol';
import {
  normaliseQuery,
  type Filter as RuleFilter,
  type NormalQuery,
  type Ordering,
} from '../../../wire/query_rules';
import { encodeValue } from '../../../wire/values';
import { decodeInputValue, InputError, parseFieldPath } from './input';
import { checkCollection, type CollectionName } from './paths';
import { serverCodec, valueRules, type Data, type Value } from './values';

export type Filter = RuleFilter<Value>;
export type { Ordering };

export interface Query extends NormalQuery<Value> {
  collection: CollectionName;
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

/** Checks a query target from the wire. Throws InputError for anything the database would refuse. */
export function parseQuery(target: WireTarget | unknown): Query {
  if (!isPlainObject(target)) throw new InputError('A query must be an object');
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

  const { orderings, idDirection, problem } = normaliseQuery(filters, explicit, limit);
  if (problem !== undefined) throw new InputError(problem);

  const key = JSON.stringify([
    collection,
    filters.map((f) => [f.field, f.op, encodeValue(f.value, serverCodec)]),
    orderings.map((o) => [o.field, o.direction]),
    limit,
  ]);
  return { collection, filters, orderings, idDirection, limit, key };
}

/** Whether a document belongs to the query's result (before the limit). */
export const matches: (query: Query, data: Data) => boolean = valueRules.matches;

/** The query's order over matching documents. */
export const compareDocs: (query: Query, a: QueryDoc, b: QueryDoc) => number = valueRules.compareDocs;

/** The query's result over a set of documents. */
export const runQuery: <T extends QueryDoc>(query: Query, docs: Iterable<T>) => T[] = valueRules.run;
