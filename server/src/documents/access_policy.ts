// What the document service asks of the access rules. The rules (server/src/rules/) implement it
// and are handed in when the server is assembled, so the document model does not depend on them.

import type { CollectionName } from './paths';
import type { Query } from './query';
import type { Data, Timestamp } from './values';

export interface Caller {
  /** The signed-in account, or null for a guest. */
  uid: string | null;
  /** The signed-in account's email as the accounts keep it (lower case), or null. */
  email: string | null;
  /** Whether the account's `users` document makes it an administrator. */
  admin: boolean;
  /** The base address of the photos this server stores, as the caller reaches it; null: unknown. */
  uploadBase: string | null;
}

export interface WriteRequest {
  kind: 'create' | 'update' | 'delete';
  collection: CollectionName;
  id: string;
  /** The stored document (null when absent). */
  before: Data | null;
  /** The document as the write would leave it (null for a delete). */
  after: Data | null;
  caller: Caller;
  /** The commit time the write's server timestamps resolve to. */
  requestTime: Timestamp;
  /**
   * Ids of the documents of `collection` whose top-level `field` holds the text `text`, read
   * through that field's index (at most `max`).
   */
  idsWhere(collection: CollectionName, field: string, text: string, max: number): string[];
}

export interface AccessPolicy {
  /** Whether a `role` field of a `users` document makes its account an administrator. */
  isAdminRole(role: unknown): boolean;
  canReadDocument(collection: CollectionName, id: string, caller: Caller): boolean;
  canReadQuery(query: Query, caller: Caller): boolean;
  /** Why a query is refused, when canReadQuery refuses it for a reason of its own. */
  queryDenial?(query: Query, caller: Caller): string | null;
  /** Why a write is refused, or null when it is allowed. */
  writeDenial(request: WriteRequest): string | null;
}
