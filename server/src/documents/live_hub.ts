// Live queries and document listens. Listens of the same query share one group: its result is
// held once (only its window for a limited query), the change a write makes is computed once per
// distinct query, serialised once, and the same bytes go to every socket of the group (only the
// request id in the message's head differs).
//
// A group's first result is read from the database page by page (in id order, or through an index
// that narrows the rows or gives them in the query's order: read_plan.ts), yielding to the event
// loop between pages (one page per account a turn: page_turns.ts), within the query's work budget (rows and bytes read) and result cap. A
// limited query read in its order stops as soon as no row left can enter its window, so its cost
// follows its result, not its collection.
// Writes committed while it loads are applied to what has been read so far (a page not yet read
// will see them), so the first result is the query's result at the moment it is sent.
//
// Building a first result is budgeted before a row is read: each connection and account may have
// only so many distinct queries being read at once (limits/build_budget.ts); one past that waits
// for its turn, holding nothing. As rows are read, the bytes kept so far count against the
// connection's and the account's result bytes and, with every held result, against the total; a
// read that passes one ends with the error naming it; before every page, each listener waiting for
// the result is asked whether its own caps (its connection's and account's live results, this read
// included) still admit what was read, so a client at its bound reads nothing more. A query nobody
// waits for any more (its client went) stops at its next page, and one still waiting for its turn
// never starts.
//
// What a listener is sent is cut to what its reader may see (reader_view.ts): the bodies of one
// result or change are made once per class of readers, and each listener gets its class's.

import { BuildBudget, type Builder } from '../limits/build_budget';
import type { LiveLimits } from '../limits/live_limits';
import type { DocumentStore, RowRef } from '../storage/document_store';
import { DataError } from './data_error';
import type { CollectionName } from './paths';
import { compareDocs, matches, type Query } from './query';
import { QueryView, type ViewChange } from './query_view';
import { PageTurns } from './page_turns';
import { PlanReader, planRead } from './read_plan';
import { bodyKey, docJsonFor, FULL_VIEW, projected, sharedKey, type ReaderView } from './reader_view';
import { SharedText } from './shared_text';
import { SharedDocs } from './shared_docs';
import type { StoredDoc } from './stored_doc';

export interface Listener {
  readonly rid: number;
  /** Sends `head` followed by `body` as one message (the body, shared, ends the message). */
  send(head: string, body: SharedText): void;
  /** Asked before the first result goes out: null admits a result of `bytes`, else the refusal. */
  admit(bytes: number): DataError | null;
  /** The server ended the listen (its query failed, or passed a bound). */
  end(error: DataError): void;
  /** A one-off read: given the first result instead of a message, then dropped. */
  readonly once?: (docs: readonly StoredDoc[]) => void;
  /** Who a query this listener starts is built for (its budget); none: the server's own. */
  readonly builder?: Builder;
  /** What its reader may see; none: everything. */
  readonly view?: ReaderView;
}

export type HubLimits = Pick<
  LiveLimits,
  | 'queryScanRows'
  | 'queryScanBytes'
  | 'queryResultBytes'
  | 'listenBytesTotal'
  | 'buildsPerSocket'
  | 'buildsPerAccount'
  | 'listenBytesPerSocket'
  | 'listenBytesPerAccount'
>;

/**
 * Bytes of whole-result messages kept for listeners joining later (the least recently made go
 * first): one of a query nobody joins any more is not held for nothing.
 */
const KEPT_RESET_BYTES = 64 * 1024 * 1024;

/** Rows and bytes read from the database between two turns of the event loop. */
const PAGE_ROWS = 500;
const PAGE_BYTES = 512 * 1024;

class QueryGroup {
  /** Listeners that have the result and get its changes. */
  readonly listeners = new Set<Listener>();
  /** Listeners waiting for the first result. */
  readonly waiting = new Set<Listener>();
  view: QueryView<StoredDoc> | null = null;
  /** Bytes (of document JSON) of the current result, counted in the hub's total when ready. */
  bytes = 0;
  /**
   * The whole result as changes from nothing, per class of readers, kept for listeners joining
   * later until the next change, while the hub's bytes of them allow (see keepResets).
   */
  resets = new Map<string, SharedText>();
  // While loading: the matches read so far (sorted, at most `limit`), where the read is, the work.
  partial: StoredDoc[] = [];
  reader: PlanReader | null = null;
  restart = false;
  rowsRead = 0;
  bytesRead = 0;
  /** Who the first read is budgeted to (null: nobody), whether it holds its turn, its bytes so far. */
  builder: Builder | null = null;
  building = false;
  partialBytes = 0;
  /** Bytes of `partial` as it is now (-1: not known, to be counted). */
  partialJson = -1;

  /**
   * The query the group reads and keeps: a limited query's window with room to spare, so that a
   * member leaving is replaced from the spare rows instead of by reading the collection again.
   */
  kept: Query;
  /** The kept query a read starts from (a read shortens `kept` to stay within the result cap). */
  readonly widest: Query;

  constructor(readonly query: Query) {
    const limit = query.limit;
    this.widest = limit === null ? query : { ...query, limit: limit + Math.min(Math.max(limit, 10), 200) };
    this.kept = this.widest;
  }

  /** The listeners' result: the first `limit` of what is kept. */
  visible(): readonly StoredDoc[] {
    const docs = (this.view as QueryView<StoredDoc>).docs;
    const limit = this.query.limit;
    return limit === null || docs.length <= limit ? docs : docs.slice(0, limit);
  }

  get empty(): boolean {
    return this.listeners.size === 0 && this.waiting.size === 0;
  }
}

interface DocGroup {
  listeners: Set<Listener>;
}

export function changesJson(changes: ViewChange<StoredDoc>[], view: ReaderView = FULL_VIEW): string {
  const parts = changes.map((c) =>
    c.op === 'rm'
      ? `{"op":"rm","id":${JSON.stringify(c.id)}}`
      : `{"op":"put","doc":${docJsonFor(c.doc, view)},"at":${c.at}}`,
  );
  return `[${parts.join(',')}]`;
}

function resetJson(docs: readonly StoredDoc[], view: ReaderView): string {
  const parts = new Array<string>(docs.length);
  for (let i = 0; i < docs.length; i++)
    parts[i] = `{"op":"put","doc":${docJsonFor(docs[i] as StoredDoc, view)},"at":${i}}`;
  return `[${parts.join(',')}]`;
}

/** A listener's reader, for documents of `collection`. */
function viewOf(collection: CollectionName, listener: Listener): ReaderView {
  return projected(collection) ? (listener.view ?? FULL_VIEW) : FULL_VIEW;
}

/**
 * Sends each listener `head(listener)` and the body its reader may see: `json(view)`, made once
 * for each distinct body key among them.
 */
function sendEach(
  collection: CollectionName,
  listeners: Iterable<Listener>,
  docs: readonly StoredDoc[],
  head: (listener: Listener) => string,
  json: (view: ReaderView) => string,
  bodies = new Map<string, SharedText>(),
): void {
  for (const listener of [...listeners]) {
    const view = viewOf(collection, listener);
    const key = bodyKey(docs, view);
    let body = bodies.get(key);
    if (!body) {
      body = new SharedText(`${json(view)}}`);
      // Kept for the class's other readers, a few classes at most (a reader's own body is not).
      if (sharedKey(key) && bodies.size < MAX_KEPT_BODIES) bodies.set(key, body);
    }
    listener.send(head(listener), body);
  }
}

/** Bodies of distinct classes kept for one result or change; the rarer ones are made per reader. */
const MAX_KEPT_BODIES = 8;

function resultBytes(docs: readonly StoredDoc[]): number {
  let n = 0;
  for (const doc of docs) n += doc.json.length;
  return n;
}

/**
 * The changes that turn the listeners' window `before` (ids in order) into `after`, where only
 * document `written` may have changed in place.
 */
function visibleChanges(
  before: string[],
  after: readonly StoredDoc[],
  written: string,
): ViewChange<StoredDoc>[] {
  const changes: ViewChange<StoredDoc>[] = [];
  const keep = new Set(after.map((d) => d.id));
  const state = before.filter((beforeId) => {
    if (keep.has(beforeId)) return true;
    changes.push({ op: 'rm', id: beforeId });
    return false;
  });
  for (let i = 0; i < after.length; i++) {
    const doc = after[i] as StoredDoc;
    if (state[i] === doc.id && doc.id !== written) continue;
    const at = state.indexOf(doc.id);
    if (at >= 0) state.splice(at, 1);
    state.splice(i, 0, doc.id);
    changes.push({ op: 'put', doc, at: i });
  }
  return changes;
}

/** Whose turn a read takes (see page_turns.ts): its account, else its connection, else the server's. */
function turnOf(builder: Builder | null): string {
  if (builder === null) return 'server';
  return builder.account === null ? `c:${builder.connection}` : `a:${builder.account}`;
}

export class LiveHub {
  private readonly queries = new Map<CollectionName, Map<string, QueryGroup>>();
  private readonly docs = new Map<string, DocGroup>();
  private totalBytes = 0;
  /** Bytes of the first results being read, not yet counted in totalBytes. */
  private loadingBytes = 0;
  private readonly budget: BuildBudget;
  /** Pages of first results, one per account a round. */
  private readonly turns = new PageTurns();
  /** The one object of each version of a document held (by results, reads and the cache). */
  readonly shared = new SharedDocs();
  /** Groups keeping a whole-result message, oldest first, and its bytes. */
  private readonly resets = new Map<QueryGroup, number>();
  private resetBytes = 0;
  /** Groups waiting for their builder's turn, in the order they were asked for. */
  private readonly deferred: QueryGroup[] = [];

  constructor(
    private readonly store: DocumentStore,
    private readonly getDoc: (collection: CollectionName, id: string) => StoredDoc | null,
    private readonly limits: HubLimits,
  ) {
    this.budget = new BuildBudget(limits);
  }

  /**
   * Starts a live query: the whole result once it is read, then the changes after each write.
   * With `replacing` (a listener of the same query whose reader now sees more or less), the new
   * listener takes its place: it is sent only the documents that read differently to it.
   */
  listenQuery(query: Query, listener: Listener, replacing?: Listener): () => void {
    let byKey = this.queries.get(query.collection);
    if (!byKey) this.queries.set(query.collection, (byKey = new Map()));
    let group = byKey.get(query.key);
    if (!group || !replacing || !this.takeOver(group, replacing, listener)) {
      if (!group) {
        const created = new QueryGroup(query);
        byKey.set(query.key, created);
        group = created;
        created.builder = listener.builder ?? null;
        this.startOrDefer(created);
      }
      if (group.view) {
        this.deliverFirst(group, listener);
        if (group.empty) this.drop(group);
      } else {
        group.waiting.add(listener);
      }
    }
    const theGroup = group;
    return () => {
      theGroup.listeners.delete(listener);
      theGroup.waiting.delete(listener);
      if (theGroup.empty) this.drop(theGroup);
    };
  }

  /**
   * The query's result, read as a live query's first result is (and shared with one if open).
   * When `signal` aborts first (its client went), the read is given up, and with it the work if
   * nobody else waits for it.
   */
  read(query: Query, builder?: Builder, signal?: AbortSignal): Promise<readonly StoredDoc[]> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) {
        reject(new DataError('unavailable', 'The client went away'));
        return;
      }
      let settled = false;
      const abandon = () => {
        stop();
        reject(new DataError('unavailable', 'The client went away'));
      };
      const stop = this.listenQuery(query, {
        rid: 0,
        send: () => {},
        admit: () => null,
        end: (error) => {
          settled = true;
          signal?.removeEventListener('abort', abandon);
          reject(error);
        },
        once: (docs) => {
          settled = true;
          signal?.removeEventListener('abort', abandon);
          resolve(docs);
        },
        ...(builder ? { builder } : {}),
      });
      // A result held already was given at once: nothing is left to give up.
      if (!settled) signal?.addEventListener('abort', abandon, { once: true });
    });
  }

  /**
   * Puts `listener` in the place of `replacing` in the group; false when `replacing` is not there
   * or the result does not fit the listener's caps (it then starts as a new listen does).
   */
  private takeOver(group: QueryGroup, replacing: Listener, listener: Listener): boolean {
    if (group.waiting.delete(replacing)) {
      group.waiting.add(listener);
      return true;
    }
    if (!group.view || !group.listeners.has(replacing) || listener.once) return false;
    if (listener.admit(group.bytes) !== null) return false;
    group.listeners.delete(replacing);
    group.listeners.add(listener);
    const collection = group.query.collection;
    if (!projected(collection)) return true;
    const before = viewOf(collection, replacing);
    const after = viewOf(collection, listener);
    const changes: ViewChange<StoredDoc>[] = [];
    group.visible().forEach((doc, at) => {
      if (docJsonFor(doc, before) !== docJsonFor(doc, after)) changes.push({ op: 'put', doc, at });
    });
    if (changes.length > 0) {
      listener.send(
        `{"t":"snap","rid":${listener.rid},"changes":`,
        new SharedText(`${changesJson(changes, after)}}`),
      );
    }
    return true;
  }

  /** Starts a group's first read if its builder has a turn free, else queues it for one. */
  private startOrDefer(group: QueryGroup): void {
    if (group.builder !== null && !this.budget.tryStart(group.builder)) {
      this.deferred.push(group);
      return;
    }
    group.building = group.builder !== null;
    void this.load(group);
  }

  /** Ends a group's turn (and its bytes so far), then starts the waiting groups that now fit. */
  private endBuild(group: QueryGroup): void {
    this.loadingBytes -= group.partialBytes;
    if (group.building && group.builder !== null) this.budget.finish(group.builder, group.partialBytes);
    group.partialBytes = 0;
    group.building = false;
    for (let i = 0; i < this.deferred.length;) {
      const next = this.deferred[i] as QueryGroup;
      if (!this.isLive(next)) {
        this.deferred.splice(i, 1);
      } else if (next.builder === null || this.budget.tryStart(next.builder)) {
        this.deferred.splice(i, 1);
        next.building = next.builder !== null;
        void this.load(next);
      } else {
        i++;
      }
    }
  }

  /**
   * Asks every listener waiting for the group's first result whether its caps admit what has been
   * read so far; those refused are ended now. False when nobody is left to read for.
   */
  private admitWhileLoading(group: QueryGroup): boolean {
    for (const listener of [...group.waiting]) {
      if (listener.once) continue;
      const refusal = listener.admit(group.partialBytes);
      if (refusal === null) continue;
      group.waiting.delete(listener);
      listener.end(refusal);
    }
    if (!group.empty) return true;
    this.drop(group);
    return false;
  }

  /** Records the bytes a loading group keeps now; throws the refusal of a bound it passes. */
  private resizeBuild(group: QueryGroup, bytes = resultBytes(group.partial)): void {
    group.partialJson = bytes;
    const before = group.partialBytes;
    group.partialBytes = bytes;
    this.loadingBytes += bytes - before;
    if (group.building && group.builder !== null) {
      const refusal = this.budget.resize(group.builder, before, bytes);
      if (refusal !== null) throw new DataError('resource-exhausted', refusal);
    }
    if (bytes > before && this.totalBytes + this.loadingBytes > this.limits.listenBytesTotal) {
      throw this.totalFull();
    }
  }

  private totalFull(): DataError {
    return new DataError(
      'resource-exhausted',
      `The server holds as many live results as it can (${this.limits.listenBytesTotal} bytes); try again later`,
    );
  }

  /** Starts a document listen: sends the document (or null) now and after each write of it. */
  listenDoc(collection: CollectionName, id: string, listener: Listener, replacing?: Listener): () => void {
    const key = `${collection}/${id}`;
    let group = this.docs.get(key);
    if (!group) this.docs.set(key, (group = { listeners: new Set() }));
    const taken = replacing !== undefined && group.listeners.delete(replacing);
    group.listeners.add(listener);
    const doc = this.getDoc(collection, id);
    const json = doc ? docJsonFor(doc, viewOf(collection, listener)) : 'null';
    // A listener taking another's place is sent the document only if it reads differently now.
    if (!taken || !doc || json !== docJsonFor(doc, viewOf(collection, replacing)))
      listener.send(`{"t":"snap","rid":${listener.rid},"doc":`, new SharedText(`${json}}`));
    const theGroup = group;
    return () => {
      theGroup.listeners.delete(listener);
      if (theGroup.listeners.size === 0 && this.docs.get(key) === theGroup) this.docs.delete(key);
    };
  }

  private groupsOf(collection: CollectionName): Map<string, QueryGroup> | undefined {
    return this.queries.get(collection);
  }

  private drop(group: QueryGroup): void {
    const groups = this.groupsOf(group.query.collection);
    if (groups?.get(group.query.key) !== group) return;
    groups.delete(group.query.key);
    const waiting = this.deferred.indexOf(group);
    if (waiting >= 0) this.deferred.splice(waiting, 1);
    if (group.view) this.totalBytes -= group.bytes;
    group.view = null;
    group.partial = [];
    group.partialJson = -1;
    this.dropReset(group);
  }

  private fail(group: QueryGroup, error: DataError): void {
    const everyone = [...group.waiting, ...group.listeners];
    group.waiting.clear();
    group.listeners.clear();
    this.drop(group);
    for (const listener of everyone) listener.end(error);
  }

  private isLive(group: QueryGroup): boolean {
    return this.groupsOf(group.query.collection)?.get(group.query.key) === group;
  }

  /** Reads the group's result from the database, a page per turn of the event loop. */
  private async load(group: QueryGroup): Promise<void> {
    const query = group.kept;
    const limits = this.limits;
    let orderedPages = 0;
    try {
      for (;;) {
        await this.turns.next(turnOf(group.builder));
        if (!this.isLive(group)) return;
        group.reader ??= new PlanReader(this.store, query.collection, planRead(query, this.store));
        const reader = group.reader;
        if (group.restart) {
          group.restart = false;
          group.partial = [];
          group.partialJson = -1;
          reader.reset();
          orderedPages = 0;
          group.kept = group.widest;
          this.resizeBuild(group);
        }
        // Before each page, the first one included: whoever waits must still have room for what
        // is read so far (a connection or account already at its bound reads nothing more).
        if (!this.admitWhileLoading(group)) return;
        // In the query's order, a limited window needs only as many rows as it lacks, if they
        // match: the first page asks for those, each next one for twice as many.
        const lacking = (group.kept.limit ?? Infinity) - group.partial.length;
        const rows = reader.next(PAGE_BYTES, PAGE_ROWS, () =>
          Math.min(PAGE_ROWS, Math.max(lacking, 1) * 2 ** orderedPages++),
        );
        const inOrder = reader.inOrder;
        if (rows.length === 0) break;
        const found: StoredDoc[] = [];
        let last: StoredDoc | null = null;
        const docs = this.docsOf(query.collection, rows);
        for (const row of rows) {
          group.rowsRead++;
          group.bytesRead += row.bytes;
          if (group.rowsRead > limits.queryScanRows || group.bytesRead > limits.queryScanBytes) {
            throw new DataError(
              'resource-exhausted',
              `The query reads more than its budget (${limits.queryScanRows} documents, ${limits.queryScanBytes} bytes); narrow it with filters or a limit`,
            );
          }
          const doc = docs.get(row.id);
          if (doc === undefined) continue;
          last = doc;
          if (matches(query, doc.data)) found.push(doc);
        }
        this.mergeFound(group, found);
        // In the query's order, the rows after the last one read come after it in the result: once
        // the window is full up to there, none of them can enter it.
        const kept = group.kept;
        const window = group.partial;
        if (
          inOrder &&
          last !== null &&
          kept.limit !== null &&
          window.length >= kept.limit &&
          compareDocs(kept, last, window[window.length - 1] as StoredDoc) >= 0
        ) {
          reader.finish();
        }
      }
      const docs = group.partial;
      group.partial = [];
      group.partialJson = -1;
      const bytes = resultBytes(docs);
      // Counted while it was read; from here on it is a held result.
      this.endBuild(group);
      if (this.totalBytes + bytes > limits.listenBytesTotal) throw this.totalFull();
      group.view = new QueryView(group.kept, docs);
      group.bytes = bytes;
      this.totalBytes += bytes;
      for (const listener of group.listeners) this.sendReset(group, listener);
      const waiting = [...group.waiting];
      group.waiting.clear();
      for (const listener of waiting) this.deliverFirst(group, listener);
      if (group.empty) this.drop(group);
    } catch (error) {
      if (!this.isLive(group)) return;
      this.fail(
        group,
        error instanceof DataError ? error : new DataError('internal', 'The query could not be read'),
      );
    } finally {
      // However the read ended (done, failed, or nobody waits any more): its turn is over.
      if (group.view === null) group.partial = [];
      group.partialJson = -1;
      if (group.building || group.partialBytes > 0) this.endBuild(group);
    }
  }

  /**
   * The documents the rows read refer to: the versions held already, the others read now (in one
   * statement).
   */
  private docsOf(collection: CollectionName, rows: readonly RowRef[]): Map<string, StoredDoc> {
    const docs = new Map<string, StoredDoc>();
    const missing: string[] = [];
    for (const row of rows) {
      const held = this.shared.held(collection, row.id, row.update_time);
      if (held === undefined) missing.push(row.id);
      else docs.set(row.id, held);
    }
    if (missing.length > 0) {
      for (const stored of this.store.getMany(collection, missing)) {
        docs.set(stored.id, this.shared.fromRow(collection, stored.id, stored.data, stored.update_time));
      }
    }
    return docs;
  }

  private tooLarge(): DataError {
    return new DataError(
      'resource-exhausted',
      `The query's result is larger than ${this.limits.queryResultBytes} bytes; narrow it with filters or a limit`,
    );
  }

  private mergeFound(group: QueryGroup, found: StoredDoc[]): void {
    if (found.length === 0) return;
    const query = group.kept;
    const compare = (a: StoredDoc, b: StoredDoc) => compareDocs(query, a, b);
    found.sort(compare);
    const old = group.partial;
    const cap = query.limit ?? Infinity;
    const lastOld = old[old.length - 1];
    // Rows read in the query's order come after what was read before: appended, not merged.
    if (lastOld === undefined || compare(lastOld, found[0] as StoredDoc) <= 0) {
      let bytes = group.partialJson >= 0 ? group.partialJson : resultBytes(old);
      for (let k = 0; k < found.length && old.length < cap; k++) {
        const doc = found[k] as StoredDoc;
        old.push(doc);
        bytes += doc.json.length;
      }
      // Within the result cap, nothing is cut: the whole window need not be looked at again.
      if (bytes <= this.limits.queryResultBytes) {
        group.partial = old;
        this.resizeBuild(group, bytes);
      } else {
        group.partial = this.withinCap(group, old);
        this.resizeBuild(group);
      }
      return;
    }
    const merged: StoredDoc[] = [];
    let i = 0;
    let j = 0;
    while (merged.length < cap && (i < old.length || j < found.length)) {
      const a = old[i];
      const b = found[j];
      if (b === undefined || (a !== undefined && compare(a, b) <= 0)) {
        merged.push(a as StoredDoc);
        i++;
      } else {
        merged.push(b);
        j++;
      }
    }
    group.partial = this.withinCap(group, merged);
    this.resizeBuild(group);
  }

  /**
   * The kept rows cut to the result cap: spare rows go first (the kept query is shortened to
   * match); a result whose listeners' part passes the cap is refused.
   */
  private withinCap(group: QueryGroup, docs: StoredDoc[]): StoredDoc[] {
    const cap = this.limits.queryResultBytes;
    let bytes = 0;
    for (let n = 0; n < docs.length; n++) {
      bytes += (docs[n] as StoredDoc).json.length;
      if (bytes <= cap) continue;
      if (group.query.limit === null || n < group.query.limit) throw this.tooLarge();
      group.kept = { ...group.kept, limit: n };
      return docs.slice(0, n);
    }
    return docs;
  }

  /** Gives a listener the first result, if its caps admit it (the caller drops an empty group). */
  private deliverFirst(group: QueryGroup, listener: Listener): void {
    if (listener.once) {
      listener.once(group.visible());
      return;
    }
    const refusal = listener.admit(group.bytes);
    if (refusal !== null) {
      listener.end(refusal);
      return;
    }
    group.listeners.add(listener);
    this.sendReset(group, listener);
  }

  private sendReset(group: QueryGroup, listener: Listener): void {
    const docs = group.visible();
    const kept = group.resets.size;
    sendEach(
      group.query.collection,
      [listener],
      docs,
      (l) => `{"t":"snap","rid":${l.rid},"reset":true,"changes":`,
      (view) => resetJson(docs, view),
      group.resets,
    );
    if (group.resets.size !== kept) this.keepResets(group);
  }

  /** Counts a group's kept whole-result messages within the hub's bytes of them. */
  private keepResets(group: QueryGroup): void {
    let bytes = 0;
    for (const body of group.resets.values()) bytes += body.length;
    this.resetBytes += bytes - (this.resets.get(group) ?? 0);
    this.resets.delete(group);
    this.resets.set(group, bytes);
    for (const [oldest] of this.resets) {
      if (this.resetBytes <= KEPT_RESET_BYTES) break;
      this.dropReset(oldest);
    }
  }

  private dropReset(group: QueryGroup): void {
    group.resets.clear();
    const bytes = this.resets.get(group);
    if (bytes === undefined) return;
    this.resets.delete(group);
    this.resetBytes -= bytes;
  }

  /** A write of a document the loading group may have read already: apply it to what was read. */
  private applyWhileLoading(group: QueryGroup, id: string, after: StoredDoc | null): void {
    const reader = group.reader;
    if (reader === null) return; // not started: its first page will see it
    const query = group.kept;
    const partial = group.partial;
    const index = partial.findIndex((d) => d.id === id);
    // Where the read has not come yet, the pages still to read will see the new version.
    const insert = after !== null && reader.passed(after) && matches(query, after.data);
    if (index < 0 && !insert) return;
    const wasFull = query.limit !== null && partial.length >= query.limit;
    if (index >= 0) partial.splice(index, 1);
    let at = -1;
    if (insert) {
      at = partial.findIndex((d) => compareDocs(query, after, d) < 0);
      if (at < 0) at = partial.length;
      partial.splice(at, 0, after);
      if (query.limit !== null && partial.length > query.limit) partial.pop();
    }
    group.partialJson = -1;
    // A full window that lost a member (or kept it only at its end) may need a match it dropped.
    if (wasFull && index >= 0 && (at < 0 || at >= partial.length - 1)) group.restart = true;
  }

  /** Tells every listen of the collection about a committed write. */
  published(collection: CollectionName, id: string, after: StoredDoc | null): void {
    if (after !== null) this.shared.remember(after);
    const groups = this.groupsOf(collection);
    if (groups) {
      for (const group of [...groups.values()]) {
        if (group.view === null) {
          this.applyWhileLoading(group, id, after);
          continue;
        }
        this.applyReady(group, id, after);
      }
    }
    const docGroup = this.docs.get(`${collection}/${id}`);
    if (docGroup) {
      sendEach(
        collection,
        docGroup.listeners,
        after ? [after] : [],
        (l) => `{"t":"snap","rid":${l.rid},"doc":`,
        (view) => (after ? docJsonFor(after, view) : 'null'),
      );
    }
  }

  private applyReady(group: QueryGroup, id: string, after: StoredDoc | null): void {
    let view = group.view as QueryView<StoredDoc>;
    const limited = group.query.limit !== null;
    const before = limited ? group.visible().map((d) => d.id) : null;
    let shrunk = false;
    // A kept window that loses a member while full goes on one shorter (what follows its end is
    // not known); only when it is shorter than the listeners' window is it read again.
    let changes = view.apply(id, after, () => {
      shrunk = true;
      return [];
    });
    if (shrunk) {
      const docs = view.docs.slice();
      if (docs.length < (group.query.limit as number)) {
        this.reload(group);
        return;
      }
      view = group.view = new QueryView({ ...group.kept, limit: docs.length }, docs);
    }
    if (changes.length === 0) return;
    if (resultBytes(view.docs) > this.limits.queryResultBytes) {
      let kept: StoredDoc[];
      try {
        kept = this.withinCap(group, view.docs.slice());
      } catch (error) {
        this.fail(group, error as DataError);
        return;
      }
      view = group.view = new QueryView({ ...group.kept, limit: kept.length }, kept);
    }
    if (before !== null) changes = visibleChanges(before, group.visible(), id);
    this.dropReset(group);
    const bytes = resultBytes(view.docs);
    this.totalBytes += bytes - group.bytes;
    group.bytes = bytes;
    if (changes.length === 0) return;
    const put = changes.flatMap((c) => (c.op === 'put' ? [c.doc] : []));
    const final = changes;
    sendEach(
      group.query.collection,
      group.listeners,
      put,
      (l) => `{"t":"snap","rid":${l.rid},"changes":`,
      (view) => changesJson(final, view),
    );
  }

  /** Reads a group's result again; its listeners then get the new whole result. */
  private reload(group: QueryGroup): void {
    this.totalBytes -= group.bytes;
    group.kept = group.widest;
    group.view = null;
    this.dropReset(group);
    group.bytes = 0;
    group.rowsRead = 0;
    group.bytesRead = 0;
    group.reader = null;
    group.partial = [];
    group.partialJson = -1;
    // Read again because of a write, not for a client: outside any client's budget.
    group.builder = null;
    void this.load(group);
  }

  /** Number of distinct live queries and document listens. */
  groupCount(): number {
    let n = this.docs.size;
    for (const groups of this.queries.values()) n += groups.size;
    return n;
  }

  /** Bytes of all live results held. */
  heldBytes(): number {
    return this.totalBytes;
  }

  /** First results being read for clients now, and the bytes they keep so far. */
  buildStats(): { building: number; buildingBytes: number } {
    return { building: this.budget.active, buildingBytes: this.loadingBytes };
  }
}
