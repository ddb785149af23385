/*
 * Checks, with plain values and no database, how a command line becomes a command object and which
 * write a role or link change leads to. Argument arrays go through parseAdminCommand, with its
 * default command list or with FIREBASE_COMMANDS, and either the returned object or the thrown
 * error is compared. The planning functions only return a description of a write, so their cases
 * compare that description and nothing is stored.
 */
import { describe, expect, it } from 'vitest';
import {
  FIREBASE_COMMANDS,
  parseAdminCommand,
  planLinks,
  planRoleChange,
  UsageError,
} from './admin_commands';

describe('the admin script command line', () => {
  it.each([
    [['grant-admin', 'a@school.org'], { kind: 'grant-admin', email: 'a@school.org', role: 'admin' }],
    [['grant-admin', 'a@school.org', 'مشرف'], { kind: 'grant-admin', email: 'a@school.org', role: 'مشرف' }],
    [['revoke-admin', ' a@school.org '], { kind: 'revoke-admin', email: 'a@school.org' }],
    [
      ['set-links', 'play_store=https://play.example/app', 'kov58='],
      { kind: 'set-links', links: { play_store: 'https://play.example/app', kov58: '' } },
    ],
    [['disable', 'a@school.org'], { kind: 'disable', email: 'a@school.org' }],
    [['remove-account', 'a@school.org'], { kind: 'remove-account', email: 'a@school.org' }],
    [['reset-link', 'a@school.org'], { kind: 'reset-link', email: 'a@school.org' }],
    [['finish-removals'], { kind: 'finish-removals' }],
    [
      ['create-user', 'a@school.org', 'secret123', 'Amal', 'Ali'],
      { kind: 'create-user', email: 'a@school.org', password: 'secret123', name: 'Amal Ali' },
    ],
    [['backup', 'copy.db'], { kind: 'backup', file: 'copy.db' }],
    [['export-graduates', 'all.csv'], { kind: 'export-graduates', file: 'all.csv' }],
    [['export-graduates', 'b.csv', ' 2001 '], { kind: 'export-graduates', file: 'b.csv', batch: '2001' }],
    [['demo-data'], { kind: 'demo-data' }],
  ])('reads %j', (args, command) => {
    // toEqual treats a key holding undefined as absent, so the export row without a batch would
    // not notice `batch: undefined`; the parser leaves the key out.
    expect(parseAdminCommand(args)).toEqual(command);
  });

  it('reads remove-account in the Firebase script too', () => {
    expect(parseAdminCommand(['remove-account', 'a@school.org'], FIREBASE_COMMANDS)).toEqual({
      kind: 'remove-account',
      email: 'a@school.org',
    });
  });

  // Vitest spreads these flat rows into separate arguments, which the rest parameter gathers into
  // one command line again.
  it.each([['disable', 'a@school.org'], ['backup', 'copy.db'], ['demo-data']])(
    'refuses %j in the Firebase script, which has no such command',
    (...args) => {
      // The message is matched because these lines parse under the default list: only the check
      // against `available` can refuse them.
      expect(() => parseAdminCommand(args, FIREBASE_COMMANDS)).toThrow('unknown command');
    },
  );

  // The inner array arrives as one `args` value, so `[[]]` is an empty command line. The
  // `javascript:` value is a valid URL and fails on its protocol alone. An empty batch is refused,
  // whereas leaving the batch out exports all.
  it.each([
    [[]],
    [['make-coffee']],
    [['grant-admin']],
    [['grant-admin', 'not-an-address']],
    [['grant-admin', 'a@school.org', 'graduate']],
    [['grant-admin', 'a@school.org', 'admin', 'extra']],
    [['revoke-admin', 'a@school.org', 'admin']],
    [['set-links']],
    [['set-links', 'play_store']],
    [['set-links', 'website=https://example.org']],
    [['set-links', 'app_store=javascript:alert(1)']],
    [['disable']],
    [['remove-account']],
    [['reset-link']],
    [['remove-account', 'a@school.org', 'b@school.org']],
    [['finish-removals', 'a@school.org']],
    [['create-user', 'a@school.org']],
    [['backup']],
    [['export-graduates']],
    [['export-graduates', 'b.csv', '']],
    [['export-graduates', 'b.csv', '2001', '2002']],
    [['demo-data', 'extra']],
  ])('refuses %j', (args) => {
    // Checking the class keeps a stray TypeError, say from reading a missing email, from passing
    // as a refusal.
    expect(() => parseAdminCommand(args)).toThrow(UsageError);
  });
});

describe('the role write', () => {
  const account = { uid: 'u1', email: 'a@school.org', displayName: 'Amal' };

  // `existing: undefined` stands for a missing users document. Only the create case draws on
  // `account`, whose displayName becomes `name`.
  it.each([
    {
      when: 'granting on an existing document changes only the role',
      existing: { uid: 'u1', name: 'Amal', role: 'graduate' },
      role: 'admin' as const,
      write: { kind: 'update', role: 'admin' },
    },
    {
      when: 'revoking sets the role graduate',
      existing: { uid: 'u1', role: 'مشرف' },
      role: 'graduate' as const,
      write: { kind: 'update', role: 'graduate' },
    },
    {
      when: 'granting to an account without a document writes the sign-up document with the role',
      existing: undefined,
      role: 'مشرف' as const,
      write: { kind: 'create', data: { uid: 'u1', email: 'a@school.org', name: 'Amal', role: 'مشرف' } },
    },
    {
      when: 'revoking from an account without a document writes nothing',
      existing: undefined,
      role: 'graduate' as const,
      write: { kind: 'none' },
    },
    {
      when: 'granting the role the account already has writes nothing',
      existing: { role: 'admin' },
      role: 'admin' as const,
      write: { kind: 'none' },
    },
  ])('$when', ({ existing, role, write }) => {
    expect(planRoleChange(account, existing, role)).toEqual(write);
  });
});

describe('the links write', () => {
  it('sets the given links and removes those given empty', () => {
    // An empty string marks a removal, so kov58 must appear under `remove` and not also be stored
    // as an empty link under `set`.
    expect(planLinks({ play_store: 'https://play.example/app', kov58: '' })).toEqual({
      set: { play_store: 'https://play.example/app' },
      remove: ['kov58'],
    });
  });
});
