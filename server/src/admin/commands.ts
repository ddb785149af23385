// The admin command's operations, on the data directory's database (safe while the server runs).

import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import type { AccountService } from '../auth/account_service';
import { AuthError } from '../auth/auth_error';
import { ADMIN_ROLES, isAdminRole } from '../../../wire/domain';
import { APP_LINK_FIELDS } from '../../../wire/domain';
import type { Db } from '../storage/database';
import type { AdminDocuments } from './admin_documents';
import { loadDemoData } from './demo_data';

export class UsageError extends Error {}

export interface AdminContext {
  db: Db;
  accounts: AccountService;
  docs: AdminDocuments;
  /** Resolves a file name given on the command line. */
  resolvePath(file: string): string;
  print(line: string): void;
}

function account(ctx: AdminContext, email: string | undefined) {
  if (!email) throw new UsageError('An email address is required');
  const found = ctx.accounts.findByEmail(email);
  if (!found) throw new UsageError(`No account with the address ${email}`);
  return found;
}

function setRole(ctx: AdminContext, email: string | undefined, role: string): void {
  const found = account(ctx, email);
  const existing = ctx.docs.get('users', found.uid);
  ctx.docs.set('users', found.uid, (now) => ({
    uid: found.uid,
    email: found.email,
    name: found.display_name ?? '',
    createdAt: now,
    ...existing,
    role,
  }));
  ctx.print(`${found.email}: role ${role}`);
}

export const COMMANDS: Record<
  string,
  { usage: string; run: (ctx: AdminContext, args: string[]) => Promise<void> | void }
> = {
  'grant-admin': {
    usage: 'grant-admin <email> [admin|مشرف]',
    run: (ctx, [email, role = 'admin']) => {
      if (!isAdminRole(role)) throw new UsageError(`The role must be one of: ${ADMIN_ROLES.join(', ')}`);
      setRole(ctx, email, role);
    },
  },
  'revoke-admin': {
    usage: 'revoke-admin <email>',
    run: (ctx, [email]) => setRole(ctx, email, 'graduate'),
  },
  disable: {
    usage: 'disable <email>',
    run: (ctx, [email]) => {
      const found = account(ctx, email);
      ctx.accounts.setDisabled(found.uid, true);
      ctx.print(`${found.email}: disabled; its sign-ins have ended`);
    },
  },
  enable: {
    usage: 'enable <email>',
    run: (ctx, [email]) => {
      const found = account(ctx, email);
      ctx.accounts.setDisabled(found.uid, false);
      ctx.print(`${found.email}: enabled`);
    },
  },
  'set-links': {
    usage: `set-links key=value ... (keys: ${APP_LINK_FIELDS.join(' ')}; an empty value clears)`,
    run: (ctx, args) => {
      if (args.length === 0) throw new UsageError('Give at least one key=value');
      const changes: Record<string, string> = {};
      for (const arg of args) {
        const eq = arg.indexOf('=');
        const key = eq < 0 ? arg : arg.slice(0, eq);
        const value = eq < 0 ? '' : arg.slice(eq + 1).trim();
        if (eq < 0 || !(APP_LINK_FIELDS as readonly string[]).includes(key)) {
          throw new UsageError(`Unknown link "${key}"; the keys are: ${APP_LINK_FIELDS.join(' ')}`);
        }
        if (value !== '' && !/^https?:\/\/\S+$/.test(value))
          throw new UsageError(`${key}: not an http(s) address`);
        changes[key] = value;
      }
      const existing = ctx.docs.get('settings', 'app_links') ?? {};
      ctx.docs.set('settings', 'app_links', () => ({ ...existing, ...changes }));
      for (const [key, value] of Object.entries(changes)) ctx.print(`${key} = ${value || '(empty)'}`);
    },
  },
  backup: {
    usage: 'backup <file>',
    run: async (ctx, [file]) => {
      if (!file) throw new UsageError('A file name is required');
      const target = ctx.resolvePath(file);
      if (existsSync(target)) throw new UsageError(`${target} exists already; choose a new name`);
      await ctx.db.backup(target);
      ctx.print(`Backed up to ${target}`);
    },
  },
  'demo-data': {
    usage: 'demo-data',
    run: async (ctx) => {
      const accounts = await loadDemoData(ctx.accounts, ctx.docs);
      ctx.print('Demo data loaded. Accounts (passwords are shown only when the account is created):');
      for (const a of accounts) ctx.print(`  ${a.email}  ${a.password ?? '(already existed)'}  ${a.role}`);
    },
  },
  'create-user': {
    usage: 'create-user <email> <password> [name]',
    run: async (ctx, [email, password, ...nameParts]) => {
      const name = nameParts.join(' ').trim();
      let created;
      try {
        created = await ctx.accounts.createAccount(email, password, name || null);
      } catch (error) {
        if (error instanceof AuthError) throw new UsageError(`${error.code}: ${error.message}`);
        throw error;
      }
      const uid = created.uid;
      ctx.docs.set('users', uid, (now) => ({
        uid,
        email: created.email,
        name,
        role: 'graduate',
        createdAt: now,
      }));
      ctx.print(`Created ${created.email} (uid ${uid})`);
    },
  },
};

/** A throwaway key: the admin command never issues tokens. */
export function unusedKey(): Buffer {
  return randomBytes(32);
}
