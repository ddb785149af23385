import { orderIndexesMigration } from './order_index';

// Schema migrations, applied in order; the database's user_version counts the ones applied.
// Never edit a migration that has shipped: add a new one.
//
// Documents are stored as the wire's JSON, one row each, and read by collection in primary key
// order (see documents/live_hub.ts), through an index of the equal texts of a field, or of a
// field's values in query order, where there is one (storage/document_store.ts, order_index.ts);
// matching and the final ordering happen in JavaScript, the indexes only choose the rows read.

export const migrations: readonly string[] = [
  `
  CREATE TABLE accounts (
    uid TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    display_name TEXT,
    disabled INTEGER NOT NULL DEFAULT 0,
    -- Raised when the password changes or the account is disabled: older ID tokens stop working.
    token_generation INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  ) STRICT;

  -- One row per sign-in; only a hash of its refresh token is kept.
  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    auth_time INTEGER NOT NULL,
    created_at INTEGER NOT NULL,
    -- Set when the account is disabled: the token then answers user-disabled, and after the
    -- account is enabled again it stays dead.
    revoked INTEGER NOT NULL DEFAULT 0
  ) STRICT;
  CREATE INDEX sessions_by_uid ON sessions(uid);

  CREATE TABLE documents (
    collection TEXT NOT NULL,
    id TEXT NOT NULL,
    data TEXT NOT NULL,
    update_time INTEGER NOT NULL, -- microseconds since 1970
    PRIMARY KEY (collection, id)
  ) STRICT, WITHOUT ROWID;

  -- Documents written by another process (the admin command) while the server may be running;
  -- the server reads and clears this to bring its live queries up to date.
  CREATE TABLE outside_writes (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    collection TEXT NOT NULL,
    id TEXT NOT NULL
  ) STRICT;
  `,
  `
  -- Photos of removed accounts that are still in the uploads folder. The database part of a removal
  -- is one transaction that also fills this; the files are deleted after it, and whatever a failure
  -- left here is deleted at the next removal or start of the server.
  CREATE TABLE photo_deletions (
    name TEXT PRIMARY KEY
  ) STRICT;

  -- Password reset codes: only a hash of each is kept; used once, valid until expires_at (ms).
  CREATE TABLE password_resets (
    code_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES accounts(uid) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  ) STRICT;
  CREATE INDEX password_resets_by_uid ON password_resets(uid);
  `,
  // A graduate record found by its account (the home screen's query, `userId ==` with limit 1):
  // read through this index, it costs the rows of that account, not the collection. The index
  // only narrows the rows read; every row read is still matched in JavaScript.
  `
  CREATE INDEX documents_graduates_by_user ON documents (json_extract(data, '$.userId'), id)
    WHERE collection = 'graduates';
  `,
  // Who uploaded each photo (null for a guest's upload), so that removing an account deletes every
  // photo it uploaded, shown by a record or not. Photos stored before this table have no row: a
  // removal deletes those its records show, as before.
  `
  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    uid TEXT,
    created_at INTEGER NOT NULL -- ms since 1970
  ) STRICT;
  CREATE INDEX uploads_by_uid ON uploads (uid) WHERE uid IS NOT NULL;
  `,
  // The fields the app orders by, in the query order of their values (storage/order_index.ts).
  orderIndexesMigration(),
];
