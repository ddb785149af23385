// Checks and decodes document data that arrives from a client. Anything malformed is an
// InputError (reported as invalid-argument) and nothing is written.

import { MAX_DOCUMENT_BYTES } from '../../../wire/protocol';
import { isPlainObject } from '../../../wire/guards';
import { decodeValue, MAX_DEPTH, WireFormatError, type ValueCodec } from '../../../wire/values';
import { ServerTimestamp, serverCodec, Timestamp, type Data, type Value } from './values';

export class InputError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'InputError';
  }
}

const MAX_FIELD_NAME_BYTES = 1500;
const RESERVED_FIELD = /^__.*__$/;

export function checkFieldName(name: string, where: string): void {
  if (name.length === 0) throw new InputError(`Empty field name in ${where}`);
  if (RESERVED_FIELD.test(name)) throw new InputError(`Field name ${JSON.stringify(name)} is reserved`);
  if (Buffer.byteLength(name) > MAX_FIELD_NAME_BYTES) throw new InputError('Field name is too long');
}

/** A decoded value that may still hold server-timestamp markers. */
export type WriteValue = Value | ServerTimestamp | WriteValue[] | { [field: string]: WriteValue };
export type WriteData = { [field: string]: WriteValue };

/**
 * Throws unless raw JSON (a message's document data, say) nests at most a bound that every valid
 * document keeps: a level of the wire form is at most two levels of JSON (a map is {"$m": {...}}).
 * Walks with its own stack, so a value nested thousands deep costs no call stack, and is meant to
 * run before anything that recurses over the value (serialising it to measure it, say).
 */
export function checkJsonDepth(raw: unknown): void {
  const maxJsonDepth = 2 * MAX_DEPTH + 4;
  const stack: [unknown, number][] = [[raw, 0]];
  for (let top = stack.pop(); top !== undefined; top = stack.pop()) {
    const [value, depth] = top;
    if (typeof value !== 'object' || value === null) continue;
    if (depth > maxJsonDepth) throw new InputError('Value is nested too deeply');
    for (const inner of Array.isArray(value) ? value : Object.values(value)) stack.push([inner, depth + 1]);
  }
}

// The raw wire form is walked before it is decoded or serialised: its depth is bounded first (a
// deeply nested message would otherwise exhaust the stack), field names are checked at every depth
// (so reserved names such as __proto__ never reach an object literal) and, as the database
// refuses them, arrays directly inside arrays are refused. Depth counts like the wire decoder's.
function checkRawValue(value: unknown, depth: number): void {
  if (depth > MAX_DEPTH) throw new InputError('Value is nested too deeply');
  if (Array.isArray(value)) {
    for (const item of value) {
      if (Array.isArray(item)) throw new InputError('Nested arrays are not supported');
      checkRawValue(item, depth + 1);
    }
  } else if (isPlainObject(value) && Object.keys(value).length === 1 && isPlainObject(value.$m)) {
    for (const [field, inner] of Object.entries(value.$m)) {
      checkFieldName(field, 'a map');
      checkRawValue(inner, depth + 1);
    }
  }
  // Any other object is a scalar tag or malformed: the decoder checks it without descending.
}

// Timestamps the database can hold: 0001-01-01T00:00:00Z to 9999-12-31T23:59:59.999999Z.
export const MIN_TIMESTAMP_SECONDS = -62_135_596_800;
export const MAX_TIMESTAMP_SECONDS = 253_402_300_799;

/**
 * The decoder for client input. The database keeps times to the microsecond: finer digits of a
 * written (or compared) timestamp are dropped here, as the service does on write. Stored
 * documents are decoded with the plain codec and keep what they have.
 */
const inputCodec: ValueCodec<Timestamp, ServerTimestamp> = {
  ...serverCodec,
  makeTimestamp: (seconds, nanoseconds) => {
    if (seconds < MIN_TIMESTAMP_SECONDS || seconds > MAX_TIMESTAMP_SECONDS) {
      throw new InputError(`Timestamp seconds out of range: ${seconds} (years 1 to 9999 only)`);
    }
    return new Timestamp(seconds, nanoseconds - (nanoseconds % 1000));
  },
};

function checkNoMarkerInArrays(value: WriteValue, inArray: boolean): void {
  if (value instanceof ServerTimestamp) {
    if (inArray) throw new InputError('A server timestamp cannot be used inside an array');
  } else if (Array.isArray(value)) {
    for (const item of value) checkNoMarkerInArrays(item, true);
  } else if (isPlainObject(value) && !(value instanceof Timestamp)) {
    for (const inner of Object.values(value)) checkNoMarkerInArrays(inner as WriteValue, inArray);
  }
}

/** Decodes one wire value (e.g. a filter's operand); markers are refused when not allowed. */
export function decodeInputValue(raw: unknown, allowMarker: boolean): WriteValue {
  checkRawValue(raw, 0);
  let decoded: WriteValue;
  try {
    decoded = decodeValue(raw, inputCodec) as WriteValue;
  } catch (error) {
    if (error instanceof WireFormatError) throw new InputError(error.message);
    throw error;
  }
  if (!allowMarker && containsMarker(decoded)) throw new InputError('A server timestamp is not allowed here');
  checkNoMarkerInArrays(decoded, false);
  return decoded;
}

/** Decodes the `data` of a write. Top-level keys are field names, checked like nested ones. */
export function decodeInputData(raw: unknown): WriteData {
  if (!isPlainObject(raw)) throw new InputError('Document data must be an object');
  const out: WriteData = {};
  for (const [field, value] of Object.entries(raw)) {
    checkFieldName(field, 'the document');
    out[field] = decodeInputValue(value, true);
  }
  // Only now is the raw form known to be shallow enough to serialise.
  if (Buffer.byteLength(JSON.stringify(raw)) > MAX_DOCUMENT_BYTES) {
    throw new InputError(`Document data is larger than ${MAX_DOCUMENT_BYTES} bytes`);
  }
  return out;
}

function containsMarker(value: WriteValue): boolean {
  if (value instanceof ServerTimestamp) return true;
  if (Array.isArray(value)) return value.some(containsMarker);
  if (isPlainObject(value) && !(value instanceof Timestamp)) {
    return Object.values(value).some((v) => containsMarker(v as WriteValue));
  }
  return false;
}

/** Replaces every server-timestamp marker with the commit time. */
export function resolveMarkers(value: WriteValue, commitTime: Timestamp): Value {
  if (value instanceof ServerTimestamp) return commitTime;
  if (Array.isArray(value)) return value.map((v) => resolveMarkers(v, commitTime));
  if (isPlainObject(value) && !(value instanceof Timestamp)) {
    const out: Data = {};
    for (const [field, inner] of Object.entries(value))
      out[field] = resolveMarkers(inner as WriteValue, commitTime);
    return out;
  }
  return value as Value;
}

export function resolveDataMarkers(data: WriteData, commitTime: Timestamp): Data {
  return resolveMarkers(data, commitTime) as Data;
}

/** Splits a dotted field path ("a.b") into its parts, checking each. */
export function parseFieldPath(path: unknown): string[] {
  if (typeof path !== 'string' || path.length === 0)
    throw new InputError('A field path must be a non-empty string');
  const parts = path.split('.');
  for (const part of parts) checkFieldName(part, `field path ${JSON.stringify(path)}`);
  return parts;
}
