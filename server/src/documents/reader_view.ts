// What one reader may see of the documents it is sent: a graduate record's phone and email are
// left out for a reader its owner did not choose (wire/graduate_contact.ts). Readers who see the
// same fall in one class — administrators see everything, the others by the batch of their own
// record — so that a result or a change is written out once per class, not once per socket; a
// record's owner sees it whole, which only matters to a reader whose own record is sent hidden.

import {
  batchText,
  CONTACT_FIELDS,
  contactVisible,
  type ContactReader,
} from '../../../wire/graduate_contact';
import type { CollectionName } from './paths';
import type { StoredDoc } from './stored_doc';
import { makeStoredDoc } from './stored_doc';

/** A reader: an administrator (or the server itself) sees all, anyone else as its class. */
export type ReaderView = ContactReader;

export const FULL_VIEW: ReaderView = { admin: true };

/** Readers of one class see every document alike, except each one's own records. */
export function viewClass(view: ReaderView): string {
  if (view.admin) return 'full';
  return view.batch === null || view.batch === '' ? 'public' : `batch:${view.batch}`;
}

/** Whether documents of the collection are ever cut for a reader. */
export function projected(collection: CollectionName): boolean {
  return collection === 'graduates';
}

/**
 * Documents without the fields a reader may not see, made once per document and set of hidden
 * fields (at most three for a document, however many classes of readers there are).
 */
const cuts = new WeakMap<StoredDoc, Map<string, string>>();

/** Whether the document has a field some reader may not see (a choice other than 'all'). */
function mayHide(doc: StoredDoc): boolean {
  const data = doc.data;
  return data.phoneVisibility !== undefined || data.emailVisibility !== undefined;
}

/** The document's wire JSON as `view` may see it. */
export function docJsonFor(doc: StoredDoc, view: ReaderView): string {
  if (view.admin || !projected(doc.collection) || !mayHide(doc)) return doc.json;
  if (doc.data.userId === view.uid) return doc.json;
  const hidden = CONTACT_FIELDS.filter(
    (field) => Object.hasOwn(doc.data, field) && !contactVisible(doc.data, field, view),
  );
  if (hidden.length === 0) return doc.json;
  const key = hidden.join(',');
  let byHidden = cuts.get(doc);
  if (!byHidden) cuts.set(doc, (byHidden = new Map()));
  let json = byHidden.get(key);
  if (json === undefined) {
    const data = { ...doc.data };
    for (const field of hidden) delete data[field];
    json = makeStoredDoc(doc.collection, doc.id, data, doc.updateTime).json;
    byHidden.set(key, json);
  }
  return json;
}

/**
 * The key of what `view` is sent of `docs`: its class, or a key of its own when one of the docs is
 * its own record and its class would not see that record whole.
 */
export function bodyKey(docs: readonly StoredDoc[], view: ReaderView): string {
  if (view.admin) return viewClass(view);
  // A batch is a class of its own only where one of the documents shows its batch more.
  let batchMatters = false;
  for (const doc of docs) {
    if (!mayHide(doc)) continue;
    if (doc.data.userId === view.uid && docJsonFor(doc, { ...view, uid: '' }) !== doc.json)
      return `${viewClass(view)}|own:${view.uid}`;
    // (as any reader of the batch sees it: the reader's own record too, which its batch shares)
    if (!batchMatters && view.batch !== null && batchText(doc.data.batch) === view.batch) {
      const member = { ...view, uid: '' };
      batchMatters = docJsonFor(doc, member) !== docJsonFor(doc, { ...member, batch: null });
    }
  }
  return batchMatters ? viewClass(view) : 'public';
}

/** Whether a body of this key is one of a class (kept for its other readers), not of one reader. */
export function sharedKey(key: string): boolean {
  return !key.includes('|own:');
}
