// Queries and their constraints (`where`, `orderBy`, `limit`), and their form on the wire.

import type { WireDirection, WireOp, WireTarget, WireValue } from '../../../../../../wire/protocol';
import type { OrderByDirection, Query, QueryConstraint, WhereFilterOp } from '../../port';
import { invalidArgument } from '../model/errors';
import { LocalCollectionReference, LocalDocumentReference, type LocalFirestore } from '../core/references';
import { encodeFilterValue } from '../model/values';

/**
 * Checked at run time as well, since `WhereFilterOp` comes from the shared port. Anything else,
 * such as '<=', is refused in `where`.
 */
const OPS: readonly WireOp[] = ['==', '<', '>='];

/**
 * Returns the path unchanged once each part between dots has text: 'a.b' passes, while 'a..b',
 * '.a' and 'a.' leave an empty part and throw. `what` names the calling function in the message.
 */
function checkFieldPath(fieldPath: unknown, what: string): string {
  if (typeof fieldPath !== 'string' || fieldPath === '' || fieldPath.split('.').some((part) => part === '')) {
    throw invalidArgument(`${what}() called with an invalid field path`);
  }
  return fieldPath;
}

export class WhereConstraint implements QueryConstraint {
  readonly type = 'where';

  /**
   * Checks nothing itself: `where` has validated the field and operator and encoded the value by
   * then.
   */
  constructor(
    readonly field: string,
    readonly op: WireOp,
    readonly value: WireValue,
  ) {}
}

export class OrderByConstraint implements QueryConstraint {
  readonly type = 'orderBy';

  constructor(
    readonly field: string,
    readonly direction: WireDirection,
  ) {}
}

export class LimitConstraint implements QueryConstraint {
  readonly type = 'limit';

  constructor(readonly limit: number) {}
}

export function where(fieldPath: string, opStr: WhereFilterOp, value: unknown): WhereConstraint {
  const field = checkFieldPath(fieldPath, 'where');
  if (!OPS.includes(opStr)) throw invalidArgument(`where() called with an unsupported operator "${opStr}"`);
  // Encoding here means an unsuitable value can fail where the filter is written, and
  // `toWireTarget` can copy it as it stands.
  return new WhereConstraint(field, opStr, encodeFilterValue(value));
}

export function orderBy(fieldPath: string, directionStr: OrderByDirection = 'asc'): OrderByConstraint {
  const field = checkFieldPath(fieldPath, 'orderBy');
  if (directionStr !== 'asc' && directionStr !== 'desc') {
    throw invalidArgument(`orderBy() called with an invalid direction "${String(directionStr)}"`);
  }
  return new OrderByConstraint(field, directionStr);
}

export function limit(count: number): LimitConstraint {
  // Also refuses NaN, Infinity, 1.5 and numbers too large to be exact, besides zero and negatives.
  if (!Number.isSafeInteger(count) || count <= 0) {
    throw invalidArgument(`limit() needs a positive whole number, got ${count}`);
  }
  return new LimitConstraint(count);
}

/**
 * Holds constraints in the order they were given; an undefined `limit` means there is none.
 */
export class LocalQuery implements Query {
  readonly type = 'query';

  constructor(
    readonly firestore: LocalFirestore,
    readonly collectionPath: string,
    readonly filters: readonly WhereConstraint[],
    readonly orders: readonly OrderByConstraint[],
    readonly limit: number | undefined,
  ) {}
}

/**
 * A bare collection reference counts as a query without constraints, so callers handle one type
 * only.
 */
function asQuery(value: unknown, what: string): LocalQuery {
  if (value instanceof LocalQuery) return value;
  if (value instanceof LocalCollectionReference) {
    return new LocalQuery(value.firestore, value.path, [], [], undefined);
  }
  throw invalidArgument(`${what}() needs a query or collection reference of this backend`);
}

/** A new query: the given one with the constraints added (a later `limit` replaces an earlier one). */
export function query(base: Query, ...constraints: QueryConstraint[]): LocalQuery {
  const q = asQuery(base, 'query');
  // Copies, so the base query stays as it was and can be extended in several ways.
  const filters = [...q.filters];
  const orders = [...q.orders];
  // Starts from the base's limit: adding `limit(5)` to a query limited to 10 gives 5, and adding
  // none keeps 10.
  let count = q.limit;
  for (const constraint of constraints) {
    if (constraint instanceof WhereConstraint) filters.push(constraint);
    else if (constraint instanceof OrderByConstraint) orders.push(constraint);
    else if (constraint instanceof LimitConstraint) count = constraint.limit;
    else throw invalidArgument('query() called with a constraint of another backend');
  }
  return new LocalQuery(q.firestore, q.collectionPath, filters, orders, count);
}

/** What a `get` or `listen` names on the wire, for a document reference or a query. */
export function toWireTarget(
  target: unknown,
  what: string,
): { target: WireTarget; firestore: LocalFirestore } {
  // Must come before `asQuery`, which throws for a document reference.
  if (target instanceof LocalDocumentReference)
    return { target: { doc: target.path }, firestore: target.firestore };
  const q = asQuery(target, what);
  const wire: WireTarget = { collection: q.collectionPath };
  // Empty parts are left out, and the rest are added in a fixed order. `LiveTargets` uses the JSON
  // text of a target as its key, so equal queries must give equal text to share a listen. The same
  // filters in another order give a different key.
  if (q.filters.length > 0) wire.where = q.filters.map((f) => [f.field, f.op, f.value]);
  if (q.orders.length > 0) wire.orderBy = q.orders.map((o) => [o.field, o.direction]);
  if (q.limit !== undefined) wire.limit = q.limit;
  return { target: wire, firestore: q.firestore };
}
