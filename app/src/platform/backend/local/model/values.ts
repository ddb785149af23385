// Document values between the app and the wire: our Timestamp and server-timestamp classes plugged
// into the shared encoding, with errors turned into the backend's `invalid-argument`.

import {
  decodeData,
  decodeValue,
  encodeData,
  encodeValue,
  WireFormatError,
  type ValueCodec,
} from '../../../../../../wire/values';
import { isPlainObject } from '../../../../../../wire/guards';
import { fieldPath as pathOf, wireRules } from '../../../../../../wire/query_rules';
import { MAX_DOCUMENT_BYTES, type WireData, type WireValue } from '../../../../../../wire/protocol';
import type { DocumentData } from '../../port';
import { invalidArgument, LocalBackendError } from './errors';
import { ServerTimestampValue } from './field_value';
import { Timestamp } from './timestamp';

const codec: ValueCodec<Timestamp, ServerTimestampValue> = {
  isTimestamp: (value): value is Timestamp => value instanceof Timestamp,
  timestampParts: (value) => [value.seconds, value.nanoseconds],
  makeTimestamp: (seconds, nanoseconds) => new Timestamp(seconds, nanoseconds),
  isServerTimestamp: (value): value is ServerTimestampValue => value instanceof ServerTimestampValue,
  makeServerTimestamp: () => new ServerTimestampValue(),
};

const encoder = new TextEncoder();

/** The size in bytes of a text sent over the wire. */
export function utf8Length(text: string): number {
  return encoder.encode(text).length;
}

function rethrow(error: unknown, what: string): never {
  if (error instanceof WireFormatError) throw invalidArgument(`${what}: ${error.message}`);
  throw error;
}

/** Encodes the data of a write; `what` names the call in the error ("setDoc()"). */
export function encodeDocumentData(data: unknown, what: string): WireData {
  if (!isPlainObject(data)) throw invalidArgument(`${what} needs an object of fields`);
  let encoded: WireData;
  try {
    encoded = encodeData(data, codec);
  } catch (error) {
    rethrow(error, `${what} called with invalid data`);
  }
  if (utf8Length(JSON.stringify(encoded)) > MAX_DOCUMENT_BYTES) {
    throw invalidArgument(`${what}: the document is larger than ${MAX_DOCUMENT_BYTES} bytes`);
  }
  return encoded;
}

/** Encodes the value of a `where` filter; the server-timestamp marker has no place there. */
export function encodeFilterValue(value: unknown): WireValue {
  if (value instanceof ServerTimestampValue) {
    throw invalidArgument('where() called with serverTimestamp(), which can only be written');
  }
  if (value === undefined) throw invalidArgument('where() called with an undefined value');
  try {
    return encodeValue(value, codec);
  } catch (error) {
    rethrow(error, 'where() called with an invalid value');
  }
}

function fromServer<T>(decode: () => T): T {
  try {
    return decode();
  } catch (error) {
    if (error instanceof WireFormatError) {
      throw new LocalBackendError('internal', `The server sent a malformed document: ${error.message}`);
    }
    throw error;
  }
}

/** Decodes document data received from the server. */
export function decodeDocumentData(data: WireData): DocumentData {
  return fromServer(() => decodeData(data, codec));
}

/**
 * The value at a field path (`a.b.c`) of document data received from the server, decoded alone;
 * undefined where the path leads to no field (through a value that is not a map, say).
 */
export function decodeDocumentField(data: WireData, fieldPath: string): unknown {
  const value = wireRules.getField(data, pathOf(fieldPath));
  return value === undefined ? undefined : fromServer(() => decodeValue(value, codec));
}
