// The Firebase deployment's removal of an account, shared by the app (the dashboard, an account
// deleting itself) and the admin script. A browser may delete documents but not another account's
// sign-in, nor photos at the image service, so a removal begins with a request document
// `account_removals/{uid}` (administrators read it; the rules refuse that account new documents
// while it exists); then the documents go, and `firebase/admin.ts finish-removals` deletes the
// sign-in account and the photos, and the request last. Until then the users page lists the
// account as a removal under way, so nothing is left half-done out of the administrators' sight.

export const ACCOUNT_REMOVALS = 'account_removals';

/** The contact documents a removal deletes with each record (graduates/{id}/contact/{field}). */
export { CONTACT_COLLECTION, CONTACT_FIELDS } from './graduate_contact';

/** The fields of a removal request, as the app writes it. */
export interface RemovalRequest {
  uid: string;
  /** The account's address where known ('' otherwise), for the administrators' list. */
  email: string;
  /** Who began it: an administrator's uid, or the account's own. */
  requestedBy: string;
  /** The photos of its records, to delete at the image service. */
  photoUrls: string[];
  /** Server time. */
  requestedAt: unknown;
}

/** The photo addresses of some graduate records, once each. */
export function photoUrlsOf(records: readonly { photoUrl?: unknown }[]): string[] {
  const urls = records.map((r) => r.photoUrl).filter((u): u is string => typeof u === 'string' && u !== '');
  return [...new Set(urls)];
}
