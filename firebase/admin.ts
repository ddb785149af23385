// The admin script of the Firebase deployment: grants and revokes the administrator role, sets
// the invitation's download links in settings/app_links, exports the graduates as CSV (their phone
// and email read from the records' contact documents), moves the phone and email of records from
// before the contact documents into them (migrate-contacts), and removes accounts entirely,
// finishing the removals begun in the app (the sign-in account, the photos at the image service
// with its API key and secret from CLOUDINARY_CLOUD_NAME, CLOUDINARY_API_KEY and
// CLOUDINARY_API_SECRET, never printed). It runs with a service account of the project, named by
// GOOGLE_APPLICATION_CREDENTIALS (the key file is never committed), or against the Authentication
// and Firestore emulators named by FIREBASE_AUTH_EMULATOR_HOST and FIRESTORE_EMULATOR_HOST, for the
// project GCLOUD_PROJECT.
//
//   GOOGLE_APPLICATION_CREDENTIALS=~/keys/ordalis.json npx tsx firebase/admin.ts grant-admin a@b.org

import { resolve } from 'node:path';
import { applicationDefault, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { FieldValue, getFirestore } from 'firebase-admin/firestore';
import {
  changeRole,
  FIREBASE_COMMANDS,
  parseAdminCommand,
  planLinks,
  usage,
  UsageError,
  type AdminCommand,
} from '../wire/admin_commands';
import { migrateContacts } from './admin_contacts';
import { exportGraduates } from './admin_export';
import {
  finishRemovals,
  RemovalIncomplete,
  removeFirebaseAccount,
  type RemovalContext,
} from './admin_removal';
import { imageServiceSettings } from './image_service';
import { firestoreUsersDocument } from './admin_users';

const USAGE = `${usage('npx tsx firebase/admin.ts', FIREBASE_COMMANDS)}
Credentials: GOOGLE_APPLICATION_CREDENTIALS; to delete photos at the image service also
CLOUDINARY_CLOUD_NAME, CLOUDINARY_API_KEY and CLOUDINARY_API_SECRET.`;

function removalContext(): RemovalContext {
  return { auth: getAuth(), firestore: getFirestore(), images: imageServiceSettings() };
}

async function roleChange(email: string, role: Parameters<typeof changeRole>[3]): Promise<string> {
  const account = await getAuth().getUserByEmail(email);
  const ref = getFirestore().collection('users').doc(account.uid);
  return changeRole(account, email, firestoreUsersDocument(ref), role);
}

async function run(command: AdminCommand): Promise<string> {
  switch (command.kind) {
    case 'grant-admin':
      return roleChange(command.email, command.role);
    case 'revoke-admin':
      return roleChange(command.email, 'graduate');
    case 'set-links': {
      const { set, remove } = planLinks(command.links);
      const update = { ...set, ...Object.fromEntries(remove.map((key) => [key, FieldValue.delete()])) };
      await getFirestore().collection('settings').doc('app_links').set(update, { merge: true });
      return `settings/app_links: ${Object.keys(update).join(', ')} written`;
    }
    case 'remove-account':
      return removeFirebaseAccount(removalContext(), command.email);
    case 'finish-removals':
      return finishRemovals(removalContext());
    case 'export-graduates':
      return exportGraduates(
        getFirestore().collection('graduates'),
        resolve(process.cwd(), command.file),
        command.batch,
      );
    case 'migrate-contacts':
      return migrateContacts(getFirestore());
    default:
      throw new UsageError(`"${command.kind}" is not a command of the Firebase deployment`);
  }
}

async function main(): Promise<void> {
  let command: AdminCommand;
  try {
    command = parseAdminCommand(process.argv.slice(2), FIREBASE_COMMANDS);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    console.error(`${error.message}\n${USAGE}`);
    process.exit(2);
  }
  // Against the emulators (both named, as the Admin SDK reads them) no service account is needed;
  // the project is GCLOUD_PROJECT.
  const emulated = Boolean(process.env.FIRESTORE_EMULATOR_HOST && process.env.FIREBASE_AUTH_EMULATOR_HOST);
  if (emulated && !process.env.GCLOUD_PROJECT) {
    console.error('Set GCLOUD_PROJECT to the project id the emulators serve.');
    process.exit(2);
  }
  if (!emulated && !process.env.GOOGLE_APPLICATION_CREDENTIALS) {
    console.error('Set GOOGLE_APPLICATION_CREDENTIALS to the service account key file of the project.');
    process.exit(2);
  }
  // The emulators take any caller as the project's owner, so no credential is looked for there: not
  // even on a cloud machine's metadata server, which the SDK would otherwise try on the network.
  if (emulated) process.env.METADATA_SERVER_DETECTION = 'none';
  initializeApp(emulated ? { projectId: process.env.GCLOUD_PROJECT } : { credential: applicationDefault() });
  console.log(await run(command));
}

main().catch((error: unknown) => {
  if (error instanceof RemovalIncomplete) {
    console.error(error.message);
    process.exit(1);
  }
  const code = (error as { code?: unknown }).code;
  console.error(code === 'auth/user-not-found' ? 'No account has this email address.' : String(error));
  process.exit(1);
});
