// The admin command's operations, on the data directory's database (safe while the server runs).
// The command line and the role and link plans are shared with the Firebase script
// (wire/admin_commands.ts).

import { randomBytes } from 'node:crypto';
import { chmodSync, existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  changeRole,
  planLinks,
  removalLine,
  UsageError,
  type AdminCommand,
  type UsersDocument,
} from '../../../wire/admin_commands';
import { exportedLine, planGraduatesExport } from '../../../wire/graduates_csv';
import { resetLink } from '../../../wire/reset_link';
import { AccountRemoval } from '../accounts/account_removal';
import type { AccountRow, AccountService } from '../auth/account_service';
import { AuthError } from '../auth/auth_error';
import type { Db } from '../storage/database';
import type { AdminDocuments } from './admin_documents';
import { loadDemoData } from './demo_data';

export interface AdminContext {
  db: Db;
  accounts: AccountService;
  docs: AdminDocuments;
  /** The data directory (its uploads folder holds the photos). */
  dataDir: string;
  /** The app's address, for reset links (PUBLIC_URL, else the server's default local address). */
  appBase?: string;
  /** Resolves a file name given on the command line. */
  resolvePath(file: string): string;
  print(line: string): void;
}

function account(ctx: AdminContext, email: string): AccountRow {
  const found = ctx.accounts.findByEmail(email);
  if (!found) throw new UsageError(`No account with the address ${email}`);
  return found;
}

/** The account's `users` document in the data directory's database. */
export function databaseUsersDocument(docs: AdminDocuments, uid: string): UsersDocument {
  return {
    read: async () => docs.get('users', uid) ?? undefined,
    update: async (role) => {
      const existing = docs.get('users', uid) ?? {};
      docs.set('users', uid, () => ({ ...existing, role }));
    },
    create: async (data) => {
      docs.set('users', uid, (now) => ({ ...data, createdAt: now }));
    },
  };
}

async function setRole(ctx: AdminContext, email: string, role: Parameters<typeof changeRole>[3]) {
  const found = account(ctx, email);
  const target = { uid: found.uid, email: found.email, displayName: found.display_name };
  ctx.print(await changeRole(target, found.email, databaseUsersDocument(ctx.docs, found.uid), role));
}

export async function runAdminCommand(ctx: AdminContext, command: AdminCommand): Promise<void> {
  switch (command.kind) {
    case 'grant-admin':
      return setRole(ctx, command.email, command.role);
    case 'revoke-admin':
      return setRole(ctx, command.email, 'graduate');
    case 'disable': {
      const found = account(ctx, command.email);
      ctx.accounts.setDisabled(found.uid, true);
      ctx.print(`${found.email}: disabled; its sign-ins have ended`);
      return;
    }
    case 'enable': {
      const found = account(ctx, command.email);
      ctx.accounts.setDisabled(found.uid, false);
      ctx.print(`${found.email}: enabled`);
      return;
    }
    case 'remove-account': {
      const removal = new AccountRemoval({
        db: ctx.db,
        uploadsDir: join(ctx.dataDir, 'uploads'),
        outside: true,
      });
      const found = ctx.accounts.findByEmail(command.email);
      if (!found) {
        // A removal that was cut short leaves at most photo files behind: finish those.
        await removal.finishPhotoDeletions();
        throw new UsageError(`No account with the address ${command.email}`);
      }
      ctx.print(removalLine(found.email, await removal.remove(found.uid)));
      return;
    }
    case 'finish-removals': {
      // Here a removal is one transaction; only photo files can be left to delete.
      const removal = new AccountRemoval({
        db: ctx.db,
        uploadsDir: join(ctx.dataDir, 'uploads'),
        outside: true,
      });
      ctx.print(`${await removal.finishPhotoDeletions()} photo(s) of removed accounts deleted`);
      return;
    }
    case 'reset-link': {
      const found = account(ctx, command.email);
      const link = resetLink(ctx.appBase ?? 'http://127.0.0.1:8080', ctx.accounts.createResetCode(found.uid));
      ctx.print(`${found.email}: this link sets a new password, once, within an hour:`);
      ctx.print(link);
      return;
    }
    case 'set-links': {
      const { set, remove } = planLinks(command.links);
      const existing: Record<string, unknown> = { ...(ctx.docs.get('settings', 'app_links') ?? {}) };
      for (const key of remove) delete existing[key];
      ctx.docs.set('settings', 'app_links', () => ({ ...existing, ...set }));
      for (const [key, value] of Object.entries(command.links)) ctx.print(`${key} = ${value || '(removed)'}`);
      return;
    }
    case 'backup': {
      const target = ctx.resolvePath(command.file);
      if (existsSync(target)) throw new UsageError(`${target} exists already; choose a new name`);
      await ctx.db.backup(target);
      // The copy holds password hashes, as the database does.
      chmodSync(target, 0o600);
      ctx.print(`Backed up to ${target}`);
      return;
    }
    case 'restore':
      // Replaces the database itself, so it runs before one is opened (storage/restore.ts).
      throw new UsageError('restore runs on a data directory, not on an open database');
    case 'export-graduates': {
      const target = ctx.resolvePath(command.file);
      const { text, count } = planGraduatesExport(ctx.docs.all('graduates'), command.batch);
      writeNewFile(target, text);
      ctx.print(exportedLine(count, command.batch, target));
      return;
    }
    case 'demo-data': {
      const accounts = await loadDemoData(ctx.accounts, ctx.docs);
      ctx.print('Demo data loaded. Accounts (passwords are shown only when the account is created):');
      for (const a of accounts) ctx.print(`  ${a.email}  ${a.password ?? '(already existed)'}  ${a.role}`);
      return;
    }
    case 'create-user': {
      let created: AccountRow;
      try {
        created = await ctx.accounts.createAccount(command.email, command.password, command.name || null);
      } catch (error) {
        if (error instanceof AuthError) throw new UsageError(`${error.code}: ${error.message}`);
        throw error;
      }
      const uid = created.uid;
      ctx.docs.set('users', uid, (now) => ({
        uid,
        email: created.email,
        name: command.name,
        role: 'graduate',
        createdAt: now,
      }));
      ctx.print(`Created ${created.email} (uid ${uid})`);
      return;
    }
  }
}

/**
 * Writes a file that must not exist yet (an export never replaces a file), readable by its owner
 * only: it holds the graduates' phone numbers and addresses.
 */
export function writeNewFile(target: string, text: string): void {
  try {
    writeFileSync(target, text, { encoding: 'utf8', flag: 'wx', mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      throw new UsageError(`${target} exists already; choose a new name`, { cause: error });
    }
    throw error;
  }
}

/** A throwaway key: the admin command never issues tokens. */
export function unusedKey(): Buffer {
  return randomBytes(32);
}
