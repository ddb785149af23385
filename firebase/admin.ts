// The admin script of the Firebase deployment: grants and revokes the administrator role and sets
// the invitation's download links in settings/app_links. It runs with a service account of the
// project, named by GOOGLE_APPLICATION_CREDENTIALS (the key file is never committed).
//
//   GOOGLE_APPLICATION_CREDENTIALS=~/keys/ordalis.json npx tsx firebase/admin.ts grant-admin a@b.org

import { applicationDefault, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import {
  parseAdminCommand,
  planRoleChange,
  USAGE,
  UsageError,
  type AdminCommand,
  type AdminRole,
} from './admin_commands';

async function changeRole(email: string, role: AdminRole | 'graduate'): Promise<string> {
  const account = await getAuth().getUserByEmail(email);
  const ref = getFirestore().collection('users').doc(account.uid);
  const existing = (await ref.get()).data();
  const write = planRoleChange(account, existing, role);
  switch (write.kind) {
    case 'none':
      return `${email} already has the role ${existing?.role ?? 'graduate'}`;
    case 'update':
      await ref.update({ role: write.role });
      return `${email} now has the role ${write.role}`;
    case 'create':
      await ref.create({ ...write.data, createdAt: FieldValue.serverTimestamp() });
      return `${email} now has the role ${write.data.role}`;
  }
}

async function run(command: AdminCommand): Promise<string> {
  switch (command.kind) {
    case 'grant-admin':
      return changeRole(command.email, command.role);
    case 'revoke-admin':
      return changeRole(command.email, 'graduate');
    case 'set-links': {
      const update = Object.fromEntries(
        Object.entries(command.links).map(([key, value]) => [
          key,
          value === '' ? FieldValue.delete() : value,
        ]),
      );
      await getFirestore().collection('settings').doc('app_links').set(update, { merge: true });
      return `settings/app_links: ${Object.keys(update).join(', ')} written`;
    }
  }
}

async function main(): Promise<void> {
  let command: AdminCommand;
  try {
    command = parseAdminCommand(process.argv.slice(2));
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n${USAGE}`);
    process.exit(2);
  }
  if (!process.env.GOOGLE_APPLICATION_CREDENTIALS) {
    console.error('Set GOOGLE_APPLICATION_CREDENTIALS to the service account key file of the project.');
    process.exit(2);
  }
  initializeApp({ credential: applicationDefault() });
  console.log(await run(command));
}

main().catch((error: unknown) => {
  const code = (error as { code?: unknown }).code;
  console.error(code === 'auth/user-not-found' ? 'No account has this email address.' : String(error));
  process.exit(1);
});
