// Who sees a graduate's phone and email: the choice the graduate makes on the form, and the one
// decision both deployments take from it. The embedded server leaves a field out of what it sends
// to a reader who may not see it; on Firebase the values live in `graduates/{id}/contact/{field}`
// (firebase/firestore.rules decides the same there).

/** The fields a graduate may hide. */
export const CONTACT_FIELDS = ['phone', 'email'] as const;
export type ContactField = (typeof CONTACT_FIELDS)[number];

/**
 * Who sees a field: every signed-in account (the default, and what a record without a choice
 * means), the graduates of the same batch, or administrators only. The owner always sees it.
 */
export const CONTACT_VISIBILITIES = ['all', 'batch', 'admins'] as const;
export type ContactVisibility = (typeof CONTACT_VISIBILITIES)[number];

/** The record's field that holds the choice for `field`. */
export const VISIBILITY_FIELDS = {
  phone: 'phoneVisibility',
  email: 'emailVisibility',
} as const satisfies Record<ContactField, string>;
export type VisibilityField = (typeof VISIBILITY_FIELDS)[ContactField];

/** The subcollection of a graduate record that holds its contact values on Firebase. */
export const CONTACT_COLLECTION = 'contact';

/** The choice stored for `field`: absent is 'all'; a value no client can write counts as 'admins'. */
export function visibilityOf(
  data: Readonly<Record<string, unknown>>,
  field: ContactField,
): ContactVisibility {
  const value = data[VISIBILITY_FIELDS[field]];
  if (value === undefined || value === null) return 'all';
  return (CONTACT_VISIBILITIES as readonly unknown[]).includes(value)
    ? (value as ContactVisibility)
    : 'admins';
}

/** A stored batch as text, whatever its kind (older records hold numbers); '' when it has none. */
export function batchText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint') return String(value);
  return '';
}

/**
 * Who reads: an administrator, or a signed-in account with the batch of its own graduate record
 * (null when it has none).
 */
export type ContactReader = { admin: true } | { admin: false; uid: string; batch: string | null };

/** Whether `reader` may see `field` of the record `data`. */
export function contactVisible(
  data: Readonly<Record<string, unknown>>,
  field: ContactField,
  reader: ContactReader,
): boolean {
  if (reader.admin || data.userId === reader.uid) return true;
  switch (visibilityOf(data, field)) {
    case 'all':
      return true;
    case 'batch':
      return reader.batch !== null && reader.batch !== '' && batchText(data.batch) === reader.batch;
    case 'admins':
      return false;
  }
}

/** A contact document of the Firebase deployment: the value and what the rules decide by. */
export interface ContactDocument {
  value: string;
  visibility: ContactVisibility;
  batch: unknown;
  userId: string;
}

/**
 * The Firebase form of a write of a graduate record: the record's own fields (without the contact
 * values), and for each contact field what its document receives: the whole document when the
 * write carries the value, else only what the rules decide by when the write changes the batch or
 * the choice (`stored`: the record before the write, or null for a new one).
 */
export function splitContactWrite(
  data: Readonly<Record<string, unknown>>,
  stored: Readonly<Record<string, unknown>> | null,
): {
  record: Record<string, unknown>;
  contacts: Partial<Record<ContactField, Partial<ContactDocument>>>;
} {
  const record: Record<string, unknown> = { ...data };
  for (const field of CONTACT_FIELDS) delete record[field];
  const after = { ...(stored ?? {}), ...data };
  const userId = after.userId;
  const contacts: Partial<Record<ContactField, Partial<ContactDocument>>> = {};
  for (const field of CONTACT_FIELDS) {
    const rest = {
      visibility: visibilityOf(after, field),
      batch: after.batch ?? '',
      ...(typeof userId === 'string' ? { userId } : {}),
    };
    if (Object.hasOwn(data, field)) contacts[field] = { value: data[field] as string, ...rest };
    else if (Object.hasOwn(data, 'batch') || Object.hasOwn(data, VISIBILITY_FIELDS[field]))
      contacts[field] = rest;
  }
  return { record, contacts };
}
