// The wire format between the app's local backend and the embedded server, shared by the app and
// the server. JSON throughout.
//
// ## Values
// Document data is a JSON object of field -> WireValue. Strings, booleans, null and arrays are
// themselves; finite numbers are JSON numbers. Every JSON object inside a value is tagged with
// exactly one key, so decoding is unambiguous:
//   {"$m": {field: WireValue}}         a map
//   {"$t": [seconds, nanoseconds]}     a Timestamp (nanoseconds 0..999999999)
//   {"$sv": "serverTimestamp"}         the server-timestamp marker (writes only)
//   {"$d": "NaN"|"Infinity"|"-Infinity"}  a non-finite number
//
// ## Accounts (HTTP, JSON bodies, under /api/auth)
//   POST /api/auth/signUp   {email, password}          -> AuthSession
//   POST /api/auth/signIn   {email, password}          -> AuthSession
//   POST /api/auth/refresh  {refreshToken}             -> AuthSession (same user, new ID token)
//   POST /api/auth/signOut  {refreshToken}             -> {}           (revokes the refresh token)
//   POST /api/auth/profile  {displayName} + Bearer ID token  -> AuthSession
//   POST /api/auth/password {password}    + Bearer ID token  -> AuthSession
//   POST /api/auth/reauthenticate {password} + Bearer ID token -> AuthSession (a recent sign-in)
//   POST /api/auth/delete   {}            + Bearer ID token  -> {}  (needs a recent sign-in; removes
//                                                  the account, its users document, records, photos)
//   POST /api/auth/sendPasswordResetEmail {email} -> {}  (the same answer for any address; a link
//                                                  valid one hour is mailed when mail is set up)
//   POST /api/auth/confirmPasswordReset {oobCode, newPassword} -> {}  (the code works once; every
//                                                  sign-in of the account ends)
// Administrators only (Bearer ID token of an administrator):
//   POST /api/auth/admin/resetLink {uid}  -> {link}
//   POST /api/auth/admin/accounts {}      -> {accounts: AccountWithoutProfile[]}
//   POST /api/auth/admin/remove   {uid}   -> {}  (the same removal as delete, of any account)
// Failures: HTTP 4xx/5xx with ErrorBody; `code` is one of AuthErrorCode.
//
// ## Documents (one WebSocket at /api/ws)
// The client sends `auth` first (and again whenever its ID token changes; the server then
// re-checks every open listen under the new identity, ending with `permission-denied` those
// no longer allowed). The server re-checks the same by itself when the identity may have changed
// (the token expired, the sign-in ended, the account was disabled or its role changed); a socket
// whose token no longer holds goes on as a guest, told by an `err` `unauthenticated` with rid 0.
// Errors `resource-exhausted` end a listen or refuse a request that passes a server limit. Each request carries a client-chosen `rid`, unique on the socket.
// A `listen` is answered by `snap` messages with that rid until `unlisten` or an `err`.
// A query's first `snap` carries the whole result (`reset: true`); later ones carry only the
// changes, or now and then the whole result again (`reset: true`, e.g. when a limited window must
// be read anew), which the client applies in order:
//   {op: "rm", id}                 remove the document with that id
//   {op: "put", doc, at}           remove the document with doc.id if present, then insert doc
//                                  at index `at` of the list as it stands after the removal
// so after applying, the client's list equals the query's result in order.

import type { z } from 'zod';
import type {
  clientMessageSchema,
  dataErrorCodeSchema,
  serverMessageSchema,
  wireChangeSchema,
  wireDirectionSchema,
  wireDocSchema,
  wireOpSchema,
  wireTargetSchema,
} from './messages';
import type {
  accountWithoutProfileSchema,
  authErrorCodeSchema,
  authSessionSchema,
  errorBodySchema,
  uploadReplySchema,
  wireUserSchema,
} from './http_bodies';

// The types of the messages are inferred from their schemas (messages.ts, http_bodies.ts); values
// are typed here, as their schema leaves them to the decoders.

export type WireValue =
  | null
  | boolean
  | number
  | string
  | WireValue[]
  | { $m: WireData }
  | { $t: [number, number] }
  | { $sv: 'serverTimestamp' }
  | { $d: 'NaN' | 'Infinity' | '-Infinity' };

export type WireData = { [field: string]: WireValue };

export type WireDoc = z.infer<typeof wireDocSchema>;
export type WireOp = z.infer<typeof wireOpSchema>;
export type WireDirection = z.infer<typeof wireDirectionSchema>;
/** A document ("collection/id") or a query. */
export type WireTarget = z.infer<typeof wireTargetSchema>;
export type ClientMessage = z.infer<typeof clientMessageSchema>;
export type WireChange = z.infer<typeof wireChangeSchema>;
export type ServerMessage = z.infer<typeof serverMessageSchema>;
/** Database error codes, as Firestore names them. */
export type DataErrorCode = z.infer<typeof dataErrorCodeSchema>;

/** Account error codes, as Firebase Authentication names them (without the `auth/` prefix). */
export type AuthErrorCode = z.infer<typeof authErrorCodeSchema>;
export type WireUser = z.infer<typeof wireUserSchema>;
export type AuthSession = z.infer<typeof authSessionSchema>;
/** A sign-in account that has no `users` document, as the administrators' list shows it. */
export type AccountWithoutProfile = z.infer<typeof accountWithoutProfileSchema>;
export type ErrorBody = z.infer<typeof errorBodySchema>;
/** The image upload reply (the image service's unsigned upload, the fields we produce). */
export type UploadReply = z.infer<typeof uploadReplySchema>;

export const WS_PATH = '/api/ws';
export const AUTH_PATH = '/api/auth';
/** Limits the server enforces; the client checks before sending. */
export const MAX_MESSAGE_BYTES = 1024 * 1024;
export const MAX_DOCUMENT_BYTES = 256 * 1024;
