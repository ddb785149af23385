// The sign-in accounts that have no `users` document (the dashboard's delete removes only that
// document), so that administrators still see them on the users page and can remove them.

import type { AccountWithoutProfile } from '../../../wire/protocol';
import type { Db } from '../storage/database';

/** At most this many are listed, newest first. */
export const MAX_LISTED_ACCOUNTS = 1000;

export function accountsWithoutUsersDocument(db: Db): AccountWithoutProfile[] {
  return db
    .prepare<
      [number],
      { uid: string; email: string; display_name: string | null; disabled: number; created_at: number }
    >(
      `SELECT uid, email, display_name, disabled, created_at FROM accounts
       WHERE NOT EXISTS (SELECT 1 FROM documents WHERE collection = 'users' AND id = accounts.uid)
       ORDER BY created_at DESC, uid LIMIT ?`,
    )
    .all(MAX_LISTED_ACCOUNTS)
    .map((row) => ({
      uid: row.uid,
      email: row.email,
      displayName: row.display_name,
      disabled: row.disabled !== 0,
      createdAt: row.created_at,
    }));
}
