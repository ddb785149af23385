// Who may read and write what. One table for both deployments (firebase/firestore.rules holds
// the same rules); the cases in access_cases.ts prove this one against a running server.
//
// | collection | read                      | create                         | update                          | delete  |
// | users      | the account, admins       | the account, role graduate     | the account, `name` only        | the account, admins |
// | graduates  | signed in (*)             | signed in, userId = account,   | owner (not userId), admins      | owner, admins       |
// |            |                           | id = account, none by userId   |                                 |                     |
// |            |                           | yet (one per account)          |                                 |                     |
// | ads        | anyone                    | admins                         | admins                          | admins  |
// | complaints | admins                    | anyone, documented fields      | nobody                          | admins  |
// | settings   | anyone                    | nobody                         | nobody                          | nobody  |
//
// (*) A graduate's phone and email reach only the readers the graduate chose (`phoneVisibility`,
// `emailVisibility`: everyone signed in, the same batch, administrators; the owner always): the
// socket leaves them out for the others (documents/reader_view.ts). So that a query cannot tell
// them either, only administrators may filter or order graduates by them.
//
// Every written field also fits its collection's shape (shapes.ts): its kind, its length, its
// allowed values; `createdAt` is the commit time on a create and kept on an update; `uid`,
// `userId` and `email` are the writer's own when created.

import type { Caller, WriteRequest } from '../documents/access_policy';
import type { CollectionName } from '../documents/paths';
import type { Query } from '../documents/query';
import { CONTACT_FIELDS } from '../../../wire/graduate_contact';
import type { Data } from '../documents/values';
import {
  adRunProblem,
  changedFields,
  changeProblem,
  SHAPES,
  shapeProblem,
  type WriteContext,
} from './shapes';

export type { Caller, WriteRequest };

/** An administrator is an account whose `users` document has role `admin` or "مشرف". */
export { ADMIN_ROLES, isAdminRole } from '../../../wire/domain';

/** Reading one document (get or listen), whether or not it exists. */
export function canReadDocument(collection: CollectionName, id: string, caller: Caller): boolean {
  switch (collection) {
    case 'users':
      return caller.admin || (caller.uid !== null && caller.uid === id);
    case 'graduates':
      return caller.uid !== null;
    case 'ads':
    case 'settings':
      return true;
    case 'complaints':
      return caller.admin;
  }
}

const contactFields: readonly string[] = CONTACT_FIELDS;

/** Whether a query filters or orders by a field its reader may not be sent. */
function touchesContact(query: Query): boolean {
  return (
    query.filters.some((f) => contactFields.includes(f.path[0] as string)) ||
    query.orderings.some((o) => contactFields.includes(o.path[0] as string))
  );
}

/** A query is allowed only if every document it could return is readable. */
export function canReadQuery(query: Query, caller: Caller): boolean {
  switch (query.collection) {
    case 'users':
    case 'complaints':
      return caller.admin;
    case 'graduates':
      return caller.uid !== null && (caller.admin || !touchesContact(query));
    case 'ads':
    case 'settings':
      return true;
  }
}

/** The reason of a refusal of canReadQuery that is not the plain lack of a right to the collection. */
export function queryDenial(query: Query, caller: Caller): string | null {
  if (query.collection === 'graduates' && caller.uid !== null && !caller.admin && touchesContact(query))
    return 'Only administrators may filter or order graduates by phone or email (each graduate chooses who sees them)';
  return null;
}

/** Why a write is refused, or null when it is allowed. */
export function writeDenial(w: WriteRequest): string | null {
  const { caller } = w;
  const signedIn = caller.uid !== null;
  const ctx: WriteContext = {
    uid: caller.uid,
    email: caller.email,
    uploadBase: caller.uploadBase,
    requestTime: w.requestTime,
  };
  const fits = (collection: Exclude<CollectionName, 'settings'>) =>
    w.kind === 'create'
      ? shapeProblem(SHAPES[collection], w.after as Data, ctx)
      : changeProblem(SHAPES[collection], w.before as Data, w.after as Data, ctx);
  switch (w.collection) {
    case 'users': {
      // An account deleting itself removes its own document.
      if (w.kind === 'delete')
        return caller.admin || (signedIn && caller.uid === w.id)
          ? null
          : 'only the account itself or an administrator deletes a users document';
      if (!signedIn || caller.uid !== w.id) return 'an account writes only its own users document';
      if (w.kind === 'update' && changedFields(w.before as Data, w.after as Data).some((f) => f !== 'name'))
        return 'only "name" can be changed';
      return fits('users');
    }
    case 'graduates': {
      if (w.kind === 'delete')
        return caller.admin || (signedIn && w.before !== null && w.before.userId === caller.uid)
          ? null
          : 'only the owner or an administrator deletes a graduate record';
      if (!signedIn) return 'sign in to write graduate records';
      // An account has one record: it is created under the account's uid (older records, under
      // ids of their own, stay readable and editable).
      if (w.kind === 'create' && w.id !== caller.uid)
        return "a graduate record is created under its account's uid";
      // ...and not beside an older record of the account under an id of its own.
      if (
        w.kind === 'create' &&
        w.idsWhere('graduates', 'userId', caller.uid as string, 2).some((id) => id !== w.id)
      )
        return 'this account has a graduate record already';
      if (w.kind === 'update' && !caller.admin && (w.before as Data).userId !== caller.uid)
        return 'only the owner or an administrator updates a record';
      return fits('graduates');
    }
    case 'ads': {
      if (!caller.admin) return 'only administrators write announcements';
      if (w.kind === 'delete') return null;
      return fits('ads') ?? adRunProblem(w.kind === 'create' ? null : (w.before as Data), w.after as Data);
    }
    case 'complaints': {
      if (w.kind === 'delete') return caller.admin ? null : 'only administrators delete complaints';
      if (w.kind === 'update') return 'complaints cannot be changed';
      return fits('complaints');
    }
    case 'settings':
      return 'settings are maintained with the admin command';
  }
}
