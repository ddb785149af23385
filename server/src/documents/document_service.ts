// The one write path of the server, and its reads: checks the input, applies the access rules,
// resolves server timestamps to the commit time, commits durably, updates the cache of recent
// documents and tells the live queries. Also picks up writes made by the admin command. SQLite is
// the only complete copy of the documents: queries read it as they need, page by page.

import { autoId } from '../../../wire/auto_id';
import { problemOf, wireTargetSchema } from '../../../wire/messages';
import { MAX_DOCUMENT_BYTES, type WireTarget } from '../../../wire/protocol';
import { DEFAULT_LIVE_LIMITS, type LiveLimits } from '../limits/live_limits';
import type { Db } from '../storage/database';
import { DocumentStore } from '../storage/document_store';
import type { AccessPolicy, Caller } from './access_policy';
import { applyUpdate } from './apply_update';
import { CommitClock, timestampFromMicros } from './commit_clock';
import { DataError } from './data_error';
import { DocumentCache } from './document_cache';
import { decodeInputData, InputError, resolveDataMarkers, type WriteData } from './input';
import type { Builder } from '../limits/build_budget';
import { LiveHub, type Listener } from './live_hub';
import {
  checkCollection,
  isCollectionName,
  isDocumentId,
  parseDocPath,
  PathError,
  type CollectionName,
} from './paths';
import { parseQuery, type Query } from './query';
import { FULL_VIEW, type ReaderView } from './reader_view';
import { makeStoredDoc, type StoredDoc } from './stored_doc';
import { batchText } from '../../../wire/graduate_contact';
import type { Data } from './values';

export type WriteOp =
  /** `id`: chosen by the client, so that an add it sends again after a dropped connection is safe. */
  | { kind: 'add'; collection: unknown; data: unknown; id?: unknown }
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
  private readonly store: DocumentStore;
  private readonly cache: DocumentCache;
  private readonly hub: LiveHub;
  private readonly clock = new CommitClock();
  private readonly accountWatchers = new Set<(uid: string) => void>();
  private readonly outsideWatchers = new Set<() => void>();
  private dataVersion: number;
  private outsideSeq: number;

  constructor(
    private readonly db: Db,
    private readonly access: AccessPolicy,
    limits: LiveLimits = DEFAULT_LIVE_LIMITS,
  ) {
    this.store = new DocumentStore(db);
    // Writes the admin command made while no server ran are in the database already; its log
    // from then is of no use.
    this.outsideSeq = this.store.lastOutsideWrite();
    this.store.clearOutsideWrites(this.outsideSeq);
    this.cache = new DocumentCache(limits.docCacheBytes);
    this.hub = new LiveHub(this.store, (collection, id) => this.getDocument(collection, id), limits);
    this.dataVersion = this.readDataVersion();
  }

  /** The caller the rules see: the account (its role read now), its email, its upload address. */
  callerFor(
    uid: string | null,
    connection: { email?: string | null; uploadBase?: string | null } = {},
  ): Caller {
    const uploadBase = connection.uploadBase ?? null;
    if (uid === null) return { uid: null, email: null, admin: false, uploadBase };
    const admin = this.access.isAdminRole(this.getDocument('users', uid)?.data.role);
    return { uid, email: connection.email ?? null, admin, uploadBase };
  }

  /**
   * Calls `watcher` with the account's uid whenever what its reads depend on may have changed: its
   * `users` document (its role) or its graduate record (its batch).
   */
  watchAccounts(watcher: (uid: string) => void): () => void {
    this.accountWatchers.add(watcher);
    return () => this.accountWatchers.delete(watcher);
  }

  /**
   * Calls `watcher` after writes of another process (the admin command) were taken in: accounts
   * may have changed in ways the server cannot pin to one (an account disabled, a role changed).
   */
  watchOutsideWrites(watcher: () => void): () => void {
    this.outsideWatchers.add(watcher);
    return () => this.outsideWatchers.delete(watcher);
  }

  /** Checks a wire target and the caller's right to read it. */
  readTarget(caller: Caller, target: WireTarget | unknown): ReadTarget {
    const parsed = checked((): ReadTarget => {
      const shape = wireTargetSchema.safeParse(target);
      if (!shape.success) throw new InputError(problemOf(shape.error));
      const checkedTarget = target as WireTarget;
      if ('doc' in checkedTarget) return { kind: 'doc', ...parseDocPath(checkedTarget.doc) };
      return { kind: 'query', query: parseQuery(checkedTarget) };
    });
    if (!this.mayRead(caller, parsed)) {
      const reason = parsed.kind === 'query' ? this.access.queryDenial?.(parsed.query, caller) : null;
      throw new DataError('permission-denied', reason ?? 'Missing or insufficient permissions.');
    }
    return parsed;
  }

  /**
   * What a reader may see of graduates' contact fields: everything for an administrator, else as
   * the batch of its own record (`graduates/<uid>`, or an older record of its account).
   */
  readerView(caller: Caller): ReaderView {
    if (caller.admin || caller.uid === null)
      return caller.admin ? FULL_VIEW : { admin: false, uid: '', batch: null };
    const uid = caller.uid;
    let own = this.getDocument('graduates', uid);
    if (own !== null && own.data.userId !== uid) own = null;
    if (own === null) {
      const [row] = this.store.refs('graduates', '', 1, Infinity, { field: 'userId', text: uid });
      if (row) own = this.getDocument('graduates', row.id);
    }
    const batch = own === null ? '' : batchText(own.data.batch);
    return { admin: false, uid, batch: batch === '' ? null : batch };
  }

  mayRead(caller: Caller, target: ReadTarget): boolean {
    return target.kind === 'doc'
      ? this.access.canReadDocument(target.collection, target.id, caller)
      : this.access.canReadQuery(target.query, caller);
  }

  /** One document, from the cache of recent documents or else the database. */
  getDocument(collection: CollectionName, id: string): StoredDoc | null {
    const cached = this.cache.get(collection, id);
    if (cached !== undefined) return cached;
    const row = this.store.get(collection, id);
    const doc = row ? this.hub.shared.fromRow(collection, id, row.data, row.update_time) : null;
    this.cache.set(collection, id, doc);
    return doc;
  }

  /**
   * A query's result, read within its work budget (resource-exhausted past it) and `builder`'s;
   * given up when `signal` aborts.
   */
  runQuery(query: Query, builder?: Builder, signal?: AbortSignal): Promise<readonly StoredDoc[]> {
    return this.hub.read(query, builder, signal);
  }

  /**
   * Listens to a target already checked with readTarget; returns the function that stops it. With
   * `replacing`, the listener takes the place of that listener of the same target (see LiveHub).
   */
  listen(target: ReadTarget, listener: Listener, replacing?: Listener): () => void {
    return target.kind === 'doc'
      ? this.hub.listenDoc(target.collection, target.id, listener, replacing)
      : this.hub.listenQuery(target.query, listener, replacing);
  }

  /** Distinct live queries and document listens, and the bytes of the live results held. */
  liveStats(): {
    groups: number;
    bytes: number;
    cachedDocs: number;
    building: number;
    buildingBytes: number;
  } {
    return {
      groups: this.hub.groupCount(),
      bytes: this.hub.heldBytes(),
      cachedDocs: this.cache.size,
      ...this.hub.buildStats(),
    };
  }

  /** Performs one write for a caller; returns the document's id. */
  write(caller: Caller, op: WriteOp): string {
    const { collection, id, fields } = checked(() => {
      if (op.kind === 'add') {
        const c = checkCollection(op.collection);
        if (op.id !== undefined) {
          if (!isDocumentId(op.id))
            throw new PathError(`Invalid document id ${JSON.stringify(String(op.id)).slice(0, 140)}`);
          return { collection: c, id: op.id, fields: decodeInputData(op.data) };
        }
        let newId = autoId();
        while (this.getDocument(c, newId)) newId = autoId();
        return { collection: c, id: newId, fields: decodeInputData(op.data) };
      }
      const path = parseDocPath(op.path);
      return { ...path, fields: op.kind === 'delete' ? null : decodeInputData(op.data) };
    });
    // The admin command may have written since the last poll: the write and its rules must start
    // from the stored document, or its change would be overwritten.
    this.syncOutsideWrites();
    const before = this.getDocument(collection, id);
    if (op.kind === 'update' && before === null) {
      if (!this.access.canReadDocument(collection, id, caller)) {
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
    // An add is judged as the creation it is, also when it is sent again.
    const denial = this.access.writeDenial({
      kind: op.kind === 'delete' ? 'delete' : before === null || op.kind === 'add' ? 'create' : 'update',
      collection,
      id,
      before: op.kind === 'add' ? null : (before?.data ?? null),
      after,
      caller,
      requestTime,
      idsWhere: (c, field, text, max) => this.idsWhere(c, field, text, max),
    });
    if (denial !== null)
      throw new DataError('permission-denied', `Missing or insufficient permissions: ${denial}.`);
    if (op.kind === 'delete' && before === null) return id;
    // An add of an id that exists already is the same add sent again (its first answer was lost
    // with the connection): it was done, and is not done twice.
    if (op.kind === 'add' && before !== null) return id;
    this.commit(collection, id, after, commitMicros);
    return id;
  }

  /** Ids of documents whose field (one with an index of its texts) holds `text`, at most `max`. */
  private idsWhere(collection: CollectionName, field: string, text: string, max: number): string[] {
    const ids: string[] = [];
    let after = '';
    for (;;) {
      const rows = this.store.refs(collection, after, 100, 1024 * 1024, { field, text });
      if (rows.length === 0) return ids;
      for (const row of rows) {
        // The index gives the rows whose text SQLite sees as equal; the server's own comparison
        // decides.
        if (this.getDocument(collection, row.id)?.data[field] === text) ids.push(row.id);
        if (ids.length >= max) return ids;
      }
      after = (rows[rows.length - 1] as { id: string }).id;
    }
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
    const before = collection === 'graduates' ? this.getDocument(collection, id) : null;
    this.store.write(collection, id, doc ? doc.dataJson : null, commitMicros);
    this.publish(collection, id, doc, before);
    return doc;
  }

  /** `before`: the document as it was, when known (the owner of a graduate record it replaces). */
  private publish(
    collection: CollectionName,
    id: string,
    doc: StoredDoc | null,
    before: StoredDoc | null = this.cache.get(collection, id) ?? null,
  ): void {
    // A record's owner reads the others' contact fields as the record's batch lets it.
    this.cache.set(collection, id, doc);
    this.hub.published(collection, id, doc);
    const changed = new Set<string>();
    if (collection === 'users') changed.add(id);
    for (const record of collection === 'graduates' ? [before, doc] : []) {
      const owner = record?.data.userId;
      if (typeof owner === 'string' && owner !== '') changed.add(owner);
    }
    for (const uid of changed) for (const watcher of [...this.accountWatchers]) watcher(uid);
  }

  private readDataVersion(): number {
    return this.db.pragma('data_version', { simple: true }) as number;
  }

  /**
   * Brings the cache and the live queries up to date with writes of another process (the admin
   * command). Cheap when there are none: SQLite's data_version changes only when another
   * connection commits. Returns whether the database changed (accounts may have, too).
   */
  syncOutsideWrites(): boolean {
    const version = this.readDataVersion();
    if (version === this.dataVersion) return false;
    this.dataVersion = version;
    const writes = this.store.outsideWritesSince(this.outsideSeq);
    for (const w of writes) {
      this.outsideSeq = w.seq;
      if (!isCollectionName(w.collection)) continue;
      const row = this.store.get(w.collection, w.id);
      const doc =
        row === undefined ? null : this.hub.shared.fromRow(w.collection, w.id, row.data, row.update_time);
      this.publish(w.collection, w.id, doc);
    }
    if (writes.length > 0) this.store.clearOutsideWrites(this.outsideSeq);
    for (const watcher of [...this.outsideWatchers]) watcher();
    return true;
  }
}
