// Queries: checking a wire target into a normalised query, and matching and ordering documents
// by the query rules shared with the phone (wire/query_rules.ts), over the server's values.

import type { z } from 'zod';
import { problemOf, queryTargetSchema } from '../../../wire/messages';
import type { WireTarget } from '../../../wire/protocol';
import {
  normaliseQuery,
  runQuery as runRules,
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

type QueryTarget = z.infer<typeof queryTargetSchema>;

export interface Query extends NormalQuery<Value> {
  collection: CollectionName;
  /** A canonical text of the query: equal keys mean equal results. */
  key: string;
}

export interface QueryDoc {
  id: string;
  data: Data;
}

/**
 * Checks a query target from the wire: its shape by its schema (wire/messages.ts), then what its
 * names and values mean. Throws InputError for anything the database would refuse.
 */
export function parseQuery(target: WireTarget | unknown): Query {
  const shape = queryTargetSchema.safeParse(target);
  if (!shape.success) throw new InputError(problemOf(shape.error));
  // The target itself, not the schema's copy of it.
  const checked = target as QueryTarget;
  const collection = checkCollection(checked.collection);

  const filters: Filter[] = [];
  for (const [field, op, raw] of checked.where ?? []) {
    const path = parseFieldPath(field);
    filters.push({ field, path, op, value: decodeInputValue(raw, false) as Value });
  }

  const explicit: Ordering[] = [];
  for (const [field, direction] of checked.orderBy ?? []) {
    const path = parseFieldPath(field);
    if (explicit.some((o) => o.field === field)) throw new InputError(`Field "${field}" is ordered twice`);
    explicit.push({ field, path, direction });
  }

  const limit = checked.limit ?? null;
  const { orderings, idDirection, inequalityFields } = normaliseQuery(filters, explicit, limit);
  const inequality = inequalityFields[0];
  if (inequalityFields.length > 1) throw new InputError('Inequality filters must all be on one field');
  if (inequality !== undefined && orderings[0]?.field !== inequality) {
    throw new InputError(
      `With an inequality filter on "${inequality}", the first ordering must be by "${inequality}"`,
    );
  }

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
export function runQuery<T extends QueryDoc>(query: Query, docs: Iterable<T>): T[] {
  return runRules(valueRules, query, docs);
}
