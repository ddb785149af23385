// `update`: named fields only, each key a dotted field path ("a.b" sets b inside map a), by the
// update rule shared with the phone (wire/query_rules.ts).

import { isPlainObject } from '../../../wire/guards';
import { applyFieldUpdates, type MapForm } from '../../../wire/query_rules';
import { parseFieldPath, type WriteData, type WriteValue } from './input';
import type { Data } from './values';

// A map is a plain object; a Timestamp or a server-timestamp marker is a leaf.
const writeMaps: MapForm<WriteValue> = {
  fieldsOf: (value) => (isPlainObject(value) ? (value as WriteData) : undefined),
  makeMap: (fields) => fields,
};

/** The document after an update of `fields` (markers still in place); `before` is left as it was. */
export function applyUpdate(before: Data, fields: WriteData): WriteData {
  const updates = Object.entries(fields).map(([key, value]) => [parseFieldPath(key), value] as const);
  return applyFieldUpdates<WriteValue>(before, updates, writeMaps);
}
