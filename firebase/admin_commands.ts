// What the Firebase admin script does, apart from talking to the project: reading its command line
// and deciding which write each command makes. The embedded server's admin command does the same.

export const ADMIN_ROLES = ['admin', 'مشرف'] as const;
export type AdminRole = (typeof ADMIN_ROLES)[number];

export const APP_LINK_FIELDS = [
  'play_store',
  'up_to_down',
  'kov58',
  'app_store',
  'huawei_gallery',
  'direct_download',
] as const;
export type AppLinkField = (typeof APP_LINK_FIELDS)[number];

export type AdminCommand =
  | { kind: 'grant-admin'; email: string; role: AdminRole }
  | { kind: 'revoke-admin'; email: string }
  | { kind: 'set-links'; links: Partial<Record<AppLinkField, string>> };

export const USAGE = [
  'usage: npx tsx firebase/admin.ts grant-admin <email> [admin|مشرف]',
  '       npx tsx firebase/admin.ts revoke-admin <email>',
  '       npx tsx firebase/admin.ts set-links key=value... (keys: ' + APP_LINK_FIELDS.join(', ') + ')',
  'An empty value (key=) removes that link. Credentials: GOOGLE_APPLICATION_CREDENTIALS.',
].join('\n');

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

export function parseAdminCommand(args: readonly string[]): AdminCommand {
  const [kind, ...rest] = args;
  switch (kind) {
    case 'grant-admin': {
      if (rest.length < 1 || rest.length > 2) throw new UsageError('grant-admin takes an email and a role');
      const role = rest[1] ?? 'admin';
      if (!(ADMIN_ROLES as readonly string[]).includes(role)) {
        throw new UsageError(`the role must be one of ${ADMIN_ROLES.join(', ')}, not "${role}"`);
      }
      return { kind, email: parseEmail(rest[0]), role: role as AdminRole };
    }
    case 'revoke-admin':
      if (rest.length !== 1) throw new UsageError('revoke-admin takes one email');
      return { kind, email: parseEmail(rest[0]) };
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
      return { kind, links };
    }
    default:
      throw new UsageError(kind ? `unknown command "${kind}"` : 'no command given');
  }
}

export interface Account {
  uid: string;
  email?: string;
  displayName?: string;
}

/** The write to a `users` document that gives an account a role. */
export type RoleWrite =
  | { kind: 'update'; role: string }
  | { kind: 'create'; data: { uid: string; email: string; name: string; role: string } }
  | { kind: 'none' };

/**
 * Granting changes only `role` of an existing document; an account without one (it counts as a
 * graduate) gets the document sign-up would have written, with the role. Revoking sets `graduate`,
 * and leaves a missing document missing.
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
