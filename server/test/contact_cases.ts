// Who sees a graduate's phone and email, as data: one case per (field, choice, reader). The
// embedded server proves them on what it sends (server/test/contact_privacy.test.ts), the Firebase
// rules on the contact documents (firebase/firestore_rules.test.ts).
//
// Readers: owner (owns the record, batch 2010), same-batch (its record graduates/<uid>, batch 2010),
// older-record (its record of batch 2010 under an id of its own, from before records were kept
// under the account's uid), other-batch (batch 2011), no-record (signed in, no record), admin.

import type { ContactField, ContactVisibility } from '../../wire/graduate_contact';
import { graduate, userDoc, type AccessSeed } from './access_cases';

export type Reader = 'owner' | 'same-batch' | 'older-record' | 'other-batch' | 'no-record' | 'admin';
export const READERS: readonly Reader[] = [
  'owner',
  'same-batch',
  'older-record',
  'other-batch',
  'no-record',
  'admin',
];

export interface ContactCase {
  name: string;
  field: ContactField;
  /** The record's choice; undefined: a record from before the choice existed. */
  visibility: ContactVisibility | undefined;
  who: Reader;
  visible: boolean;
  /** Where Firebase decides otherwise: its rules find the reader's batch only at graduates/<uid>. */
  visibleOnFirebase: boolean;
}

export const readerEmail = (reader: Reader) => `${reader}@example.com`;
export const OWNER_PHONE = '+249912345678';

/** The record whose fields the cases read: the owner's, under the owner's uid. */
export const contactRecord = (uids: Record<Reader, string>) => `graduates/${uids.owner}`;

export function contactSeeds(
  uids: Record<Reader, string>,
  choice: Partial<Record<`${ContactField}Visibility`, ContactVisibility>>,
): AccessSeed[] {
  const record = (reader: Reader, batch: string) =>
    graduate(uids[reader], { email: readerEmail(reader), batch, createdAt: '$sv' });
  return [
    ...READERS.map((reader): AccessSeed => [
      'users',
      uids[reader],
      userDoc(uids[reader], { email: readerEmail(reader), ...(reader === 'admin' ? { role: 'admin' } : {}) }),
    ]),
    ['graduates', uids.owner, { ...record('owner', '2010'), phone: OWNER_PHONE, ...choice }],
    ['graduates', uids['same-batch'], record('same-batch', '2010')],
    ['graduates', 'r-older', record('older-record', '2010')],
    ['graduates', uids['other-batch'], record('other-batch', '2011')],
  ];
}

function sees(visibility: ContactVisibility | undefined, who: Reader): boolean {
  if (who === 'owner' || who === 'admin') return true;
  switch (visibility ?? 'all') {
    case 'all':
      return true;
    case 'batch':
      return who === 'same-batch' || who === 'older-record';
    case 'admins':
      return false;
  }
}

const CHOICES: readonly (ContactVisibility | undefined)[] = [undefined, 'all', 'batch', 'admins'];

export const contactCases: ContactCase[] = (['phone', 'email'] as const).flatMap((field) =>
  CHOICES.flatMap((visibility) =>
    READERS.map((who): ContactCase => {
      const visible = sees(visibility, who);
      return {
        name: `contact.${field}.${visibility ?? 'unset'}.${who}.${visible ? 'visible' : 'hidden'}`,
        field,
        visibility,
        who,
        visible,
        visibleOnFirebase: visible && !(visibility === 'batch' && who === 'older-record'),
      };
    }),
  ),
);
