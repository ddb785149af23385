// The administration commands of both deployments, apart from doing them: reading the command
// line, and deciding which write each role change or link change makes. The embedded server's
// admin command (server/src/admin/) and the Firebase admin script (firebase/admin.ts) both use it,
// so a command means the same on either.

import { ADMIN_ROLES, APP_LINK_FIELDS, type AdminRole, type AppLinkField } from './domain';

export { ADMIN_ROLES, APP_LINK_FIELDS, type AdminRole, type AppLinkField };

export type AdminCommand =
  | { kind: 'grant-admin'; email: string; role: AdminRole }
  | { kind: 'revoke-admin'; email: string }
  | { kind: 'set-links'; links: Partial<Record<AppLinkField, string>> }
  | { kind: 'disable'; email: string }
  | { kind: 'enable'; email: string }
  | { kind: 'remove-account'; email: string }
  | { kind: 'finish-removals' }
  | { kind: 'reset-link'; email: string }
  | { kind: 'create-user'; email: string; password: string; name: string }
  | { kind: 'backup'; file: string }
  | { kind: 'restore'; file: string }
  | { kind: 'export-graduates'; file: string; batch?: string }
  | { kind: 'demo-data' }
  | { kind: 'migrate-contacts' };
export type AdminCommandKind = AdminCommand['kind'];

export const COMMAND_USAGE: Record<AdminCommandKind, string> = {
  'grant-admin': 'grant-admin <email> [admin|مشرف]',
  'revoke-admin': 'revoke-admin <email>',
  'set-links': `set-links key=value ... (keys: ${APP_LINK_FIELDS.join(', ')}; key= removes that link)`,
  disable: 'disable <email>',
  enable: 'enable <email>',
  'remove-account': 'remove-account <email> (the account, its users document, records and photos)',
  'finish-removals': 'finish-removals (what removals cut short or begun in the app left: accounts, photos)',
  'reset-link': 'reset-link <email> (a password reset link valid one hour, to pass on)',
  'create-user': 'create-user <email> <password> [name]',
  backup: 'backup <file>',
  restore: 'restore <file>   (with the server stopped)',
  'export-graduates': 'export-graduates <file> [batch]',
  'demo-data': 'demo-data',
  'migrate-contacts':
    "migrate-contacts (moves the records' phone and email into their contact documents; safe to run again)",
};

/** The commands of the Firebase script; the others manage the embedded server's own data. */
export const FIREBASE_COMMANDS: readonly AdminCommandKind[] = [
  'grant-admin',
  'revoke-admin',
  'set-links',
  'remove-account',
  'finish-removals',
  'export-graduates',
  'migrate-contacts',
];
export const ALL_COMMANDS = Object.keys(COMMAND_USAGE) as AdminCommandKind[];
/** The embedded server's commands: all but what only Firebase's layout needs. */
export const EMBEDDED_COMMANDS: readonly AdminCommandKind[] = ALL_COMMANDS.filter(
  (kind) => kind !== 'migrate-contacts',
);

export function usage(prefix: string, available: readonly AdminCommandKind[]): string {
  return available
    .map((kind, i) => `${i === 0 ? 'usage: ' : '       '}${prefix} ${COMMAND_USAGE[kind]}`)
    .join('\n');
}

export class UsageError extends Error {}

function parseEmail(value: string | undefined): string {
  const email = value?.trim() ?? '';
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new UsageError(`not an email address: "${value ?? ''}"`);
  return email;
}

function isAddress(value: string): boolean {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:';
  } catch {
    return false;
  }
}

function oneEmail(kind: string, rest: readonly string[]): string {
  if (rest.length !== 1) throw new UsageError(`${kind} takes one email`);
  return parseEmail(rest[0]);
}

/** Reads a command line; `available` names the commands this script runs. */
export function parseAdminCommand(
  args: readonly string[],
  available: readonly AdminCommandKind[] = ALL_COMMANDS,
): AdminCommand {
  const [kind, ...rest] = args;
  if (!kind) throw new UsageError('no command given');
  if (!(available as readonly string[]).includes(kind)) throw new UsageError(`unknown command "${kind}"`);
  switch (kind as AdminCommandKind) {
    case 'grant-admin': {
      if (rest.length < 1 || rest.length > 2) throw new UsageError('grant-admin takes an email and a role');
      const role = rest[1] ?? 'admin';
      if (!(ADMIN_ROLES as readonly string[]).includes(role)) {
        throw new UsageError(`the role must be one of ${ADMIN_ROLES.join(', ')}, not "${role}"`);
      }
      return { kind: 'grant-admin', email: parseEmail(rest[0]), role: role as AdminRole };
    }
    case 'revoke-admin':
      return { kind: 'revoke-admin', email: oneEmail(kind, rest) };
    case 'disable':
      return { kind: 'disable', email: oneEmail(kind, rest) };
    case 'enable':
      return { kind: 'enable', email: oneEmail(kind, rest) };
    case 'remove-account':
      return { kind: 'remove-account', email: oneEmail(kind, rest) };
    case 'finish-removals':
      if (rest.length !== 0) throw new UsageError('finish-removals takes nothing');
      return { kind: 'finish-removals' };
    case 'reset-link':
      return { kind: 'reset-link', email: oneEmail(kind, rest) };
    case 'set-links': {
      if (rest.length === 0) throw new UsageError('set-links takes at least one key=value');
      const links: Partial<Record<AppLinkField, string>> = {};
      for (const pair of rest) {
        const at = pair.indexOf('=');
        const key = at < 0 ? pair : pair.slice(0, at);
        if (at < 0 || !(APP_LINK_FIELDS as readonly string[]).includes(key)) {
          throw new UsageError(`"${pair}" is not key=value with a key of ${APP_LINK_FIELDS.join(', ')}`);
        }
        const value = pair.slice(at + 1).trim();
        if (value !== '' && !isAddress(value)) throw new UsageError(`the value of ${key} is not an address`);
        links[key as AppLinkField] = value;
      }
      return { kind: 'set-links', links };
    }
    case 'create-user': {
      const [email, password, ...name] = rest;
      if (password === undefined) throw new UsageError('create-user takes an email, a password and a name');
      return { kind: 'create-user', email: parseEmail(email), password, name: name.join(' ').trim() };
    }
    case 'backup':
      if (rest.length !== 1 || !rest[0]) throw new UsageError('backup takes one file name');
      return { kind: 'backup', file: rest[0] };
    case 'restore':
      if (rest.length !== 1 || !rest[0]) throw new UsageError('restore takes one file name');
      return { kind: 'restore', file: rest[0] };
    case 'export-graduates': {
      const [file, batch, ...more] = rest;
      if (!file || more.length > 0 || batch?.trim() === '') {
        throw new UsageError('export-graduates takes a file name and, for one batch only, the batch');
      }
      if (batch === undefined) return { kind: 'export-graduates', file };
      return { kind: 'export-graduates', file, batch: batch.trim() };
    }
    case 'migrate-contacts':
      if (rest.length !== 0) throw new UsageError('migrate-contacts takes nothing');
      return { kind: 'migrate-contacts' };
    case 'demo-data':
      if (rest.length !== 0) throw new UsageError('demo-data takes nothing');
      return { kind: 'demo-data' };
  }
}

export interface Account {
  uid: string;
  email?: string;
  displayName?: string | null;
}

/** The write to a `users` document that gives an account a role. */
export type RoleWrite =
  | { kind: 'update'; role: string }
  | { kind: 'create'; data: { uid: string; email: string; name: string; role: string } }
  | { kind: 'none' };

/**
 * Granting changes only `role` of an existing document; an account without one (it counts as a
 * graduate) gets the document sign-up would have written, with the role. Revoking sets `graduate`,
 * and leaves a missing document missing: there is nothing to take away, and a document written
 * then would give the account a profile it never made.
 */
export function planRoleChange(
  account: Account,
  existing: Record<string, unknown> | undefined,
  role: AdminRole | 'graduate',
): RoleWrite {
  if (existing) return existing.role === role ? { kind: 'none' } : { kind: 'update', role };
  if (role === 'graduate') return { kind: 'none' };
  return {
    kind: 'create',
    data: { uid: account.uid, email: account.email ?? '', name: account.displayName ?? '', role },
  };
}

/** Where a role change is written: the account's `users` document in either deployment. */
export interface UsersDocument {
  read(): Promise<Record<string, unknown> | undefined>;
  /** Changes only `role`. */
  update(role: string): Promise<void>;
  /** Writes a new document, with `createdAt` the time of the write. */
  create(data: { uid: string; email: string; name: string; role: string }): Promise<void>;
}

/** Plans and makes a role change; the line to print. */
export async function changeRole(
  account: Account,
  email: string,
  doc: UsersDocument,
  role: AdminRole | 'graduate',
): Promise<string> {
  const existing = await doc.read();
  const write = planRoleChange(account, existing, role);
  switch (write.kind) {
    case 'none':
      return `${email} already has the role ${String(existing?.role ?? 'graduate')}`;
    case 'update':
      await doc.update(write.role);
      return `${email} now has the role ${write.role}`;
    case 'create':
      await doc.create(write.data);
      return `${email} now has the role ${write.data.role}`;
  }
}

/** A links change: the links to set, and those to remove (given as `key=`). */
export function planLinks(links: Partial<Record<AppLinkField, string>>): {
  set: Partial<Record<AppLinkField, string>>;
  remove: AppLinkField[];
} {
  const entries = Object.entries(links) as [AppLinkField, string][];
  return {
    set: Object.fromEntries(entries.filter(([, value]) => value !== '')),
    remove: entries.filter(([, value]) => value === '').map(([key]) => key),
  };
}

/** What a removal took away, as the admin command reports it. */
export function removalLine(
  email: string,
  removed: { usersDocument: boolean; records: readonly string[]; photos: number },
): string {
  return (
    `${email}: removed (sign-in account and sessions; ` +
    `${removed.usersDocument ? 'users document' : 'no users document'}; ` +
    `${removed.records.length} graduate record(s); ${removed.photos} photo(s))`
  );
}
