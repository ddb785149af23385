// The order the database gives a query by one field, worked out on the phone over the documents of
// a whole collection. Every order is the server's own (wire/order.ts) over the values the app reads:
// a document without the field is left out; kinds go null, booleans, numbers, times, texts, lists,
// maps; texts by their UTF-8 bytes (their first 1,500); documents of the same value by their ids, in
// the same direction.
import { compareStrings, Kind, kindBy, queryOrder, type ValueShape } from '../../../wire/order';
import type { OrderByDirection, QueryDocumentSnapshot, QuerySnapshot } from '../platform/backend/backend';

interface TimeLike {
  readonly seconds: number;
  readonly nanoseconds: number;
}

const isTime = (value: object): value is TimeLike =>
  typeof (value as Partial<TimeLike>).seconds === 'number' &&
  typeof (value as Partial<TimeLike>).nanoseconds === 'number';

const appValues: ValueShape<unknown> = {
  kind: kindBy<unknown>((value) =>
    Array.isArray(value) ? Kind.Array : isTime(value) ? Kind.Timestamp : Kind.Map,
  ),
  number: (value) => value as number,
  time: (value) => [(value as TimeLike).seconds, (value as TimeLike).nanoseconds],
  elements: (value) => value as unknown[],
  fields: (value) => value as Record<string, unknown>,
};

const compareForOrder = queryOrder(appValues);

/** The documents that have `field`, in the order of a query by it. */
export function inQueryOrder(
  documents: readonly QueryDocumentSnapshot[],
  field: string,
  direction: OrderByDirection = 'asc',
): QueryDocumentSnapshot[] {
  const keyed: { document: QueryDocumentSnapshot; value: unknown }[] = [];
  for (const document of documents) {
    const value: unknown = document.get(field);
    if (value !== undefined) keyed.push({ document, value });
  }
  const sign = direction === 'asc' ? 1 : -1;
  keyed.sort(
    (a, b) => sign * (compareForOrder(a.value, b.value) || compareStrings(a.document.id, b.document.id)),
  );
  return keyed.map((entry) => entry.document);
}

/** A delivery of a whole collection as a query by `field` would deliver it. */
export function orderedSnapshot(
  snapshot: QuerySnapshot,
  field: string,
  direction: OrderByDirection,
): QuerySnapshot {
  const docs = inQueryOrder(snapshot.docs, field, direction);
  return {
    docs,
    size: docs.length,
    empty: docs.length === 0,
    forEach: (callback) => docs.forEach(callback),
  };
}
