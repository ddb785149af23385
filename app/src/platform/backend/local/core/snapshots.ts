// Document and query snapshots. A snapshot keeps the document as it came over the wire and decodes
// it on each `data()`, so every caller gets its own copy and cannot change what others see.

import type { WireData, WireDoc } from '../../../../../../wire/protocol';
import type { DocumentData, DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot } from '../../port';
import { LocalCollectionReference, LocalDocumentReference } from './references';
import { decodeDocumentData, decodeDocumentField } from '../model/values';

export class LocalDocumentSnapshot implements DocumentSnapshot {
  constructor(
    readonly ref: LocalDocumentReference,
    private readonly wire: WireData | null,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  exists(): boolean {
    return this.wire !== null;
  }

  data(): DocumentData | undefined {
    return this.wire === null ? undefined : decodeDocumentData(this.wire);
  }

  get(fieldPath: string): unknown {
    return this.wire === null ? undefined : decodeDocumentField(this.wire, fieldPath);
  }
}

export class LocalQueryDocumentSnapshot extends LocalDocumentSnapshot implements QueryDocumentSnapshot {
  constructor(ref: LocalDocumentReference, wire: WireData) {
    super(ref, wire);
  }

  override data(): DocumentData {
    return super.data() as DocumentData;
  }
}

export class LocalQuerySnapshot implements QuerySnapshot {
  constructor(private readonly list: readonly QueryDocumentSnapshot[]) {}

  /** A new array on every read, so a caller that sorts it in place changes nobody else's. */
  get docs(): QueryDocumentSnapshot[] {
    return [...this.list];
  }

  get size(): number {
    return this.list.length;
  }

  get empty(): boolean {
    return this.list.length === 0;
  }

  forEach(callback: (result: QueryDocumentSnapshot) => void): void {
    this.list.forEach((d) => callback(d));
  }
}

/**
 * The snapshots made of wire documents, one per document object: a query's view started from the
 * documents of another (a live listen of the whole collection) hands out that one's snapshots, so
 * that what a screen made of a snapshot (a record, a row) serves it too. Wire documents are never
 * changed; a changed document comes as a new object.
 */
const snapshotsOfDocs = new WeakMap<WireDoc, LocalQueryDocumentSnapshot>();

/** The snapshot of one document of a query's collection, from its wire form. */
export function queryDocumentSnapshot(
  collectionRef: LocalCollectionReference,
  doc: WireDoc,
): LocalQueryDocumentSnapshot {
  const known = snapshotsOfDocs.get(doc);
  if (
    known &&
    known.ref.firestore === collectionRef.firestore &&
    known.ref.segments.length === collectionRef.segments.length + 1 &&
    collectionRef.segments.every((segment, i) => known.ref.segments[i] === segment)
  ) {
    return known;
  }
  const ref = new LocalDocumentReference(collectionRef.firestore, [...collectionRef.segments, doc.id]);
  const snapshot = new LocalQueryDocumentSnapshot(ref, doc.data);
  snapshotsOfDocs.set(doc, snapshot);
  return snapshot;
}
