// The order of values in queries (orderings and range filters) at a bounded cost per value: a
// text counts by its first 1,500 bytes of UTF-8, as the database's index does, so two long texts
// sharing a prefix cost the same to compare as two short ones. Arrays and maps compare element by
// element within the same budget of steps; past it, the values count as equal (the tie then breaks
// by document id). Equality filters compare whole values (a native comparison, linear at worst).

import { codeUnitKey } from '../../../wire/order';
import { compareStrings, compareValues, Kind, kindOf, type Value } from './values';

export const MAX_ORDERED_TEXT_BYTES = 1500;
/** Steps (elements, map keys, text code units) one comparison may take. */
const MAX_STEPS = 4096;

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
export function compareTextPrefixes(a: string, b: string, budget: Budget = { steps: MAX_STEPS }): number {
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

// A map's keys in order, worked out once per map object (values are never changed in place).
const sortedKeys = new WeakMap<object, string[]>();
function keysOf(map: { [field: string]: Value }): string[] {
  let keys = sortedKeys.get(map);
  if (keys === undefined) sortedKeys.set(map, (keys = Object.keys(map).sort(compareStrings)));
  return keys;
}

function compareBounded(a: Value, b: Value, budget: Budget): number {
  if (--budget.steps < 0) return 0;
  const ka = kindOf(a);
  const kb = kindOf(b);
  if (ka !== kb) return ka - kb;
  switch (ka) {
    case Kind.String:
      return compareTextPrefixes(a as string, b as string, budget);
    case Kind.Array: {
      const x = a as Value[];
      const y = b as Value[];
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareBounded(x[i] as Value, y[i] as Value, budget);
        if (c !== 0 || budget.steps < 0) return c;
      }
      return x.length - y.length;
    }
    case Kind.Map: {
      const x = a as { [field: string]: Value };
      const y = b as { [field: string]: Value };
      const xk = keysOf(x);
      const yk = keysOf(y);
      const n = Math.min(xk.length, yk.length);
      for (let i = 0; i < n; i++) {
        const kc = compareTextPrefixes(xk[i] as string, yk[i] as string, budget);
        if (kc !== 0 || budget.steps < 0) return kc;
        const vc = compareBounded(x[xk[i] as string] as Value, y[yk[i] as string] as Value, budget);
        if (vc !== 0 || budget.steps < 0) return vc;
      }
      return xk.length - yk.length;
    }
    default:
      // Scalars: constant cost, and the one order of values.ts.
      return compareValues(a, b);
  }
}

/** The order of two values in a query, at a bounded cost. */
export function compareForOrder(a: Value, b: Value): number {
  return compareBounded(a, b, { steps: MAX_STEPS });
}
