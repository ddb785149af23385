// The database's order of values, shared by the server (over its decoded values) and the app's
// local client (over wire values, to place its own writes in a live result before the server has
// confirmed them).

import type { WireData, WireValue } from './protocol';

/** Kinds in the order the database sorts them. */
export enum Kind {
  Null = 0,
  Boolean = 1,
  Number = 2,
  Timestamp = 3,
  String = 4,
  Array = 5,
  Map = 6,
}

// UTF-16 code units sort surrogates (U+D800..U+DFFF) below U+E000..U+FFFF, but their code points
// (and so their UTF-8 bytes) sort above. Shifting the two ranges gives code point order.
export function codeUnitKey(unit: number): number {
  if (unit < 0xd800) return unit;
  if (unit < 0xe000) return unit + 0x2000;
  return unit - 0x800;
}

/** Compares strings by their UTF-8 bytes, as the database does. */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return codeUnitKey(x) - codeUnitKey(y);
  }
  return a.length - b.length;
}

/** Numbers in order, NaN first (the database's smallest number). */
export function compareNumbers(a: number, b: number): number {
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** How to look into the values of one representation (the server's decoded ones, or wire values). */
export interface ValueShape<V> {
  kind(value: V): Kind;
  number(value: V): number;
  /** Seconds and nanoseconds. */
  time(value: V): readonly [number, number];
  elements(value: V): readonly V[];
  fields(value: V): { readonly [field: string]: V };
}

/** The database's total order: null < booleans < numbers < timestamps < strings < arrays < maps. */
export function totalOrder<V>(shape: ValueShape<V>): (a: V, b: V) => number {
  const compare = (a: V, b: V): number => {
    const ka = shape.kind(a);
    const kb = shape.kind(b);
    if (ka !== kb) return ka - kb;
    switch (ka) {
      case Kind.Null:
        return 0;
      case Kind.Boolean:
        return a === b ? 0 : a ? 1 : -1;
      case Kind.Number:
        return compareNumbers(shape.number(a), shape.number(b));
      case Kind.Timestamp: {
        const [sa, na] = shape.time(a);
        const [sb, nb] = shape.time(b);
        return sa !== sb ? compareNumbers(sa, sb) : na - nb;
      }
      case Kind.String:
        return compareStrings(a as unknown as string, b as unknown as string);
      case Kind.Array: {
        const x = shape.elements(a);
        const y = shape.elements(b);
        const n = Math.min(x.length, y.length);
        for (let i = 0; i < n; i++) {
          const c = compare(x[i] as V, y[i] as V);
          if (c !== 0) return c;
        }
        return x.length - y.length;
      }
      case Kind.Map: {
        const x = shape.fields(a);
        const y = shape.fields(b);
        const xk = Object.keys(x).sort(compareStrings);
        const yk = Object.keys(y).sort(compareStrings);
        const n = Math.min(xk.length, yk.length);
        for (let i = 0; i < n; i++) {
          const kc = compareStrings(xk[i] as string, yk[i] as string);
          if (kc !== 0) return kc;
          const vc = compare(x[xk[i] as string] as V, y[yk[i] as string] as V);
          if (vc !== 0) return vc;
        }
        return xk.length - yk.length;
      }
    }
  };
  return compare;
}

/**
 * The kind of a value: the JSON kinds by their type, the rest (objects) told apart by each
 * representation's own `objectKind`.
 */
export function kindBy<V>(objectKind: (value: object) => Kind): (value: V) => Kind {
  return (value) => {
    if (value === null) return Kind.Null;
    switch (typeof value) {
      case 'boolean':
        return Kind.Boolean;
      case 'number':
        return Kind.Number;
      case 'string':
        return Kind.String;
    }
    return objectKind(value as object);
  };
}

/** The kind of a wire value (a server-timestamp marker counts as a time after every other). */
export const wireKind: (value: WireValue) => Kind = /*#__PURE__*/ kindBy<WireValue>((value) => {
  if (Array.isArray(value)) return Kind.Array;
  if ('$m' in value) return Kind.Map;
  if ('$d' in value) return Kind.Number;
  return Kind.Timestamp;
});

/** How the orders and query rules look into wire values. */
export const wireShape: ValueShape<WireValue> = {
  kind: wireKind,
  number: (value) => {
    if (typeof value === 'number') return value;
    const special = (value as { $d: string }).$d;
    return special === 'NaN' ? NaN : special === 'Infinity' ? Infinity : -Infinity;
  },
  time: (value) => ('$t' in (value as object) ? (value as { $t: [number, number] }).$t : [Infinity, 0]),
  elements: (value) => value as WireValue[],
  fields: (value) => (value as { $m: WireData }).$m,
};

/** The database's total order over wire values (whole values: equality filters). */
export const compareWireValues = /*#__PURE__*/ totalOrder<WireValue>(wireShape);

// The order of values in queries (orderings and range filters), the same on the server and on the
// phone, at a bounded cost per value: a text counts by its first 1,500 bytes of UTF-8, as the
// database's index does, so two long texts sharing a prefix cost the same to compare as two short
// ones. Arrays and maps compare element by element within the same budget of steps; past it, the
// values count as equal (the tie then breaks by document id, on both sides). Equality filters
// compare whole values.

export const MAX_ORDERED_TEXT_BYTES = 1500;
/** Steps (elements, map keys, text code units) one comparison may take. */
export const MAX_ORDER_STEPS = 4096;

function utf8Bytes(unit: number): number {
  if (unit < 0x80) return 1;
  if (unit < 0x800) return 2;
  // Each half of a surrogate pair counts two of the pair's four bytes.
  if (unit >= 0xd800 && unit < 0xe000) return 2;
  return 3;
}

interface Budget {
  steps: number;
}

/** Texts compared by their first MAX_ORDERED_TEXT_BYTES bytes, in code point (UTF-8 byte) order. */
export function compareTextPrefixes(
  a: string,
  b: string,
  budget: Budget = { steps: MAX_ORDER_STEPS },
): number {
  const n = Math.min(a.length, b.length);
  let bytes = 0;
  for (let i = 0; i < n; i++) {
    if (bytes >= MAX_ORDERED_TEXT_BYTES || --budget.steps < 0) return 0;
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return codeUnitKey(x) - codeUnitKey(y);
    bytes += utf8Bytes(x);
  }
  if (bytes >= MAX_ORDERED_TEXT_BYTES) return 0;
  return a.length - b.length;
}

/** The bounded order of queries over one representation of values (see above). */
export function queryOrder<V>(shape: ValueShape<V>): (a: V, b: V) => number {
  const scalars = totalOrder(shape);
  // A map's keys in order, worked out once per map object (values are never changed in place).
  const sortedKeys = new WeakMap<object, string[]>();
  const keysOf = (fields: { readonly [field: string]: V }): string[] => {
    let keys = sortedKeys.get(fields);
    if (keys === undefined) sortedKeys.set(fields, (keys = Object.keys(fields).sort(compareStrings)));
    return keys;
  };
  const compare = (a: V, b: V, budget: Budget): number => {
    if (--budget.steps < 0) return 0;
    const ka = shape.kind(a);
    const kb = shape.kind(b);
    if (ka !== kb) return ka - kb;
    switch (ka) {
      case Kind.String:
        return compareTextPrefixes(a as unknown as string, b as unknown as string, budget);
      case Kind.Array: {
        const x = shape.elements(a);
        const y = shape.elements(b);
        const n = Math.min(x.length, y.length);
        for (let i = 0; i < n; i++) {
          const c = compare(x[i] as V, y[i] as V, budget);
          if (c !== 0 || budget.steps < 0) return c;
        }
        return x.length - y.length;
      }
      case Kind.Map: {
        const x = shape.fields(a);
        const y = shape.fields(b);
        const xk = keysOf(x);
        const yk = keysOf(y);
        const n = Math.min(xk.length, yk.length);
        for (let i = 0; i < n; i++) {
          const kc = compareTextPrefixes(xk[i] as string, yk[i] as string, budget);
          if (kc !== 0 || budget.steps < 0) return kc;
          const vc = compare(x[xk[i] as string] as V, y[yk[i] as string] as V, budget);
          if (vc !== 0 || budget.steps < 0) return vc;
        }
        return xk.length - yk.length;
      }
      default:
        // Scalars: constant cost, and the one total order.
        return scalars(a, b);
    }
  };
  return (a, b) => compare(a, b, { steps: MAX_ORDER_STEPS });
}

/** The order of queries over wire values (orderings and range filters), as the server's. */
export const compareWireForOrder = /*#__PURE__*/ queryOrder<WireValue>(wireShape);
