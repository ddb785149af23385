// Who may read and write what. One table for both deployments (firebase/firestore.rules holds
// the same rules); the cases in access_cases.ts prove this one against a running server.
//
// | collection | read                      | create                         | update                          | delete  |
// | users      | the account, admins       | the account, role graduate     | the account, `name` only        | admins  |
// | graduates  | signed in                 | signed in, userId = account    | owner (not userId), admins      | admins  |
// | ads        | anyone                    | admins                         | admins                          | admins  |
// | complaints | admins                    | anyone, documented fields      | nobody                          | admins  |
// | settings   | anyone                    | nobody                         | nobody                          | nobody  |

import type { Caller, WriteRequest } from '../documents/access_policy';
import type { CollectionName } from '../documents/paths';
import type { Query } from '../documents/query';
import type { Data, Timestamp } from '../documents/values';
import { Kind, kindOf } from '../documents/values';
import { changedFields, changeProblem, SHAPES, shapeProblem } from './shapes';

export type { Caller, WriteRequest };

export const ADMIN_ROLES: readonly string[] = ['admin', 'مشرف'];

/** An administrator is an account whose `users` document has role `admin` or "مشرف". */
export function isAdminRole(role: unknown): boolean {
  return typeof role === 'string' && ADMIN_ROLES.includes(role);
}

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

/** A query is allowed only if every document it could return is readable. */
export function canReadQuery(query: Query, caller: Caller): boolean {
  switch (query.collection) {
    case 'users':
    case 'complaints':
      return caller.admin;
    case 'graduates':
      return caller.uid !== null;
    case 'ads':
    case 'settings':
      return true;
  }
}

/** Why a write is refused, or null when it is allowed. */
export function writeDenial(w: WriteRequest): string | null {
  const { caller } = w;
  const signedIn = caller.uid !== null;
  switch (w.collection) {
    case 'users': {
      if (w.kind === 'delete') return caller.admin ? null : 'only administrators delete accounts';
      if (!signedIn || caller.uid !== w.id) return 'an account writes only its own users document';
      const after = w.after as Data;
      if (w.kind === 'create') {
        const problem = shapeProblem(SHAPES.users, after);
        if (problem) return problem;
        if (after.uid !== caller.uid) return 'field "uid" must be the account\'s uid';
        if (after.role !== 'graduate') return 'a new account\'s role must be "graduate"';
        const createdAt = after.createdAt;
        if (
          createdAt === undefined ||
          kindOf(createdAt) !== Kind.Timestamp ||
          (createdAt as Timestamp).compareTo(w.requestTime) !== 0
        ) {
          return 'field "createdAt" must be the server timestamp';
        }
        return null;
      }
      const changed = changedFields(w.before as Data, after);
      if (changed.some((f) => f !== 'name')) return 'only "name" can be changed';
      if (typeof after.name !== 'string') return 'field "name" must be a string';
      return null;
    }
    case 'graduates': {
      if (w.kind === 'delete') return caller.admin ? null : 'only administrators delete graduate records';
      if (!signedIn) return 'sign in to write graduate records';
      const after = w.after as Data;
      if (w.kind === 'create') {
        if (after.userId !== caller.uid) return 'field "userId" must be the account\'s uid';
        return shapeProblem(SHAPES.graduates, after);
      }
      const before = w.before as Data;
      if (!caller.admin && before.userId !== caller.uid)
        return 'only the owner or an administrator updates a record';
      if (changedFields(before, after).includes('userId')) return 'field "userId" cannot be changed';
      return changeProblem(SHAPES.graduates, before, after);
    }
    case 'ads': {
      if (!caller.admin) return 'only administrators write announcements';
      if (w.kind === 'delete') return null;
      return w.kind === 'create'
        ? shapeProblem(SHAPES.ads, w.after as Data)
        : changeProblem(SHAPES.ads, w.before as Data, w.after as Data);
    }
    case 'complaints': {
      if (w.kind === 'delete') return caller.admin ? null : 'only administrators delete complaints';
      if (w.kind === 'update') return 'complaints cannot be changed';
      return shapeProblem(SHAPES.complaints, w.after as Data);
    }
    case 'settings':
      return 'settings are maintained with the admin command';
  }
}
