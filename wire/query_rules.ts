// The rules of queries and updates, written once over either representation of values (the
// server's decoded values, or wire values on the phone), the way order.ts gives the order of
// values. With the database's semantics:
// - a filter on a field leaves out documents without that field; `<` and `>=` only match values
//   of the operand's kind, in the kinds' own order (so NaN, the smallest number, is `<` any other
//   number, and `>=` null matches the nulls);
// - ordering by a field leaves out documents without it;
// - an inequality filter's field must be the first ordering (and is the implicit one if none is
//   given); ties break by document id in the direction of the last ordering.
// Checking a query's input is each side's own (the server refuses, the phone's calls check their
// arguments); what is here assumes well-formed parts.

import { compareStrings, Kind, queryOrder, totalOrder, wireShape, type ValueShape } from './order';
import type { WireData, WireDirection, WireOp, WireTarget, WireValue } from './protocol';
import { mapWireLeaves } from './values';

/** Document data in one representation. */
export type DataOf<V> = { readonly [field: string]: V };

export interface Filter<V> {
  field: string;
  path: string[];
  op: WireOp;
  value: V;
}

export interface Ordering {
  field: string;
  path: string[];
  direction: WireDirection;
}

/** A query's filters and effective order, as every result of it is worked out. */
export interface NormalQuery<V> {
  filters: Filter<V>[];
  /** The effective orderings (explicit or implied), without the final tie-break by id. */
  orderings: Ordering[];
  /** Direction of the tie-break by document id. */
  idDirection: WireDirection;
  limit: number | null;
}

export interface RuleDoc<V> {
  id: string;
  data: DataOf<V>;
}

/** A dotted field path ("a.b") as its parts. */
export function fieldPath(field: string): string[] {
  return field.split('.');
}

/**
 * The query with its implied ordering and tie-break. Also the fields under inequality filters:
 * the database refuses a query with two of them, or whose one is not ordered first (the server
 * checks that; the phone leaves it to the server).
 */
export function normaliseQuery<V>(
  filters: Filter<V>[],
  explicit: Ordering[],
  limit: number | null,
): NormalQuery<V> & { inequalityFields: string[] } {
  const inequalityFields = [...new Set(filters.filter((f) => f.op !== '==').map((f) => f.field))];
  const inequality = inequalityFields[0];
  const orderings =
    inequality !== undefined && explicit.length === 0
      ? [{ field: inequality, path: fieldPath(inequality), direction: 'asc' as const }]
      : explicit;
  const idDirection = orderings[orderings.length - 1]?.direction ?? 'asc';
  return { filters, orderings, idDirection, limit, inequalityFields };
}

/** How an update makes and looks into maps of one representation. */
export interface MapForm<V> {
  /** The fields of a map value; undefined for any other value. */
  fieldsOf(value: V | undefined): DataOf<V> | undefined;
  makeMap(fields: { [field: string]: V }): V;
}

/** The data with `value` at the path; maps on the way are copied, made or replace what is there. */
function setPath<V>(
  data: DataOf<V>,
  path: readonly string[],
  value: V,
  form: MapForm<V>,
): { [field: string]: V } {
  const [head, ...rest] = path as [string, ...string[]];
  if (rest.length === 0) return { ...data, [head]: value };
  const inner = form.fieldsOf(data[head]) ?? {};
  return { ...data, [head]: form.makeMap(setPath(inner, rest, value, form)) };
}

/**
 * The data after an update of named fields, each at its dotted path ("a.b" sets b inside map a,
 * making a a map if it is not one). `before` is left as it was.
 */
export function applyFieldUpdates<V>(
  before: DataOf<V>,
  updates: Iterable<readonly [path: readonly string[], value: V]>,
  form: MapForm<V>,
): { [field: string]: V } {
  let data: { [field: string]: V } = { ...before };
  for (const [path, value] of updates) data = setPath(data, path, value, form);
  return data;
}

export interface QueryRules<V> {
  /** The database's total order (equality filters compare whole values by it). */
  compareValues(a: V, b: V): number;
  /** The bounded order of orderings and range filters. */
  compareForOrder(a: V, b: V): number;
  /** A field by its path; undefined when a part is missing or not a map. */
  getField(data: DataOf<V>, path: readonly string[]): V | undefined;
  /** Whether a document belongs to the query's result (before the limit). */
  matches(query: NormalQuery<V>, data: DataOf<V>): boolean;
  /** The query's order over matching documents. */
  compareDocs(query: NormalQuery<V>, a: RuleDoc<V>, b: RuleDoc<V>): number;
}

/** The query rules over one representation of values. */
export function queryRules<V>(shape: ValueShape<V>): QueryRules<V> {
  const compareValues = totalOrder(shape);
  const compareForOrder = queryOrder(shape);
  const hasOwn = Object.prototype.hasOwnProperty;

  const getField = (data: DataOf<V>, path: readonly string[]): V | undefined => {
    let fields: DataOf<V> | undefined = data;
    let value: V | undefined;
    for (const segment of path) {
      if (fields === undefined || !hasOwn.call(fields, segment)) return undefined;
      value = fields[segment] as V;
      fields = shape.kind(value) === Kind.Map ? shape.fields(value) : undefined;
    }
    return value;
  };

  const filterMatches = (filter: Filter<V>, data: DataOf<V>): boolean => {
    const value = getField(data, filter.path);
    if (value === undefined) return false;
    if (filter.op === '==') {
      // Two texts are equal when their code units are (a native comparison).
      if (typeof value === 'string' && typeof filter.value === 'string') return value === filter.value;
      return compareValues(value, filter.value) === 0;
    }
    if (shape.kind(value) !== shape.kind(filter.value)) return false;
    const c = compareForOrder(value, filter.value);
    return filter.op === '<' ? c < 0 : c >= 0;
  };

  const matches = (query: NormalQuery<V>, data: DataOf<V>): boolean => {
    for (const filter of query.filters) if (!filterMatches(filter, data)) return false;
    for (const ordering of query.orderings) if (getField(data, ordering.path) === undefined) return false;
    return true;
  };

  const compareDocs = (query: NormalQuery<V>, a: RuleDoc<V>, b: RuleDoc<V>): number => {
    for (const ordering of query.orderings) {
      const c = compareForOrder(getField(a.data, ordering.path) as V, getField(b.data, ordering.path) as V);
      if (c !== 0) return ordering.direction === 'asc' ? c : -c;
    }
    const c = compareStrings(a.id, b.id);
    return query.idDirection === 'asc' ? c : -c;
  };

  return { compareValues, compareForOrder, getField, matches, compareDocs };
}

/** The query's result over a set of documents, by the rules of their representation. */
export function runQuery<V, T extends RuleDoc<V>>(
  rules: QueryRules<V>,
  query: NormalQuery<V>,
  docs: Iterable<T>,
): T[] {
  const result: T[] = [];
  for (const doc of docs) if (rules.matches(query, doc.data)) result.push(doc);
  result.sort((a, b) => rules.compareDocs(query, a, b));
  return query.limit === null ? result : result.slice(0, query.limit);
}

// The same rules over wire values, as the phone applies them to the results it holds.

/** The query rules over wire values. */
export const wireRules: QueryRules<WireValue> = /*#__PURE__*/ queryRules<WireValue>(wireShape);

/** A value with its times kept to the microsecond, as the database keeps them (finer digits dropped). */
function atDatabasePrecision(value: WireValue): WireValue {
  return mapWireLeaves(value, (leaf) => {
    const time = '$t' in leaf ? leaf.$t : null;
    return time && time[1] % 1000 !== 0 ? { $t: [time[0], time[1] - (time[1] % 1000)] } : leaf;
  });
}

/**
 * A query target as the phone sends it, normalised as the server normalises it (its operands at
 * the database's precision). A target the server refuses is still laid out by the same rules (the
 * refusal reaches its listeners).
 */
export function wireQuery(target: Extract<WireTarget, { collection: string }>): NormalQuery<WireValue> {
  const { inequalityFields: _checkedByTheServer, ...query } = normaliseQuery(
    (target.where ?? []).map(([field, op, value]) => ({
      field,
      path: fieldPath(field),
      op,
      value: atDatabasePrecision(value),
    })),
    (target.orderBy ?? []).map(([field, direction]) => ({ field, path: fieldPath(field), direction })),
    target.limit ?? null,
  );
  return query;
}

const wireMaps: MapForm<WireValue> = {
  fieldsOf: (value) =>
    value !== undefined && wireShape.kind(value) === Kind.Map ? wireShape.fields(value) : undefined,
  makeMap: (fields) => ({ $m: fields }),
};

/** Wire data after an update whose keys are dotted field paths. */
export function applyWireUpdate(before: WireData, fields: WireData): WireData {
  const updates = Object.entries(fields).map(([field, value]) => [fieldPath(field), value] as const);
  return applyFieldUpdates(before, updates, wireMaps);
}
