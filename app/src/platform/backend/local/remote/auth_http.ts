// The account calls over HTTP (see wire/protocol.ts): JSON in, an AuthSession or an error out.

import { AUTH_PATH, type AuthSession, type ErrorBody } from '../../../../../../wire/protocol';
import { LocalBackendError } from '../model/errors';

export type AuthEndpoint =
  | 'signUp'
  | 'signIn'
  | 'refresh'
  | 'signOut'
  | 'profile'
  | 'password'
  | 'reauthenticate'
  | 'delete'
  | 'admin/accounts'
  | 'admin/remove'
  | 'admin/resetLink'
  | 'sendPasswordResetEmail'
  | 'confirmPasswordReset';

/** The calls that answer with something other than a session. */
type OtherEndpoint =
  | 'signOut'
  | 'delete'
  | 'admin/accounts'
  | 'admin/remove'
  | 'admin/resetLink'
  | 'sendPasswordResetEmail'
  | 'confirmPasswordReset';

const TIMEOUT_MS = 30_000;

/** An error from the server about the session itself (as opposed to a network or server failure). */
export class AuthHttpError extends LocalBackendError {
  constructor(
    code: string,
    message: string,
    readonly status: number,
  ) {
    super(code, message);
  }
}

function isErrorBody(value: unknown): value is ErrorBody {
  const error = (value as Partial<ErrorBody> | null)?.error;
  return typeof error === 'object' && error !== null && typeof error.code === 'string';
}

function isSession(value: unknown): value is AuthSession {
  const s = value as Partial<AuthSession> | null;
  return (
    typeof s === 'object' &&
    s !== null &&
    typeof s.idToken === 'string' &&
    typeof s.refreshToken === 'string' &&
    typeof s.expiresIn === 'number' &&
    typeof s.user?.uid === 'string'
  );
}

async function post(
  baseUrl: string,
  endpoint: AuthEndpoint,
  body: unknown,
  idToken?: string,
): Promise<unknown> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (idToken) headers.authorization = `Bearer ${idToken}`;
  let response: Response;
  let text: string;
  try {
    response = await fetch(`${baseUrl}${AUTH_PATH}/${endpoint}`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
    text = await response.text();
  } catch {
    throw new LocalBackendError('network-request-failed', 'The account server cannot be reached.');
  }
  let parsed: unknown;
  try {
    parsed = text === '' ? {} : JSON.parse(text);
  } catch {
    parsed = null;
  }
  if (!response.ok) {
    if (isErrorBody(parsed))
      throw new AuthHttpError(parsed.error.code, parsed.error.message, response.status);
    throw new LocalBackendError('internal', `The account server answered ${response.status}.`);
  }
  return parsed;
}

export async function postForSession(
  baseUrl: string,
  endpoint: Exclude<AuthEndpoint, OtherEndpoint>,
  body: unknown,
  idToken?: string,
): Promise<AuthSession> {
  const reply = await post(baseUrl, endpoint, body, idToken);
  if (!isSession(reply))
    throw new LocalBackendError('internal', 'The account server sent a malformed reply.');
  return reply;
}

/** A call that answers with a JSON object of its own (with the user's ID token where it needs one). */
export async function postWithToken(
  baseUrl: string,
  endpoint: Exclude<OtherEndpoint, 'signOut'>,
  body: Record<string, unknown>,
  idToken?: string,
): Promise<Record<string, unknown>> {
  const reply = await post(baseUrl, endpoint, body, idToken);
  if (typeof reply !== 'object' || reply === null || Array.isArray(reply))
    throw new LocalBackendError('internal', 'The account server sent a malformed reply.');
  return reply as Record<string, unknown>;
}

export async function postSignOut(baseUrl: string, refreshToken: string): Promise<void> {
  await post(baseUrl, 'signOut', { refreshToken });
}

/** Whether a failed refresh means the session is over (revoked, expired, account disabled or gone). */
export function endsSession(error: unknown): boolean {
  return error instanceof AuthHttpError && error.status >= 400 && error.status < 500 && error.status !== 429;
}
