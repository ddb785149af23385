// A graduate's phone and email as the signed-in reader may see them: null for a field its owner
// hides from this reader. Where the record holds them (the embedded server leaves out what the
// reader may not see) they are the given record's, so a newer record brings its values at once;
// where they are kept apart (Firebase) they are read once, the state being "loading" until then.
import { useEffect, useMemo, useState } from 'react';
import type { Graduate } from '../models/graduate_model';
import { graduateContacts, type ContactValues } from '../platform/backend/backend';
import { debugLog } from '../platform/debug_log';

export type ContactState = { readonly state: 'loading' } | ({ readonly state: 'ready' } & ContactValues);

const LOADING: ContactState = { state: 'loading' };
const NO_RECORD: ContactState = { state: 'ready', phone: '', email: '' };

function fromRecord(graduate: Graduate): ContactState {
  return {
    state: 'ready',
    phone: graduate.phoneHidden ? null : graduate.phone,
    email: graduate.emailHidden ? null : graduate.email,
  };
}

export function useGraduateContacts(graduate: Graduate | null): ContactState {
  const kept = graduate !== null && graduateContacts() !== null;
  const [_read, _setRead] = useState<ContactState>(LOADING);
  useEffect(() => {
    const contacts = graduateContacts();
    if (graduate === null || contacts === null) return;
    let current = true;
    contacts.read(graduate.id).then(
      (values) => {
        if (current) _setRead({ state: 'ready', ...values });
      },
      (error: unknown) => {
        // Unreadable for another reason than the owner's choice (offline, say): shown as unknown.
        debugLog(`Contact read error: ${String(error)}`);
        if (current) _setRead({ state: 'ready', phone: '', email: '' });
      },
    );
    return () => {
      current = false;
    };
  }, [graduate]);
  const _fromRecord = useMemo(() => (graduate === null ? NO_RECORD : fromRecord(graduate)), [graduate]);
  return kept ? _read : _fromRecord;
}
