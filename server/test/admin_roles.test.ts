// A role change means the same on both deployments: the same table of cases run through the
// embedded admin command (over a real database) and the Firebase script (over a stand-in for its
// Firestore document).

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  ADMIN_ROLES,
  APP_LINK_FIELDS,
  changeRole,
  parseAdminCommand,
  type AdminCommand,
} from '../src/admin/admin_commands';
import { firestoreUsersDocument } from '../../firebase/admin_users';
import { AdminDocuments } from '../src/admin/admin_documents';
import { runAdminCommand } from '../src/admin/commands';
import { AccountService } from '../src/auth/account_service';
import { TokenSigner } from '../src/auth/tokens';
import { ADMIN_ROLES as RULE_ROLES } from '../src/rules/access';
import { APP_LINK_FIELDS as RULE_LINK_FIELDS } from '../src/rules/shapes';
import { openDatabase } from '../src/storage/database';

type Doc = Record<string, unknown>;

/**
 * In these rows 'U' means the account's uid, and undefined means that no document exists, before
 * or after. The extra field in the first row shows that a grant keeps fields it does not know, and
 * the last row has no email, so a needless rewrite that filled one in would fail.
 */
const cases: { when: string; existing: Doc | undefined; args: string[]; after: Doc | undefined }[] = [
  {
    when: 'granting on an existing document changes only the role',
    existing: { uid: 'U', email: 'a@school.org', name: 'Amal', role: 'graduate', extra: 1 },
    args: ['grant-admin', 'a@school.org', 'مشرف'],
    after: { uid: 'U', email: 'a@school.org', name: 'Amal', role: 'مشرف', extra: 1 },
  },
  {
    when: 'granting to an account without a document writes the sign-up document with the role',
    existing: undefined,
    args: ['grant-admin', 'a@school.org'],
    after: { uid: 'U', email: 'a@school.org', name: 'Amal', role: 'admin', createdAt: 'set' },
  },
  {
    when: 'revoking sets the role graduate',
    existing: { uid: 'U', email: 'a@school.org', name: 'Amal', role: 'admin' },
    args: ['revoke-admin', 'a@school.org'],
    after: { uid: 'U', email: 'a@school.org', name: 'Amal', role: 'graduate' },
  },
  {
    when: 'revoking from an account without a document writes nothing',
    existing: undefined,
    args: ['revoke-admin', 'a@school.org'],
    after: undefined,
  },
  {
    when: 'granting the role the account has writes nothing',
    existing: { uid: 'U', name: 'Amal', role: 'admin' },
    args: ['grant-admin', 'a@school.org', 'admin'],
    after: { uid: 'U', name: 'Amal', role: 'admin' },
  },
];

/** createdAt is the time of the write on either side; the table says only that it was set. */
function comparable(doc: Doc | undefined, uid: string): Doc | undefined {
  if (!doc) return undefined;
  // The embedded side has a generated uid, which becomes 'U' wherever it occurs; on the Firebase
  // side the uid is 'U' already and nothing changes. The trip through JSON also drops undefined
  // fields and leaves a plain copy, so the stored document is not altered.
  const text = JSON.stringify(doc).replaceAll(uid, 'U');
  const copy = JSON.parse(text) as Doc;
  // A document without createdAt stays without it, so a write that wrongly adds one to an existing
  // document fails the comparison.
  if ('createdAt' in copy && copy.createdAt !== undefined) copy.createdAt = 'set';
  return copy;
}

async function embedded(existing: Doc | undefined, command: AdminCommand): Promise<Doc | undefined> {
  const dir = mkdtempSync(join(tmpdir(), 'ordalis-roles-'));
  const db = openDatabase(dir);
  try {
    const accounts = new AccountService(db, new TokenSigner(Buffer.alloc(32)));
    // The rows without a document rely on this call leaving none in users: revoking there must
    // still end in undefined.
    const account = await accounts.createAccount('a@school.org', 'secret123', 'Amal');
    const docs = new AdminDocuments(db);
    // Searching for the letter with its quotes replaces only whole strings equal to U, not a
    // capital U inside some other value. The comparable call below turns the real uid back into
    // 'U'.
    if (existing)
      docs.set('users', account.uid, () =>
        JSON.parse(JSON.stringify(existing).replaceAll('"U"', `"${account.uid}"`)),
      );
    await runAdminCommand(
      { db, accounts, docs, dataDir: dir, resolvePath: (f) => f, print: () => {} },
      command,
    );
    return comparable(docs.get('users', account.uid) ?? undefined, account.uid);
  } finally {
    // The database is closed before its directory is removed.
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function firebase(existing: Doc | undefined, command: AdminCommand): Promise<Doc | undefined> {
  let stored = existing ? { ...existing } : undefined;
  // Reading a missing document gives undefined data, as a Firestore snapshot does. The two writes
  // are strict: update needs a document and create needs none, so a role change that picks the
  // wrong one throws instead of passing unnoticed.
  const ref = {
    get: async () => ({ data: () => stored }),
    update: async (change: Doc) => {
      if (!stored) throw new Error('update of a missing document');
      stored = { ...stored, ...change };
    },
    create: async (data: Doc) => {
      if (stored) throw new Error('create of an existing document');
      stored = data;
    },
  };
  // Revoking has no role of its own in the command, so it becomes a change to 'graduate'. A grant
  // uses the parsed role, which is 'admin' when the arguments name none, as in the second row.
  const role = command.kind === 'grant-admin' ? command.role : 'graduate';
  const account = { uid: 'U', email: 'a@school.org', displayName: 'Amal' };
  await changeRole(account, account.email, firestoreUsersDocument(ref as never), role);
  return comparable(stored, 'U');
}

describe.each([
  ['the embedded admin command', embedded],
  ['the Firebase admin script', firebase],
])('a role change through %s', (_name, run) => {
  it.each(cases)('$when', async ({ existing, args, after }) => {
    // Parsing the arguments here puts the command line's defaults under test too, and both runners
    // are held to the same final document.
    expect(await run(existing, parseAdminCommand(args))).toEqual(after);
  });
});

it('the admin commands know the roles and links the server rules know', () => {
  // Comparing the lists as arrays checks their order as well as their members, so a role or link
  // added on one side alone fails here.
  expect([...ADMIN_ROLES]).toEqual([...RULE_ROLES]);
  expect([...APP_LINK_FIELDS]).toEqual([...RULE_LINK_FIELDS]);
});
