// Shape guards for values that arrive from outside (the wire, stored JSON, a form).

/** An object made with `{}` or `Object.create(null)`: no array, no class instance, no null. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}
