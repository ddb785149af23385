// The phone's copy of one live result. A query's view keeps the documents in the query's order and
// applies the server's changes to it; each change set yields a whole snapshot for the listener.

import { isWireDoc } from '../../../../../../wire/guards';
import type { WireChange, WireDoc } from '../../../../../../wire/protocol';
import { sameWireValue } from '../../../../../../wire/values';
import { LocalDocumentReference, type LocalCollectionReference } from './references';
import {
  LocalDocumentSnapshot,
  LocalQuerySnapshot,
  queryDocumentSnapshot,
  type LocalQueryDocumentSnapshot,
} from './snapshots';

/** The server's changes do not fit the view: the listen has to start over from a full result. */
export class ViewSyncError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ViewSyncError';
  }
}

interface Entry {
  doc: WireDoc;
  /** Made when first needed and kept while the document is unchanged. */
  snapshot: LocalQueryDocumentSnapshot | null;
}

function sameDoc(a: WireDoc, b: WireDoc): boolean {
  return a.id === b.id && sameWireValue(a.data, b.data);
}

export class QueryView {
  private entries: Entry[] = [];
  private hasResult = false;

  constructor(private readonly collectionRef: LocalCollectionReference) {}

  /** Whether a first full result has arrived. */
  get ready(): boolean {
    return this.hasResult;
  }

  /**
   * Applies one message of the listen: with `reset` the changes build a new result from nothing
   * (the first result, or the result after a reconnection). Returns whether the listener should be
   * given a new snapshot: always for the first result, otherwise when the result changed.
   * Throws ViewSyncError when the changes cannot be applied; the view is then not ready.
   */
  apply(reset: boolean, changes: readonly WireChange[]): boolean {
    if (!reset && !this.hasResult) throw this.fail('changes arrived before the first result');
    const previous = this.entries;
    const next = reset ? [] : this.entries;
    // The ids in `next`, so that a document new to the result (every one of a full result) is
    // appended or inserted without a search of the whole list.
    const present = new Set<string>(reset ? [] : next.map((e) => e.doc.id));
    for (const change of changes) {
      if (change.op === 'rm') {
        const index = present.has(change.id) ? next.findIndex((e) => e.doc.id === change.id) : -1;
        if (index < 0) throw this.fail(`removal of a document that is not in the result (${change.id})`);
        next.splice(index, 1);
        present.delete(change.id);
      } else if (change.op === 'put' && isWireDoc(change.doc)) {
        const { id } = change.doc;
        if (present.has(id))
          next.splice(
            next.findIndex((e) => e.doc.id === id),
            1,
          );
        if (!Number.isInteger(change.at) || change.at < 0 || change.at > next.length) {
          throw this.fail(`insertion at ${change.at} in a result of ${next.length}`);
        }
        const entry = { doc: change.doc, snapshot: null };
        if (change.at === next.length) next.push(entry);
        else next.splice(change.at, 0, entry);
        present.add(id);
      } else {
        throw this.fail('a malformed change');
      }
    }
    const first = !this.hasResult;
    this.entries = next;
    this.hasResult = true;
    if (first) return true;
    if (!reset) return changes.length > 0;
    return !this.keepUnchanged(previous);
  }

  /** After a reset: reuses the snapshots of unchanged documents; true when nothing changed at all. */
  private keepUnchanged(previous: Entry[]): boolean {
    const byId = new Map(previous.map((e) => [e.doc.id, e]));
    let unchanged = previous.length === this.entries.length;
    this.entries.forEach((entry, index) => {
      const old = byId.get(entry.doc.id);
      if (old && sameDoc(old.doc, entry.doc)) entry.snapshot = old.snapshot;
      else unchanged = false;
      if (previous[index]?.doc.id !== entry.doc.id) unchanged = false;
    });
    return unchanged;
  }

  private fail(message: string): ViewSyncError {
    this.entries = [];
    this.hasResult = false;
    return new ViewSyncError(`Live query out of step: ${message}`);
  }

  /** The whole current result. */
  snapshot(): LocalQuerySnapshot {
    const docs = this.entries.map((entry) => {
      entry.snapshot ??= queryDocumentSnapshot(this.collectionRef, entry.doc);
      return entry.snapshot;
    });
    return new LocalQuerySnapshot(docs);
  }

  /** The snapshot of a list made from this view's documents and others (the phone's own writes). */
  snapshotOf(docs: readonly WireDoc[]): LocalQuerySnapshot {
    const entries = new Map(this.entries.map((entry) => [entry.doc, entry]));
    return new LocalQuerySnapshot(
      docs.map((doc) => {
        const entry = entries.get(doc);
        if (!entry) return queryDocumentSnapshot(this.collectionRef, doc);
        entry.snapshot ??= queryDocumentSnapshot(this.collectionRef, doc);
        return entry.snapshot;
      }),
    );
  }

  /** The documents in order, as the wire gave them (kept for a start without network). */
  wireDocs(): WireDoc[] {
    return this.entries.map((e) => e.doc);
  }

  /** The document ids in order (for tests and diagnostics). */
  ids(): string[] {
    return this.entries.map((e) => e.doc.id);
  }
}

export class DocumentView {
  private current: WireDoc | null = null;
  private hasResult = false;

  constructor(private readonly ref: LocalDocumentReference) {}

  /** Takes the document (null when missing); returns whether the listener should be told. */
  apply(doc: unknown): boolean {
    if (doc !== null && !isWireDoc(doc)) {
      this.hasResult = false;
      throw new ViewSyncError('Live document out of step: a malformed document');
    }
    const first = !this.hasResult;
    const changed =
      first || (doc === null ? this.current !== null : this.current === null || !sameDoc(this.current, doc));
    this.current = doc;
    this.hasResult = true;
    return changed;
  }

  snapshot(): LocalDocumentSnapshot {
    return new LocalDocumentSnapshot(this.ref, this.current?.data ?? null);
  }

  /** The document as the wire gave it (null: missing). */
  wireDoc(): WireDoc | null {
    return this.current;
  }
}
