// The phone's own writes in its results before the server has confirmed them, as the database's
// own client shows them: a live document or query, and a one-time read, give the server's result
// with the writes still on their way applied on top, in the order they were made. A query places
// a written document by the query's own filters and order, on the same rules as the server.

import type { WireData, WireDoc, WireTarget } from '../../../../../../wire/protocol';
import { applyWireUpdate, wireQuery, wireRules } from '../../../../../../wire/query_rules';
import { sameWireValue } from '../../../../../../wire/values';
import type { CachedResult } from '../store/result_cache';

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

/** The document after a write (null: missing). An update of a missing document changes nothing. */
export function applyWrite(before: WireDoc | null, id: string, write: PendingWrite): WireDoc | null {
  switch (write.kind) {
    case 'delete':
      return null;
    case 'set':
      return { id, data: write.data };
    case 'update': {
      if (before === null) return null;
      return { id, data: applyWireUpdate(before.data, write.data) };
    }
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
  const query = wireQuery(target);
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
    if (after === null || !wireRules.matches(query, after.data)) continue;
    const at = docs.findIndex((d) => wireRules.compareDocs(query, after, d) < 0);
    docs.splice(at < 0 ? docs.length : at, 0, after);
  }
  if (target.limit !== undefined && docs.length > target.limit) docs.length = target.limit;
  return { docs };
}

function sameDoc(a: WireDoc | null, b: WireDoc | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  return a.id === b.id && sameWireValue(a.data, b.data);
}

/** Whether two results would show the same. */
export function sameResult(a: CachedResult, b: CachedResult): boolean {
  if ('doc' in a || 'doc' in b) return 'doc' in a && 'doc' in b && sameDoc(a.doc, b.doc);
  return a.docs.length === b.docs.length && a.docs.every((doc, i) => sameDoc(doc, b.docs[i] as WireDoc));
}
