// Requests on the contact documents themselves, which only the Firebase deployment has (the
// embedded server keeps the values in the record): who may write and delete them directly, and
// that a document out of step with its record is refused. In paths, "$owner" is the owner's uid;
// the record is g-owner of server/test/access_cases.ts, batch 2010.

import type { Actor } from '../server/test/access_cases';

export interface ContactDocCase {
  name: string;
  who: Actor;
  op: 'set' | 'delete';
  /** The document's name: phone or email (or another, which no record has). */
  field: string;
  data?: Record<string, unknown>;
  allowed: boolean;
}

const phone = (extra: Record<string, unknown> = {}) => ({
  value: '+249911111111',
  visibility: 'all',
  batch: '2010',
  userId: '$owner',
  ...extra,
});

const c = (
  name: string,
  who: Actor,
  op: 'set' | 'delete',
  field: string,
  data?: Record<string, unknown>,
): ContactDocCase => ({
  name,
  who,
  op,
  field,
  ...(data ? { data } : {}),
  allowed: name.endsWith('.allowed'),
});

export const contactDocCases: ContactDocCase[] = [
  c('contact.set.owner.allowed', 'owner', 'set', 'phone', phone()),
  c('contact.set.admin.allowed', 'admin', 'set', 'phone', phone()),
  c('contact.set.other-graduate.denied', 'graduate', 'set', 'phone', phone()),
  c('contact.set.guest.denied', 'guest', 'set', 'phone', phone()),
  c('contact.set.other-batch.denied', 'owner', 'set', 'phone', phone({ batch: '1999' })),
  c('contact.set.other-choice.denied', 'owner', 'set', 'phone', phone({ visibility: 'admins' })),
  c('contact.set.other-owner.denied', 'owner', 'set', 'phone', phone({ userId: 'someone' })),
  c('contact.set.too-long-phone.denied', 'owner', 'set', 'phone', phone({ value: 'x'.repeat(41) })),
  c('contact.set.extra-field.denied', 'owner', 'set', 'phone', phone({ note: 'x' })),
  c('contact.set.other-email.denied', 'admin', 'set', 'email', phone({ value: 'admin@example.com' })),
  c('contact.set.emptied-email.allowed', 'owner', 'set', 'email', phone({ value: '' })),
  c('contact.set.other-document.denied', 'owner', 'set', 'address', phone()),
  c('contact.delete.owner.allowed', 'owner', 'delete', 'phone'),
  c('contact.delete.admin.allowed', 'admin', 'delete', 'email'),
  c('contact.delete.other-graduate.denied', 'graduate', 'delete', 'phone'),
];

/**
 * Writes of a record past the app on Firebase: a record never takes a contact value back, and one
 * from before the contact documents (it holds its phone and email) may lose them.
 */
export interface RecordCase {
  name: string;
  /** The owner's record g-owner holds its phone and email itself, as before the contact documents. */
  unmoved: boolean;
  /** The update, with "$delete" for a field removed. */
  data: Record<string, unknown>;
  allowed: boolean;
}

export const recordCases: RecordCase[] = [
  { name: 'graduates.update.owner-phone-into-record.denied', unmoved: false, data: { phone: '+2491' } },
  { name: 'graduates.update.owner-email-into-record.denied', unmoved: false, data: { email: '' } },
  {
    name: 'graduates.update.owner-unmoved-record-drops-contact.allowed',
    unmoved: true,
    data: { bio: 'Engineer', phone: '$delete', email: '$delete' },
  },
  {
    name: 'graduates.update.owner-unmoved-record-keeps-contact.denied',
    unmoved: true,
    data: { bio: 'Engineer' },
  },
].map((c) => ({ ...c, allowed: c.name.endsWith('.allowed') }));
