// Encoding of document values for the wire (see protocol.ts). Each side brings its own Timestamp
// and server-timestamp classes through `ValueCodec`, so neither depends on the other's.

import { isPlainObject } from './guards';
import type { WireData, WireValue } from './protocol';

export interface ValueCodec<T, S> {
  isTimestamp(value: unknown): value is T;
  timestampParts(value: T): [number, number];
  makeTimestamp(seconds: number, nanoseconds: number): T;
  isServerTimestamp(value: unknown): value is S;
  makeServerTimestamp(): S;
}

export class WireFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WireFormatError';
  }
}

/** How deep values nest at most (a map or an array is a level). */
export const MAX_DEPTH = 20;

export function encodeValue<T, S>(value: unknown, codec: ValueCodec<T, S>, depth = 0): WireValue {
  if (depth > MAX_DEPTH) throw new WireFormatError('Value is nested too deeply');
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (Number.isFinite(value)) return value;
    return { $d: Number.isNaN(value) ? 'NaN' : value > 0 ? 'Infinity' : '-Infinity' };
  }
  if (codec.isTimestamp(value)) return { $t: codec.timestampParts(value) };
  if (codec.isServerTimestamp(value)) return { $sv: 'serverTimestamp' };
  if (value instanceof Date) {
    const ms = value.getTime();
    return { $t: [Math.floor(ms / 1000), (((ms % 1000) + 1000) % 1000) * 1e6] };
  }
  if (Array.isArray(value)) return value.map((v) => encodeValue(v, codec, depth + 1));
  if (isPlainObject(value)) return { $m: encodeData(value, codec, depth + 1) };
  throw new WireFormatError(`Unsupported value of kind ${value === undefined ? 'undefined' : typeof value}`);
}

export function encodeData<T, S>(
  data: Record<string, unknown>,
  codec: ValueCodec<T, S>,
  depth = 0,
): WireData {
  const out: WireData = {};
  for (const [field, value] of Object.entries(data)) {
    if (value === undefined) throw new WireFormatError(`Field "${field}" is undefined`);
    out[field] = encodeValue(value, codec, depth);
  }
  return out;
}

export function decodeValue<T, S>(value: unknown, codec: ValueCodec<T, S>, depth = 0): unknown {
  if (depth > MAX_DEPTH) throw new WireFormatError('Value is nested too deeply');
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new WireFormatError('Bad number');
    return value;
  }
  if (Array.isArray(value)) return value.map((v) => decodeValue(v, codec, depth + 1));
  if (isPlainObject(value)) {
    const keys = Object.keys(value);
    if (keys.length !== 1) throw new WireFormatError('A tagged value must have exactly one key');
    const tag = keys[0];
    const body = value[tag as string];
    switch (tag) {
      case '$m':
        if (!isPlainObject(body)) throw new WireFormatError('Bad map');
        return decodeData(body, codec, depth + 1);
      case '$t': {
        if (
          !Array.isArray(body) ||
          body.length !== 2 ||
          !Number.isSafeInteger(body[0]) ||
          !Number.isInteger(body[1]) ||
          body[1] < 0 ||
          body[1] > 999_999_999
        ) {
          throw new WireFormatError('Bad timestamp');
        }
        return codec.makeTimestamp(body[0] as number, body[1] as number);
      }
      case '$sv':
        if (body !== 'serverTimestamp') throw new WireFormatError('Bad sentinel');
        return codec.makeServerTimestamp();
      case '$d':
        if (body === 'NaN') return NaN;
        if (body === 'Infinity') return Infinity;
        if (body === '-Infinity') return -Infinity;
        throw new WireFormatError('Bad number');
      default:
        throw new WireFormatError(`Unknown value tag ${JSON.stringify(tag)}`);
    }
  }
  throw new WireFormatError('Unsupported value');
}

export function decodeData<T, S>(data: unknown, codec: ValueCodec<T, S>, depth = 0): Record<string, unknown> {
  if (!isPlainObject(data)) throw new WireFormatError('Document data must be an object');
  const out: Record<string, unknown> = {};
  for (const [field, value] of Object.entries(data)) out[field] = decodeValue(value, codec, depth);
  return out;
}

/** A tagged leaf of a wire value: a time, the server-timestamp marker, a non-finite number. */
export type WireLeaf = Exclude<WireValue, null | boolean | number | string | WireValue[] | { $m: WireData }>;

/** A wire value with each tagged leaf replaced by what `leaf` gives for it (maps and lists walked). */
export function mapWireLeaves(value: WireValue, leaf: (value: WireLeaf) => WireValue): WireValue {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((inner) => mapWireLeaves(inner, leaf));
  if ('$m' in value) return { $m: mapWireDataLeaves(value.$m, leaf) };
  return leaf(value);
}

/** Wire data with each tagged leaf replaced by what `leaf` gives for it. */
export function mapWireDataLeaves(data: WireData, leaf: (value: WireLeaf) => WireValue): WireData {
  const out: WireData = {};
  for (const [field, value] of Object.entries(data)) out[field] = mapWireLeaves(value, leaf);
  return out;
}

/**
 * Whether two values read from the wire are the same, their fields in the same order: what
 * comparing their JSON texts tells, without writing the texts out (a result of thousands of
 * documents is compared so with the one already held).
 */
export function sameWireValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!sameWireValue(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const fields = Object.keys(a);
  const others = Object.keys(b);
  if (fields.length !== others.length) return false;
  for (let i = 0; i < fields.length; i++) {
    const field = fields[i] as string;
    if (field !== others[i]) return false;
    if (!sameWireValue((a as Record<string, unknown>)[field], (b as Record<string, unknown>)[field]))
      return false;
  }
  return true;
}
