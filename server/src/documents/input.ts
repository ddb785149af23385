// Checks and decodes document data that arrives from a client. Anything malformed is an
// InputError (reported as invalid-argument) and nothing is written.

import { MAX_DOCUMENT_BYTES } from '../../../wire/protocol';
import { decodeValue, WireFormatError } from '../../../wire/values';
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

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// The raw wire form is walked before decoding so that field names are checked at every depth
// (and reserved names such as __proto__ never reach an object literal).
function checkRawMapKeys(value: unknown, depth: number): void {
  if (depth > 20) throw new InputError('Value is nested too deeply');
  if (Array.isArray(value)) {
    for (const item of value) checkRawMapKeys(item, depth + 1);
  } else if (isPlainObject(value) && Object.keys(value).length === 1 && isPlainObject(value.$m)) {
    for (const [field, inner] of Object.entries(value.$m)) {
      checkFieldName(field, 'a map');
      checkRawMapKeys(inner, depth + 1);
    }
  }
}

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
  checkRawMapKeys(raw, 0);
  let decoded: WriteValue;
  try {
    decoded = decodeValue(raw, serverCodec) as WriteValue;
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
  if (Buffer.byteLength(JSON.stringify(raw)) > MAX_DOCUMENT_BYTES) {
    throw new InputError(`Document data is larger than ${MAX_DOCUMENT_BYTES} bytes`);
  }
  const out: WriteData = {};
  for (const [field, value] of Object.entries(raw)) {
    checkFieldName(field, 'the document');
    out[field] = decodeInputValue(value, true);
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
