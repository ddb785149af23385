// The phone's own writes in its results before the server has confirmed them, as the database's
// own client shows them: a live document or query, and a one-time read, give the server's result
// with the writes still on their way applied on top, in the order they were made. A query places
// a written document by the query's own filters and order, on the same rules as the server.

import { compareStrings, compareWireForOrder, compareWireValues, wireKind } from '../../../../../wire/order';
import type { WireData, WireDoc, WireTarget, WireValue } from '../../../../../wire/protocol';
import type { CachedResult } from './result_cache';

/** A write on its way to the server. Server times in `data` are already the phone's estimate. */
export type PendingWrite =
  { path: string; kind: 'set' | 'update'; data: WireData } | { path: string; kind: 'delete' };

/** A document as the phone knows it: undefined when it knows nothing of it, null when missing. */
export type KnownDoc = (path: string) => WireDoc | null | undefined;

/** A document's path as its collection and id. */
export function splitPath(path: string): { collection: string; id: string } {
  const at = path.lastIndexOf('/');
  return { collection: path.slice(0, at), id: path.slice(at + 1) };
}

/** Whether a write can change the result of a target. */
export function writeTouches(target: WireTarget, path: string): boolean {
  return 'doc' in target ? target.doc === path : splitPath(path).collection === target.collection;
}

function isMap(value: WireValue | undefined): value is { $m: WireData } {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && '$m' in value;
}

/** The data with `value` at the dotted path, maps on the way made or replaced as needed. */
function setPath(data: WireData, path: readonly string[], value: WireValue): WireData {
  const [head, ...rest] = path as [string, ...string[]];
  if (rest.length === 0) return { ...data, [head]: value };
  const inner = data[head];
  return { ...data, [head]: { $m: setPath(isMap(inner) ? inner.$m : {}, rest, value) } };
}

/** The document after a write (null: missing). An update of a missing document changes nothing. */
export function applyWrite(before: WireDoc | null, id: string, write: PendingWrite): WireDoc | null {
  switch (write.kind) {
    case 'delete':
      return null;
    case 'set':
      return { id, data: write.data };
    case 'update': {
      if (before === null) return null;
      let data = before.data;
      for (const [field, value] of Object.entries(write.data)) data = setPath(data, field.split('.'), value);
      return { id, data };
    }
  }
}

function fieldOf(data: WireData, path: readonly string[]): WireValue | undefined {
  let value: WireValue | undefined = { $m: data };
  for (const part of path) {
    if (!isMap(value) || !Object.prototype.hasOwnProperty.call(value.$m, part)) return undefined;
    value = value.$m[part];
  }
  return value;
}

interface Ordering {
  path: string[];
  descending: boolean;
}

/** A query's filters and order over wire documents, normalised as the server normalises them. */
class QueryRules {
  private readonly filters: { path: string[]; op: string; value: WireValue }[];
  private readonly orderings: Ordering[];
  private readonly idDescending: boolean;

  constructor(target: Extract<WireTarget, { collection: string }>) {
    this.filters = (target.where ?? []).map(([field, op, value]) => ({ path: field.split('.'), op, value }));
    const explicit = (target.orderBy ?? []).map(([field, direction]) => ({
      path: field.split('.'),
      descending: direction === 'desc',
    }));
    const inequality = (target.where ?? []).find(([, op]) => op !== '==');
    // An inequality filter orders by its field when the query names no order.
    this.orderings =
      explicit.length === 0 && inequality
        ? [{ path: inequality[0].split('.'), descending: false }]
        : explicit;
    this.idDescending = this.orderings[this.orderings.length - 1]?.descending ?? false;
  }

  matches(doc: WireDoc): boolean {
    for (const filter of this.filters) {
      const value = fieldOf(doc.data, filter.path);
      if (value === undefined) return false;
      if (filter.op === '==') {
        if (compareWireValues(value, filter.value) !== 0) return false;
        continue;
      }
      if (wireKind(value) !== wireKind(filter.value)) return false;
      const c = compareWireForOrder(value, filter.value);
      if (filter.op === '<' ? c >= 0 : c < 0) return false;
    }
    return this.orderings.every((o) => fieldOf(doc.data, o.path) !== undefined);
  }

  compare(a: WireDoc, b: WireDoc): number {
    for (const o of this.orderings) {
      const c = compareWireForOrder(
        fieldOf(a.data, o.path) as WireValue,
        fieldOf(b.data, o.path) as WireValue,
      );
      if (c !== 0) return o.descending ? -c : c;
    }
    const c = compareStrings(a.id, b.id);
    return this.idDescending ? -c : c;
  }
}

/**
 * The result of a target with the pending writes applied in order. `known` gives the documents
 * an update may start from that are not in the result itself (outside a query's filters or limit).
 */
export function overlayWrites(
  target: WireTarget,
  base: CachedResult,
  writes: readonly PendingWrite[],
  known: KnownDoc,
): CachedResult {
  if ('doc' in target) {
    let doc = 'doc' in base ? base.doc : null;
    const { id } = splitPath(target.doc);
    for (const write of writes) if (write.path === target.doc) doc = applyWrite(doc, id, write);
    return { doc };
  }
  const rules = new QueryRules(target);
  const docs = 'docs' in base ? base.docs.slice() : [];
  // Each document as the writes so far have left it (a second write starts from the first's).
  const written = new Map<string, WireDoc | null>();
  for (const write of writes) {
    const { collection, id } = splitPath(write.path);
    if (collection !== target.collection) continue;
    const index = docs.findIndex((d) => d.id === id);
    const before = written.has(id)
      ? (written.get(id) as WireDoc | null)
      : index >= 0
        ? (docs[index] as WireDoc)
        : (known(write.path) ?? null);
    const after = applyWrite(before, id, write);
    written.set(id, after);
    if (index >= 0) docs.splice(index, 1);
    if (after === null || !rules.matches(after)) continue;
    const at = docs.findIndex((d) => rules.compare(after, d) < 0);
    docs.splice(at < 0 ? docs.length : at, 0, after);
  }
  if (target.limit !== undefined && docs.length > target.limit) docs.length = target.limit;
  return { docs };
}

/** The documents of a list that a query would give, in the list's order, within its limit. */
export function filterByQuery(
  target: Extract<WireTarget, { collection: string }>,
  docs: readonly WireDoc[],
): WireDoc[] {
  const rules = new QueryRules(target);
  const kept = docs.filter((doc) => rules.matches(doc));
  return target.limit === undefined ? kept : kept.slice(0, target.limit);
}

function sameDoc(a: WireDoc | null, b: WireDoc | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return a.id === b.id && JSON.stringify(a.data) === JSON.stringify(b.data);
}

/** Whether two results would show the same. */
export function sameResult(a: CachedResult, b: CachedResult): boolean {
  if ('doc' in a || 'doc' in b) return 'doc' in a && 'doc' in b && sameDoc(a.doc, b.doc);
  return a.docs.length === b.docs.length && a.docs.every((doc, i) => sameDoc(doc, b.docs[i] as WireDoc));
}
