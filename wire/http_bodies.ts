// The bodies of the HTTP API (accounts under /api/auth, see protocol.ts; photo uploads) as zod
// schemas; their types are inferred from them (protocol.ts names them). The server's routes
// declare the request schemas. A field of the wrong kind is refused as the account service
// refuses a bad value of it (an email that is not text is a badly formatted email): its `refusal`
// names the code and the text. What a value means (an address well formed, a password long
// enough, a token valid) stays the service's to check.

import { z } from 'zod';

/** Account error codes, as Firebase Authentication names them (without the `auth/` prefix). */
export const authErrorCodeSchema = z.enum([
  'invalid-email',
  'weak-password',
  'email-already-in-use',
  'invalid-credential',
  'user-disabled',
  'user-not-found',
  'too-many-requests',
  'requires-recent-login',
  'operation-not-allowed',
  'user-token-expired',
  'invalid-argument',
  'permission-denied',
  'invalid-action-code',
  'internal',
]);

export interface Refusal {
  code: z.infer<typeof authErrorCodeSchema>;
  message: string;
}

/** The refusal of a field of the wrong kind (see above), kept in the field's schema. */
export function refusalOf(schema: z.ZodType): Refusal | undefined {
  return (schema.meta() as { refusal?: Refusal } | undefined)?.refusal;
}

const refused = (code: Refusal['code'], message: string) => ({ refusal: { code, message } });

export const NOT_AN_OBJECT = 'The request body must be a JSON object.';

const email = z.string().meta(refused('invalid-email', 'The email address is badly formatted.'));
const newPassword = z.string().meta(refused('weak-password', 'Password should be at least 6 characters'));
const password = z.string().meta(refused('invalid-credential', 'The supplied auth credential is incorrect.'));
const refreshToken = z
  .string()
  .meta(
    refused('user-token-expired', "The user's credential is no longer valid. The user must sign in again."),
  );
const uid = z.string().meta(refused('invalid-argument', 'The account to remove is named by its uid.'));

export const signUpBodySchema = z.object({ email, password: newPassword });
export const signInBodySchema = z.object({ email, password });
export const refreshBodySchema = z.object({ refreshToken });
export const signOutBodySchema = z.object({
  refreshToken: z.string().meta(refused('invalid-argument', 'A refresh token is required.')),
});
/** null clears the name; no name leaves it as it is. */
export const profileBodySchema = z.object({
  displayName: z
    .string()
    .nullable()
    .optional()
    .meta(refused('invalid-argument', 'The display name must be a text of at most 256 characters.')),
});
export const passwordBodySchema = z.object({ password: newPassword });
export const reauthenticateBodySchema = z.object({ password });
export const emptyBodySchema = z.object({});
export const passwordResetEmailBodySchema = z.object({ email });
export const confirmPasswordResetBodySchema = z.object({
  oobCode: z
    .string()
    .meta(refused('invalid-action-code', 'The password reset link is invalid, used or expired.')),
  newPassword,
});
export const resetLinkBodySchema = z.object({
  uid: z
    .string()
    .meta(refused('user-not-found', 'There is no user record corresponding to this identifier.')),
});
export const removeAccountBodySchema = z.object({ uid });

export const wireUserSchema = z.object({
  uid: z.string(),
  email: z.string().nullable(),
  displayName: z.string().nullable(),
});

export const authSessionSchema = z.object({
  user: wireUserSchema,
  idToken: z.string(),
  refreshToken: z.string(),
  /** Seconds until the ID token expires. */
  expiresIn: z.number(),
});

/** A sign-in account that has no `users` document, as the administrators' list shows it. */
export const accountWithoutProfileSchema = z.object({
  uid: z.string(),
  email: z.string(),
  displayName: z.string().nullable(),
  disabled: z.boolean(),
  /** Milliseconds since 1970. */
  createdAt: z.number(),
});

export const errorBodySchema = z.object({ error: z.object({ code: z.string(), message: z.string() }) });

/** The photo upload's address: POST /v1_1/<cloud name>/image/upload. */
export const uploadParamsSchema = z.object({ cloud: z.string() });

/** A kept photo's address: GET /uploads/<name>. */
export const storedPhotoParamsSchema = z.object({ name: z.string() });

/** The image upload reply (the image service's unsigned upload, the fields we produce). */
export const uploadReplySchema = z.object({
  secure_url: z.string(),
  url: z.string(),
  public_id: z.string(),
  format: z.string(),
  bytes: z.number(),
  width: z.number().optional(),
  height: z.number().optional(),
  resource_type: z.literal('image'),
  created_at: z.string(),
});
