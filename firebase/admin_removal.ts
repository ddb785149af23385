// The Firebase admin script's removals: `remove-account <email>` and `finish-removals` (the
// removals begun on the dashboard or by an account deleting itself, see wire/account_removal.ts).
//
// Each step can be run again: the account stops signing in at once (disabled, its refresh tokens
// revoked); the removal request is written first, with the photos of the account's records, so a
// removal cut short stays listed on the dashboard and its photos are known after the records are
// gone; then the contact documents, the graduate records and the `users` document are deleted, the
// photos at the image service (each taken off the request once deleted), the Authentication
// account, and the request last. A photo another record still shows is kept. Without the image
// service's credentials the photos stay listed in the request, which is kept for a later run.

import type { Auth } from 'firebase-admin/auth';
import { FieldValue, type Firestore } from 'firebase-admin/firestore';
import { ACCOUNT_REMOVALS, CONTACT_COLLECTION, CONTACT_FIELDS, photoUrlsOf } from '../wire/account_removal';
import { removalLine } from '../wire/admin_commands';
import {
  destroyPhoto,
  IMAGE_SERVICE_VARIABLES,
  publicIdOf,
  type ImageServiceSettings,
} from './image_service';

export interface RemovalContext {
  auth: Pick<Auth, 'getUserByEmail' | 'updateUser' | 'revokeRefreshTokens' | 'deleteUser'>;
  firestore: Firestore;
  /** Null when the image service's credentials are not set. */
  images: ImageServiceSettings | null;
}

export interface RemovalOutcome {
  usersDocument: boolean;
  records: string[];
  /** Photos deleted at the image service now. */
  photos: number;
  /** Photos still to delete (no credentials): the request is kept for them. */
  photosLeft: string[];
}

/** A removal that could not finish; what is left stays listed in its request. */
export class RemovalIncomplete extends Error {}

async function unlessNoAccount<T>(step: Promise<T>): Promise<T | null> {
  try {
    return await step;
  } catch (error) {
    if ((error as { code?: unknown }).code === 'auth/user-not-found') return null;
    throw error;
  }
}

/** Removes the account `uid` with everything that is its own; safe to run again at any point. */
export async function finishRemoval(
  ctx: RemovalContext,
  uid: string,
  email: string,
): Promise<RemovalOutcome> {
  const { auth, firestore } = ctx;
  const account = await unlessNoAccount(auth.updateUser(uid, { disabled: true }));
  if (account) await auth.revokeRefreshTokens(uid);

  const request = firestore.collection(ACCOUNT_REMOVALS).doc(uid);
  const graduates = firestore.collection('graduates');
  const records = (await graduates.where('userId', '==', uid).get()).docs;
  const photoUrls = photoUrlsOf(records.map((r) => r.data()));
  const pending = await request.get();
  if (!pending.exists) {
    await request.create({
      uid,
      email,
      requestedBy: 'admin-script',
      photoUrls,
      requestedAt: FieldValue.serverTimestamp(),
    });
  } else if (photoUrls.length > 0) {
    await request.update({ photoUrls: FieldValue.arrayUnion(...photoUrls) });
  }

  // The record's id is the account's uid on this deployment; contact documents of a record removed
  // before (a removal cut short) are found under it too.
  for (const id of new Set([uid, ...records.map((r) => r.id)])) {
    for (const field of CONTACT_FIELDS)
      await graduates.doc(id).collection(CONTACT_COLLECTION).doc(field).delete();
  }
  for (const record of records) await record.ref.delete();
  const users = firestore.collection('users').doc(uid);
  const usersDocument = (await users.get()).exists;
  if (usersDocument) await users.delete();

  let photos = 0;
  const photosLeft: string[] = [];
  const listed = ((await request.get()).get('photoUrls') as unknown[] | undefined) ?? [];
  for (const url of listed.filter((u): u is string => typeof u === 'string')) {
    const shownElsewhere = !(await graduates.where('photoUrl', '==', url).limit(1).get()).empty;
    const publicId = ctx.images ? publicIdOf(url, ctx.images.cloudName) : null;
    if (!shownElsewhere && ctx.images === null) {
      photosLeft.push(url);
      continue;
    }
    // An address that is not of our image service account has nothing to delete there.
    if (!shownElsewhere && ctx.images && publicId !== null) {
      if ((await destroyPhoto(ctx.images, publicId)) === 'deleted') photos++;
    }
    await request.update({ photoUrls: FieldValue.arrayRemove(url) });
  }

  await unlessNoAccount(auth.deleteUser(uid));
  if (photosLeft.length === 0) await request.delete();
  return { usersDocument, records: records.map((r) => r.id), photos, photosLeft };
}

function outcomeLine(email: string, outcome: RemovalOutcome): string {
  const line = removalLine(email, outcome);
  if (outcome.photosLeft.length === 0) return line;
  return `${line}; ${outcome.photosLeft.length} photo(s) wait at the image service`;
}

const NO_CREDENTIALS =
  `Set ${IMAGE_SERVICE_VARIABLES.cloudName}, ${IMAGE_SERVICE_VARIABLES.apiKey} and ` +
  `${IMAGE_SERVICE_VARIABLES.apiSecret} to delete the photos, then run finish-removals.`;

/** `remove-account <email>`: the account, or the removal under way for that address. */
export async function removeFirebaseAccount(ctx: RemovalContext, email: string): Promise<string> {
  let uid = (await unlessNoAccount(ctx.auth.getUserByEmail(email)))?.uid;
  if (uid === undefined) {
    // The sign-in account may be gone already, its removal not finished.
    const found = await ctx.firestore.collection(ACCOUNT_REMOVALS).where('email', '==', email).limit(1).get();
    if (found.empty)
      throw Object.assign(new Error('No account has this email address.'), { code: 'auth/user-not-found' });
    uid = found.docs[0]!.id;
  }
  const outcome = await finishRemoval(ctx, uid, email);
  const line = outcomeLine(email, outcome);
  if (outcome.photosLeft.length > 0) throw new RemovalIncomplete(`${line}\n${NO_CREDENTIALS}`);
  return line;
}

/** `finish-removals`: every removal under way, one line each. */
export async function finishRemovals(ctx: RemovalContext): Promise<string> {
  const requests = (await ctx.firestore.collection(ACCOUNT_REMOVALS).get()).docs;
  if (requests.length === 0) return 'No removal under way.';
  const lines: string[] = [];
  let incomplete = false;
  for (const request of requests) {
    const email = String(request.get('email') ?? '') || `(uid ${request.id})`;
    const outcome = await finishRemoval(ctx, request.id, String(request.get('email') ?? ''));
    incomplete ||= outcome.photosLeft.length > 0;
    lines.push(outcomeLine(email, outcome));
  }
  if (incomplete) throw new RemovalIncomplete(`${lines.join('\n')}\n${NO_CREDENTIALS}`);
  return lines.join('\n');
}
