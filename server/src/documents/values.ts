// Document values on the server: the Timestamp and server-timestamp classes, the codec that the
// wire module uses to (de)serialise them, and the database's total order over values of all kinds.

import { compareStrings, Kind, kindBy, type ValueShape } from '../../../wire/order';
import { queryRules } from '../../../wire/query_rules';
import type { ValueCodec } from '../../../wire/values';

export { compareStrings, Kind };

/** A point in time with nanosecond precision. Immutable. */
export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromMillis(ms: number): Timestamp {
    const seconds = Math.floor(ms / 1000);
    return new Timestamp(seconds, Math.round((ms - seconds * 1000) * 1e6));
  }

  toMillis(): number {
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  compareTo(other: Timestamp): number {
    return this.seconds !== other.seconds
      ? this.seconds - other.seconds
      : this.nanoseconds - other.nanoseconds;
  }
}

/** The marker a client writes in a field's place to get the commit time there. */
export class ServerTimestamp {}

/** A decoded document value. */
export type Value = null | boolean | number | string | Timestamp | Value[] | { [field: string]: Value };
export type Data = { [field: string]: Value };

export const serverCodec: ValueCodec<Timestamp, ServerTimestamp> = {
  isTimestamp: (value): value is Timestamp => value instanceof Timestamp,
  timestampParts: (value) => [value.seconds, value.nanoseconds],
  makeTimestamp: (seconds, nanoseconds) => new Timestamp(seconds, nanoseconds),
  isServerTimestamp: (value): value is ServerTimestamp => value instanceof ServerTimestamp,
  makeServerTimestamp: () => new ServerTimestamp(),
};

export const kindOf: (value: Value) => Kind = kindBy<Value>((value) =>
  value instanceof Timestamp ? Kind.Timestamp : Array.isArray(value) ? Kind.Array : Kind.Map,
);

/** How the orders and the query rules look into these values. */
export const valueShape: ValueShape<Value> = {
  kind: kindOf,
  number: (value) => value as number,
  time: (value) => [(value as Timestamp).seconds, (value as Timestamp).nanoseconds],
  elements: (value) => value as Value[],
  fields: (value) => value as { [field: string]: Value },
};

/** The query rules (see wire/query_rules.ts) over these values. */
export const valueRules = queryRules<Value>(valueShape);

/** The database's total order: null < booleans < numbers < timestamps < strings < arrays < maps. */
export const compareValues = valueRules.compareValues;

/** Equality as the database's `==` filter sees it (NaN equals NaN; 1 equals 1.0). */
export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

/** Reads a field by its dotted path; undefined when a part is missing or not a map. */
export const getField: (data: Data, path: readonly string[]) => Value | undefined = valueRules.getField;
