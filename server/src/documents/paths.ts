// Collections, document ids and paths.

import { COLLECTIONS, type CollectionName } from '../../../wire/domain';

export { COLLECTIONS, type CollectionName };

/**
 * The anchors make the whole text match, and the slash is left out so that an id can't add a
 * segment to a path.
 */
const ID_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

export class PathError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PathError';
  }
}

export function isCollectionName(value: unknown): value is CollectionName {
  // The cast widens the list's element type, since includes would otherwise accept only names
  // already known to be collections.
  return typeof value === 'string' && (COLLECTIONS as readonly string[]).includes(value);
}

export function isDocumentId(value: unknown): value is string {
  return typeof value === 'string' && ID_PATTERN.test(value);
}

export function checkCollection(value: unknown): CollectionName {
  if (typeof value !== 'string') throw new PathError('A collection name must be a string');
  if (!isCollectionName(value)) {
    throw new PathError(
      `Unknown collection ${JSON.stringify(value)}; expected one of ${COLLECTIONS.join(', ')}`,
    );
  }
  return value;
}

export interface DocPath {
  collection: CollectionName;
  id: string;
}

/** Parses "collection/id". */
export function parseDocPath(value: unknown): DocPath {
  if (typeof value !== 'string') throw new PathError('A document path must be a string');
  const parts = value.split('/');
  // Exactly one slash is allowed: "ads" gives one part and "ads/a/b" three, and both are refused.
  // "ads/" passes here with an empty id, which the id check below then refuses.
  if (parts.length !== 2) throw new PathError(`Invalid document path ${JSON.stringify(value)}`);
  const collection = checkCollection(parts[0]);
  const id = parts[1];
  if (!isDocumentId(id)) {
    throw new PathError(`Invalid document id ${JSON.stringify(id)} (1-128 of A-Z a-z 0-9 _ -)`);
  }
  return { collection, id };
}

/**
 * Checks nothing itself; for a path that came from parseDocPath it gives back the same text.
 */
export function formatDocPath(path: DocPath): string {
  return `${path.collection}/${path.id}`;
}
