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

/** The kind of a wire value (a server-timestamp marker counts as a time after every other). */
export function wireKind(value: WireValue): Kind {
  if (value === null) return Kind.Null;
  switch (typeof value) {
    case 'boolean':
      return Kind.Boolean;
    case 'number':
      return Kind.Number;
    case 'string':
      return Kind.String;
  }
  if (Array.isArray(value)) return Kind.Array;
  if ('$m' in value) return Kind.Map;
  if ('$d' in value) return Kind.Number;
  return Kind.Timestamp;
}

/** The database's total order over wire values. */
export const compareWireValues = totalOrder<WireValue>({
  kind: wireKind,
  number: (value) => {
    if (typeof value === 'number') return value;
    const special = (value as { $d: string }).$d;
    return special === 'NaN' ? NaN : special === 'Infinity' ? Infinity : -Infinity;
  },
  time: (value) => ('$t' in (value as object) ? (value as { $t: [number, number] }).$t : [Infinity, 0]),
  elements: (value) => value as WireValue[],
  fields: (value) => (value as { $m: WireData }).$m,
});
