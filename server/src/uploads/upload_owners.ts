// Who uploaded each stored photo (the `uploads` table): the account whose ID token came with the
// upload, or null for a guest's. Removing an account deletes every photo it uploaded.
//
// The row is written before the file gets its final name, so a kept photo of an account always
// has its row; a removal that runs while an upload is still being stored takes the row away, and
// the upload then finds it gone and deletes its file (see `stillOwned`).

import type { Db } from '../storage/database';

export class UploadOwners {
  private readonly insertOwned;
  private readonly insertGuest;
  private readonly select;
  private readonly drop;

  constructor(
    db: Db,
    private readonly nowMs: () => number = Date.now,
  ) {
    // Only for an account that still exists: one removed meanwhile gets no new photo.
    this.insertOwned = db.prepare<[string, number, string]>(
      'INSERT INTO uploads (name, uid, created_at) SELECT ?, uid, ? FROM accounts WHERE uid = ?',
    );
    this.insertGuest = db.prepare<[string, number]>(
      'INSERT INTO uploads (name, uid, created_at) VALUES (?, NULL, ?)',
    );
    this.select = db.prepare<[string], { uid: string | null }>('SELECT uid FROM uploads WHERE name = ?');
    this.drop = db.prepare<[string]>('DELETE FROM uploads WHERE name = ?');
  }

  /** Records the upload `name` of `uid` (null: a guest); false when that account is gone. */
  record(name: string, uid: string | null): boolean {
    if (uid === null) return this.insertGuest.run(name, this.nowMs()).changes > 0;
    return this.insertOwned.run(name, this.nowMs(), uid).changes > 0;
  }

  /** Whether the upload is still recorded for `uid` (a removal of the account takes its rows). */
  stillOwned(name: string, uid: string | null): boolean {
    const row = this.select.get(name);
    return row !== undefined && row.uid === uid;
  }

  /** Forgets an upload that was not kept after all. */
  forget(name: string): void {
    this.drop.run(name);
  }
}
