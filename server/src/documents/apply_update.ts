// `update`: named fields only, each key a dotted field path ("a.b" sets b inside map a).

import { parseFieldPath, type WriteData, type WriteValue } from './input';
import type { Data } from './values';

function isMapValue(value: WriteValue | undefined): value is WriteData {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.getPrototypeOf(value) === Object.prototype
  );
}

/** The document after an update of `fields` (markers still in place). */
export function applyUpdate(before: Data, fields: WriteData): WriteData {
  const out: WriteData = structuredCloneData(before);
  for (const [key, value] of Object.entries(fields)) {
    const path = parseFieldPath(key);
    let target = out;
    for (const segment of path.slice(0, -1)) {
      const next = target[segment];
      if (!isMapValue(next)) target[segment] = {};
      target = target[segment] as WriteData;
    }
    target[path[path.length - 1] as string] = value;
  }
  return out;
}

// Maps are copied; timestamps and other leaves are immutable and shared.
function structuredCloneData(data: Data): WriteData {
  const out: WriteData = {};
  for (const [key, value] of Object.entries(data)) out[key] = cloneValue(value);
  return out;
}

function cloneValue(value: WriteValue): WriteValue {
  if (Array.isArray(value)) return value.map(cloneValue);
  if (isMapValue(value)) {
    const out: WriteData = {};
    for (const [key, inner] of Object.entries(value)) out[key] = cloneValue(inner);
    return out;
  }
  return value;
}
