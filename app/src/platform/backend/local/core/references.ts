// The database handle, document and collection references, and their paths.

import type { CollectionReference, DocumentReference, Firestore } from '../../port';
import type { Connection } from '../remote/connection';
import { invalidArgument } from '../model/errors';

/**
 * The root that references carry: collection() and doc() hand this same object on from parent to
 * child, so a reference leads to its connection, and comparing it with === tells the references of
 * two backends apart.
 */
export class LocalFirestore implements Firestore {
  readonly type = 'firestore';

  constructor(readonly connection: Connection) {}
}

// A segment is any text without "/", except "." and ".." and the reserved "__name__" form.
function checkSegment(segment: string, path: string): void {
  // The empty case covers a leading, trailing or doubled slash: "a//b" splits into "a", "" and
  // "b".
  if (segment === '' || segment === '.' || segment === '..' || /^__.*__$/.test(segment)) {
    throw invalidArgument(`Invalid path "${path}"`);
  }
}

function splitPath(base: string[], path: string, more: string[]): string[] {
  // Joining before splitting lets a slash inside an argument separate segments too: ("users/uid")
  // and ("users", "uid") both give two. The base is not checked again.
  const joined = [path, ...more].join('/');
  const segments = joined.split('/');
  for (const segment of segments) checkSegment(segment, joined);
  return [...base, ...segments];
}

/**
 * The constructor checks nothing: collection() ensures an odd number of valid segments, and code
 * that builds one directly must do the same.
 */
export class LocalCollectionReference implements CollectionReference {
  readonly type = 'collection';
  readonly id: string;

  constructor(
    readonly firestore: LocalFirestore,
    readonly segments: readonly string[],
  ) {
    this.id = segments[segments.length - 1] as string;
  }

  get path(): string {
    return this.segments.join('/');
  }

  /** The document that holds this collection, or null for a top-level collection. */
  get parent(): LocalDocumentReference | null {
    // Dropping the last segment of a/x/b leaves the document a/x; a alone has nothing above it.
    return this.segments.length > 1
      ? new LocalDocumentReference(this.firestore, this.segments.slice(0, -1))
      : null;
  }
}

export class LocalDocumentReference implements DocumentReference {
  readonly type = 'document';
  readonly id: string;

  constructor(
    readonly firestore: LocalFirestore,
    readonly segments: readonly string[],
  ) {
    this.id = segments[segments.length - 1] as string;
  }

  get path(): string {
    return this.segments.join('/');
  }

  get parent(): LocalCollectionReference {
    // An even path has at least two segments, so one is left for the collection and null is not
    // needed here.
    return new LocalCollectionReference(this.firestore, this.segments.slice(0, -1));
  }
}

type Parent = LocalFirestore | LocalCollectionReference | LocalDocumentReference;

/**
 * Checks at run time because the backend casts whatever parent it is given. The segments are
 * copied, so the parent's own list is not shared.
 */
function baseOf(parent: unknown, what: string): { firestore: LocalFirestore; segments: string[] } {
  if (parent instanceof LocalFirestore) return { firestore: parent, segments: [] };
  if (parent instanceof LocalCollectionReference || parent instanceof LocalDocumentReference) {
    return { firestore: parent.firestore, segments: [...parent.segments] };
  }
  throw invalidArgument(`${what}() needs this backend's database or a reference of it`);
}

/** `collection(db, "graduates")`, `collection(db, "a", id, "b")` or `collection(docRef, "b")`. */
export function collection(parent: Parent, path: string, ...more: string[]): LocalCollectionReference {
  const base = baseOf(parent, 'collection');
  const segments = splitPath(base.segments, path, more);
  // The whole path counts, parent included: "b" under the document a/x makes three and passes,
  // under the collection a it makes two and throws.
  if (segments.length % 2 !== 1) {
    throw invalidArgument(
      `"${segments.join('/')}" is not a collection path (it has an even number of segments)`,
    );
  }
  return new LocalCollectionReference(base.firestore, segments);
}

/** `doc(db, "users", uid)`, `doc(db, "users/uid")` or `doc(collectionRef, id)`. */
export function doc(parent: Parent, path: string, ...more: string[]): LocalDocumentReference {
  const base = baseOf(parent, 'doc');
  const segments = splitPath(base.segments, path, more);
  if (segments.length % 2 !== 0) {
    throw invalidArgument(
      `"${segments.join('/')}" is not a document path (it has an odd number of segments)`,
    );
  }
  return new LocalDocumentReference(base.firestore, segments);
}

/**
 * Tests the class only, not which database the reference belongs to; a caller that cares compares
 * `firestore` itself, as onSnapshot does.
 */
export function asDocumentReference(value: unknown, what: string): LocalDocumentReference {
  if (value instanceof LocalDocumentReference) return value;
  throw invalidArgument(`${what}() needs a document reference of this backend`);
}

export function asCollectionReference(value: unknown, what: string): LocalCollectionReference {
  if (value instanceof LocalCollectionReference) return value;
  throw invalidArgument(`${what}() needs a collection reference of this backend`);
}
