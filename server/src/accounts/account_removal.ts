// Removing an account with everything that is its own: the sign-in account and its sessions, its
// `users` document, its graduate records, and its photos: every photo it uploaded (uploads/
// upload_owners.ts) and those its records show (photos stored before uploads were recorded have no
// known uploader). Used by an account deleting itself, by
// an administrator's removal on the dashboard and by the admin command's `remove-account`.
//
// The database part is one transaction, so a record never outlives its account and an account is
// never half removed; the photo files follow the commit, and their renditions kept in memory go
// with them. A photo whose deletion did not happen (a
// crash, a failing disk) stays listed in photo_deletions and is deleted by the next removal or the
// next start of the server, so a removal that fails half-way is finished on retry.

import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Db } from '../storage/database';
import { DocumentStore } from '../storage/document_store';
import { STORED_NAME } from '../uploads/image_kind';

export interface RemovalResult {
  /** Whether there was an account with this uid. */
  account: boolean;
  /** Whether its `users` document existed. */
  usersDocument: boolean;
  /** The ids of the graduate records removed. */
  records: string[];
  /** Photo files deleted now. */
  photos: number;
}

export interface RemovalOptions {
  db: Db;
  /** The folder of uploaded photos. */
  uploadsDir: string;
  /**
   * True for a writer other than the server (the admin command): its deletions are logged for a
   * running server to pass on to its live queries.
   */
  outside: boolean;
  /** Called after the commit with each deleted document (the server tells its live queries). */
  deleted?: (collection: 'users' | 'graduates', id: string) => void;
  /** Called after the commit with the uid of the removed account (open sockets re-check it). */
  accountGone?: (uid: string) => void;
  /** Called with each photo file deleted (the server drops its renditions). */
  photoDeleted?: (name: string) => void;
}

/** The stored photo name an address of ours points to (`…/uploads/<name>`), or null. */
export function ownPhotoName(photoUrl: unknown): string | null {
  if (typeof photoUrl !== 'string') return null;
  const at = photoUrl.lastIndexOf('/uploads/');
  if (at < 0) return null;
  const name = photoUrl.slice(at + '/uploads/'.length);
  return STORED_NAME.test(name) ? name : null;
}

export class AccountRemoval {
  private readonly store: DocumentStore;
  private readonly ownRecords;
  private readonly referencing;
  private readonly pending;
  private readonly addPending;
  private readonly dropPending;
  private readonly deleteAccount;
  private readonly hasUsersDocument;
  private readonly uploadsOf;
  private readonly dropUploadsOf;
  private readonly dropUpload;

  constructor(private readonly options: RemovalOptions) {
    const { db } = options;
    this.store = new DocumentStore(db, options.outside);
    // A removal is rare: a scan of the records is fine here, and needs no index of its own.
    this.ownRecords = db.prepare<[string], { id: string; data: string }>(
      `SELECT id, data FROM documents
       WHERE collection = 'graduates' AND json_extract(data, '$.userId') = ?`,
    );
    this.referencing = db.prepare<[string], { id: string }>(
      `SELECT id FROM documents
       WHERE collection = 'graduates' AND instr(json_extract(data, '$.photoUrl'), ?) > 0 LIMIT 1`,
    );
    this.pending = db.prepare<[], { name: string }>('SELECT name FROM photo_deletions ORDER BY name');
    this.addPending = db.prepare<[string]>('INSERT OR IGNORE INTO photo_deletions (name) VALUES (?)');
    this.dropPending = db.prepare<[string]>('DELETE FROM photo_deletions WHERE name = ?');
    // The account's sessions go with it (ON DELETE CASCADE).
    this.deleteAccount = db.prepare<[string]>('DELETE FROM accounts WHERE uid = ?');
    this.hasUsersDocument = db.prepare<[string], { id: string }>(
      "SELECT id FROM documents WHERE collection = 'users' AND id = ?",
    );
    this.uploadsOf = db.prepare<[string], { name: string }>('SELECT name FROM uploads WHERE uid = ?');
    this.dropUploadsOf = db.prepare<[string]>('DELETE FROM uploads WHERE uid = ?');
    this.dropUpload = db.prepare<[string]>('DELETE FROM uploads WHERE name = ?');
  }

  /** Removes the account `uid` and what is its own; safe to call again for an account already gone. */
  async remove(uid: string): Promise<RemovalResult> {
    const { db } = this.options;
    const committed = db
      .transaction(() => {
        const records = this.ownRecords.all(uid);
        const updateTime = Date.now() * 1000;
        for (const record of records) {
          const name = ownPhotoName((JSON.parse(record.data) as { photoUrl?: unknown }).photoUrl);
          if (name !== null) this.addPending.run(name);
          this.store.write('graduates', record.id, null, updateTime);
        }
        for (const { name } of this.uploadsOf.all(uid)) this.addPending.run(name);
        this.dropUploadsOf.run(uid);
        const usersDocument = this.hasUsersDocument.get(uid) !== undefined;
        if (usersDocument) this.store.write('users', uid, null, updateTime);
        const account = this.deleteAccount.run(uid).changes > 0;
        return { account, usersDocument, records: records.map((r) => r.id) };
      })
      .immediate();
    for (const id of committed.records) this.options.deleted?.('graduates', id);
    if (committed.usersDocument) this.options.deleted?.('users', uid);
    if (committed.account) this.options.accountGone?.(uid);
    const photos = await this.finishPhotoDeletions();
    return { ...committed, photos };
  }

  /**
   * Deletes the photo files still listed for deletion; returns how many were deleted. A photo that
   * some other record still shows (an address can be copied) is kept and taken off the list.
   */
  async finishPhotoDeletions(): Promise<number> {
    let deleted = 0;
    for (const { name } of this.pending.all()) {
      if (this.referencing.get(`/uploads/${name}`) === undefined) {
        try {
          await unlink(join(this.options.uploadsDir, name));
          deleted++;
        } catch (error) {
          // Gone already is what we want; anything else is tried again later.
          if ((error as { code?: string }).code !== 'ENOENT') continue;
        }
        this.dropUpload.run(name);
        this.options.photoDeleted?.(name);
      }
      this.dropPending.run(name);
    }
    return deleted;
  }
}
