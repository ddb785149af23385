// Shape guards for values that arrive from outside (the wire, stored JSON, a form).

import type { WireDoc } from './protocol';

/** An object made with `{}` or `Object.create(null)`: no array, no class instance, no null. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** A document as the server sends it: an id and an object of fields. */
export function isWireDoc(value: unknown): value is WireDoc {
  if (typeof value !== 'object' || value === null) return false;
  const { id, data } = value as Partial<WireDoc>;
  return typeof id === 'string' && typeof data === 'object' && data !== null && !Array.isArray(data);
}
