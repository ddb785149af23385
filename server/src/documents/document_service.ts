// The one write path of the server, and its reads: checks the input, applies the access rules,
// resolves server timestamps to the commit time, commits durably, updates the in-memory copy and
// tells the live queries. Also picks up writes made by the admin command.

import { MAX_DOCUMENT_BYTES, type WireTarget } from '../../../wire/protocol';
import type { Db } from '../storage/database';
import { DocumentStore } from '../storage/document_store';
import { canReadDocument, canReadQuery, isAdminRole, writeDenial, type Caller } from '../rules/access';
import { applyUpdate } from './apply_update';
import { CommitClock, timestampFromMicros } from './commit_clock';
import { DataError } from './data_error';
import { DocumentCache } from './document_cache';
import { decodeInputData, InputError, resolveDataMarkers, type WriteData } from './input';
import { LiveHub } from './live_hub';
import {
  autoId,
  checkCollection,
  isCollectionName,
  parseDocPath,
  PathError,
  type CollectionName,
} from './paths';
import { parseQuery, runQuery, type Query } from './query';
import { makeStoredDoc, storedDocFromRow, type StoredDoc } from './stored_doc';
import type { Data } from './values';

export type WriteOp =
  | { kind: 'add'; collection: unknown; data: unknown }
  | { kind: 'set'; path: unknown; data: unknown }
  | { kind: 'update'; path: unknown; data: unknown }
  | { kind: 'delete'; path: unknown };

export type ReadTarget =
  { kind: 'doc'; collection: CollectionName; id: string } | { kind: 'query'; query: Query };

/** Runs `fn`, turning bad input into invalid-argument. */
export function checked<T>(fn: () => T): T {
  try {
    return fn();
  } catch (error) {
    if (error instanceof InputError || error instanceof PathError)
      throw new DataError('invalid-argument', error.message);
    throw error;
  }
}

export class DocumentService {
  readonly store: DocumentStore;
  readonly cache: DocumentCache;
  readonly hub: LiveHub;
  private readonly clock = new CommitClock();
  private dataVersion: number;
  private outsideSeq: number;

  constructor(private readonly db: Db) {
    this.store = new DocumentStore(db);
    // Read the documents and the admin command's log in one snapshot, so nothing falls between.
    const { cache, seq } = db.transaction(() => ({
      cache: DocumentCache.load(this.store),
      seq: this.store.lastOutsideWrite(),
    }))();
    this.cache = cache;
    this.outsideSeq = seq;
    this.store.clearOutsideWrites(seq);
    this.hub = new LiveHub(cache);
    this.dataVersion = this.readDataVersion();
  }

  /** The caller the rules see: the account (its role read now), its email, its upload address. */
  callerFor(
    uid: string | null,
    connection: { email?: string | null; uploadBase?: string | null } = {},
  ): Caller {
    const uploadBase = connection.uploadBase ?? null;
    if (uid === null) return { uid: null, email: null, admin: false, uploadBase };
    const admin = isAdminRole(this.cache.get('users', uid)?.data.role);
    return { uid, email: connection.email ?? null, admin, uploadBase };
  }

  /** Checks a wire target and the caller's right to read it. */
  readTarget(caller: Caller, target: WireTarget | unknown): ReadTarget {
    const parsed = checked((): ReadTarget => {
      if (typeof target !== 'object' || target === null || Array.isArray(target)) {
        throw new InputError('A target must be an object');
      }
      if ('doc' in target) {
        if (Object.keys(target).length !== 1) throw new InputError('A document target has only "doc"');
        const path = parseDocPath((target as { doc: unknown }).doc);
        return { kind: 'doc', ...path };
      }
      return { kind: 'query', query: parseQuery(target) };
    });
    const allowed =
      parsed.kind === 'doc'
        ? canReadDocument(parsed.collection, parsed.id, caller)
        : canReadQuery(parsed.query, caller);
    if (!allowed) throw new DataError('permission-denied', 'Missing or insufficient permissions.');
    return parsed;
  }

  mayRead(caller: Caller, target: ReadTarget): boolean {
    return target.kind === 'doc'
      ? canReadDocument(target.collection, target.id, caller)
      : canReadQuery(target.query, caller);
  }

  getDocument(collection: CollectionName, id: string): StoredDoc | null {
    return this.cache.get(collection, id) ?? null;
  }

  runQuery(query: Query): StoredDoc[] {
    return runQuery(query, this.cache.values(query.collection));
  }

  /** Performs one write for a caller; returns the document's id. */
  write(caller: Caller, op: WriteOp): string {
    const { collection, id, fields } = checked(() => {
      if (op.kind === 'add') {
        const c = checkCollection(op.collection);
        let newId = autoId();
        while (this.cache.get(c, newId)) newId = autoId();
        return { collection: c, id: newId, fields: decodeInputData(op.data) };
      }
      const path = parseDocPath(op.path);
      return { ...path, fields: op.kind === 'delete' ? null : decodeInputData(op.data) };
    });
    // The admin command may have written since the last poll: the write and its rules must start
    // from the stored document, or its change would be overwritten.
    this.syncOutsideWrites();
    const before = this.cache.get(collection, id) ?? null;
    if (op.kind === 'update' && before === null) {
      if (!canReadDocument(collection, id, caller)) {
        throw new DataError('permission-denied', 'Missing or insufficient permissions.');
      }
      throw new DataError('not-found', `No document to update: ${collection}/${id}`);
    }
    const commitMicros = this.clock.next();
    const requestTime = timestampFromMicros(commitMicros);
    let after: Data | null = null;
    if (fields !== null) {
      const merged: WriteData =
        op.kind === 'update' ? checked(() => applyUpdate((before as StoredDoc).data, fields)) : fields;
      after = resolveDataMarkers(merged, requestTime);
    }
    const denial = writeDenial({
      kind: op.kind === 'delete' ? 'delete' : before === null ? 'create' : 'update',
      collection,
      id,
      before: before?.data ?? null,
      after,
      caller,
      requestTime,
    });
    if (denial !== null)
      throw new DataError('permission-denied', `Missing or insufficient permissions: ${denial}.`);
    if (op.kind === 'delete' && before === null) return id;
    this.commit(collection, id, after, commitMicros);
    return id;
  }

  /** Commits a document (or its deletion) and publishes it. No rules: callers have checked. */
  commit(
    collection: CollectionName,
    id: string,
    data: Data | null,
    commitMicros = this.clock.next(),
  ): StoredDoc | null {
    const doc = data === null ? null : makeStoredDoc(collection, id, data, commitMicros);
    if (doc !== null && Buffer.byteLength(doc.dataJson) > MAX_DOCUMENT_BYTES) {
      throw new DataError('invalid-argument', `The document is larger than ${MAX_DOCUMENT_BYTES} bytes`);
    }
    this.store.write(collection, id, doc ? doc.dataJson : null, commitMicros);
    if (doc) this.cache.set(doc);
    else this.cache.delete(collection, id);
    this.hub.published(collection, id, doc);
    return doc;
  }

  private readDataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }

  /**
   * Brings the in-memory copy and the live queries up to date with writes of another process
   * (the admin command). Cheap when there are none: SQLite's data_version changes only when
   * another connection commits.
   */
  syncOutsideWrites(): number {
    const version = this.readDataVersion();
    if (version === this.dataVersion) return 0;
    this.dataVersion = version;
    const writes = this.store.outsideWritesSince(this.outsideSeq);
    let applied = 0;
    for (const w of writes) {
      this.outsideSeq = w.seq;
      if (!isCollectionName(w.collection)) continue;
      const row = this.store.get(w.collection, w.id);
      const cached = this.cache.get(w.collection, w.id);
      if (row === undefined && cached === undefined) continue;
      if (row !== undefined && cached?.dataJson === row.data && cached.updateTime === row.update_time)
        continue;
      const doc = row === undefined ? null : storedDocFromRow(w.collection, w.id, row.data, row.update_time);
      if (doc) this.cache.set(doc);
      else this.cache.delete(w.collection, w.id);
      this.hub.published(w.collection, w.id, doc);
      applied++;
    }
    if (writes.length > 0) this.store.clearOutsideWrites(this.outsideSeq);
    return applied;
  }
}
